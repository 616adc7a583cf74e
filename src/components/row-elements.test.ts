import { describe, expect, test } from 'vitest'
import { rowElements } from './row-elements'

describe('rowElements', () => {
  test('rows that stay drawn keep their elements; rows scrolled in take those of rows scrolled out', () => {
    const elementsFor = rowElements()
    const first = elementsFor([0, 1, 2, 3], true)
    expect(new Set(first).size).toBe(4)
    // Scrolled down by two rows: 0 and 1 went, 4 and 5 came in their elements.
    const next = elementsFor([2, 3, 4, 5], true)
    expect(next.slice(0, 2)).toEqual(first.slice(2))
    expect(new Set(next.slice(2))).toEqual(new Set(first.slice(0, 2)))
    // A far jump: every element handed over, none made.
    expect(new Set(elementsFor([900, 901, 902, 903], true))).toEqual(new Set(first))
  })

  test('without hand-over, rows scrolled in get new elements and no drawn element changes rows', () => {
    const elementsFor = rowElements()
    const first = elementsFor([0, 1, 2, 3], true)
    // The focus is on row 1: it and its neighbours stay drawn where the list jumps to.
    const jumped = elementsFor([0, 1, 2, 50, 51, 52], false)
    expect(jumped.slice(0, 3)).toEqual(first.slice(0, 3))
    expect(jumped.slice(3).filter((element) => first.includes(element))).toEqual([])
    expect(new Set(jumped).size).toBe(6)
    // The focus gone, spare elements serve again, and still no two rows share one.
    const later = elementsFor([0, 1, 2, 3, 52, 53, 54], true)
    expect(new Set(later).size).toBe(7)
    expect(later.slice(0, 3)).toEqual(first.slice(0, 3))
    expect(later[4]).toBe(jumped[5])
  })
})
