// The system's Chromium, found the same way as scripts/ensure-chromium.mjs (which installs it when
// it is missing), and the phone the app is driven on.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export function findChromium(): string {
  const configured = process.env.CHROME_PATH
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file`)
  }
  for (const name of NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error("Chromium not found: install Debian's `chromium` package (apt-get install chromium) or set CHROME_PATH")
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

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS })
}

/** A phone-sized touch screen with a Chinese locale. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}
