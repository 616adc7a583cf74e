// Text follows the user's size: at 200 % zoom (and text size, and font scale) home, the inquiry
// tab, an inquiry detail and the account tab cut nothing off, no text is smaller than at 100 %,
// and the bars leave room for the content.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { signedInPage } from './roads'
import { PHONE } from './chromium'

/** Chromium's page zoom as the page sees it: the same screen, fewer and larger CSS pixels. */
async function zoomTo(cdp: CDPSession, zoom: number) {
  const { width, height } = PHONE.viewport!
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: Math.round(width / zoom),
    height: Math.round(height / zoom),
    deviceScaleFactor: PHONE.deviceScaleFactor! * zoom,
    mobile: true,
  })
}

interface Screen {
  /** Each shown text and the smallest size it is drawn at, in CSS pixels. */
  sizes: Record<string, number>
  /** Texts that a box of theirs, or one around it, cuts off. */
  clipped: string[]
  /** The share of the screen's height that the fixed bars (tab bar, title bars, the detail's
   * action bar) take. */
  bars: number
  /** How far the home tab's fixed top bar reaches over the page below it, in CSS pixels. */
  underTopBar: number
}

/** What the page shows: every text's size, and every text that runs out of its box. */
function measure(page: Page): Promise<Screen> {
  return page.evaluate(async () => {
    // Boxes that follow their content's size settle in the frame after a zoom; a carousel
    // moving on (the notices roll by themselves) has to come to rest.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const moving = document.getAnimations().filter((motion) => Number.isFinite(motion.effect?.getComputedTiming().endTime))
    await Promise.all(moving.map((motion) => motion.finished.catch(() => undefined)))
    const sizes: Record<string, number> = {}
    const clipped: string[] = []
    const hides = (value: string) => value === 'hidden' || value === 'clip'
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const element = node.parentElement!
      if (!text || element.closest('[aria-hidden="true"], script, style')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (!box.width || !box.height || element.checkVisibility?.({ visibilityProperty: true }) === false) continue
      // Text for screen readers only, in a box of a pixel.
      if (element.clientWidth <= 1 && element.clientHeight <= 1) continue
      const own = getComputedStyle(element)
      sizes[text] = Math.min(sizes[text] ?? Infinity, parseFloat(own.fontSize))
      // An ellipsis or a line clamp: the box hides part of its own text.
      if ((hides(own.overflowX) && element.scrollWidth > element.clientWidth + 1) || (hides(own.overflowY) && element.scrollHeight > element.clientHeight + 1)) {
        clipped.push(`"${text}" by its own box`)
        continue
      }
      // Across the width, every box around a text must hold it; down the page, only boxes that
      // hide what overflows them count. A scrolling box ends the search on its axis: what it
      // holds can be scrolled to. A text wholly outside a box is meant to be out of sight (a
      // carousel's other slides); one that crosses its edge is cut.
      let checkX = true
      let checkY = true
      for (let outer: Element | null = element; outer && outer !== document.documentElement && (checkX || checkY); outer = outer.parentElement) {
        const style = getComputedStyle(outer)
        const edge = outer.getBoundingClientRect()
        const acrossX = (box.left < edge.left - 1 && box.right > edge.left) || (box.right > edge.right + 1 && box.left < edge.right)
        const acrossY = (box.top < edge.top - 1 && box.bottom > edge.top) || (box.bottom > edge.bottom + 1 && box.top < edge.bottom)
        if ((checkX && acrossX) || (checkY && hides(style.overflowY) && acrossY)) {
          clipped.push(`"${text}" by ${outer.tagName.toLowerCase()}${outer.id ? `#${outer.id}` : ''}.${[...outer.classList].join('.')}`)
          break
        }
        if (scrolls(style.overflowX)) checkX = false
        if (scrolls(style.overflowY)) checkY = false
      }
    }
    const bars = [...document.querySelectorAll('.tab-bar, .title-bar, .top-bar, nav.footer')]
      .map((bar) => bar.getBoundingClientRect().height)
      .reduce((sum, height) => sum + height, 0)
    const topBar = document.querySelector('.top-bar')?.getBoundingClientRect()
    const space = document.querySelector('.top-bar-space')?.getBoundingClientRect()
    const underTopBar = topBar && space && topBar.height ? Math.max(0, topBar.bottom - space.bottom) : 0
    return { sizes, clipped, bars: bars / innerHeight, underTopBar }
  })
}

const textScale = (cdp: CDPSession, scale: string) =>
  cdp.send('Runtime.evaluate', { expression: `document.documentElement.style.setProperty('--text-scale', '${scale}')` })

/** The ways a user asks for larger text, each at 200 %: the browser's zoom and its text size,
 * and a phone's font scale as the native shell hands it on (`setTextScale`). */
const LARGER: ReadonlyArray<[string, (cdp: CDPSession) => Promise<unknown>, (cdp: CDPSession) => Promise<unknown>]> = [
  ['zoom', (cdp) => zoomTo(cdp, 2), (cdp) => zoomTo(cdp, 1)],
  ['text size', (cdp) => cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } }), (cdp) => cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } })],
  ['font scale', (cdp) => textScale(cdp, '2'), (cdp) => textScale(cdp, '1')],
]

async function checkScreen(page: Page, cdp: CDPSession, ready: () => Promise<unknown>) {
  await ready()
  const normal = await measure(page)
  for (const [way, enlarge, restore] of LARGER) {
    await enlarge(cdp)
    await ready()
    const larger = await measure(page)
    expect(larger.clipped, `nothing is cut off at 200 % ${way}`).toEqual([])
    const smaller = Object.entries(normal.sizes)
      .filter(([text, size]) => text in larger.sizes && larger.sizes[text] < size - 0.1)
      .map(([text, size]) => `"${text}": ${size} px, at 200 % ${way} ${larger.sizes[text]} px`)
    expect(smaller, `no text is smaller than at 100 % (${way})`).toEqual([])
    expect(Object.keys(larger.sizes).length).toBeGreaterThan(5)
    expect(larger.bars, `at 200 % ${way} the bars leave most of the screen to the content`).toBeLessThan(0.4)
    expect(larger.underTopBar, `at 200 % ${way} the top bar covers nothing`).toBeLessThan(1)
    await expectAccessible(page)
    await restore(cdp)
  }
}

describe('text at 200 %', () => {
  test('home, the inquiry tab, an inquiry detail and the account tab cut nothing off and shrink no text', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    const cdp = await page.context().newCDPSession(page)
    const tab = (name: string) => page.getByRole('button', { name, exact: true })

    await checkScreen(page, cdp, () => page.getByText('询盘数据概览').waitFor())

    await tab('询盘').click()
    const rows = page.locator('.page[data-route="pages/inquiry/index"] .inquiry-row')
    await checkScreen(page, cdp, () => rows.first().waitFor())

    await rows.first().click()
    const detail = page.locator('.page[data-route="pages/inquiry/inquiry"]')
    await checkScreen(page, cdp, () => detail.getByText(/^负责人: /).waitFor())
    for (const name of ['标记', '分派']) {
      const button = detail.getByRole('navigation').getByRole('button', { name, exact: true })
      expect(await button.isVisible(), `"${name}" is still on screen`).toBe(true)
    }

    await page.goBack()
    await tab('我的').click()
    await checkScreen(page, cdp, () => page.getByText('关于澜岳', { exact: true }).waitFor())
  })
})
