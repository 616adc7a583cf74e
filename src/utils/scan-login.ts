import { platform } from '@/platform'
import { minApi } from './api'
import { toastFailure } from './feedback'
import { getQueryString4Url, queryToString } from './index'

export const SCAN_CONFIRM_PAGE = '/pages/index/scanLoginConfirm'
const REFUSED_FALLBACK = '获取内容失败！'

let running = false

/**
 * The scan icon's road: read the console's QR code with the camera, hand the text to the server
 * and open the confirm page with what it answers. A scanned text is untrusted: one that cannot be
 * decoded ends the road quietly, and nothing of it is ever evaluated or put into markup.
 */
export async function toScan(): Promise<void> {
  // One road at a time: a second tap while the first is still talking to the server would open
  // the confirm page twice.
  if (running) return
  running = true
  try {
    await scanRoad()
  } finally {
    running = false
  }
}

async function scanRoad(): Promise<void> {
  const { scanner, nav } = platform()
  const scanned = await scanner.scan().catch(() => null)
  if (scanned === null) return
  const result = decoded(scanned)
  if (result === undefined) return
  // With "?" in front the whole text is the query searched; a key behind a further "?" does not count.
  const key = getQueryString4Url(`?${result}`, 'key') ?? ''

  let reply
  try {
    reply = await minApi().scanLogin({ result, key })
  } catch (failure) {
    toastFailure(failure, REFUSED_FALLBACK)
    return
  }
  if (!reply.ok) {
    toastFailure(reply, REFUSED_FALLBACK)
    return
  }
  nav.push(`${SCAN_CONFIRM_PAGE}${confirmQuery(reply.data)}`)
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/**
 * The reply's fields, in its order, as the confirm page's query. Each name and value is
 * percent-encoded before it goes in: the page reads its query decoded, so a title holding "&",
 * "#" or "%" arrives whole instead of cutting off, or standing in for, the key behind it.
 */
export function confirmQuery(data: unknown): string {
  const fields = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}
  const encoded = Object.fromEntries(Object.entries(fields).map(([name, value]) =>
    [encodeText(name), encodeText(value === null || value === undefined ? '' : String(value))]))
  return queryToString(encoded)
}

// encodeURIComponent throws on a lone surrogate, which JSON can carry.
function encodeText(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}
