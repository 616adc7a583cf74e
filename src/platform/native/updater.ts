import { DOWNLOAD_TIMEOUT } from '@/config'
import { packageAddress } from '../addresses'
import { DOWNLOAD_LIMIT, httpFailure, INVALID_ADDRESS, STALLED, TOO_LARGE, UNREACHABLE } from '../texts'
import type { Directory } from '@capacitor/filesystem'
import type { DownloadProgress, InstallOutcome, UpdateInstaller, UpdatePackage } from '../types'
import type { NativePlugins } from './plugins'

export const NOT_INSTALLABLE = '无法打开安装包'
const APK_TYPE = 'application/vnd.android.package-archive'
/** One file, written over by each update, in the app's cache (the system may clear it). */
const APK_PATH = 'updates/update.apk'

/** Android: the package saved on the device. */
class SavedPackage implements UpdatePackage {
  constructor(readonly path: string, readonly size: number) {}
}

/** iOS installs only from the App Store: the package is the address of the app there. */
class StoreLink implements UpdatePackage {
  readonly size = 0
  constructor(readonly address: string) {}
}

/** The App Store address the server gives: a web address, or one for the App Store app itself. */
export function storeAddress(url: unknown, base: string): string | undefined {
  if (typeof url === 'string' && /^itms-apps:\/\//i.test(url)) {
    try {
      const parsed = new URL(url)
      return parsed.username === '' && parsed.password === '' && parsed.hostname !== '' ? parsed.href : undefined
    } catch {
      return undefined
    }
  }
  return packageAddress(url, base)
}

/**
 * Android downloads the package to the cache with progress and opens the system's installer on
 * it; iOS hands the App Store address to the system, which opens the App Store.
 */
export function createNativeUpdater(p: NativePlugins, platform: 'android' | 'ios', base: () => string): UpdateInstaller {
  async function download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<UpdatePackage> {
    if (platform === 'ios') {
      const address = storeAddress(url, base())
      if (!address) throw new Error(INVALID_ADDRESS)
      return new StoreLink(address)
    }
    const address = packageAddress(url, base())
    if (!address) throw new Error(INVALID_ADDRESS)
    const { uri } = await p.filesystem.getUri({ directory: 'CACHE' as Directory, path: APK_PATH })
    const listening = p.fileTransfer.addListener('progress', (event) => {
      if (event.type !== 'download') return
      onProgress({ received: event.bytes, total: event.lengthComputable && event.contentLength > 0 ? event.contentLength : undefined })
    })
    onProgress({ received: 0 })
    try {
      await p.fileTransfer.downloadFile({
        url: address, path: uri, progress: true, connectTimeout: DOWNLOAD_TIMEOUT, readTimeout: DOWNLOAD_TIMEOUT,
      })
    } catch (err) {
      throw new Error(failureText(err), { cause: err })
    } finally {
      void listening.then((handle) => handle.remove()).catch(() => undefined)
    }
    const { size } = await p.filesystem.stat({ path: uri })
    if (size > DOWNLOAD_LIMIT) {
      await p.filesystem.deleteFile({ path: uri }).catch(() => undefined)
      throw new Error(TOO_LARGE)
    }
    return new SavedPackage(uri, size)
  }

  async function install(pkg: UpdatePackage): Promise<InstallOutcome> {
    if (pkg instanceof StoreLink) {
      const { completed } = await p.appLauncher.openUrl({ url: pkg.address })
      if (!completed) throw new Error(NOT_INSTALLABLE)
      return 'opened'
    }
    if (!(pkg instanceof SavedPackage)) throw new Error(NOT_INSTALLABLE)
    try {
      await p.fileOpener.open({ filePath: pkg.path, contentType: APK_TYPE, openWithDefault: true })
    } catch (err) {
      throw new Error(NOT_INSTALLABLE, { cause: err })
    }
    return 'opened'
  }

  return { download, install }
}

function failureText(err: unknown): string {
  const { httpStatus, message, code } = (err ?? {}) as { httpStatus?: unknown; message?: unknown; code?: unknown }
  if (typeof httpStatus === 'number' && httpStatus >= 400) return httpFailure(httpStatus)
  if (/time(d)?\s?out/i.test(`${String(code ?? '')} ${String(message ?? '')}`)) return STALLED
  return UNREACHABLE
}
