import { describe, expect, test } from 'vitest'
import { rowElements } from './row-elements'

describe('rowElements', () => {
  test('rows that stay drawn keep their elements; rows scrolled in take those of rows scrolled out', () => {
    const elementsFor = rowElements()
    const first = elementsFor([0, 1, 2, 3], true)
    expect(new Set(first).size).toBe(4)
    // Scrolled down by two rows: 0 and 1 went, 4 and 5 came in their elements, in their order.
    const next = elementsFor([2, 3, 4, 5], true)
    expect(next).toEqual([...first.slice(2), ...first.slice(0, 2)])
    // A far jump: every element handed over in the order it stands on the page, none made or
    // moved (the other way round, the list would move all but one of them).
    expect(elementsFor([900, 901, 902, 903], true)).toEqual(next)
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
