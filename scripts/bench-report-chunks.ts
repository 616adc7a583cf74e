// What opening a report page costs on top of the app: each report page's own chunks, and the
// chunk the report pages share (the charts), read from the build's manifest.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export const REPORT_PAGES = {
  serviceSeo: 'src/pages/service/serviceSeo.vue',
  serviceWeb: 'src/pages/service/serviceWeb.vue',
  serviceSem: 'src/pages/service/serviceSem.vue',
} as const
export type ReportPage = keyof typeof REPORT_PAGES

export interface ChunkFile {
  /** As the browser asks for it, e.g. `/assets/chart-view-x1.js`. */
  path: string
  kind: 'js' | 'css'
  gzip: number
}

export interface ChunkGroup {
  /** A report page's name, or `charts` for what several report pages share. */
  name: ReportPage | 'charts'
  /** The report pages that load it. */
  pages: ReportPage[]
  files: ChunkFile[]
  js: number
  css: number
}

/** The chunks a manifest key pulls in statically, itself included. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const next of manifest[key].imports ?? []) closure(manifest, next, seen)
  return seen
}

/**
 * Chunks that only report pages load, grouped by the report pages that load them: a chunk of
 * one page is that page's own, a chunk of several is the shared chart chunk. Chunks that the entry
 * page or any other page loads as well are not counted: they are paid for elsewhere.
 */
export async function reportChunkSizes(dist: string): Promise<ChunkGroup[]> {
  const text = await readFile(join(dist, '.vite', 'manifest.json'), 'utf8').catch(() => {
    throw new Error('dist/.vite/manifest.json is missing: build the app first (with build.manifest on)')
  })
  const manifest = JSON.parse(text) as Manifest
  const reportKeys = new Set<string>(Object.values(REPORT_PAGES))
  const elsewhere = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || (!reportKeys.has(key) && !key.startsWith('_'))) closure(manifest, key).forEach((k) => elsewhere.add(k))
  }

  const cssElsewhere = new Set([...elsewhere].flatMap((k) => manifest[k].css ?? []))

  const loadedBy = new Map<string, ReportPage[]>()
  for (const [page, key] of Object.entries(REPORT_PAGES) as [ReportPage, string][]) {
    for (const k of closure(manifest, key)) {
      if (!elsewhere.has(k)) loadedBy.set(k, [...(loadedBy.get(k) ?? []), page])
    }
  }

  const groups = new Map<string, ChunkGroup>()
  for (const [key, pages] of loadedBy) {
    const name = pages.length === 1 ? pages[0] : 'charts'
    const group = groups.get(name) ?? { name, pages, files: [], js: 0, css: 0 }
    const chunk = manifest[key]
    const own = (chunk.css ?? []).filter((c) => !cssElsewhere.has(c))
    for (const [file, kind] of [[chunk.file, 'js'], ...own.map((c) => [c, 'css'])] as [string, 'js' | 'css'][]) {
      if (group.files.some((f) => f.path === `/${file}`)) continue
      const gzip = gzipSync(await readFile(join(dist, file)), { level: 9 }).length
      group.files.push({ path: `/${file}`, kind, gzip })
      group[kind] += gzip
    }
    groups.set(name, group)
  }
  const order = ['serviceSeo', 'serviceWeb', 'serviceSem', 'charts']
  return [...groups.values()].sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name))
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export function printReportChunks(groups: ChunkGroup[]): void {
  console.info('')
  console.info('Report pages, gzipped (level 9): what each loads beyond the chunks other pages load too')
  for (const group of groups) {
    const title = group.name === 'charts' ? `charts (${group.pages.join(', ')})` : `${group.name} own`
    console.info(`  ${title.padEnd(38)} JS ${kb(group.js).padStart(9)}   CSS ${kb(group.css).padStart(9)}`)
    for (const f of [...group.files].sort((x, y) => y.gzip - x.gzip)) console.info(`      ${kb(f.gzip).padStart(9)}  ${f.path}`)
  }
}
