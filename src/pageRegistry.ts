import type { PageLoader, PageModule } from './framework/stack'
import { entryRecords } from './framework/routes'
import { retryingLoader } from './framework/lazy'
import type { Screen } from './pageTable'
import { loadStandardTitleBar } from './framework/shell/standardTitleBar'
// Every start runs the entry page's object (signed out it hands over to sign-in), so it is part of
// the entry code rather than a chunk of its own: one request less before anything is drawn.
import entryPageObject, { loadOrderActions } from './pages/index/index'

// Each route's screen is its own chunk, loaded when first opened. The two screens a start draws
// first load by themselves; the loaders of all the others come in one table, fetched when first
// needed, so the 78 of them stay out of the code that draws the first screen.
const firstScreens: Record<string, () => Promise<Screen>> = {
  [entryRecords.entry.path]: () => import('./pages/index/index.vue'),
  [entryRecords.signIn.path]: () => import('./pages/login/login.vue'),
}
const table = retryingLoader(() => import('./pageTable').then((m) => m.pages))

export const loadPage: PageLoader = async (route) => {
  const load = firstScreens[route.path] ?? (await table())['.' + route.path + '.vue']
  if (!load) throw new Error(`no screen for ${route.path}`)
  const [page] = await Promise.all([load(), route.titleBar === 'standard' ? loadStandardTitleBar() : undefined])
  return { setup: page.setup, view: page.default }
}

/**
 * The entry page's object without its screen. Signed out, the entry page hands over to the
 * sign-in page before it is drawn, so fetching the order form's screen would only delay sign-in.
 */
export async function loadEntryPageObject(): Promise<PageModule> {
  return { setup: entryPageObject }
}

/** Fetches the table ahead of the first screen that needs it, and what the order form's buttons need. */
export function prefetchPages(): void {
  table().catch(() => undefined)
  loadOrderActions().catch(() => undefined)
}

/**
 * What a start loads for a route: signed out, the entry page's object alone (it hands over to
 * sign-in). Shared by the app and by the build's drawing of the first screens, so both draw alike.
 */
export function startLoader(signedIn: () => boolean): PageLoader {
  return (route) => (route.path === entryRecords.entry.path && !signedIn() ? loadEntryPageObject() : loadPage(route))
}
