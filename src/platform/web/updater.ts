import { baseUrl, DOWNLOAD_TIMEOUT } from '@/config'
import { packageAddress } from '../addresses'
import {
  DOWNLOAD_LIMIT, httpFailure, INCOMPLETE, INTERRUPTED, INVALID_ADDRESS, LONGER_THAN_ANNOUNCED, STALLED, TOO_LARGE, UNREACHABLE,
} from '../texts'
import type { DownloadProgress, InstallOutcome, UpdateInstaller } from '../types'


/** Long enough for the browser to have taken the file over. */
export const REVOKE_AFTER_MS = 30_000

export interface WebUpdaterOptions {
  fetch?: typeof fetch
  /** What a relative package address is relative to: the server's base address. */
  base?: () => string
  limit?: number
  /** Milliseconds without a byte before the download gives up. */
  stallTimeout?: number
}

/** The announced size, when the body's bytes are what it counts: a compressed body is announced
 * compressed and read decompressed. */
function announcedSize(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding')
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return undefined
  const length = headers.get('content-length')?.trim()
  return length && /^\d+$/.test(length) ? Number(length) : undefined
}

const MIME = /^[\w.+-]+\/[\w.+-]+$/

/** A file name the browser saves as is. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').replace(/^[.]+/, '')
  return cleaned === '' ? 'update' : cleaned.slice(0, 120)
}

/** On the web the package is the file's bytes. */
export interface WebUpdater extends UpdateInstaller {
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Blob>
  install(pkg: Blob, name: string): Promise<InstallOutcome>
}

/** Downloads with `fetch`, counting the body as it streams in; the finished file goes to the
 * browser as a download. Native shells install it instead. */
export function createWebUpdater(options: WebUpdaterOptions = {}): WebUpdater {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init))
  const base = options.base ?? (() => new URL(baseUrl, window.location.href).href)
  const limit = options.limit ?? DOWNLOAD_LIMIT
  const stallTimeout = options.stallTimeout ?? DOWNLOAD_TIMEOUT

  async function download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Blob> {
    const address = packageAddress(url, base())
    if (!address) throw new Error(INVALID_ADDRESS)
    const controller = new AbortController()
    let stalled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => { stalled = true; controller.abort() }, stallTimeout)
    }
    arm()
    try {
      let res: Response
      try {
        res = await fetchImpl(address, { signal: controller.signal, credentials: 'omit', cache: 'no-store' })
      } catch (err) {
        throw new Error(stalled ? STALLED : UNREACHABLE, { cause: err })
      }
      const reader = res.body?.getReader()
      const stop = () => void reader?.cancel().catch(() => undefined)
      if (!res.ok) {
        stop()
        throw new Error(httpFailure(res.status))
      }
      const total = announcedSize(res.headers)
      if (total !== undefined && total > limit) {
        stop()
        throw new Error(TOO_LARGE)
      }

      const chunks: Uint8Array[] = []
      let received = 0
      onProgress({ received, total })
      while (reader) {
        let step: ReadableStreamReadResult<Uint8Array>
        try {
          step = await reader.read()
        } catch (err) {
          throw new Error(stalled ? STALLED : INTERRUPTED, { cause: err })
        }
        if (step.done) break
        arm()
        received += step.value.byteLength
        if (total !== undefined && received > total) {
          stop()
          throw new Error(LONGER_THAN_ANNOUNCED)
        }
        if (received > limit) {
          stop()
          throw new Error(TOO_LARGE)
        }
        chunks.push(step.value)
        onProgress({ received, total })
      }
      if (total !== undefined && received < total) throw new Error(INCOMPLETE)
      const type = res.headers.get('content-type')?.split(';')[0].trim() ?? ''
      return new Blob(chunks as BlobPart[], { type: MIME.test(type) ? type : 'application/octet-stream' })
    } finally {
      clearTimeout(timer)
    }
  }

  async function install(pkg: Blob, name: string): Promise<InstallOutcome> {
    const href = URL.createObjectURL(pkg)
    const link = document.createElement('a')
    link.href = href
    link.download = safeFileName(name)
    link.hidden = true
    document.body.append(link)
    try {
      link.click()
    } finally {
      link.remove()
      // Revoked at once, the browser could lose the file before it has read it.
      setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
    }
    return 'saved'
  }

  return { download, install }
}
