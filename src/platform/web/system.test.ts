// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebSystemInfo } from './system'

afterEach(() => { vi.restoreAllMocks() })

function setWidth(px: number) {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true })
}

describe('web system info', () => {
  test.each([
    [375, 0.5],
    [750, 480 / 750], // a wide screen keeps to the phone column
    [1920, 480 / 750],
  ])('at %i px wide one layout unit is %f px', (width, unit) => {
    setWidth(width)
    expect(createWebSystemInfo().unitPx).toBeCloseTo(unit, 10)
  })

  test('layout units follow a resize', () => {
    setWidth(375)
    const system = createWebSystemInfo()
    setWidth(414)
    expect(system.unitPx).toBeCloseTo(414 / 750, 10)
  })

  test.each([
    ['no inset (desktop)', '0px', 20],
    ['a notch', '47px', 47],
    ['an unreadable value', '', 20],
  ])('status bar with %s is %i px', (_case, padding, height) => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: padding } as CSSStyleDeclaration)
    expect(createWebSystemInfo().statusBarHeight).toBe(height)
    expect(document.body.children).toHaveLength(0) // the probe is gone
  })

  test('identifies the browser build and the installed version', () => {
    const system = createWebSystemInfo()
    expect(system.platform).toBe('web')
    expect(system.appVersion).toBe('1.0.8')
  })
})
