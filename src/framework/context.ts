import type { OverlayProps } from 'vant'
import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform/types'
import type { Session } from '../session'
import type { Settings } from '../settings'
import type { Request } from '../utils/request'
import type { ImClient } from '../im/types'
import type { ChatService } from '../im/chat/service'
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
  /** The chat service, made by the first chat page that needs it (`chatService`), then shared. */
  chat?: ChatService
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
/** The selector of the layer in `body` that a page's pop-ups teleport into. */
export const PAGE_LAYER_KEY: InjectionKey<string> = Symbol('page-layer')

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

/**
 * Where a pop-up of the page being rendered teleports to: the page's own layer, which is hidden
 * while another page covers it, so a sheet left open neither covers nor acts for the page on top
 * and is back when its page shows again. Outside a page, `body`.
 */
export function usePageLayer(): string {
  return inject(PAGE_LAYER_KEY, 'body')
}

/**
 * For a Vant pop-up's `overlay-props`: a mask that closes its pop-up is a button to the keyboard and
 * to a screen reader, and needs a name like any button.
 */
export const closingMask: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
