// iOS before 15.4, which the phones' build still runs on, has no modal <dialog>: Google's
// polyfill stands in, loaded only there.
import dialogPolyfill from 'dialog-polyfill'
import 'dialog-polyfill/dist/dialog-polyfill.css'

export const registerDialog = (dialog: HTMLDialogElement) => dialogPolyfill.registerDialog(dialog)
