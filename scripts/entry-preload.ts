// The entry page is loaded on demand (it is a page like any other), so without help the browser
// finds its chunks only once the app's own chunk has run, one after another. This names them in
// index.html (module preloads, and the stylesheets they bring), so they download beside it, and
// lists what the first screen loads in `.vite/start-up.json` (files and the modules in them), for
// the test that keeps on-demand code out of it. Those files also ask V8 to compile every function as the
// file streams in, on a background thread: nearly all of them run before the first screen, and
// compiled one by one on first call they held up the main thread.
import { relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  code: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export const START_UP_LIST = '.vite/start-up.json'
/** V8's explicit compile hint for a whole file (Chrome 136); other engines read a comment. */
export const COMPILE_AT_ONCE = '//# allFunctionsCalledOnLoad\n'

/** A build with source maps has already written the chunk's: the lines put in front move every mapping down. */
function shiftSourceMap(file: { type: string; source?: unknown } | undefined) {
  if (file?.type !== 'asset' || typeof file.source !== 'string') return
  const map = JSON.parse(file.source) as { mappings: string }
  map.mappings = ';'.repeat(COMPILE_AT_ONCE.split('\n').length - 1) + map.mappings
  file.source = JSON.stringify(map)
}

/** Each chunk once, in order: the HTML entry's static imports, then each start-up module's. */
function startUpChunks(bundle: Record<string, { type: string }>, modules: readonly string[]): BundleChunk[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BundleChunk[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const is = (c: BundleChunk, path: string) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${path}`)
  const app = chunks.find((c) => c.isEntry && is(c, 'index.html'))
  if (!app) throw new Error('entry-preload: no chunk for index.html')
  const found = new Map<string, BundleChunk>()
  const visit = (chunk: BundleChunk | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  visit(app)
  for (const module of modules) {
    const chunk = chunks.find((c) => is(c, module)) ?? chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${module}`)))
    if (!chunk) throw new Error(`entry-preload: no chunk for ${module}`)
    visit(chunk)
  }
  return [...found.values()]
}

/** `modules`: what start-up imports on demand, relative to the project root (`src/pages/index/index.vue`). */
export function entryPreload(modules: readonly string[]): Plugin {
  let base = '/'
  let root = ''
  return {
    name: 'entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    // After Vite's own rewriting, which puts a line of its own at the top of each chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = startUpChunks(bundle, modules)
        // Only the very first line counts.
        for (const chunk of chunks) {
          chunk.code = COMPILE_AT_ONCE + chunk.code
          shiftSourceMap(bundle[`${chunk.fileName}.map`])
        }
        const inThem = chunks.flatMap((c) => c.moduleIds).map((id) => relative(root, id.split('?')[0]).replaceAll('\\', '/'))
        this.emitFile({
          type: 'asset',
          fileName: START_UP_LIST,
          source: JSON.stringify({ files: chunks.map((c) => c.fileName), modules: [...new Set(inThem)] }, null, 1),
        })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return undefined
        const tags: HtmlTagDescriptor[] = []
        const css = new Set<string>()
        const link = (rel: string, file: string) => {
          // What index.html loads already needs no second mention.
          if (!html.includes(`${base}${file}`)) tags.push({ tag: 'link', attrs: { rel, crossorigin: true, href: `${base}${file}` }, injectTo: 'head' })
        }
        for (const chunk of startUpChunks(bundle, modules)) {
          chunk.viteMetadata?.importedCss.forEach((name) => css.add(name))
          link('modulepreload', chunk.fileName)
        }
        css.forEach((file) => link('stylesheet', file))
        return { html: appStylesFirst(html, bundle, base), tags }
      },
    },
  }
}

/** The app's own styles (the page base that main.ts imports first) before those of the chunks it
 * imports, as in development: Vite links an entry's imported chunks' styles ahead of its own. */
function appStylesFirst(html: string, bundle: Record<string, { type: string }>, base: string): string {
  const app = (Object.values(bundle) as BundleChunk[]).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith('index.html'))
  const own = [...(app?.viteMetadata?.importedCss ?? [])]
  const tag = (file: string) => new RegExp(`[ \\t]*<link rel="stylesheet"[^>]*href="${base}${file}"[^>]*>\\n?`)
  const moved = own.map((file) => html.match(tag(file))?.[0]).filter((t): t is string => !!t)
  if (!moved.length) return html
  for (const t of moved) html = html.replace(t, '')
  return html.replace(/[ \t]*<link rel="stylesheet"/, (first) => moved.join('') + first)
}
