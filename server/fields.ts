// Reading request fields defensively: every fault becomes one entry of a 9999 refusal, never a
// crash. Query values arrive as text (or a list of texts when a name repeats); bodies as JSON.
import { hasVisibleText } from '../src/utils/visible-text'
import { refuse, type FieldErrors } from './http'

export type Input = Record<string, unknown>

export const MOBILE_FORM = /^1[3-9]\d{9}$/

export function bodyOf(body: unknown): Input {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw refuse.badRequest('请求内容必须是 JSON 对象')
  return body as Input
}

export function queryOf(query: unknown): Input {
  return typeof query === 'object' && query !== null ? (query as Input) : {}
}

interface TextOptions {
  /** The refusal text for a missing or empty value; without it the field is optional. */
  required?: string
  max?: number
  trim?: boolean
  /** How the field is named in refusal texts. */
  label?: string
  /** The entry that names the fault, when it differs from the request field. */
  as?: string
  /** A text that shows nothing on screen (blanks, zero-width or direction marks only) counts as missing. */
  visible?: boolean
}

/** Collects the faults of one request, then refuses them all at once. */
export class Fields {
  private readonly errors: FieldErrors = {}

  constructor(private readonly input: Input) {}

  fail(name: string, text: string): void {
    if (!(name in this.errors)) this.errors[name] = text
  }

  /** Throws the collected faults, if any. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw refuse.fields(this.errors)
  }

  private raw(name: string): unknown {
    return this.input[name]
  }

  /** A text; `required` refuses a missing or empty one. Never trimmed unless asked. */
  text(name: string, opts: TextOptions = {}): string {
    const value = this.raw(name)
    const as = opts.as ?? name
    if (value === undefined || value === null) {
      if (opts.required) this.fail(as, opts.required)
      return ''
    }
    if (typeof value !== 'string') {
      this.fail(as, `${opts.label ?? name}格式不正确`)
      return ''
    }
    const text = opts.trim ? value.trim() : value
    const missing = opts.visible ? !hasVisibleText(text) : !text
    if (missing && opts.required) this.fail(as, opts.required)
    else if (opts.max !== undefined && text.length > opts.max) this.fail(as, `${opts.label ?? name}不能超过${opts.max}个字符`)
    return text
  }

  mobile(name = 'mobile', errorName = name): string {
    const value = this.raw(name)
    if (value === undefined || value === null || value === '') {
      this.fail(errorName, '请输入手机号')
      return ''
    }
    if (typeof value !== 'string' || !MOBILE_FORM.test(value)) {
      this.fail(errorName, '请输入正确的手机号')
      return ''
    }
    return value
  }

  /** A new password: 4 to 64 characters, the same floor as the app's own forms. */
  newPassword(name = 'password'): string {
    const value = this.text(name, { required: '请输入密码', label: '密码' })
    if (value && (value.length < 4 || value.length > 64)) this.fail(name, '密码长度为4到64个字符')
    return value
  }

  /** A whole number, from JSON or from query text. */
  integer(name: string, opts: { min: number; max: number; fallback?: number; label?: string }): number {
    const value = this.raw(name)
    if (value === undefined || value === '') {
      if (opts.fallback === undefined) this.fail(name, `缺少${opts.label ?? name}`)
      return opts.fallback ?? 0
    }
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN
    if (!Number.isSafeInteger(n) || n < opts.min || n > opts.max) {
      this.fail(name, `${opts.label ?? name}不正确`)
      return opts.fallback ?? 0
    }
    return n
  }

  /** A yes/no flag: JSON booleans, 0 and 1, or their texts. Missing gives undefined. */
  flag(name: string, opts: { required?: boolean } = {}): boolean | undefined {
    const value = this.raw(name)
    if (value === undefined || value === '') {
      if (opts.required) this.fail(name, `缺少${name}`)
      return undefined
    }
    if (value === true || value === 1 || value === '1' || value === 'true') return true
    if (value === false || value === 0 || value === '0' || value === 'false') return false
    this.fail(name, `${name}格式不正确`)
    return undefined
  }

  /** A JSON number within bounds (not from the query). */
  number(name: string, opts: { min: number; max: number }): number {
    const value = this.raw(name)
    if (typeof value !== 'number' || !Number.isFinite(value) || value < opts.min || value > opts.max) {
      this.fail(name, `${name}不正确`)
      return 0
    }
    return value
  }

  /** A JSON list of texts; with `visible`, each must show something on screen. */
  texts(name: string, opts: { maxItems: number; maxLength: number; visible?: string }): string[] {
    const value = this.raw(name)
    if (value === undefined || value === null) return []
    if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) {
      this.fail(name, `${name}必须是文本列表`)
      return []
    }
    if (value.length > opts.maxItems || value.some((item) => item.length > opts.maxLength)) {
      this.fail(name, `${name}过多或过长`)
      return []
    }
    if (opts.visible && !value.every(hasVisibleText)) {
      this.fail(name, opts.visible)
      return []
    }
    return value
  }

  oneOf<T extends string>(name: string, choices: readonly T[], opts: { fallback?: T } = {}): T {
    const value = this.raw(name)
    if ((value === undefined || value === '') && opts.fallback !== undefined) return opts.fallback
    if (typeof value === 'string' && (choices as readonly string[]).includes(value)) return value as T
    this.fail(name, `${name}不正确`)
    return opts.fallback ?? choices[0]
  }
}

/** `perPage` (default 10, at most 100) and `page` (from 1). */
export function paging(fields: Fields): { perPage: number; page: number; offset: number } {
  const perPage = fields.integer('perPage', { min: 1, max: 100, fallback: 10, label: '每页条数' })
  const page = fields.integer('page', { min: 1, max: 100000, fallback: 1, label: '页码' })
  return { perPage, page, offset: (page - 1) * perPage }
}
