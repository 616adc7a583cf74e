// Texts that repeat from record to record (a country, the member of staff in charge) arrive as a
// fresh copy in every record of a reply. A pool hands out the copy it has seen first, so a tall
// list holds each such text once.

export type TextPool = <T>(value: T) => T

export function createTextPool(): TextPool {
  const seen = new Map<string, string>()
  return <T>(value: T): T => {
    if (typeof value !== 'string') return value
    const held = seen.get(value)
    if (held !== undefined) return held as T
    seen.set(value, value)
    return value
  }
}
