// Where the system's Chromium is: CHROME_PATH when set, else the usual names on PATH. No
// dependencies, so it also runs before `npm ci` (see ensure-chromium.mjs).
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The path of Chromium, or undefined when there is none; throws when CHROME_PATH names nothing runnable.
 * @returns {string | undefined}
 */
export function locateChromium() {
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
  return undefined
}

export const HOW_TO_INSTALL = "install Debian's `chromium` package (apt-get install chromium fonts-noto-cjk) or set CHROME_PATH"
