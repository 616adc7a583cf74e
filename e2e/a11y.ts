// Every screen a browser test visits passes axe-core: a serious or critical violation fails it.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const FAILING = new Set(['serious', 'critical'])

const screenOf = (page: Page) => new URL(page.url()).pathname

/** Routes shown and routes checked, per page, so the harness can name a screen nobody checked. */
const visits = new WeakMap<Page, { shown: Set<string>; checked: Set<string> }>()

export function trackScreens(page: Page): void {
  const record = { shown: new Set<string>(), checked: new Set<string>() }
  visits.set(page, record)
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) record.shown.add(new URL(frame.url()).pathname)
  })
}

/** Checks the screen on top now; call it once each screen of a road has settled. */
export async function expectAccessible(page: Page): Promise<void> {
  // A popup still fading in or out reads as low contrast: wait for finite animations to end.
  // A transition that starts on the next frame (Vue swaps its classes a frame after insertion)
  // is not running yet, so the page must stay quiet for a few frames in a row.
  await page.evaluate(() => { (window as { __a11yQuiet?: number }).__a11yQuiet = 0 })
  await page.waitForFunction(() => {
    const quiet = document.getAnimations().every((a) =>
      a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    const w = window as { __a11yQuiet?: number }
    w.__a11yQuiet = quiet ? (w.__a11yQuiet ?? 0) + 1 : 0
    return w.__a11yQuiet >= 3
  }, undefined, { polling: 'raf' })
  const results = await new AxeBuilder({ page }).analyze()
  const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''))
  visits.get(page)?.checked.add(screenOf(page))
  if (failing.length === 0) return
  const lines = failing.map((v) =>
    `${v.impact} ${v.id}: ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`)
  throw new Error(`accessibility violations on ${screenOf(page)}:\n${lines.join('\n')}`)
}

/** Screens the test showed but never checked (the entry address itself only relaunches). */
export function uncheckedScreens(page: Page): string[] {
  const record = visits.get(page)
  if (!record) return []
  return [...record.shown].filter((route) => route !== '/' && !record.checked.has(route))
}
