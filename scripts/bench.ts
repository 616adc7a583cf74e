// `npm run bench`: the app's start-up, tall list, project switch and scanner, measured in one run
// beside two reference pages (a bare Vue page and a plain Vant login page) and, for the switch, a
// blank page making the same calls, printed as one table
// with the budgets and then the figures of each run. On these shared machines only ratios of one
// run mean anything, so the start-up rows are ratios over the references, round by round; where
// even the references miss an absolute figure, their own is printed beside the app's. Exits
// non-zero only when it cannot measure.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { buildServer } from '../server/app'
import { launchChromium } from '../e2e/chromium'
import { findAnchors, startAnchors, type Anchors } from './bench-anchors'
import {
  appendRatio, benchList, DEEP_ROWS, FLING_MS, FLING_PX_PER_S, JUMPS_PER_PASS, PER_PAGE, SWEEP_SCREENS, TALL_LIST, type Append, type ListFigures, type Scroll,
} from './bench-list'
import { benchProjectSwitch, LATENCY_MS, SWITCH_GOAL, type SwitchFigures, type SwitchRun } from './bench-project-switch'
import { printReportChunks, reportChunkSizes } from './bench-report-chunks'
import { benchScanner, SCAN_WINDOW_MS, type ScanFigures, type ScanRun } from './bench-scanner'
import { CPU_SLOWDOWN, kb, longest, median, ms, ROUNDS, summed } from './bench-shared'
import { benchStart, SETTLE_MS, type StartRun } from './bench-start'

const DIST = fileURLToPath(new URL('../dist', import.meta.url))
const PARTS = ['start', 'list', 'switch', 'scanner']
// `npm run bench -- start list`: only those parts; all of them without.
const asked = process.argv.slice(2)
const unknown = asked.filter((part) => !PARTS.includes(part))
if (unknown.length) throw new Error(`no bench part ${unknown.join(', ')}: the parts are ${PARTS.join(', ')}`)
const wanted = (part: string) => asked.length === 0 || asked.includes(part)

const GOAL = {
  overBare: 1.5,
  overVant: 1.2,
  jsKb: 45,
  longTaskMs: 50,
  append: 1.3,
  domNodes: 2000,
  heapMb: 6,
  switch: SWITCH_GOAL,
  scanMaxMs: 100,
  scanTotalMs: 500,
}

type Row = [what: string, app: string, references: string, goal: string, met: boolean | undefined]

const x = (ratio: number) => `${ratio.toFixed(2)}x`
/** The times a start run holds: each visit's, to the frame drawn and to the text seen. */
type StartTime = { [K in keyof StartRun]: StartRun[K] extends number ? K : never }[keyof StartRun]
const perRound = (runs: StartRun[], refs: StartRun[], key: StartTime) => median(runs.map((r, i) => r[key] / refs[i][key]))
const jsOf = (run: StartRun) => run.scripts.reduce((sum, s) => sum + s.gzip, 0)
const jsText = (run: StartRun) => `${kb(jsOf(run))} in ${run.scripts.length} file${run.scripts.length === 1 ? '' : 's'}`
const longestOf = (runs: StartRun[]) => median(runs.map((r) => longest(r.tasks)))

function startRows(start: Map<string, StartRun[]>): Row[] {
  const app = start.get('app')!
  const bare = start.get('bare')
  const vant = start.get('vant')
  const fromWorker = app.filter((r) => r.warmFromWorker).length
  const warmHow = fromWorker === app.length ? 'from the service worker'
    : fromWorker === 0 ? 'only HTTP-cached: no service worker answered' : `from the service worker in ${fromWorker} of ${app.length}`
  const rows: Row[] = []
  for (const [key, label] of [['cold', 'cold start'], ['warm', `second visit (${warmHow})`], ['later', 'third visit (code cache read)']] as const) {
    // Drawn: the frame that shows the text, as the user sees it.
    const appMs = `app ${ms(median(app.map((r) => r[key])))}`
    if (!bare || !vant) {
      rows.push([`${label} to the "未登录" dialog drawn`, appMs, 'no reference pages', '', undefined])
      continue
    }
    const overBare = perRound(app, bare, key)
    const overVant = perRound(app, vant, key)
    rows.push([`${label} to the "未登录" dialog drawn, over the bare page`, `${x(overBare)} (${appMs})`,
      `bare ${ms(median(bare.map((r) => r[key])))}`, `≤ ${GOAL.overBare}x`, overBare <= GOAL.overBare])
    rows.push([`${label} to the "未登录" dialog drawn, over the Vant page`, x(overVant),
      `Vant ${ms(median(vant.map((r) => r[key])))}`, `≤ ${GOAL.overVant}x`, overVant <= GOAL.overVant])
  }

  const refs = [bare && `bare ${jsText(bare[0])}`, vant && `Vant ${jsText(vant[0])}`].filter(Boolean).join(', ')
  rows.push(['JavaScript before the first screen, gzipped', jsText(app[0]), refs, `≤ ${GOAL.jsKb} kB`, jsOf(app[0]) <= GOAL.jsKb * 1000])

  // At 4x even the bare page has a long task: hold the app to the bare page's where it is over 50 ms.
  const appLongest = longestOf(app)
  const bareLongest = bare ? longestOf(bare) : 0
  const allowed = Math.max(GOAL.longTaskMs, bareLongest)
  const refLongest = [bare && `bare ${ms(bareLongest)}`, vant && `Vant ${ms(longestOf(vant))}`].filter(Boolean).join(', ')
  rows.push([`longest task during start-up (to the first screen + ${SETTLE_MS / 1000} s) at ${CPU_SLOWDOWN}x`, ms(appLongest), refLongest,
    allowed > GOAL.longTaskMs ? `≤ bare's ${ms(allowed)}` : `≤ ${GOAL.longTaskMs} ms`, appLongest <= allowed])
  return rows
}

// The median pass's longest task, with what the passes' long tasks came to.
function scrollRow(what: string, passes: Scroll[]): Row {
  const worst = median(passes.map((p) => longest(p.tasks)))
  const count = median(passes.map((p) => p.tasks.length))
  const total = median(passes.map((p) => summed(p.tasks)))
  return [what, `${ms(worst)} (${count} long, ${ms(total)} in all)`, '', `≤ ${GOAL.longTaskMs} ms`, worst <= GOAL.longTaskMs]
}

function listRows(list: ListFigures): Row[] {
  const ratio = appendRatio(list)
  const mb = list.heapBytes / 1e6
  const rows = DEEP_ROWS.toLocaleString('en')
  return [
    scrollRow(`longest task scrolling through ${rows} inquiry rows at ${CPU_SLOWDOWN}x, ${SWEEP_SCREENS === 1 ? 'a screen' : `${SWEEP_SCREENS} screens`} a frame, up and back`, list.sweeps),
    scrollRow(`longest task jumping far through ${rows} inquiry rows at ${CPU_SLOWDOWN}x (a scrollbar drag), ${JUMPS_PER_PASS} jumps`, list.jumps),
    scrollRow(`longest task in a phone's fastest fling (${FLING_PX_PER_S.toLocaleString('en')} px/s, ${FLING_MS / 1000} s up and back) with ${rows} inquiry rows held, at ${CPU_SLOWDOWN}x`, list.flings),
    [`appending ${PER_PAGE} rows to the 询盘 list at ${DEEP_ROWS.toLocaleString('en')} rows, over at ${PER_PAGE}`, x(ratio), '', `≤ ${GOAL.append}x`, ratio <= GOAL.append],
    [`DOM elements with ${DEEP_ROWS.toLocaleString('en')} inquiry rows held`, list.domNodes.toLocaleString('en'), '', `≤ ${GOAL.domNodes.toLocaleString('en')}`, list.domNodes <= GOAL.domNodes],
    [`JS heap with ${DEEP_ROWS.toLocaleString('en')} inquiry rows held`, `${mb.toFixed(1)} MB`, '', `≤ ${GOAL.heapMb} MB`, mb <= GOAL.heapMb],
  ]
}

// Even a blank page making the same five calls may take more than the goal over its slowest call:
// hold the app to the blank page's where it is over.
function switchRow(change: SwitchFigures): Row {
  // Compared as printed, to two places.
  const app = Number(change.median.ratio.toFixed(2))
  const blank = Number(change.blank.median.ratio.toFixed(2))
  const allowed = Math.max(GOAL.switch, blank)
  // The blank page's five calls leave together and their replies come back together, later than
  // the first of the app's: its slowest call is longer. The two times side by side show the app's
  // own work as well.
  const overBlank = median(change.runs.map((r, i) => r.wallMs / change.blank.runs[i].wallMs))
  return [`project switch, tap to the new name drawn, over its slowest call (${LATENCY_MS} ms latency)`, `${app.toFixed(2)} (${x(overBlank)} the blank page's time)`,
    `blank page, the same calls: ${blank.toFixed(2)}`, allowed > GOAL.switch ? `≤ the blank page's ${blank.toFixed(2)}` : `≤ ${GOAL.switch}`, app <= allowed]
}

function scannerRows(scan: ScanFigures): Row[] {
  const rows = (which: string, runs: ScanRun[]): Row[] => {
    const longestMs = median(runs.map((r) => r.max))
    const summedMs = median(runs.map((r) => r.total))
    return [
      [`scanner's ${which} at ${CPU_SLOWDOWN}x: longest task in ${SCAN_WINDOW_MS / 1000} s`, ms(longestMs), '', `≤ ${GOAL.scanMaxMs} ms`, longestMs <= GOAL.scanMaxMs],
      [`scanner's ${which} at ${CPU_SLOWDOWN}x: long tasks in ${SCAN_WINDOW_MS / 1000} s, summed`, ms(summedMs), '', `< ${GOAL.scanTotalMs} ms`, summedMs < GOAL.scanTotalMs],
    ]
  }
  return [...rows('first open (its code loading)', scan.first), ...rows('second open', scan.again)]
}

function printTable(rows: Row[]) {
  const head: Row = ['what', 'app', 'references, same run', 'goal', undefined]
  const cells = [head, ...rows].map(([what, app, refs, goal, met], i) =>
    [what, app, refs, goal, i === 0 ? '' : met === undefined ? '' : met ? 'ok' : 'OVER'])
  const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...cells.map((r) => r[c].length)))
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  console.info(line(cells[0]))
  console.info(line(widths.map((w) => '-'.repeat(w))))
  for (const r of cells.slice(1)) console.info(line(r))
}

function printStartDetails(start: Map<string, StartRun[]>) {
  console.info('')
  console.info(`Start-up, each round (cold/second/third visit, ms, to the frame drawn; in brackets, to the text in the page):`)
  for (const [name, runs] of start) console.info(`  ${name.padEnd(5)} ${runs.map((r) => `${Math.round(r.cold)}/${Math.round(r.warm)}/${Math.round(r.later)} (${Math.round(r.coldSeen)}/${Math.round(r.warmSeen)}/${Math.round(r.laterSeen)})`).join(', ')}`)
  const bare = start.get('bare')
  const vant = start.get('vant')
  if (bare && vant) {
    const app = start.get('app')!
    console.info(`  to the text in the page, over bare / over Vant: cold ${x(perRound(app, bare, 'coldSeen'))} / ${x(perRound(app, vant, 'coldSeen'))}, second visit ${x(perRound(app, bare, 'warmSeen'))} / ${x(perRound(app, vant, 'warmSeen'))}, third ${x(perRound(app, bare, 'laterSeen'))} / ${x(perRound(app, vant, 'laterSeen'))}`)
  }
  console.info(`  long tasks of the app's cold starts: ${start.get('app')!.map((r) => `[${r.tasks.map((t) => Math.round(t.duration)).join(' ')}]`).join(' ')} ms`)
  const app = start.get('app')![0]
  console.info(`  the app's JavaScript before the first screen (gzipped, level 9):`)
  for (const s of [...app.scripts].sort((a, b) => b.gzip - a.gzip)) console.info(`      ${kb(s.gzip).padStart(9)}  ${s.path}`)
}

function printListDetails(list: ListFigures) {
  const each = (runs: Append[]) => runs.map((r) => `${r.before}->${r.after} ${Math.round(r.total)}` +
    (r.reply === undefined ? '' : ` (${Math.round(r.reply)}+${Math.round(r.render!)})`)).join(', ')
  console.info('')
  console.info(`询盘 list on a demo server of ${TALL_LIST} inquiries, scroll -> appended rows painted, ms (reply + rendering):`)
  console.info(`  at ${PER_PAGE} rows:   ${each(list.shallow)}`)
  console.info(`  deep down: ${each(list.deep)}`)
  const passes = (runs: Scroll[]) => runs.map((r) => `${Math.round(r.ms / r.frames)} ms/frame [${r.tasks.map((t) => Math.round(t.duration)).join(' ')}]`).join(', ')
  console.info(`  long tasks scrolling through ${DEEP_ROWS} rows at ${CPU_SLOWDOWN}x, each pass: sweeps ${passes(list.sweeps)}; jumps ${passes(list.jumps)}; flings ${passes(list.flings)}`)
}

async function main() {
  await readFile(join(DIST, 'index.html'), 'utf8').catch(() => {
    throw new Error('dist/index.html is missing: build the app first (`npm run bench` does)')
  })
  const anchorsDir = findAnchors()
  if (!anchorsDir && wanted('start')) console.warn('No reference pages (../shared/bench/anchors, or BENCH_ANCHORS): start-up figures without ratios.')
  let anchors: Anchors | undefined
  const server = await buildServer({ db: ':memory:', staticDir: DIST, logger: false, inquiryCount: TALL_LIST })
  let browser: Browser | undefined
  try {
    if (anchorsDir && wanted('start')) {
      console.info('Building the reference pages ...')
      anchors = await startAnchors(anchorsDir)
    }
    const baseUrl = new URL(await server.listen(0, '127.0.0.1')).origin
    browser = await launchChromium()
    const boss = server.accounts.boss
    console.info(`Measuring in Chromium ${browser.version()}, phone viewport, medians of ${ROUNDS} ...`)

    const start = wanted('start') ? await benchStart(browser, [
      { name: 'app', url: baseUrl, dist: DIST, text: '未登录', worker: true },
      ...(anchors ? [anchors.bare, anchors.vant] : []),
    ]) : undefined
    const list = wanted('list') ? await benchList(browser, baseUrl, boss) : undefined
    const change = wanted('switch') ? await benchProjectSwitch(browser, baseUrl, boss) : undefined
    const scan = wanted('scanner') ? await benchScanner(baseUrl, boss) : undefined

    console.info('')
    printTable([
      ...(start ? startRows(start) : []),
      ...(list ? listRows(list) : []),
      ...(change ? [switchRow(change)] : []),
      ...(scan ? scannerRows(scan) : []),
    ])
    if (start) printStartDetails(start)
    if (list) printListDetails(list)
    console.info('')
    if (change) {
      const each = (runs: SwitchRun[]) => runs.map((r) => `${Math.round(r.wallMs)}/${Math.round(r.seenMs)}/${Math.round(r.slowestMs)}`).join(', ')
      console.info(`Project switch, each run (name drawn/name in the page/slowest call): app ${each(change.runs)} ms; blank page ${each(change.blank.runs)} ms`)
    }
    if (scan) {
      const each = (runs: ScanRun[]) => runs.map((r) => `${Math.round(r.max)}/${Math.round(r.total)}`).join(', ')
      console.info(`Scanner, each context's first and second open (longest/summed): ${each(scan.first)} ms; ${each(scan.again)} ms`)
    }
    printReportChunks(await reportChunkSizes(DIST))
  } finally {
    await browser?.close().catch(() => undefined)
    anchors?.close()
    await server.close()
  }
}

main().catch((err: unknown) => {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
