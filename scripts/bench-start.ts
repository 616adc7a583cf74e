// Start-up, timed side by side with the reference pages, to the drawn frame that first shows each
// page's text (the text's arrival in the page is noted too: a page may still have to lay it out
// and draw it, and work queued meanwhile holds that frame back). Each round starts every page cold in a
// fresh context (4x CPU throttling) and then visits it a second time in the same context (the
// service worker's start once the app has one, else the HTTP cache's), and a third: the start of
// every later day, once the browser has the scripts' compiled code cached. For each cold start it
// also notes the long tasks until a second after the first screen, and the JavaScript files
// asked for before the first screen showed.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { watch } from '../e2e/watch'
import {
  CPU_SLOWDOWN, inPage, LONG_TASK_RECORDER, longTasks, phoneContext, ROUNDS, TIMEOUT_MS, type LongTask,
} from './bench-shared'

/** A page to start: where it is served from, where its build lies, the text of its first screen. */
export interface StartTarget {
  name: string
  url: string
  dist: string
  text: string
  /** Registers a service worker after its first screen: the second visit waits for it. */
  worker?: boolean
}

export interface StartRun {
  /** Navigation to the drawn frame that first shows the first screen's text, cold, on the second
   * visit (the browser writes its code cache then) and on the third (it reads it): what the user sees. */
  cold: number
  warm: number
  later: number
  /** Navigation to the text's arrival in the page, which a page may still have to lay out and draw. */
  coldSeen: number
  warmSeen: number
  laterSeen: number
  /** Whether a service worker answered the second visit. */
  warmFromWorker: boolean
  /** Long tasks from navigation to a second after the first screen. */
  tasks: LongTask[]
  /** The JavaScript files asked for before the first screen, gzipped (level 9). */
  scripts: Array<{ path: string; gzip: number }>
}

/** Long tasks are counted up to this long after the first screen. */
export const SETTLE_MS = 1000

const SCRIPTS_BEFORE = `(until) => [...new Set(performance.getEntriesByType('resource')
  .filter((e) => e.startTime <= until && /\\.m?js$/.test(new URL(e.name).pathname) && new URL(e.name).origin === location.origin)
  .map((e) => new URL(e.name).pathname))]`

// The worker is waited for (registered, installed and active, its precache filled) so that the
// second visit is the one a returning user gets; one that never comes leaves it HTTP-cached.
const WORKER_READY = `() => new Promise((done) => {
  if (!navigator.serviceWorker) return done(false)
  setTimeout(() => done(false), 30000)
  navigator.serviceWorker.ready.then(() => done(true))
})`

const AT_LEAST = `(until) => new Promise((done) => {
  const wait = () => (performance.now() >= until ? done(null) : setTimeout(wait, 50))
  wait()
})`

type Watcher = Awaited<ReturnType<typeof watch<'shown'>>>

/** The first screen's times, waited for in the page (no polling while it starts). */
const shownAt = async (target: StartTarget, watcher: Watcher) => {
  try {
    return { painted: await watcher.whenPainted('shown', TIMEOUT_MS), seen: await watcher.whenSeen('shown', TIMEOUT_MS) }
  } catch (err) {
    throw new Error(`${target.name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
  }
}

const sizes = new Map<string, number>()
async function gzipOf(dist: string, path: string): Promise<number> {
  const file = join(dist, decodeURIComponent(path))
  if (!sizes.has(file)) sizes.set(file, gzipSync(await readFile(file), { level: 9 }).length)
  return sizes.get(file)!
}

async function startRun(browser: Browser, target: StartTarget): Promise<StartRun> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.addInitScript({ content: LONG_TASK_RECORDER })
    const watcher = await watch(page, { shown: { text: target.text } })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${target.url}/`, { waitUntil: 'commit' })
    const first = await shownAt(target, watcher)
    const cold = first.painted
    await inPage(page, AT_LEAST, cold + SETTLE_MS)
    const tasks = await longTasks(page, 0, cold + SETTLE_MS)
    const paths = await inPage<string[]>(page, SCRIPTS_BEFORE, cold)
    const scripts = await Promise.all(paths.map(async (path) => ({ path, gzip: await gzipOf(target.dist, path) })))

    if (target.worker) await inPage(page, WORKER_READY)
    await page.goto(`${target.url}/`, { waitUntil: 'commit' })
    const second = await shownAt(target, watcher)
    const warmFromWorker = await page.evaluate('!!(navigator.serviceWorker && navigator.serviceWorker.controller)') as boolean
    // The code cache is written after the second visit's scripts ran: left a moment, it is stored.
    await inPage(page, AT_LEAST, second.painted + SETTLE_MS)
    await page.goto(`${target.url}/`, { waitUntil: 'commit' })
    const third = await shownAt(target, watcher)
    return {
      cold, warm: second.painted, later: third.painted,
      coldSeen: first.seen, warmSeen: second.seen, laterSeen: third.seen,
      warmFromWorker, tasks, scripts,
    }
  } finally {
    await context.close()
  }
}

/** `ROUNDS` rounds; each starts every target once, in an order that moves on by one each round. */
export async function benchStart(browser: Browser, targets: StartTarget[]): Promise<Map<string, StartRun[]>> {
  const runs = new Map(targets.map((t) => [t.name, [] as StartRun[]]))
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(round + i) % targets.length]
      runs.get(target.name)!.push(await startRun(browser, target))
    }
  }
  return runs
}
