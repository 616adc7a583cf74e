// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { setTextScale } from './text-scale'

const scale = () => document.documentElement.style.getPropertyValue('--text-scale')
// The property sits on the root element, which the cases share, so a value left there could make
// the next case pass.
afterEach(() => document.documentElement.style.removeProperty('--text-scale'))

test.each([
  ['a larger system font', [1.3], '1.3'],
  ['a smaller one', [0.85], '0.85'],
  ['the last of several', [1.5, 1], '1'],
  ['nothing from a value that is not a positive number', [1.2, 0, -1, Number.NaN, Number.POSITIVE_INFINITY], '1.2'],
])('the text scale takes %s', (_case, values, expected) => {
  // Applied in order: after 1.2, the values 0, -1, NaN and Infinity are each ignored, so 1.2
  // stays.
  for (const value of values) setTextScale(value)
  expect(scale()).toBe(expected)
})
