import { inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageEntry, Query } from './types'

type Hook = () => void

/** What the page shell gives the page it wraps. */
export interface PageContext {
  entry: PageEntry
  visible: Ref<boolean>
  /** The element the page scrolls in: the whole page scrolls, title bar and all. */
  scroller: Readonly<ShallowRef<HTMLElement | undefined>>
  show: Set<Hook>
  pullDown: Set<Hook>
  reachBottom: Set<Hook>
  stopPullDownRefresh(): void
  /** Replaces the title of the page's bar (and of the window while the page is on top). */
  setTitle(text: string): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Fetches a page's code again in place, for the failed page's own "重新加载". */
export const RETRY_PAGE_CODE: InjectionKey<() => void> = Symbol('retry page code')

function context(): PageContext {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('page hooks are only for pages inside the page shell')
  return ctx
}

function register(set: Set<Hook>, hook: Hook) {
  set.add(hook)
  onUnmounted(() => set.delete(hook))
}

/** Runs once, after the page's setup and before its first render, with its query. */
export function onLoad(hook: (query: Query) => void): void {
  const ctx = context()
  onBeforeMount(() => hook(ctx.entry.query))
}

/** Runs when the page first appears and each time it comes back on top. */
export function onShow(hook: Hook): void {
  const ctx = context()
  register(ctx.show, hook)
  onMounted(() => {
    if (ctx.visible.value) hook()
  })
}

export function onPullDownRefresh(hook: Hook): void {
  register(context().pullDown, hook)
}

export function onReachBottom(hook: Hook): void {
  register(context().reachBottom, hook)
}

/** The page's handle on its shell, for `stopPullDownRefresh` and `setTitle`. */
export function usePage(): Pick<PageContext, 'entry' | 'visible' | 'scroller' | 'stopPullDownRefresh' | 'setTitle'> {
  const ctx = context()
  return {
    entry: ctx.entry,
    /** Whether the page is on top; a page below keeps its state but should not animate. */
    visible: ctx.visible,
    scroller: ctx.scroller,
    stopPullDownRefresh: () => ctx.stopPullDownRefresh(),
    setTitle: (text) => ctx.setTitle(text),
  }
}
