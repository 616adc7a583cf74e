import type { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import type { Feedback, Scanner } from '../types'
import type { NativePlugins } from './plugins'

export const MODULE_INSTALLING = '扫码组件正在下载，请稍后再试'

/** ML Kit's scanner: QR codes only, from the camera only (it has no way to pick a stored picture).
 * Android's scanner is a Google Play services module that may still have to be downloaded. */
export function createNativeScanner(p: NativePlugins, platform: 'android' | 'ios', feedback: Feedback): Scanner {
  let open: Promise<string | null> | undefined

  async function scanOnce(): Promise<string | null> {
    try {
      if (platform === 'android') {
        const { available } = await p.barcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          void p.barcodeScanner.installGoogleBarcodeScannerModule().catch((err: unknown) => console.warn('scanner module not installed', err))
          feedback.toast(MODULE_INSTALLING, { position: 'bottom' })
          return null
        }
      }
      // The enums' values, so the plugin's module loads only in plugins.ts.
      const { barcodes } = await p.barcodeScanner.scan({ formats: ['QR_CODE' as BarcodeFormat] })
      const text = barcodes.find((code) => typeof code.rawValue === 'string' && code.rawValue !== '')?.rawValue
      return text ?? null
    } catch {
      // Cancelled, or the camera was refused: the caller treats both as no scan.
      return null
    }
  }

  return {
    scan() {
      // A second tap while the scanner is up waits for the same answer.
      open ??= scanOnce().finally(() => { open = undefined })
      return open
    },
  }
}
