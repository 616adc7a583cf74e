// The Capacitor plugins the native platform stands on, each narrowed to the calls it makes, so
// that a fake of each (fakes.ts) is small. Every plugin loads here, on native only.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { DevicePlugin } from '@capacitor/device'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { NetworkPlugin } from '@capacitor/network'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { TextZoomPlugin } from '@capacitor/text-zoom'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { JPushPlugin } from '@lanyue/capacitor-jpush'

/**
 * The names in each Pick are all that callers can use, so a new call on a plugin must be added
 * here before other code compiles against it. This narrows types only: loadPlugins hands over the
 * whole plugin objects.
 */
export interface NativePlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
  secureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>
  device: Pick<DevicePlugin, 'getInfo'>
  /**
   * addListener is written out rather than picked, so a fake needs just this one signature instead
   * of the plugin's full set of overloads. The listener takes no argument, so event data is not
   * visible to callers.
   */
  app: Pick<AppPlugin, 'getInfo' | 'exitApp'> & {
    addListener(event: 'backButton' | 'resume', listener: () => void): Promise<PluginListenerHandle>
  }
  browser: Pick<BrowserPlugin, 'open'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  barcodeScanner: Pick<BarcodeScannerPlugin, 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'>
  /**
   * The updater adds its progress listener before it calls downloadFile and removes it once the
   * download ends, whether it failed or not.
   */
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile'>
  fileOpener: Pick<FileOpenerPlugin, 'open'>
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  http: { request(options: HttpOptions): Promise<HttpResponse> }
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  /**
   * followTextSize divides the two: preferred 1.3 with 1.3 already applied gives a scale of 1,
   * while preferred 1.3 with 1 applied gives 1.3.
   */
  textZoom: Pick<TextZoomPlugin, 'get' | 'getPreferred'>
  jpush: JPushPlugin
}

/**
 * The imports run side by side, and one that fails rejects the whole call, so a caller gets every
 * plugin or none.
 */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position alone: barcode is thirteenth in both lists. Add or
  // move a plugin in both places at once.
  const [core, app, appLauncher, browser, clipboard, device, fileTransfer, filesystem, network, preferences, statusBar,
    textZoom, barcode, fileOpener, secure, jpush] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/browser'),
    import('@capacitor/clipboard'),
    import('@capacitor/device'),
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
    import('@capacitor/network'),
    import('@capacitor/preferences'),
    import('@capacitor/status-bar'),
    import('@capacitor/text-zoom'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor-community/file-opener'),
    import('@aparajita/capacitor-secure-storage'),
    import('@lanyue/capacitor-jpush'),
  ])
  // The plugins travel inside a plain object. A Capacitor plugin is a proxy that answers to method
  // names it does not know, so a promise resolved with a bare one could take it for a thenable and
  // call its `then`.
  return {
    preferences: preferences.Preferences,
    secureStorage: secure.SecureStorage,
    statusBar: statusBar.StatusBar,
    device: device.Device,
    app: app.App,
    browser: browser.Browser,
    clipboard: clipboard.Clipboard,
    barcodeScanner: barcode.BarcodeScanner,
    fileTransfer: fileTransfer.FileTransfer,
    filesystem: filesystem.Filesystem,
    fileOpener: fileOpener.FileOpener,
    appLauncher: appLauncher.AppLauncher,
    http: core.CapacitorHttp,
    network: network.Network,
    textZoom: textZoom.TextZoom,
    jpush: jpush.JPush,
  }
}
