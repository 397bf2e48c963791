/*
 * Drives the mock chat page through a test harness with a fake phone, checking the input bar's
 * lift, the kept text and the image picker. Each test opens a fresh page, acts on its handlers and
 * reads its reactive data; the recorded calls show that sending and picking issue no HTTP request.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { fakeFile } from '../../platform/fake'

type ChatMock = {
  data: { content: string; kept: string; showPanel: boolean; inputBottom: number; images: string[] }
  togglePanel(): void
  onFocus(): void
  onBlur(): void
  fasong(): void
  chooseAlbum(): Promise<void>
  chooseCamera(): Promise<void>
}

async function openChat() {
  const h = createHarness()
  await h.ctx.nav.relaunch('/pages/chat/index')
  await settle(10)
  return { h, page: h.top<ChatMock>() }
}

afterEach(() => vi.useRealTimers())

describe('placeholder chat', () => {
  it('lifts the bar by the keyboard height while focused, closing the panel, and puts it back on blur', async () => {
    const { h, page } = await openChat()
    page.togglePanel()
    expect(page.data.showPanel).toBe(true)
    // Set before the focus: the page remembers 280 without lifting the bar, then applies it in
    // `onFocus`.
    h.phone.keyboard.set(280)
    page.onFocus()
    expect(page.data).toMatchObject({ showPanel: false, inputBottom: 280 })
    // the keyboard may report its height only after the focus
    h.phone.keyboard.set(300)
    expect(page.data.inputBottom).toBe(300)
    page.onBlur()
    // Heights reported after the blur, even 260, must not lift the bar again.
    h.phone.keyboard.set(0)
    h.phone.keyboard.set(260)
    expect(page.data.inputBottom).toBe(0)
  })

  it('keeps the typed text on send and sends nothing', async () => {
    const { h, page } = await openChat()
    page.data.content = '到哪了'
    page.fasong()
    expect(page.data.kept).toBe('到哪了')
    expect(h.phone.http.requests).toEqual([])
    expect(h.ws.calls).toEqual([])
  })

  it.each([
    ['chooseAlbum', 'album'],
    ['chooseCamera', 'camera'],
  ] as const)('%s picks up to nine images from the %s, masks with "正在上传..." for 600 ms and keeps the paths', async (handler, source) => {
    // Fake timers let the test step through the toast's 600 ms without waiting.
    vi.useFakeTimers()
    const { h, page } = await openChat()
    h.phone.media.pick([fakeFile('a.jpg'), fakeFile('b.jpg')])
    await page[handler]()
    // Count 9 is the page's limit; only two files are picked, so two paths are kept.
    expect(h.phone.calls.filter((c) => c.kind === 'media')).toEqual([{ kind: 'media', method: 'chooseImage', args: [{ count: 9, sourceType: [source] }] }])
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'toast', title: '正在上传...', icon: 'loading', mask: true })
    expect(page.data.images).toEqual(['blob:fake/a.jpg', 'blob:fake/b.jpg'])
    vi.advanceTimersByTime(600)
    expect(h.ctx.ui.state.notice).toBeNull()
    expect(h.phone.http.requests).toEqual([])
  })

  it('shows nothing when the picker is cancelled', async () => {
    const { h, page } = await openChat()
    // No files were queued on the fake picker, which stands for a cancelled choice.
    await page.chooseAlbum()
    expect(h.ctx.ui.state.notice).toBeNull()
    expect(page.data.images).toEqual([])
  })
})
