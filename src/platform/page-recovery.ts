// A page that missed something gets it again without a full reload: its code, when that failed
// to load, once the page is shown again, the network is back or the user asks; what it failed to
// load from the server, once the network is back while it is on top.
import { computed, defineAsyncComponent, onBeforeUnmount, ref, watch } from 'vue'
import LoadingView from '@/components/loading-view.vue'
import type { PageRow } from '@/routes'
import { reloadIfBuildChanged } from './chunk-reload'
import { platform } from './index'
import type { PageContext } from './page'
import PageLoadFailed from './page-load-failed.vue'
import { reloadsMayStart } from './reconnect'
import { requestFailures } from './request-failures'

export function usePageRecovery(row: PageRow, ctx: PageContext) {
  const failed = ref(false)
  const attempt = ref(0)
  // A new async component for each attempt: Vue keeps the outcome of the one before.
  const page = computed(() => {
    void attempt.value
    return defineAsyncComponent({
      // A failure is a state of the page, shown by it, not an error for Vue to report.
      loader: () => row.load().catch(async (err: unknown) => {
        failed.value = true
        // Offline, the network is the cause, not a new build. (Part of the entry: after a deploy
        // a chunk of its own would be gone as well.)
        if (platform().network.online()) await reloadIfBuildChanged(err)
        console.warn(`the code of ${row.path} could not be loaded`, err)
        return PageLoadFailed
      }),
      loadingComponent: LoadingView,
      delay: 150,
    })
  })
  function retry() {
    if (!failed.value) return
    failed.value = false
    attempt.value++
  }

  // Failures of requests from before the page came on top are not its own.
  let failuresSeen = requestFailures()
  watch(ctx.visible, (visible) => {
    if (!visible) return
    failuresSeen = requestFailures()
    retry()
  })

  const stop = platform().network.onChange(async (online) => {
    if (!online || !ctx.visible.value) return
    await reloadsMayStart()
    if (!ctx.visible.value) return
    if (failed.value) return retry()
    if (requestFailures() === failuresSeen) return
    failuresSeen = requestFailures()
    // What a pull-down runs: the page's own load, with its own failure feedback.
    ctx.pullDown.forEach((hook) => hook())
  })
  onBeforeUnmount(stop)

  return { page, retry }
}
