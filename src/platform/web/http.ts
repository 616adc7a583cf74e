import { NETWORK_MESSAGE, TIMEOUT_MESSAGE } from '../texts'
import type { Http, HttpRequest, HttpResponse } from '../types'


/** HTTP over `fetch`. Every answer resolves, whatever its status; only a missing answer (time-out,
 * no connection) rejects, with a text fit to show the user. */
export function createWebHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = req.timeout > 0
        ? setTimeout(() => { timedOut = true; controller.abort() }, req.timeout)
        : undefined
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        })
        // The time-out still runs here: a server may send its headers and then stall.
        const text = await res.text()
        return { statusCode: res.status, headers: headerRecord(res.headers), data: parseBody(text) }
      } catch (err) {
        throw new Error(timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE, { cause: err })
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => { out[name] = value })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
