// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { builtFileName, newerVersionToLoad, versionIn } from './servedVersion'

/**
 * The part after the hyphen has exactly eight characters, the fewest builtFileName accepts as a
 * built name.
 */
const ENTRY = 'https://app.example.com/assets/index-uSScSptO.js'
// the build's index.html names its entry inside the early script, beside other chunks it preloads
const page = (entry: string) => `<script>(()=>{e.src=\`./assets/${entry}\`})()</script><link rel="modulepreload" href="./assets/routes-TFW-4QnI.js">`

describe('the version a page names', () => {
  // Each built page also names a routes chunk, so 'same' needs the entry among several scripts,
  // while a page naming no script gives undefined, not 'other'.
  it.each([
    ['the same entry', page('index-uSScSptO.js'), 'same'],
    ['another entry', page('index-Duz2AqHt.js'), 'other'],
    // a name that only starts like ours is another build's
    ['an entry whose name extends ours', page('index-uSScSptOv2.js'), 'other'],
    ['an error page without scripts', '<h1>502 Bad Gateway</h1>', undefined],
  ] as const)('%s: %s', (_label, html, expected) => {
    expect(versionIn(html, builtFileName(ENTRY)!)).toBe(expected)
  })

  it("has no built name for the dev server's modules", () => {
    expect(builtFileName('http://localhost:5173/src/main.ts')).toBeUndefined()
    expect(builtFileName(ENTRY)).toBe('index-uSScSptO.js')
  })
})

describe('whether a reload would bring a newer version', () => {
  // newerVersionToLoad notes the running entry in sessionStorage. Left there, it would make the
  // false cases below pass whatever the server answers.
  afterEach(() => {
    vi.unstubAllGlobals()
    sessionStorage.clear()
  })
  // Takes a function because a Response body can be read only once, and one test asks twice.
  const serve = (reply: () => Promise<Response>) => {
    const fetch = vi.fn(reply)
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it('asks past every cache, and reloads once for a change: a stale page after the reload does not reload again', async () => {
    const fetch = serve(async () => new Response(page('index-Duz2AqHt.js')))
    // The first call stores index-uSScSptO.js as reloaded for. The second finds that same name and
    // returns false, though the server still names another entry.
    expect(await newerVersionToLoad(ENTRY)).toBe(true)
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit]
    expect(url.pathname).toBe('/index.html')
    expect(url.search).toMatch(/^\?version=\d+$/)
    expect(init.cache).toBe('no-store')
    // the same old page came back from the reload
    expect(await newerVersionToLoad(ENTRY)).toBe(false)
  })

  // The 404 carries a page with another entry, so only the status check makes it false. A failed
  // fetch is caught and counts as unknown, which does not lead to a reload.
  it.each([
    ['the same version is served', () => Promise.resolve(new Response(page('index-uSScSptO.js')))],
    ['the server answers 404', () => Promise.resolve(new Response(page('index-Duz2AqHt.js'), { status: 404 }))],
    ['there is no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is false when %s', async (_label, reply) => {
    serve(reply)
    expect(await newerVersionToLoad(ENTRY)).toBe(false)
  })
})
