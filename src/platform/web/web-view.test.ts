// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebWebView } from './web-view'

afterEach(() => { vi.restoreAllMocks() })

describe('web view addresses', () => {
  test.each([
    ['http://example.com/', true],
    ['https://example.com/events?id=7#top', true],
    ['HTTPS://EXAMPLE.COM/A', true],
    ['https://例子.测试/活动', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001https://example.com/', false],
    [' https://example.com/', false],
    ['https://example.com/\n', false],
    ['https://exa\u200bmple.com/', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://example.com/0b1c', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['ftp://example.com/', false],
    ['/pages/index/index', false],
    ['example.com/page', false],
    ['//example.com/page', false],
    ['', false],
    ['http://', false],
    ['::not an address::', false],
  ])('%j allowed: %s', (url, allowed) => {
    expect(createWebWebView().isAllowed(url)).toBe(allowed)
  })

  test('opens an allowed address in a new tab that cannot reach the app, and nothing else', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const webView = createWebWebView()
    webView.openExternal('javascript:alert(1)')
    webView.openExternal(' https://example.com/')
    expect(open).not.toHaveBeenCalled()
    webView.openExternal('HTTPS://Example.com/a%20b')
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/a%20b', '_blank', 'noopener,noreferrer')
  })
})
