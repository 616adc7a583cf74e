// The one reply shape of the interface, and the refusals every route throws.

export interface ApiReply<T> {
  ok: boolean
  msg: string
  data: T
  status: number
}

/** Per-field refusal texts, one entry per faulty field. */
export type FieldErrors = Record<string, string>

export const INVALID_FIELDS = 9999
export const SESSION_EXPIRED = '登录已过期，请重新登录'

export function accepted<T>(data: T, msg = ''): ApiReply<T> {
  return { ok: true, msg, data, status: 200 }
}

/** A refusal: `httpStatus` goes on the wire, `status` into the body. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: number,
    message: string,
    readonly data: FieldErrors | null = null,
  ) {
    super(message)
  }

  reply(): ApiReply<FieldErrors | null> {
    return { ok: false, msg: this.message, data: this.data, status: this.status }
  }
}

export const refuse = {
  /** The first entry's text doubles as `msg`, so a screen that only toasts still says something useful. */
  fields: (errors: FieldErrors) => new ApiError(422, INVALID_FIELDS, Object.values(errors)[0] ?? '参数错误', errors),
  field: (name: string, text: string) => refuse.fields({ [name]: text }),
  unauthorized: (msg = SESSION_EXPIRED) => new ApiError(401, 401, msg),
  forbidden: (msg: string) => new ApiError(403, 403, msg),
  notFound: (msg: string) => new ApiError(404, 404, msg),
  conflict: (msg: string) => new ApiError(409, 409, msg),
  gone: (msg: string) => new ApiError(410, 410, msg),
  tooMany: (msg: string) => new ApiError(429, 429, msg),
  badRequest: (msg: string) => new ApiError(400, 400, msg),
}
