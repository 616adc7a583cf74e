// The system's Chromium (scripts/ensure-chromium.mjs installs it when it is missing), and the
// phone the app is driven on.
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'
import { HOW_TO_INSTALL, locateChromium } from '../scripts/find-chromium.mjs'

export function findChromium(): string {
  const found = locateChromium()
  if (!found) throw new Error(`Chromium not found: ${HOW_TO_INSTALL}`)
  return found
}

// Nothing but the app's own origin: no updater, sync or field trials talking to the outside.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** `extraArgs` add switches for one test's needs (a fake camera, say) to the usual ones. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...ARGS, ...extraArgs] })
}

/** A phone-sized touch screen with a Chinese locale. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}
