// The server's replies, read defensively: a field that should hold a list holds one, whatever was
// sent there (an object, a text, null), and its entries are records.

export type Loose = Record<string, unknown>

export const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The records of a list field; anything that is not a list holds none. */
export const records = <T = Loose>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : [])

/** The texts of a list field. */
export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [])

/** A paged reply's record with `items` a list of records; a reply that is no record stays as it is. */
export function withItems(data: unknown): unknown {
  return isRecord(data) ? { ...data, items: records(data.items) } : data
}

/** An inquiry's record with its tags a list of texts, or null when it sent no list. */
export function withTags(data: unknown): unknown {
  return isRecord(data) ? { ...data, tags: Array.isArray(data.tags) ? texts(data.tags) : null } : data
}
