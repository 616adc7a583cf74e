// A screen that shows a list registers its own reload here, so that a pushed notification
// reloads that screen's query (its filters, page 1, its counters from the reply) instead of
// putting rows of another query under the screen's counters.

export type ListKind = 'inquiry' | 'message'
type Reload = () => unknown

const screens: Record<ListKind, Reload[]> = { inquiry: [], message: [] }

/** Registers a screen's reload; call the returned function when the screen goes away. */
export function onListReload(kind: ListKind, reload: Reload): () => void {
  const entry: Reload = () => reload()
  screens[kind].push(entry)
  return () => {
    const at = screens[kind].indexOf(entry)
    if (at >= 0) screens[kind].splice(at, 1)
  }
}

/** Runs the reload of the screen registered last for `kind`; false when none is registered.
 * Its failure is the screen's to show, not the caller's. */
export function reloadList(kind: ListKind): boolean {
  const reload = screens[kind].at(-1)
  if (!reload) return false
  try {
    void Promise.resolve(reload()).catch(() => undefined)
  } catch (err) {
    console.warn('list reload failed', err)
  }
  return true
}
