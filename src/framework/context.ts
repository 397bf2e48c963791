import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform/types'
import type { Session } from '../session'
import type { Settings } from '../settings'
import type { Request } from '../utils/request'
import type { ImClient } from '../im/types'
import type { Clock } from './clock'
import type { Navigator } from './stack'
import type { Ui } from './ui'
import type { PageObject } from './page'
import type { Display } from './display'

/** Everything a page object may reach. Pages never touch the browser directly. */
export interface AppContext {
  request: Request
  session: Session
  nav: Navigator
  ui: Ui
  platform: Platform
  ws: ImClient
  clock: Clock
  settings: Settings
  /** The service base URL followed by "/", for image and upload addresses. */
  urls: string
  /** Calls the upgrade checker; it may present its prompt. Nothing is returned. */
  upgrade(): void
  /** The IM sign-in for the stored member: stores `userinfo` and starts `ws`; resolves whether it worked. */
  imSignIn(): Promise<boolean>
  /** The large-text mode of the settings page. */
  display: Display
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')
export const PAGE_KEY: InjectionKey<PageObject> = Symbol('page')

export function useApp(): AppContext {
  const ctx = inject(APP_KEY)
  if (!ctx) throw new Error('useApp outside the app')
  return ctx
}

/** The page object of the screen being rendered. */
export function usePage<P extends PageObject>(): P {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage outside a page')
  return page as P
}
