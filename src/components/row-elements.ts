/**
 * Which element each drawn row of a virtual list is in, as a number for its `key`. A row scrolled
 * out hands its element, and the components in it, to a row scrolled in: a fling then patches a
 * few texts in place of building and dropping rows every frame. Rows that stay drawn keep theirs.
 * With `handOver` off (the focus is in the list) a new row takes an element of its own: keeping
 * the rows in order would move a handed-over element, and an element moved loses the focus.
 */
export function rowElements() {
  let elementOf = new Map<number, number>()
  const spare: number[] = []
  let made = 0
  return function elementsFor(indexes: readonly number[], handOver: boolean): number[] {
    const kept = new Map<number, number>()
    for (const index of indexes) {
      const element = elementOf.get(index)
      if (element !== undefined) kept.set(index, element)
    }
    for (const [index, element] of elementOf) if (!kept.has(index)) spare.push(element)
    const elements = indexes.map((index) => {
      let element = kept.get(index)
      if (element === undefined) {
        element = (handOver ? spare.pop() : undefined) ?? made++
        kept.set(index, element)
      }
      return element
    })
    elementOf = kept
    return elements
  }
}
