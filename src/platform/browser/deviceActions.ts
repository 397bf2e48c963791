import type { DevicePort } from '../types'
import { handOver } from './handOver'

type DeviceActions = Pick<DevicePort, 'makePhoneCall' | 'setClipboard' | 'getClipboard'>

/** What the phone does when asked: dial, copy, paste. */
export function createDeviceActions(): DeviceActions {
  return {
    async makePhoneCall(phoneNumber) {
      // only dialable characters reach the link; '#' would start the URL's fragment
      const number = phoneNumber.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')
      if (!number) throw new Error('电话号码无效')
      handOver(document, `tel:${number}`)
    },

    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
      } catch {
        // refused outside a secure context or without focus: the old way still works there
      }
      copyWithTextarea(text)
    },

    async getClipboard() {
      // no fallback exists: execCommand('paste') is refused to web pages
      if (!navigator.clipboard?.readText) throw new Error('剪贴板不可用')
      return navigator.clipboard.readText()
    },
  }
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // off screen but not display:none, which cannot be selected; fixed so the page does not scroll
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('剪贴板不可用')
}
