// Rolldown on its own cuts what start-up loads on demand (the entry page) into as many chunks as
// there are sets of pages sharing a module: a dozen small files before the first screen, each a
// request and a gzip window of its own. This gathers into one chunk what every start loads on
// demand, the entry page's code, with the packages start-up's own code imports (Vue, Pinia, Vant's
// pieces); the app's own modules, the browser's platform among them, stay in the app's chunk.
import { resolve } from 'node:path'
import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext

/** The module and every module it imports statically, as ids. */
function closure(ctx: ChunkingContext, root: string): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    ctx.getModuleInfo(id)?.importedIds.forEach(visit)
  }
  visit(root)
  return seen
}

/**
 * `app`: the app's own entry (its modules stay in the entry chunk); `always`: what start-up always
 * loads on demand. Paths from `root`.
 */
export function startUpGroup(root: string, app: string, always: readonly string[]): Rolldown.CodeSplittingGroup {
  const at = (path: string) => resolve(root, path)
  const found = new WeakMap<ChunkingContext, Set<string>>()
  const members = (ctx: ChunkingContext) => {
    let set = found.get(ctx)
    if (set) return set
    const inApp = closure(ctx, at(app))
    // The packages the app's own start-up code imports go here too: left to Rolldown, those that
    // later pages share come as small chunks of their own. That code imports Vant by component
    // path, since Vant's index would bring every component.
    const onDemand = always.flatMap((path) => [...closure(ctx, at(path))]).filter((id) => !inApp.has(id))
    const vendor = [...inApp].filter((id) => id.includes('/node_modules/'))
    set = new Set([...onDemand, ...vendor])
    found.set(ctx, set)
    return set
  }
  return { name: (id, ctx) => (members(ctx).has(id) ? 'start-up' : null) }
}
