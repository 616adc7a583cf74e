const EMAIL_MAX = 28

/** An address longer than 28 characters shows its first 27 and "...". */
export function shortEmail(email: string | null | undefined): string {
  const chars = Array.from(email ?? '')
  return chars.length > EMAIL_MAX ? `${chars.slice(0, EMAIL_MAX - 1).join('')}...` : chars.join('')
}
