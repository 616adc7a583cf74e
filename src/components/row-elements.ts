/**
 * Which element each drawn row of a virtual list is in, as a number for its `key`. A row scrolled
 * out hands its element, and the components in it, to a row scrolled in: a fling then patches a
 * few texts in place of building and dropping rows every frame. Rows that stay drawn keep theirs.
 * With `handOver` off (the focus is in the list) a new row takes an element of its own: keeping
 * the rows in order would move a handed-over element, and an element moved loses the focus.
 */
export function rowElements() {
  /** Drawn rows and their elements, in the rows' order (which is the elements' order on the page). */
  let elementOf = new Map<number, number>()
  let spare: number[] = []
  let made = 0
  return function elementsFor(indexes: readonly number[], handOver: boolean): number[] {
    const leaving: number[] = []
    const drawn = new Set(indexes)
    for (const [index, element] of elementOf) if (!drawn.has(index)) leaving.push(element)
    // Handed over in the order they stand, so rows scrolled in together keep that order: after a
    // jump the list then stays as it is on the page, where elements taken the other way round
    // would each be moved (a moved element is laid out afresh). Those no longer drawn come last.
    spare = [...leaving, ...spare]
    const elements = indexes.map((index) => elementOf.get(index) ?? (handOver ? spare.shift() : undefined) ?? made++)
    elementOf = new Map(indexes.map((index, i) => [index, elements[i]]))
    return elements
  }
}
