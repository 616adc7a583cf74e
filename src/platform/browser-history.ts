import type { NavStack } from './nav'

interface HistoryState {
  lanyueDepth: number
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as HistoryState | null)?.lanyueDepth
  return typeof depth === 'number' ? depth : undefined
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per stacked page,
 * so the address bar shows the top page and the browser's back button acts as `back`.
 * History entries cannot be removed, only walked back over, so a relaunch first walks back to
 * the first entry and then replaces it.
 */
export function bindBrowserHistory(nav: NavStack, win: Window = window): void {
  const history = win.history
  // Page ids of the history entries we own, by depth.
  let mirror: number[] = []
  let walking = false

  function write(depth: number, replace: boolean) {
    const entry = nav.stack[depth]
    const state: HistoryState = { lanyueDepth: depth }
    if (replace) history.replaceState(state, '', entry.url)
    else history.pushState(state, '', entry.url)
    mirror[depth] = entry.id
  }

  function walkBack(steps: number) {
    walking = true
    history.go(-steps)
  }

  function sync() {
    if (walking) return
    const ids = nav.stack.map((entry) => entry.id)
    if (ids.length === 0) return
    let common = 0
    while (common < mirror.length && common < ids.length && mirror[common] === ids[common]) common++
    if (common < mirror.length) {
      // Walk back to the last shared entry, or to the first one when nothing is shared.
      const keep = Math.max(common, 1)
      if (mirror.length > keep) return walkBack(mirror.length - keep)
      mirror = mirror.slice(0, keep)
      if (common === 0) write(0, true)
      common = 1
    }
    if (mirror.length === 0) {
      write(0, true)
      common = 1
    }
    for (let depth = common; depth < ids.length; depth++) write(depth, false)
  }

  win.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state) ?? 0
    if (walking) {
      walking = false
      mirror = mirror.slice(0, depth + 1)
      return sync()
    }
    const held = mirror.length - 1
    if (depth < held) {
      // The browser's back button: the pages above are gone.
      mirror = mirror.slice(0, depth + 1)
      nav.popTo(depth)
      if (nav.stack.length - 1 !== depth) sync()
    } else if (depth > held) {
      // Forward to a page that no longer lives: step back to the one that does.
      walkBack(depth - held)
    }
  })

  nav.listen((event) => {
    // Leaving goes back past our first entry; with nothing before it, the browser stays put.
    if (event.kind === 'leave') return history.go(-mirror.length)
    sync()
  })
  sync()
}
