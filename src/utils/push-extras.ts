// The extras a push notification carries are untrusted text: read into a small record of known
// fields, never evaluated. Kept free of imports so the platform layer can use it too.

export interface PushExtras {
  /** What to reload on arrival: "inquiry" or "message"; anything else reloads nothing. */
  target?: string
  /** The action run when the notification is opened. */
  target_type?: string
  target_params?: string | number
}

/** The extras of a notification, or undefined when they are not a JSON object. Fields of the
 * wrong kind are left out, as if missing. */
export function parseExtras(text: unknown): PushExtras | undefined {
  if (typeof text !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const extras: PushExtras = {}
  if (typeof record.target === 'string') extras.target = record.target
  if (typeof record.target_type === 'string') extras.target_type = record.target_type
  const params = record.target_params
  if (typeof params === 'string' || (typeof params === 'number' && Number.isFinite(params))) extras.target_params = params
  return extras
}
