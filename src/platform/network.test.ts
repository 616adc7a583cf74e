import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { OFFLINE_AFTER, ONLINE_AFTER, settledNetwork } from './network'

/** A device whose raw state the test drives, at given milliseconds. */
function device(startOnline: boolean) {
  let raw = startOnline
  let emit: (online: boolean) => void = () => undefined
  // settledNetwork registers its listener while it is being created, so `emit` is the real one
  // before `set` can be called.
  const network = settledNetwork({ online: () => raw, onChange: (listener) => void (emit = listener) })
  const heard: boolean[] = []
  network.onChange((online) => heard.push(online))
  const set = (online: boolean) => {
    raw = online
    emit(online)
  }
  return { network, heard, set }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the settled network state', () => {
  test.each([true, false])('starts as the device says (%s), without waiting', (online) => {
    const { network, heard } = device(online)
    expect(network.online()).toBe(online)
    expect(heard).toEqual([])
  })

  test('a drop counts once it has lasted, and so does the return', () => {
    const { network, heard, set } = device(true)
    set(false)
    // At 1999 ms the drop is still pending; the next millisecond completes the 2000 and settles
    // it.
    vi.advanceTimersByTime(OFFLINE_AFTER - 1)
    expect(network.online()).toBe(true)
    vi.advanceTimersByTime(1)
    expect([network.online(), heard]).toEqual([false, [false]])
    set(true)
    vi.advanceTimersByTime(ONLINE_AFTER)
    expect([network.online(), heard]).toEqual([true, [false, true]])
  })

  test('a network flapping every second is never reported gone, nor back while it is gone', () => {
    const online = device(true)
    // Each false starts a 2000 ms wait, and the true that follows after 1000 ms matches the
    // settled state and cancels it. The last turn, i = 9, is a true, so nothing is left pending.
    for (let i = 0; i < 10; i++) {
      online.set(i % 2 === 1)
      vi.advanceTimersByTime(1000)
    }
    expect(online.heard).toEqual([])

    const offline = device(false)
    // The mirror case: a return needs 1500 ms, and the next drop cancels it after 1000.
    for (let i = 0; i < 10; i++) {
      offline.set(i % 2 === 0)
      vi.advanceTimersByTime(1000)
    }
    expect([offline.network.online(), offline.heard]).toEqual([false, []])
  })

  test('a listener that stopped hears nothing, and one that throws does not silence the others', () => {
    const { network, heard, set } = device(true)
    const stopped: boolean[] = []
    network.onChange(() => { throw new Error('broken screen') })
    // The trailing call runs the returned unsubscribe function at once, so this listener is gone
    // before the drop.
    network.onChange((value) => stopped.push(value))()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    set(false)
    vi.advanceTimersByTime(OFFLINE_AFTER)
    expect(heard).toEqual([false])
    expect(stopped).toEqual([])
  })
})
