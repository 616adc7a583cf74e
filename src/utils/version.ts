// Version numbers as the server publishes them: digits separated by dots ("1.0.9").

/** The dotted numbers a version text begins with, leading zeros dropped; none when it does not
 * begin with a digit. Reading stops at the first character that does not continue them. */
function dottedParts(version: string): string[] | undefined {
  const lead = /^\d+(?:\.\d+)*/.exec(version.trim())
  return lead?.[0].split('.').map((part) => part.replace(/^0+(?=\d)/, ''))
}

/** Whole numbers of any length, compared exactly (no rounding past 2^53). */
function compareDigits(a: string, b: string): -1 | 0 | 1 {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a === b ? 0 : a < b ? -1 : 1
}

/**
 * Orders two version texts by their dotted parts, compared as numbers one by one; a missing part
 * counts as 0, so "2" and "2.0" are the same version. Undefined when either text gives no number.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | undefined {
  const left = dottedParts(a)
  const right = dottedParts(b)
  if (!left || !right) return undefined
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = compareDigits(left[i] ?? '0', right[i] ?? '0')
    if (order !== 0) return order
  }
  return 0
}

/** Whether the offered version is another one than the installed, higher or lower; a text that
 * cannot be read always counts as another. */
export function isOtherVersion(offered: string, installed: string): boolean {
  return compareVersions(offered, installed) !== 0
}
