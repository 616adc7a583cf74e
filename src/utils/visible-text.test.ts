import { describe, expect, test } from 'vitest'
import { hasVisibleText, isolated } from './visible-text'

describe('hasVisibleText', () => {
  test.each([
    ['', false],
    ['   ', false],
    ['\u3000\u00a0\t\n', false], // ideographic and no-break spaces, tab, newline
    ['\u200b\u200c\u200d\u2060\ufeff', false], // zero-width characters
    ['\u202e\u202d\u202a\u202c', false], // direction overrides and embeddings
    ['\u2066\u2067\u2068\u2069\u200e\u200f\u061c', false], // isolates and direction marks
    ['\u3164\u115f\uffa0', false], // Hangul fillers
    ['\u00ad\ufe0f\u2800', false], // soft hyphen, variation selector, blank braille
    ['王海涛', true],
    ['\u202e王海涛abc', true], // reversed, but there is something to see
    ['\u200ba', true],
    ['😀', true],
    ['.', true],
  ])('%j → %s', (text, shown) => {
    expect(hasVisibleText(text)).toBe(shown)
  })

  test('only text counts', () => {
    expect([null, undefined, 1, ['a']].map(hasVisibleText)).toEqual([false, false, false, false])
  })
})

test('an isolated name is bounded by first-strong isolate and pop directional isolate', () => {
  expect(isolated('\u202eabc')).toBe('\u2068\u202eabc\u2069')
})
