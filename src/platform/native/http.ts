import { NETWORK_MESSAGE, TIMEOUT_MESSAGE } from '../texts'
import type { Http, HttpRequest, HttpResponse } from '../types'
import type { NativePlugins } from './plugins'

/** HTTP through the phone's own network stack (CapacitorHttp): the app's pages are served from
 * the device, so the agency server is another origin that need not answer CORS. Same contract as
 * the web client: every answer resolves, only a missing one rejects. */
export function createNativeHttp(http: NativePlugins['http']): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      let timer: ReturnType<typeof setTimeout> | undefined
      // The native time-outs cover connecting and each read; this one the whole exchange.
      const late = new Promise<never>((_, reject) => {
        if (req.timeout > 0) timer = setTimeout(() => reject(new Error(TIMEOUT_MESSAGE)), req.timeout)
      })
      try {
        const res = await Promise.race([
          http.request({
            url: req.url,
            method: req.method,
            headers: req.headers,
            data: bodyOf(req),
            connectTimeout: req.timeout,
            readTimeout: req.timeout,
            responseType: 'text',
          }),
          late,
        ])
        return { statusCode: res.status, headers: lowerCased(res.headers), data: parseBody(res.data) }
      } catch (err) {
        if (err instanceof Error && err.message === TIMEOUT_MESSAGE) throw err
        throw new Error(looksLikeTimeout(err) ? TIMEOUT_MESSAGE : NETWORK_MESSAGE, { cause: err })
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

// The native side serialises JSON bodies itself: hand it the record, not the text of it.
function bodyOf(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined
  const type = Object.entries(req.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
  if (!type.includes('json')) return req.body
  try {
    return JSON.parse(req.body)
  } catch {
    return req.body
  }
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data ?? ''
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function looksLikeTimeout(err: unknown): boolean {
  const text = `${(err as { code?: unknown })?.code ?? ''} ${(err as { message?: unknown })?.message ?? ''}`
  return /time(d)?\s?out|-1001/i.test(text)
}
