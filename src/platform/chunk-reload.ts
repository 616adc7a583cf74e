// After a deploy the server holds only the new build's chunks: a page still running the old build
// that opens a screen asks for a chunk that is gone. One reload brings the new build whole; a
// screen that still fails after it shows its failure rather than reloading again and again.
const RELOADED_AT = 'lanyue-chunk-reload'
// Long enough that a chunk really missing from the server cannot loop the app.
const ONCE_PER = 60_000

/** The address of the chunk a failed page load names, when Chromium, Firefox or Vite says it. */
export function chunkAddress(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : ''
  return /(?:dynamically imported module|preload CSS for|import):?\s+(\S+)/.exec(message)?.[1]
}

/** Whether the failed chunk is missing from the server, rather than out of reach. */
async function missing(address: string | undefined): Promise<boolean> {
  if (!address) return true
  try {
    return (await fetch(address, { method: 'HEAD', cache: 'no-store' })).status === 404
  } catch {
    return false
  }
}

/** Reloads into the server's build when a page's code failed for want of a chunk it no longer
 * has; resolves false (and the failure shows) when the chunk is only out of reach or the app
 * reloaded for this a moment ago. */
export async function reloadIfBuildChanged(err: unknown, storage: Storage = sessionStorage): Promise<boolean> {
  if (Date.now() - Number(storage.getItem(RELOADED_AT) ?? 0) < ONCE_PER) return false
  if (!(await missing(chunkAddress(err)))) return false
  storage.setItem(RELOADED_AT, String(Date.now()))
  window.location.reload()
  return true
}
