import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import type { CapacitorConfig } from '@capacitor/cli'

// The one server setting, as the native web build read it: the environment first, then .env.native.
function serverBase(): URL {
  const fromFile = parseEnv(readFileSync(join(__dirname, '.env.native'), 'utf8')).VITE_BASE_URL
  const base = process.env.VITE_BASE_URL ?? fromFile ?? ''
  try {
    return new URL(base)
  } catch {
    throw new Error(`VITE_BASE_URL must be an absolute address for the phone apps, not "${base}"`)
  }
}

const server = serverBase()

const config: CapacitorConfig = {
  appId: 'com.lanyue.assistant',
  appName: '澜岳助手',
  webDir: 'dist',
  server: {
    // Android refuses plain http unless told; only a demo server on the developer's machine needs it.
    cleartext: server.protocol === 'http:',
  },
  android: {
    // Pages from outside never load in the app's own web view (they open in the browser tab).
    allowMixedContent: false,
    // Android 15 draws apps under the status bar; the web view keeps below it, as on older systems.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The web view reaches under the status bar; the app draws its own band there.
    contentInset: 'never',
  },
}

export default config
