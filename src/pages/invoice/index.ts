/*
 * Serves as the menu of the invoice section: a fixed set of tips to display and handlers that open
 * the section's other pages. It holds no state.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { GUIZE, HISTORY, SELECT, TAITOU } from './routes'

export const TIPS = [
  '1、开票金额:仅线上支付金额可开票；现金交易、优惠券和赠金等不可开票',
  '2、可开票城市:全国',
  '3、开票内容:运输服务',
  '4、发票类型:纸质专票',
  '5、纸质专票快递费:到付',
]

export default definePage((ctx) => {
  const data = reactive({})
  return {
    data,
    toSelect: () => ctx.nav.open(SELECT),
    toHistory: () => ctx.nav.open(HISTORY),
    toTaitou: () => ctx.nav.open(TAITOU),
    toGuize: () => ctx.nav.open(GUIZE),
  }
})
