// The shape of the app's fixed documents. Numbers ("一、", "2.1", "（1）") are part of the texts:
// the lists draw no bullets or numbers of their own.

/** A list item: a line of text, or a clause with its own items listed under it. */
export type Item = string | Clause

export interface Clause {
  text: string
  items: Item[]
}

/** A named entry (an SDK) with its lines. */
export interface Entry {
  name: string
  lines: string[]
}

/** Each cell holds one or more lines. */
export interface Table {
  columns: string[]
  /** Share of the width each column takes: a phone screen holds five only when they are planned. */
  widths: string[]
  rows: string[][][]
}

export interface Section {
  /** Absent for a plain list that stands between sections. */
  heading?: string
  items?: Item[]
  entries?: Entry[]
  table?: Table
}

export interface LegalDocument {
  title: string
  /** Bold paragraphs under the title. */
  intro?: string[]
  /** Numbered notes under the title. */
  notes?: string[]
  sections: Section[]
}

/** A clause with its items, written inline. */
export const clause = (text: string, ...items: Item[]): Clause => ({ text, items })
