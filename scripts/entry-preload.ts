// The entry page is loaded on demand like every page, so without help the browser finds its
// chunks only once the app's own chunk has run, one after another. This names them in
// index.html (module preloads, and the stylesheets they bring), so they download beside it, and
// lists what the first screen loads in `.vite/start-up.json` (files and the modules in them), for
// the test that keeps on-demand code out of it.
import { relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export const START_UP_LIST = '.vite/start-up.json'

/** Each chunk once, in order: the HTML entry's static imports, then the entry page's. */
function startUpChunks(bundle: Record<string, { type: string }>, page: string): BundleChunk[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BundleChunk[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const is = (c: BundleChunk, path: string) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${path}`)
  const app = chunks.find((c) => c.isEntry && is(c, 'index.html'))
  const entry = chunks.find((c) => is(c, page))
  if (!app || !entry) throw new Error(`entry-preload: no chunk for index.html or ${page}`)
  const found = new Map<string, BundleChunk>()
  const visit = (chunk: BundleChunk | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  visit(app)
  visit(entry)
  return [...found.values()]
}

/** `page` is the entry page's module, relative to the project root, e.g. `src/pages/index/index.vue`. */
export function entryPreload(page: string): Plugin {
  let base = '/'
  let root = ''
  return {
    name: 'entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    generateBundle(_options, bundle) {
      const chunks = startUpChunks(bundle, page)
      const modules = chunks.flatMap((c) => c.moduleIds).map((id) => relative(root, id.split('?')[0]).replaceAll('\\', '/'))
      this.emitFile({
        type: 'asset',
        fileName: START_UP_LIST,
        source: JSON.stringify({ files: chunks.map((c) => c.fileName), modules: [...new Set(modules)] }, null, 1),
      })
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
        for (const chunk of startUpChunks(bundle, page)) {
          chunk.viteMetadata?.importedCss.forEach((name) => css.add(name))
          link('modulepreload', chunk.fileName)
        }
        css.forEach((file) => link('stylesheet', file))
        return tags
      },
    },
  }
}
