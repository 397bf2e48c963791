import { markRaw, nextTick, shallowReactive } from 'vue'
import type { Component } from 'vue'
import { findRoute, type RouteRecord } from './routes'
import { resolveUrl, type Query } from './query'
import type { PageEvent, PageObject, PageSetup } from './page'
import { guarded } from './page'

export interface PageModule {
  setup: PageSetup
  /** The screen; absent in tests that drive page objects alone. */
  view?: Component
}

export type PageLoader = (route: RouteRecord) => Promise<PageModule>

export interface PageEntry {
  id: number
  route: RouteRecord
  query: Query
  page: PageObject
  view?: Component
  alive: boolean
}

export type NavOp = 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

export interface NavChange {
  op: NavOp
  /** How many entries the operation removed from the top (back) or cleared. */
  removed: number
  top: PageEntry
}

export interface NavigatorOptions {
  load: PageLoader
  /** Builds a page object for a fresh entry (calls the setup with the app context). */
  instantiate(setup: PageSetup, route: RouteRecord): PageObject
  report(error: unknown): void
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

export interface Navigator {
  /** The stack, bottom first; the last entry is the visible page. */
  readonly stack: readonly PageEntry[]
  /** Every live page: the stack and the tab pages kept alive below it. */
  readonly alive: readonly PageEntry[]
  open(url: string): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  current(): PageEntry | undefined
  /** Page objects of the stack, bottom first (the opener of the top is at length - 2). */
  pages(): PageObject[]
  /** Raises an event on the visible page (pull-down, reach-bottom, title-bar button, app show/hide). */
  fire(event: PageEvent): void
  onChange(listener: (change: NavChange) => void): () => void
  /** Settles once no operation is under way or waiting, including those queued meanwhile. */
  idle(): Promise<void>
}

/**
 * The navigation stack as plain data. Operations run one after another, in call order, because
 * opening a page waits for its lazily loaded module.
 */
export function createNavigator(opts: NavigatorOptions): Navigator {
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = new Map<string, PageEntry>()
  const alive = shallowReactive<PageEntry[]>([])
  const listeners = new Set<(change: NavChange) => void>()
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()

  function fire(entry: PageEntry, event: PageEvent, arg?: Query) {
    const hook = entry.page[event] as ((q?: Query) => unknown) | undefined
    if (typeof hook === 'function') guarded(opts.report, () => hook.call(entry.page, arg))
  }

  function syncAlive() {
    const list = [...tabs.values()].filter((t) => !stack.includes(t))
    alive.splice(0, alive.length, ...list, ...stack)
  }

  function kill(entry: PageEntry) {
    if (!entry.alive) return
    entry.alive = false
    if (entry.route.tab) tabs.delete(entry.route.path)
    fire(entry, 'onUnload')
  }

  function emit(op: NavOp, removed: number) {
    syncAlive()
    const top = stack[stack.length - 1]
    for (const l of listeners) l({ op, removed, top })
  }

  async function routeOf(url: string): Promise<{ route: RouteRecord; query: Query }> {
    const cur = stack[stack.length - 1]
    const { path, query } = resolveUrl(url, cur?.route.path)
    const route = await findRoute(path)
    if (!route) throw new NavigationError(`no such route: ${path}`)
    return { route, query }
  }

  async function create(route: RouteRecord, query: Query): Promise<PageEntry> {
    const mod = await opts.load(route)
    const page = opts.instantiate(mod.setup, route)
    return {
      id: nextId++,
      route,
      query,
      page,
      view: mod.view ? markRaw(mod.view) : undefined,
      alive: true,
    }
  }

  /** Load, show, then ready once the screen has rendered. */
  async function start(entry: PageEntry) {
    fire(entry, 'onLoad', { ...entry.query })
    fire(entry, 'onShow')
    await nextTick()
    if (entry.alive) fire(entry, 'onReady')
  }

  function serial(task: () => Promise<void>): Promise<void> {
    const run = queue.then(task)
    // A failed navigation must not block the ones queued after it.
    queue = run.catch(() => undefined)
    return run
  }

  const nav: Navigator = {
    stack,
    alive,
    open(url) {
      return serial(async () => {
        const { route, query } = await routeOf(url)
        if (route.tab) throw new NavigationError(`a tab page is reached by switchTab: ${route.path}`)
        const entry = await create(route, query)
        const below = stack[stack.length - 1]
        if (below) fire(below, 'onHide')
        stack.push(entry)
        emit('open', 0)
        await start(entry)
      })
    },
    redirect(url) {
      return serial(async () => {
        const { route, query } = await routeOf(url)
        if (route.tab) throw new NavigationError(`a tab page is reached by switchTab: ${route.path}`)
        const entry = await create(route, query)
        const old = stack.pop()
        if (old) {
          if (old.route.tab) fire(old, 'onHide')
          else kill(old)
        }
        stack.push(entry)
        emit('redirect', old ? 1 : 0)
        await start(entry)
      })
    },
    relaunch(url) {
      return serial(async () => {
        const { route, query } = await routeOf(url)
        const entry = await create(route, query)
        const removed = stack.length
        // Top first, as pages would be closed one after another.
        for (const e of [...stack].reverse()) kill(e)
        for (const t of [...tabs.values()]) kill(t)
        stack.splice(0, stack.length, entry)
        if (route.tab) tabs.set(route.path, entry)
        emit('relaunch', removed)
        await start(entry)
      })
    },
    switchTab(url) {
      return serial(async () => {
        const { route } = await routeOf(url)
        if (!route.tab) throw new NavigationError(`not a tab page: ${route.path}`)
        const top = stack[stack.length - 1]
        if (top === tabs.get(route.path)) return
        let entry = tabs.get(route.path)
        const fresh = !entry
        if (!entry) entry = await create(route, {})
        const removed = stack.length
        for (const e of [...stack].reverse()) {
          if (e.route.tab) {
            if (e === top) fire(e, 'onHide')
          } else kill(e)
        }
        tabs.set(route.path, entry)
        stack.splice(0, stack.length, entry)
        emit('switchTab', removed)
        if (fresh) await start(entry)
        else fire(entry, 'onShow')
      })
    },
    back(delta = 1) {
      return serial(async () => {
        // Nothing lies below the bottom page: the back key there leaves the app.
        const n = Math.min(Math.max(1, delta), stack.length - 1)
        if (n <= 0) return
        for (let i = 0; i < n; i++) {
          const e = stack.pop()!
          if (e.route.tab) fire(e, 'onHide')
          else kill(e)
        }
        emit('back', n)
        fire(stack[stack.length - 1], 'onShow')
      })
    },
    current() {
      return stack[stack.length - 1]
    },
    pages() {
      return stack.map((e) => e.page)
    },
    fire(event) {
      const top = stack[stack.length - 1]
      if (!top) return
      if (event === 'onPullDownRefresh' && !top.route.pullDown) return
      if (event === 'onNavigationBarButtonTap' && !top.route.style.titleButton) return
      fire(top, event)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    idle() {
      const waiting = queue
      return waiting.then(() => (queue === waiting ? undefined : nav.idle()))
    },
  }
  return nav
}
