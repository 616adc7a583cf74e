import { platform } from '@/platform'
import { NETWORK_UNAVAILABLE } from '@/platform/texts'
import { noteRequestFailure } from '@/platform/request-failures'
import { HTTP_TIMEOUT } from '@/config'
import type { ApiResult, TransportError } from '@/types'
import { isApiResult } from '@/types'

export type Params = Record<string, unknown> | unknown[]

export interface RequestConfig {
  baseURL: string
  header: Record<string, string>
  method: string
  dataType: string
}

/** One call's settings; whatever is missing comes from the client's configuration. */
export interface RequestOptions {
  url?: string
  baseURL?: string
  method?: string
  header?: Record<string, string>
  data?: Params
  dataType?: string
}

export interface RequestRecord {
  url: string
  baseURL: string
  method: string
  header: Record<string, string>
  data: Params
  dataType: string
}

/** What the transport produced: an answer (any status) or a failure. */
export type RawOutcome =
  | { kind: 'answer'; statusCode: number; data: unknown }
  | { kind: 'failure'; error: TransportError }

export type RequestHook = (record: RequestRecord) => Partial<RequestRecord>
export type ResponseHook = (outcome: RawOutcome) => unknown

/** Sees every answer's body first, with the request it belongs to; hands the body on. */
export type LoginCheck = (body: unknown, record: RequestRecord) => unknown

const identity = <T>(value: T): T => value

// Hooks are held once for every client.
const hooks: { requestBefore: RequestHook; requestAfter: ResponseHook } = {
  requestBefore: identity,
  requestAfter: identity,
}

export const UNEXPECTED_REPLY = '服务器返回了无法识别的内容，请稍后重试'

const COMPLETE_URL = /https?:\/\/[\w.]+/

export function isCompleteURL(url: string): boolean {
  return COMPLETE_URL.test(url)
}

function queryOf(data: Params, presentNames: Set<string>): string {
  if (Array.isArray(data)) return ''
  return Object.entries(data)
    .filter(([name, value]) => value !== undefined && !presentNames.has(name))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** Adds GET parameters to a URL; a name the URL's own query already holds is not repeated. */
export function withQuery(url: string, data: Params): string {
  const mark = url.indexOf('?')
  const present = new Set<string>()
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair) present.add(decodeURIComponent(pair.split('=')[0]))
    }
  }
  const query = queryOf(data, present)
  if (!query) return url
  if (mark < 0) return `${url}?${query}`
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`
}

/** Every answer reaches callers as an ApiResult: a body that is not one becomes a refusal. */
export function checkResult(body: unknown): ApiResult {
  if (!isApiResult(body)) {
    return { ok: false, msg: UNEXPECTED_REPLY, data: null, status: 0 }
  }
  return {
    ...body,
    msg: typeof body.msg === 'string' ? body.msg : '',
    status: typeof body.status === 'number' ? body.status : 0,
  }
}

function transportError(err: unknown): TransportError {
  // Without a network the cause is plain, whatever the platform made of it (refused, timed out).
  if (!platform().network.online()) return { message: NETWORK_UNAVAILABLE, offline: true }
  return { message: err instanceof Error && err.message ? err.message : '网络请求失败' }
}

// Hooks are installed once for every client.
const interceptors = {
  request(hook?: RequestHook): void {
    hooks.requestBefore = hook ?? identity
  },
  response(hook?: ResponseHook): void {
    hooks.requestAfter = hook ?? identity
  },
}

export default class MinRequest {
  // Set in the constructor, not as class fields: for the build's target those would bring
  // helpers of their own into the first screen's code.
  declare config: RequestConfig
  /** The catalogue installs the check that notices a session the server no longer accepts. */
  declare checkLogin: LoginCheck

  constructor() {
    this.config = {
      baseURL: '',
      header: { 'content-type': 'application/json' },
      method: 'GET',
      dataType: 'json',
    }
    this.checkLogin = identity
  }

  static get interceptors(): typeof interceptors {
    return interceptors
  }

  get interceptors(): typeof interceptors {
    return interceptors
  }

  setConfig(transform: (config: RequestConfig) => RequestConfig): void {
    this.config = transform(this.config)
  }

  prepare(options: RequestOptions = {}): RequestRecord {
    const baseURL = options.baseURL ?? this.config.baseURL
    const path = options.url ?? ''
    const record: RequestRecord = {
      url: isCompleteURL(path) ? path : baseURL + path,
      baseURL,
      method: options.method ?? this.config.method,
      // Default headers win over the call's own.
      header: { ...options.header, ...this.config.header },
      data: options.data ?? [],
      dataType: options.dataType ?? this.config.dataType,
    }
    return { ...record, ...hooks.requestBefore(record) }
  }

  async request(options: RequestOptions = {}): Promise<unknown> {
    return (await this.send(options)).handed
  }

  private async send(options: RequestOptions): Promise<{ record: RequestRecord; handed: unknown }> {
    const record = this.prepare(options)
    const method = record.method.toUpperCase()
    const isGet = method === 'GET'
    let outcome: RawOutcome
    try {
      const answer = await platform().http.request({
        url: isGet ? withQuery(record.url, record.data) : record.url,
        method,
        headers: record.header,
        body: isGet ? undefined : JSON.stringify(record.data),
        timeout: HTTP_TIMEOUT,
      })
      outcome = { kind: 'answer', statusCode: answer.statusCode, data: answer.data }
    } catch (err) {
      noteRequestFailure()
      outcome = { kind: 'failure', error: transportError(err) }
    }
    const handed = hooks.requestAfter(outcome)
    if (outcome.kind === 'failure') throw handed
    return { record, handed }
  }

  private async call(method: string, url: string, data: Params | undefined, options: RequestOptions): Promise<ApiResult> {
    const { record, handed } = await this.send({ ...options, method, url, data })
    return checkResult(this.checkLogin(handed, record))
  }

  get(url: string, data: Params = [], options: RequestOptions = {}): Promise<ApiResult> {
    return this.call('GET', url, data, options)
  }

  post(url: string, data: Params = [], options: RequestOptions = {}): Promise<ApiResult> {
    return this.call('POST', url, data, options)
  }

  put(url: string, data: Params = [], options: RequestOptions = {}): Promise<ApiResult> {
    return this.call('PUT', url, data, options)
  }

  delete(url: string, data: Params | undefined, options: RequestOptions = {}): Promise<ApiResult> {
    return this.call('DELETE', url, data, options)
  }
}
