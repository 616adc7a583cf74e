import { computed, shallowReactive, type ComputedRef } from 'vue'
import type { Navigation, PageEntry, Query } from './types'

export interface RouteInfo {
  isTab(route: string): boolean
  exists(route: string): boolean
}

/** Splits `/pages/x/y?a=1&b=2` into route and query; values are decoded where they can be. */
export function parseTarget(url: string): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      if (!(name in query)) query[name] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type NavEvent =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'back'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry; dropped: number }
  | { kind: 'leave' }

/**
 * The live page stack. Pages below the top stay alive; tab pages live from their first showing
 * until a relaunch. `stack[0]` is a tab page or a relaunched page; pushes go on top of it.
 */
export interface NavStack extends Navigation {
  readonly stack: readonly PageEntry[]
  /** Tab pages alive but not necessarily on the stack. */
  readonly tabPages: readonly PageEntry[]
  readonly top: ComputedRef<PageEntry | undefined>
  /** Called after every change, for the address bar. */
  listen(listener: (event: NavEvent) => void): void
  /** Pops pages the browser already went back past, without telling listeners. */
  popTo(depth: number): void
}

export function createNavStack(routes: RouteInfo): NavStack {
  const state = shallowReactive({ stack: [] as PageEntry[], tabPages: [] as PageEntry[] })
  const listeners: Array<(event: NavEvent) => void> = []
  let nextId = 1
  const top = computed(() => state.stack[state.stack.length - 1])

  const emit = (event: NavEvent) => listeners.forEach((listener) => listener(event))

  function entryFor(url: string): PageEntry | undefined {
    const { route, query } = parseTarget(url)
    if (!routes.exists(route)) {
      console.warn(`no such page: ${route}`)
      return undefined
    }
    return { id: nextId++, route, query, url: url.startsWith('/') ? url : `/${url}` }
  }

  function replaceAll(entry: PageEntry) {
    const dropped = state.stack.length - 1
    state.stack = [entry]
    emit({ kind: 'replace', entry, dropped: Math.max(dropped, 0) })
  }

  const nav: NavStack = {
    get stack() {
      return state.stack
    },
    get tabPages() {
      return state.tabPages
    },
    top,
    listen(listener) {
      listeners.push(listener)
    },
    current: () => top.value,
    push(url) {
      const { route } = parseTarget(url)
      if (routes.isTab(route)) return nav.switchTab(url)
      const entry = entryFor(url)
      if (!entry) return
      state.stack = [...state.stack, entry]
      emit({ kind: 'push', entry })
    },
    relaunch(url) {
      const entry = entryFor(url)
      if (!entry) return
      state.tabPages = routes.isTab(entry.route) ? [entry] : []
      replaceAll(entry)
    },
    switchTab(url) {
      const { route } = parseTarget(url)
      if (!routes.isTab(route)) return console.warn(`not a tab page: ${route}`)
      let entry = state.tabPages.find((page) => page.route === route)
      if (!entry) {
        entry = entryFor(url)
        if (!entry) return
        state.tabPages = [...state.tabPages, entry]
      }
      replaceAll(entry)
    },
    back() {
      const current = top.value
      if (!current) return
      if (state.stack.length <= 1 || routes.isTab(current.route)) {
        emit({ kind: 'leave' })
        return
      }
      state.stack = state.stack.slice(0, -1)
      emit({ kind: 'back', entry: current })
    },
    popTo(depth) {
      if (depth >= 0 && depth < state.stack.length - 1) state.stack = state.stack.slice(0, depth + 1)
    },
  }
  return nav
}
