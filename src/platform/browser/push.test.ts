// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent, PushMessage } from '../types'
import { createBrowserPush, PUSH_CID_KEY } from './push'

/**
 * Looked up afresh on each call, because a banner is mounted and unmounted as an app of its own;
 * null means none is up.
 */
const banner = () => document.querySelector<HTMLElement>('[data-testid="push-banner"]')
const taken: PushMessage = { title: '司机已接单', content: '鲁Q12345 正在赶来', payload: 1 }

// The client id lives in localStorage, so without this one test's id would carry over to the next.
beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Some tests end with a banner still up, and the next test's lookup would find it.
  document.body.replaceChildren()
})

describe('notify without notification permission', () => {
  it('should show a banner whose tap reaches the tap listeners with the payload', async () => {
    const push = createBrowserPush({ serviceBaseUrl: 'http://sandbox' })
    const taps: PushMessage[] = []
    push.onNotificationTap((m) => taps.push(m))

    push.notify(taken)
    // The first banner waits for the dynamic import of its module; before that settles, banner()
    // is null.
    await vi.dynamicImportSettled()
    expect(banner()?.querySelector('.xyt-push-title')?.textContent).toBe('司机已接单')
    expect(banner()?.querySelector('.xyt-push-content')?.textContent).toBe('鲁Q12345 正在赶来')
    // The click lands on the bar itself, whose handler hides the banner and then calls the tap
    // listeners, all synchronously, so nothing is awaited below.
    banner()!.click()

    expect(taps).toEqual([taken])
    expect(banner()).toBeNull()
  })

  it('should replace the previous banner, hide it after 5 s, and close it on clearNotifications', async () => {
    // Fake timers go in before the first show, so that the banner's hide timer is one the test can
    // advance.
    vi.useFakeTimers()
    const push = createBrowserPush({ serviceBaseUrl: 'http://sandbox' })
    push.notify(taken)
    await vi.dynamicImportSettled()
    // Uses 3000 of the first banner's 5000 ms. Were its timer not cleared on replacement, it would
    // hide the second banner 2000 ms into its own time.
    vi.advanceTimersByTime(3000)
    push.notify({ title: '订单加价', content: '加价 20 元', payload: 3 })
    expect(document.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(1)
    expect(banner()?.textContent).toContain('订单加价')

    // the replacement runs its own 5 s
    vi.advanceTimersByTime(4999)
    expect(banner()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(banner()).toBeNull()

    // The banner module is loaded by now, so notify shows and clearNotifications hides without
    // waiting.
    push.notify(taken)
    push.clearNotifications()
    expect(banner()).toBeNull()
  })

  it('should be reached by the keyboard: kept while focused, closed by its button or by Esc, without a tap', async () => {
    vi.useFakeTimers()
    const push = createBrowserPush({ serviceBaseUrl: 'http://sandbox' })
    const taps: PushMessage[] = []
    push.onNotificationTap((m) => taps.push(m))
    push.notify(taken)
    await vi.dynamicImportSettled()
    // Focus inside the banner fires focusin, which clears the hide timer; that is why twice the
    // 5000 ms passes below without hiding it.
    banner()!.querySelector<HTMLButtonElement>('.xyt-push-open')!.focus()
    vi.advanceTimersByTime(10_000)
    expect(banner()).not.toBeNull()
    // The key listener sits on the document, so the event has to bubble up from the focused
    // button.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(banner()).toBeNull()

    push.notify(taken)
    await vi.dynamicImportSettled()
    // The close button stops its click from reaching the bar, whose own handler would report a
    // tap.
    banner()!.querySelector<HTMLButtonElement>('[aria-label="关闭通知"]')!.click()
    expect(banner()).toBeNull()
    expect(taps).toEqual([])
  })

  it('should show markup in a message as text', async () => {
    createBrowserPush({ serviceBaseUrl: 'http://sandbox' }).notify({ title: '<img src=x onerror=alert(1)>', content: '<b>x</b>' })
    await vi.dynamicImportSettled()
    // Title and content are passed as string children, which become text nodes, so no element may
    // come out of them.
    expect(banner()?.querySelector('img, b')).toBeNull()
    expect(banner()?.textContent).toContain('<b>x</b>')
  })
})

describe('notify with notification permission', () => {
  // Has just what showNotification uses: the static permission, the constructor, onclick and
  // close().
  class FakeNotification {
    static permission = 'granted'
    static raised: FakeNotification[] = []
    onclick: (() => void) | null = null
    closed = false
    constructor(readonly title: string, readonly options: NotificationOptions) {
      FakeNotification.raised.push(this)
    }
    close() {
      this.closed = true
    }
  }
  // The list is static and so shared by the tests of this block.
  beforeEach(() => (FakeNotification.raised = []))

  it('should raise a tagged notification that replaces the last and whose click reaches the tap listeners', () => {
    vi.stubGlobal('Notification', FakeNotification)
    const push = createBrowserPush({ serviceBaseUrl: 'http://sandbox' })
    const taps: PushMessage[] = []
    push.onNotificationTap((m) => taps.push(m))

    push.notify({ title: 'a', content: 'first' })
    push.notify(taken)
    const [first, second] = FakeNotification.raised
    expect(second.title).toBe('司机已接单')
    expect(second.options).toMatchObject({ body: '鲁Q12345 正在赶来', tag: 'xyt' })
    // The fake ignores the tag, so this can only come from the explicit close() of the previous
    // notification.
    expect(first.closed).toBe(true)
    expect(banner()).toBeNull()

    second.onclick!()
    expect(taps).toEqual([taken])
  })

  it('should fall back to the banner where page notifications throw (Chrome on Android)', async () => {
    // Permission is granted, so the code gets as far as the constructor; its throw is caught and
    // notify goes on to the banner.
    vi.stubGlobal('Notification', Object.assign(function () { throw new TypeError('Illegal constructor') }, { permission: 'granted' }))
    createBrowserPush({ serviceBaseUrl: 'http://sandbox' }).notify(taken)
    await vi.dynamicImportSettled()
    expect(banner()).not.toBeNull()
  })
})

describe('push channel', () => {
  it('should keep one client id across restarts under its own key', async () => {
    const cid = await createBrowserPush({ serviceBaseUrl: 'http://sandbox' }).clientId()
    // 36 characters is a UUID with hyphens, 32 the plain hex of the fallback for pages without
    // randomUUID.
    expect(cid).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(localStorage.getItem(PUSH_CID_KEY)).toBe(cid)
    // A second instance shares nothing with the first but localStorage.
    await expect(createBrowserPush({ serviceBaseUrl: 'http://sandbox' }).clientId()).resolves.toBe(cid)
  })

  it('should listen to the sandbox events of this client and deliver them as receive events', async () => {
    const sources: { url: string; closed: boolean; onmessage?: (e: { data: unknown }) => void }[] = []
    class FakeEventSource {
      url: string
      closed = false
      onmessage?: (e: { data: unknown }) => void
      constructor(url: string) {
        this.url = url
        sources.push(this)
      }
      close() {
        this.closed = true
      }
    }
    // The trailing slash is there to be stripped; kept, it would double the slash in the URL
    // expected below.
    const push = createBrowserPush({ serviceBaseUrl: 'http://sandbox/', EventSource: FakeEventSource as unknown as typeof EventSource })
    const events: PushEvent[] = []
    const off = push.onMessage((e) => events.push(e))
    // A second listener joins and leaves at once: it must neither open another connection nor
    // close the one the first still uses.
    push.onMessage(() => {})()

    expect(sources).toHaveLength(1)
    expect(sources[0].url).toBe(`http://sandbox/sandbox/push/events?cid=${await push.clientId()}`)
    // Text that is not JSON is dropped without reaching the listeners, so events ends up with one
    // entry.
    sources[0].onmessage!({ data: 'not json' })
    sources[0].onmessage!({ data: JSON.stringify({ title: '新消息', content: '你有一条新消息', payload: '2' }) })
    expect(events).toEqual([{ type: 'receive', data: { title: '新消息', content: '你有一条新消息', payload: '2' } }])

    // The last listener leaving closes the connection.
    off()
    expect(sources[0].closed).toBe(true)
  })
})
