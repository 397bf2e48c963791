import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export const PAY_WECHAT = 1
export const PAY_ALIPAY = 2

/**
 * The amount as the box may hold it: one point, two decimals, no leading zeros on a whole
 * amount. Anything the decimal keyboard cannot type (pasted text) is dropped first.
 */
export function cleanAmount(typed: string): string | number {
  let text = String(typed).replace(/[^\d.-]/g, '').replace(/(?!^)-/g, '')
  const point = text.indexOf('.')
  if (point >= 0) text = text.slice(0, point + 1) + text.slice(point + 1).replace(/\./g, '')
  if (text.startsWith('.')) text = '0' + text
  text = text.replace(/^(-?\d+)\.(\d\d).*$/, '$1.$2')
  if (!text.includes('.') && text !== '' && text !== '-') return Number(text)
  return text
}

const RESULT = '/pages/wallet/success'

export default definePage((ctx) => {
  const data = reactive({
    money: '' as string | number,
    selfChecked: PAY_WECHAT as number,
  })

  return {
    data,

    /**
     * Written back a moment later, so the box shows the cleaned text even after its own update.
     * The text is read when the timer fires: with fast typing a later keystroke may be in by then.
     */
    onMoney(typed: string) {
      data.money = typed
      ctx.clock.setTimeout(() => {
        data.money = cleanAmount(String(data.money))
      }, 1)
    },

    choose(method: number) {
      data.selfChecked = Number(method)
    },

    // No payment is made from here yet: the result page tells the customer so.
    chongzhi() {
      return ctx.nav.open(RESULT)
    },
  }
})
