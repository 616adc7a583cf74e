/*
 * Feeds made-up scroll positions to a watcher with a 50-pixel zone and counts how often it fires.
 */
import { describe, expect, test } from 'vitest'
import { reachBottomWatcher } from './reach-bottom'

describe('reach-bottom', () => {
  // Each call gives a fresh watcher with its own count, so the second half of a test can start
  // unarmed by the first. The count is read through a function because a plain property would stay
  // at 0.
  const start = () => {
    let fired = 0
    const check = reachBottomWatcher(50, () => fired++)
    return { check, fired: () => fired }
  }

  test('fires once per arrival near the end, and again after leaving the zone', () => {
    const { check, fired } = start()
    check({ scrollHeight: 2000, scrollTop: 100, clientHeight: 800 })
    expect(fired()).toBe(0)
    // 2000 - 1160 - 800 leaves 40, within 50, so this fires; the next check leaves 0 at the same
    // height and stays silent.
    check({ scrollHeight: 2000, scrollTop: 1160, clientHeight: 800 })
    check({ scrollHeight: 2000, scrollTop: 1200, clientHeight: 800 })
    expect(fired()).toBe(1)
    check({ scrollHeight: 2000, scrollTop: 500, clientHeight: 800 })
    check({ scrollHeight: 2000, scrollTop: 1200, clientHeight: 800 })
    expect(fired()).toBe(2)
  })

  test('content that grew re-arms it without a scroll outside the zone', () => {
    const { check, fired } = start()
    check({ scrollHeight: 2000, scrollTop: 1200, clientHeight: 800 })
    // A page was appended and the reader jumped straight to the new end.
    check({ scrollHeight: 2800, scrollTop: 2000, clientHeight: 800 })
    expect(fired()).toBe(2)
    // Content too short to scroll that grew, still short: asks again.
    const short = start()
    // 600 - 0 - 800 is -200, which counts as near the end; the new height of 700 then fires again.
    short.check({ scrollHeight: 600, scrollTop: 0, clientHeight: 800 })
    short.check({ scrollHeight: 700, scrollTop: 0, clientHeight: 800 })
    expect(short.fired()).toBe(2)
  })
})
