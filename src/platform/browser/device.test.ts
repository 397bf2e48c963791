// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, platformFromUserAgent } from './device'
import { pendingUpdate } from './pendingUpdate'

// Checks how the browser device port names its platform, dials a number and installs an update.
// Dialling is observed through a click listener on the document, because the link exists only
// during its own click. The update test hands a callback over through the shared `pendingUpdate`.
describe('device', () => {
  // The same Macintosh string appears twice: 5 touch points exceed 1 and give 'ios', 0 falls
  // through to 'web'.
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['iPadOS asking for the desktop site', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'web'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile', 5, 'android'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124', 0, 'web'],
  ] as const)('should name %s', (_, ua, touchPoints, expected) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(expected)
  })

  describe('makePhoneCall', () => {
    let dialled: string[] = []
    const listener = (event: Event) => {
      const link = event.target as HTMLAnchorElement
      dialled.push(`${link.getAttribute('href')} ${link.target}`)
      event.preventDefault()
    }
    afterEach(() => {
      document.removeEventListener('click', listener)
      dialled = []
    })

    it('should dial through a tel link with only dialable characters', async () => {
      document.addEventListener('click', listener)
      const device = createBrowserDevice({ appVersion: { name: '4.0.0', code: 400 } })
      await device.makePhoneCall('400-123 4567')
      // Filtering leaves `+86138#1`, and the `#` is then escaped to `%23`, giving `+86138%231`.
      await device.makePhoneCall('+86 138"><script>#1')
      // from a context of its own: the app's document never starts navigating to the dialler
      expect(dialled).toEqual(['tel:4001234567 _blank', 'tel:+86138%231 _blank'])
      // No character survives the filter here, so the call throws before a link is made.
      await expect(device.makePhoneCall('客服')).rejects.toThrow()
      expect(document.querySelector('a')).toBeNull()
    })
  })

  it('should switch to the version the service worker holds back, once, when the upgrade is accepted', () => {
    const device = createBrowserDevice({ appVersion: { name: '4.0.0', code: 400 } })
    const switchOver = vi.fn()
    pendingUpdate.set(switchOver)
    // Without a URL the held callback runs; a page reload happens only when none is held.
    device.installUpdate()
    expect(switchOver).toHaveBeenCalledTimes(1)
    expect(pendingUpdate.take()).toBeUndefined()
  })
})
