/**
 * Which version the app's address serves now, told apart by the entry script index.html names: a
 * build names its files by their content, so another name is another build. In the entry chunk:
 * after a deploy, a chunk fetched for this would be gone like the rest of the old ones.
 */

/** The file name of a built entry script (`index-<hash>.js`); undefined for the dev server's modules. */
export function builtFileName(scriptUrl: string): string | undefined {
  const name = new URL(scriptUrl).pathname.split('/').pop() ?? ''
  return /^[\w.-]+-[\w-]{8,}\.js$/.test(name) ? name : undefined
}

/** 'same' when `html` names `entryFile`, 'other' when it names other built scripts, else undefined. */
export function versionIn(html: string, entryFile: string): 'same' | 'other' | undefined {
  const scripts: string[] = html.match(/\bassets\/[\w.-]+\.js\b/g) ?? []
  if (scripts.includes(`assets/${entryFile}`)) return 'same'
  return scripts.length ? 'other' : undefined
}

/**
 * Asks the server (past the service worker's copy and the HTTP cache) for index.html and compares
 * it with the running entry script. Undefined when it cannot tell: offline, no reply, a dev build.
 */
export async function servedVersion(entryUrl: string, base = document.baseURI): Promise<'same' | 'other' | undefined> {
  const entry = builtFileName(entryUrl)
  if (!entry) return undefined
  try {
    // the query keeps the worker's precache (which holds this version's page) out of it
    const reply = await fetch(new URL(`index.html?version=${Date.now()}`, base), { cache: 'no-store' })
    if (!reply.ok) return undefined
    return versionIn(await reply.text(), entry)
  } catch {
    return undefined
  }
}

const RELOADED_FOR = 'xyt-reloaded-for'

/**
 * Whether a reload would bring another version: the server names another entry script, and this
 * page was not already reloaded for the same change (a cache in front of the document still
 * serving the old page must not make every tap reload).
 */
export async function newerVersionToLoad(entryUrl: string): Promise<boolean> {
  if ((await servedVersion(entryUrl)) !== 'other') return false
  const entry = builtFileName(entryUrl)!
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === entry) return false
    sessionStorage.setItem(RELOADED_FOR, entry)
  } catch {
    // without session storage a reload is still the way to the new version
  }
  return true
}
