import { shallowRef } from 'vue'

/** A newer version of the app waits for the customer's tap on "发现新版本，点击刷新". */
export const newVersionWaiting = shallowRef(false)
