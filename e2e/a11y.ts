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
  // A popup still fading in or out reads as low contrast. A transition may also start a frame
  // after its element appears, so the screen counts as settled after two quiet frames.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    for (let quiet = 0; quiet < 2;) {
      await frame()
      const moving = document.getAnimations().some((a) =>
        a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      quiet = moving ? 0 : quiet + 1
    }
  })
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
