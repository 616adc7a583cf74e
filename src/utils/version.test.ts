import { describe, expect, test } from 'vitest'
import { compareVersions, isOtherVersion } from './version'

describe('compareVersions', () => {
  test.each([
    // Each dotted part is a number of its own: removing the dots would make these two equal.
    ['1.1.0', '1.10', -1],
    ['1.10', '1.1.0', 1],
    ['1.0.8', '1.0.8', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.7', '1.0.8', -1],
    ['2', '2.0', 0],
    ['2.0.0', '2', 0],
    ['1.02', '1.2', 0],
    ['10.0', '9.99.99', 1],
    [' 1.0.9 ', '1.0.9', 0],
    // Reading stops where the dotted numbers stop.
    ['1.0.9-beta', '1.0.9', 0],
    ['1.0.', '1.0', 0],
    // Past the exact range of a double: still exact.
    ['1.90071992547409931', '1.90071992547409930', 1],
    ['v1.0.9', '1.0.9', undefined],
    ['', '1.0.8', undefined],
    ['最新版', '1.0.8', undefined],
    ['1.0.8', '.1', undefined],
  ])('%j against %j gives %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('isOtherVersion', () => {
  test.each([
    ['1.0.9', '1.0.8', true],
    ['1.0.7', '1.0.8', true],
    ['1.0.8', '1.0.8', false],
    ['1.10', '1.1.0', true],
    ['1.0.8.0', '1.0.8', false],
    ['abc', '1.0.8', true],
    ['abc', 'abc', true],
  ])('offered %j, installed %j: %s', (offered, installed, other) => {
    expect(isOtherVersion(offered, installed)).toBe(other)
  })
})
