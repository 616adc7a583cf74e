// Names and tags that people type. Used by the app and by the demo server alike, so both refuse
// the same texts: keep this file free of imports.

// White space, controls, format characters (zero-width, bidi embeddings, overrides and isolates)
// and the default-ignorable rest (fillers, variation selectors), plus the blank braille pattern:
// all of these can come out as nothing on the screen.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** True when the text shows at least one character on screen. */
export function hasVisibleText(text: unknown): boolean {
  return typeof text === 'string' && text.replace(INVISIBLE, '') !== ''
}

/**
 * A name inside a sentence of plain text (a dialog, a toast), isolated as `<bdi>` would do in
 * markup: direction marks and overrides in it cannot reorder the words around it.
 */
export function isolated(name: string): string {
  return `\u2068${name}\u2069`
}
