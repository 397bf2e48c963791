/*
 * Checks that chat messages are neither lost, doubled nor reordered when the connection fails in
 * different ways. One long test signs in a writer and a reader, then sends batches through a
 * normal connection, a dropped socket, an offline phone and a stopped server. A single growing
 * list of texts is the expected result throughout, compared with the reader's bubbles after each
 * recovery and with the stored messages at the end. The phases build on one another, so each
 * comparison also covers the earlier batches.
 */
import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, signIn, topPage, type Sandbox } from './fixtures'

// Two customers on two phones against the worker's sandbox, which the journey stops and starts
// again on the same database.
const CHAT = '/pages/session-info/session-info'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

/**
 * Talks to the sandbox straight from the test process, so it keeps working while a phone's browser
 * context is offline. The address is read from the sandbox on each call, and the sandbox has to be
 * running.
 */
async function control<T>(sandbox: Sandbox, name: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${sandbox.url}/sandbox/test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok, `test control ${name}`).toBe(true)
  return (await res.json()) as T
}

let seq = 0
async function member(sandbox: Sandbox, prefix: string) {
  // Three prefix digits, six from the clock and two from the counter make eleven: prefix 137,
  // remainder 4213 and counter 0 give 13700421300. The counter keeps members created in the same
  // millisecond apart.
  const mobile = `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  const password = 'secret123'
  await control(sandbox, 'member', { mobile, password, realname: '测试用户' })
  return { mobile, password }
}

/**
 * A context of its own gives each phone separate storage and sign-in, and lets one go offline
 * while the other stays connected. The caller has to close it.
 */
async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return { context, page: await context.newPage() }
}

async function openChat(page: Page, sessionId: number): Promise<Locator> {
  await page.goto(`/#${CHAT}?id=${sessionId}`)
  // Going to an address that differs only after the hash doesn't load the document again, so the
  // reload makes the app start on the chat.
  await page.reload()
  const chat = topPage(page, CHAT)
  await expect(chat).toBeVisible()
  await expect(chat.locator('.chat-head__name')).not.toHaveText('加载中...')
  return chat
}

async function write(chat: Locator, text: string) {
  await chat.locator('textarea').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  // An empty box means the text was taken over, not that it was delivered. Without this wait, a
  // late clearing could wipe the next text of a burst.
  await expect(chat.locator('textarea')).toHaveValue('')
}

test.describe('chat between two phones', () => {
  test('every message arrives once and in order through a burst, a dropped socket, going offline and a sandbox restart', async ({ browser, sandbox }) => {
    // The offline phase alone waits 90 seconds, and the restart may take up to 40 more.
    test.setTimeout(300_000)
    const [a, b] = [await member(sandbox, '137'), await member(sandbox, '136')]
    const { session_id: sessionId } = await control<{ session_id: number }>(sandbox, 'im-friends', { a: a.mobile, b: b.mobile })
    const one = await phone(browser, sandbox.url)
    const two = await phone(browser, sandbox.url)
    await signIn(one.page, a)
    await signIn(two.page, b)
    const writer = await openChat(one.page, sessionId)
    const reader = await openChat(two.page, sessionId)

    const texts: string[] = []
    const say = async (text: string) => {
      // The text is recorded before it is sent, so the list holds the order of writing whatever
      // the connection does.
      texts.push(text)
      await write(writer, text)
    }
    const mine = writer.locator('.chat-row--me')
    const theirs = reader.locator('.chat-row--you .chat-bubble')
    const sending = writer.getByRole('img', { name: '发送中' })
    const failed = writer.getByRole('button', { name: '发送失败，点击重发' })

    // a burst, as fast as the box takes them
    for (let i = 1; i <= 8; i++) await say(`连发${i}`)
    // Given an array, toHaveText requires the same number of elements in the same order, so a
    // lost, repeated or swapped message fails here.
    await expect(theirs).toHaveText(texts)
    await expect(sending).toHaveCount(0)

    // the socket goes: what is written meanwhile waits, marked, and goes out once reconnected
    await control(sandbox, 'im-drop', {})
    for (let i = 1; i <= 3; i++) await say(`断线${i}`)
    await expect(theirs).toHaveText(texts)
    await expect(sending).toHaveCount(0)

    // the phone is offline
    await one.context.setOffline(true)
    await expect(writer.locator('.chat-tips')).toHaveText('网络连接不可用')
    for (let i = 1; i <= 3; i++) await say(`离线${i}`)
    await expect(sending).toHaveCount(3)
    await expect(writer.getByText('等待网络', { exact: true })).toHaveCount(3)
    // 8 + 3 + 3 texts are written by now. Leaving out the last three expects the first 11, so
    // nothing written offline has reached the reader.
    await expect(theirs).toHaveText(texts.slice(0, -3))
    await mine.last().scrollIntoViewIfNeeded()
    await one.page.screenshot({ path: `${SHOTS}/chat-offline-sending.png` })
    // a minute and a half without a network: they still wait, none marked failed
    await one.page.waitForTimeout(90_000)
    await expect(sending).toHaveCount(3)
    await expect(failed).toHaveCount(0)
    await one.context.setOffline(false)
    await expect(theirs).toHaveText(texts)
    await expect(sending).toHaveCount(0)

    // the sandbox stops hard and comes back on the same database
    await sandbox.kill()
    for (let i = 1; i <= 3; i++) await say(`重启${i}`)
    // Seeing three pending messages before the restart shows they were written while the server
    // was down and must be sent afterwards.
    await expect(sending).toHaveCount(3)
    await sandbox.start()
    // The longer limit leaves the phones time to notice the server is back and reconnect.
    await expect(theirs).toHaveText(texts, { timeout: 40_000 })
    await expect(sending).toHaveCount(0)
    await expect(failed).toHaveCount(0)
    // The writer's own view must hold 17 rows too: resending may not add a second copy beside the
    // pending one.
    await expect(mine).toHaveCount(texts.length)
    await one.page.screenshot({ path: `${SHOTS}/chat-delivered-writer.png` })
    await two.page.screenshot({ path: `${SHOTS}/chat-delivered-reader.png` })

    // stored once each, in the order written
    const { messages } = await control<{ messages: { message: unknown }[] }>(sandbox, 'im-messages', { session_id: sessionId })
    expect(messages.map((m) => m.message)).toEqual(texts)

    // and a reload of the reader shows the same
    await two.page.reload()
    // After the reload the bubbles come from a newly started page, not from what the reader had
    // gathered while messages arrived.
    await expect(topPage(two.page, CHAT).locator('.chat-row--you .chat-bubble')).toHaveText(texts)
    await one.context.close()
    await two.context.close()
  })
})
