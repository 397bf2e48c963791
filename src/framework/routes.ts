// What every route is (its record's shape), the two routes a start draws first, the tab bar and
// the window defaults; the table of all routes is routeTable.ts. Routes are data: the shell and
// the navigation stack read them, pages never branch on them.
import { retryingLoader } from './lazy'

export type TitleBar = 'standard' | 'own' | 'none'

export interface TitleButton {
  text: string
  fontSize: string
  fontWeight: string
  background: string
  width: string
}

export interface RouteStyle {
  titleColor?: 'black' | 'white'
  titleBackground?: string
  /** The standard bar's back button; hidden anyway when nothing is below. */
  backButton?: boolean
  bounce?: boolean
  transparentTitle?: boolean
  titleButton?: TitleButton
  /** Drawn over the page below it (the upgrade prompt). */
  overlay?: boolean
  fadeInMs?: number
  scroll?: boolean
  backGesture?: boolean
}

export interface RouteRecord {
  path: string
  title: string
  titleBar: TitleBar
  pullDown: boolean
  tab: boolean
  native: boolean
  style: RouteStyle
}

export const windowDefaults = {
  title: '骁运通',
  titleColor: 'black' as const,
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
  statusBar: { immersive: true, content: 'dark' as const, background: '#F8F8F8' },
  bottomSafeArea: '#fdfdfd',
  language: 'zh-Hans',
}

export const UPGRADE_PROMPT = '/upgrade/prompt'

const nativePages = new Set(['/pages/map/index', '/pages/choose-location/choose-location'])

/** A route's record; the style comes from the table's list of exceptions. */
export function routeRecord(path: string, title: string, titleBar: TitleBar, pullDown: boolean, tab: boolean, style: RouteStyle = {}): RouteRecord {
  return { path, title, titleBar, pullDown, tab, native: nativePages.has(path), style }
}

export const ENTRY_ROUTE = '/pages/index/index'

/** The two routes a start can draw first, known without the table. */
export const entryRecords = {
  entry: routeRecord(ENTRY_ROUTE, '首页', 'own', false, true),
  signIn: routeRecord('/pages/login/login', '登录', 'standard', false, false, {
    titleColor: 'white',
    titleBackground: '#ff6625',
    backButton: false,
    bounce: false,
  }),
}

// The table of every route is fetched on the first look-up of a route other than the two first
// ones, so its 78 records stay out of the code that draws the first screen.
const first = new Map(Object.values(entryRecords).map((route) => [route.path, route]))
const table = retryingLoader(() => import('./routeTable').then((m) => new Map(m.routes.map((route) => [route.path, route]))))

export async function findRoute(path: string): Promise<RouteRecord | undefined> {
  return first.get(path) ?? (await table()).get(path)
}

/** Fetches the table ahead of the first look-up that needs it. */
export function prefetchRoutes(): void {
  table().catch(() => undefined)
}

export { tabBar, type TabEntry } from './tabBar'

/** The pages on which a customer signs in, registers or resets the password. */
export const SIGN_IN_PATHS: readonly string[] = ['/pages/login/login', '/pages/login/register', '/pages/login/password']
