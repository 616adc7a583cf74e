// Vant's toasts, in a chunk of their own: the signed-out first screen draws only a dialog, so
// their code loads just after it (see `loadToasts` in feedback.ts).
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
// Only the styles a toast uses: Vant's bundled style entries pull in its icon font.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

// Vant keeps one toast by default, so hiding the overlay would also close a message shown
// after it (a failed sign-in: overlay, hide, toast). With separate instances each handle
// closes only its own.
allowMultipleToast()

export { showLoadingToast, showToast }
