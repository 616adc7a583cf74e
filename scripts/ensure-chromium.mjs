#!/usr/bin/env node
// Makes sure the browser tests and the bench have a Chromium to drive: the system's own, never a
// downloaded one. On Debian as root it installs the distribution's package; elsewhere it says what
// to install. The search itself is in find-chromium.mjs, shared with the code that launches the browser.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { HOW_TO_INSTALL as HOW, locateChromium } from './find-chromium.mjs'

function findChromium() {
  try {
    return locateChromium()
  } catch (err) {
    fail(err.message)
  }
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

if (!existsSync('/etc/debian_version') || process.getuid?.() !== 0) fail(`Chromium not found: ${HOW}`)

console.info('Chromium not found: installing the chromium package (and CJK fonts for legible screenshots)')
run('apt-get', ['update'])
run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'])
if (!findChromium()) fail(`Chromium still not found after installing it: ${HOW}`)
