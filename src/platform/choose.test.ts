import { afterEach, describe, expect, test, vi } from 'vitest'

type Globals = Record<string, unknown>
const g = globalThis as Globals
const NAMES = ['Capacitor', 'androidBridge', 'webkit']

afterEach(() => {
  for (const name of NAMES) delete g[name]
  vi.resetModules()
})

describe('the platform start-up installs', () => {
  test.each([
    ['a plain browser', {}, false],
    ['the Android shell', { Capacitor: {}, androidBridge: { postMessage() {} } }, true],
    ['the iOS shell', { Capacitor: {}, webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, true],
    // A page that set up Capacitor's web runtime is still a browser.
    ['a browser with Capacitor\'s web runtime', { Capacitor: {} }, false],
  ])('%s: native %s', async (_case, globals: Globals, native) => {
    Object.assign(g, globals)
    const { isNativeShell } = await import('./choose')
    expect(await isNativeShell()).toBe(native)
  })
})
