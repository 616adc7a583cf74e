/** What every catalogue operation resolves to. */
export interface ApiResult<T = unknown> {
  ok: boolean
  msg: string
  data: T
  /** 9999 marks a refusal for invalid fields; `data` then names each faulty field. */
  status: number
}

/** What a catalogue operation fails with when no answer came. */
export interface TransportError {
  message: string
  /** The device had no network: nothing reached the server. */
  offline?: true
}

export interface Paged<T> {
  items: T[]
  total: number
}

/** Per-field refusal texts of a 9999 reply; a present, non-empty entry marks its field. */
export type FieldErrors = Partial<Record<'mobile' | 'password' | 'name' | 'code', string | string[]>>

export const INVALID_FIELDS = 9999

export function isApiResult(value: unknown): value is ApiResult {
  return typeof value === 'object' && value !== null && typeof (value as ApiResult).ok === 'boolean'
}

export function isTransportError(value: unknown): value is TransportError {
  return typeof value === 'object' && value !== null && !isApiResult(value) &&
    typeof (value as TransportError).message === 'string'
}
