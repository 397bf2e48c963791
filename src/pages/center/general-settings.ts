/*
 * Shows and saves the typing-indicator switch. It starts from the config already at hand, asks for
 * the config again on each show, and saves a change at once.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { configFlag, loadConfig, saveConfig } from './userConfig'

export default definePage((ctx) => {
  const data = reactive({
    /** Show the other side that I am typing. */
    input_status: false as unknown,
    commonTips: '',
  })

  const page = {
    data,
    onLoad() {
      data.input_status = configFlag(ctx, 'input_status')
    },
    onShow() {
      ctx.ws.checkNetwork(page)
      loadConfig(ctx, page)
    },
    inputStatusChange(value: boolean) {
      // The switch moves before the save is sent, so it does not wait for the answer.
      data.input_status = value
      saveConfig(ctx, page, 'input_status', value)
    },
  }
  return page satisfies PageObject
})
