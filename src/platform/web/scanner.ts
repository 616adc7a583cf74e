// The web scanner: the camera overlay over the whole page until it has a text or is closed.
// Loaded on the first scan only.
import { createApp } from 'vue'
import ScannerOverlay from './scanner-overlay.vue'

let open: Promise<string | null> | undefined

/** The text of the QR code in front of the camera, or null when cancelled or no camera works.
 * A second call while the overlay is up waits for the same answer. */
export function scan(): Promise<string | null> {
  open ??= show().finally(() => {
    open = undefined
  })
  return open
}

function show(): Promise<string | null> {
  return new Promise((resolve) => {
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const host = document.createElement('div')
    document.body.append(host)
    const overlay = createApp(ScannerOverlay, {
      onDone(text: string | null) {
        overlay.unmount()
        host.remove()
        returnFocus?.focus()
        resolve(text)
      },
    })
    overlay.mount(host)
  })
}
