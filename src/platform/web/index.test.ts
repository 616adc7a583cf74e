// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNavStack } from '../nav'
import { routeInfo } from '../routes-info'
import { createWebPlatform } from '.'

describe('createWebPlatform', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Opening IndexedDB (and Web Crypto's key) costs a slow phone a tenth of a second before the
  // first screen; a first start has no secrets to read.
  it.each([
    { stored: false, opened: 0 },
    { stored: true, opened: 1 },
  ])('reads protected storage at start only when a user is stored ($stored)', async ({ stored, opened }) => {
    const open = vi.fn(() => { throw new Error('no database here') })
    vi.stubGlobal('indexedDB', { open })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const hasStoredUser = vi.fn(() => stored)
    const device = await createWebPlatform(createNavStack(routeInfo), { authorization: () => undefined, hasStoredUser })
    expect(hasStoredUser).toHaveBeenCalledWith(device.cache)
    expect(open).toHaveBeenCalledTimes(opened)
    // A secret written later still opens the store.
    await device.credentials.set('access_token', 't')
    expect(open).toHaveBeenCalledTimes(1)
    expect(device.credentials.get('access_token')).toBe('t')
  })
})
