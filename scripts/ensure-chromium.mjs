#!/usr/bin/env node
// Makes sure the browser tests and the bench have a Chromium to drive: the system's own, never a
// downloaded one. On Debian as root it installs the distribution's package; elsewhere it says what
// to install. The same search lives in e2e/chromium.ts for the code that launches the browser.
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function findChromium() {
  const configured = process.env.CHROME_PATH
  if (configured) {
    if (executable(configured)) return configured
    fail(`CHROME_PATH is set to ${configured}, which is not an executable file`)
  }
  for (const name of NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  return undefined
}

function fail(message) {
  console.error(message)
  process.exit(1)
}

function run(command, args) {
  console.info(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`)
}

const found = findChromium()
if (found) process.exit(0)

const HOW = "install Debian's `chromium` package (apt-get install chromium fonts-noto-cjk) or set CHROME_PATH"
if (!existsSync('/etc/debian_version') || process.getuid?.() !== 0) fail(`Chromium not found: ${HOW}`)

console.info('Chromium not found: installing the chromium package (and CJK fonts for legible screenshots)')
run('apt-get', ['update'])
run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'])
if (!findChromium()) fail(`Chromium still not found after installing it: ${HOW}`)
