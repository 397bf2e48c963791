import { reactive } from 'vue'
import { definePage } from '../../framework/page'

const HOME = '/pages/index/index'
const STAY_MS = 8000

const twoDigits = (n: number) => (n < 10 ? `0${Math.max(n, 0)}` : String(n))

export default definePage((ctx) => {
  const { clock, nav } = ctx
  const data = reactive({
    isResult: false as boolean | number,
    second: '08',
  })

  return {
    data,

    // Neither timer is stopped when the page is left: the app goes home in any case.
    onShow() {
      const ticker = clock.setInterval(() => {
        data.second = twoDigits(Number(data.second) - 1)
      }, 1000)
      clock.setTimeout(() => {
        clock.clearInterval(ticker)
        data.second = '10'
        void nav.switchTab(HOME)
      }, STAY_MS)
    },

    goHome() {
      return nav.switchTab(HOME)
    },

    again() {
      return nav.back()
    },
  }
})
