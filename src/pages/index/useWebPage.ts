import { computed, onScopeDispose, ref } from 'vue'
import { platform, type Query } from '@/platform'
import { usePage } from '@/platform/page'
import { WEB_PAGE_TIMEOUT } from '@/config'

/**
 * What the framed page may do. Scripts, forms and popups, so that ordinary pages work and their
 * links to new windows open as normal tabs; never allow-same-origin (its pages get an opaque
 * origin, so even an address on the app's own origin cannot reach the app's storage or DOM),
 * allow-top-navigation (it cannot take the app's place) or allow-modals.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

export const DEFAULT_TITLE = '活动详情'
export const LOAD_FAILED_TEXT = '页面加载失败'

export function useWebPage() {
  const { webView, network } = platform()
  const page = usePage()
  const url = ref('')
  const title = ref('')
  const state = ref<'loading' | 'shown' | 'failed'>('loading')
  /** Keys the frame: each retry loads the address in a new one. */
  const attempt = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  // The address as parsed, never the raw text, so that what is framed is what was checked.
  const address = computed(() => (webView.isAllowed(url.value) ? new URL(url.value).href : undefined))
  const frameTitle = computed(() => title.value || DEFAULT_TITLE)
  const loading = computed(() => state.value === 'loading')
  const failed = computed(() => state.value === 'failed')

  // A frame from another origin tells nothing about its progress or its errors: a page that has
  // not loaded in time counts as failed. Should it load after all, it shows.
  function wait() {
    clearTimeout(timer)
    state.value = 'loading'
    timer = setTimeout(() => {
      if (state.value === 'loading') state.value = 'failed'
    }, WEB_PAGE_TIMEOUT)
  }
  onScopeDispose(() => clearTimeout(timer))

  function open(query: Query) {
    url.value = query.url ?? ''
    title.value = query.title ?? ''
    if (title.value) page.setTitle(title.value)
    // On the phones nothing from outside shows in the app: the browser tab opens at once.
    if (!webView.frames) openOutside()
    else if (address.value) wait()
  }

  // Without a network the frame "loads" the browser's own error page: that is a failure too.
  function loaded() {
    clearTimeout(timer)
    state.value = network.online() ? 'shown' : 'failed'
  }

  function retry() {
    attempt.value += 1
    wait()
  }

  /** The way out for sites that refuse to be framed, or work better on their own. */
  function openOutside() {
    if (address.value) webView.openExternal(address.value)
  }

  return { url, title, address, frameTitle, framed: webView.frames, loading, failed, attempt, open, loaded, retry, openOutside }
}
