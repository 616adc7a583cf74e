/*
 * Checks the page stack and the address parser against the app's real route table, so the results
 * depend on which routes that table counts as tabs. The stack tests each start from a fresh stack,
 * drive it with addresses, then compare routes, event kinds or the page entries themselves.
 * Comparing entries with toBe tells a page kept alive from one built again for the same route.
 */
import { describe, expect, test } from 'vitest'
import { createNavStack, parseTarget, type NavEvent } from './nav'
import { routeInfo } from './routes-info'

/**
 * The listener is in place before the first relaunch, so that relaunch's 'replace' is recorded
 * too. `routes` is a function because the stack array is replaced on each change, and a saved one
 * would go stale.
 */
function setup() {
  const nav = createNavStack(routeInfo)
  const events: NavEvent['kind'][] = []
  nav.listen((event) => events.push(event.kind))
  const routes = () => nav.stack.map((page) => page.route)
  return { nav, events, routes }
}

describe('navigation stack', () => {
  test('push stacks pages, back destroys the top one and returns to the page below', () => {
    const { nav, routes } = setup()
    nav.relaunch('/pages/auth/login')
    nav.push('/pages/auth/register')
    nav.push('/pages/auth/forget')
    expect(routes()).toEqual(['pages/auth/login', 'pages/auth/register', 'pages/auth/forget'])
    const below = nav.stack[1]
    nav.back()
    expect(nav.current()).toBe(below)
  })

  test('going back from the only page or from a tab page leaves the app', () => {
    const { nav, events } = setup()
    nav.relaunch('/pages/auth/login')
    nav.back()
    nav.relaunch('/pages/index/index')
    nav.back()
    // Both backs find a single page on the stack, so each emits 'leave' and removes nothing.
    expect(events.filter((kind) => kind === 'leave')).toHaveLength(2)
    expect(nav.current()?.route).toBe('pages/index/index')
  })

  test('switchTab destroys non-tab pages and keeps tab pages alive until a relaunch', () => {
    const { nav, routes } = setup()
    nav.relaunch('/pages/index/index')
    const home = nav.current()
    nav.push('/pages/index/sysNotice?id=1')
    // The stack was home and the notice. Both leave it, but home stays in tabPages, which is where
    // the next switchTab finds the same entry.
    nav.switchTab('/pages/inquiry/index')
    expect(routes()).toEqual(['pages/inquiry/index'])
    nav.switchTab('/pages/index/index')
    expect(nav.current()).toBe(home)
    expect(nav.tabPages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/inquiry/index'])
    nav.relaunch('/pages/index/index')
    expect(nav.current()).not.toBe(home)
    expect(nav.tabPages).toHaveLength(1)
  })

  test('a tab page is never pushed: pushing one switches to it', () => {
    const { nav, routes } = setup()
    nav.relaunch('/pages/index/index')
    nav.push('/pages/index/h5?url=x')
    nav.push('/pages/user/index')
    expect(routes()).toEqual(['pages/user/index'])
  })

  test('an unknown page changes nothing', () => {
    const { nav, routes, events } = setup()
    nav.relaunch('/pages/auth/login')
    nav.push('/pages/nowhere')
    expect(routes()).toEqual(['pages/auth/login'])
    // The one 'replace' comes from the relaunch: the failed push returns before it emits.
    expect(events).toEqual(['replace'])
  })
})

// The second row shows `y=` and a bare `z` both giving an empty string. In the third, `%E4%ZZ`
// cannot be decoded and stays as written, and the first `x` wins.
test.each([
  ['/pages/a/b', 'pages/a/b', {}],
  ['pages/a/b?x=1&y=&z', 'pages/a/b', { x: '1', y: '', z: '' }],
  ['/p?errorMsg=%E4%BC%9A%E8%AF%9D&bad=%E4%ZZ&x=1&x=2', 'p', { errorMsg: '会话', bad: '%E4%ZZ', x: '1' }],
])('parseTarget(%s)', (url, route, query) => {
  expect(parseTarget(url)).toEqual({ route, query })
})
