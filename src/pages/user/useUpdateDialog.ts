import { ref, watch, type Ref } from 'vue'
import { platform, type InstallOutcome } from '@/platform'
import { toast, toastFailure } from '@/utils/feedback'

export const DOWNLOADED = '安装包已下载，请打开安装包完成升级'
const DOWNLOAD_FAILED = '下载失败，请稍后重试'
const FALLBACK_NAME = 'lanyue-assistant-update'
/** How long the full bar stays up before the dialog gives way. */
export const DONE_HOLD_MS = 800

/** The file name the package is saved under: the last part of its address. */
export function packageName(url: string): string {
  try {
    const last = new URL(url, 'http://package.invalid/').pathname.split('/').pop() ?? ''
    return decodeURIComponent(last) || FALLBACK_NAME
  } catch {
    return FALLBACK_NAME
  }
}

/** Whole percent of `received` out of `total`; 0 while the size is unknown. */
export function percentOf(received: number, total: number | undefined): number {
  if (!total || total <= 0) return 0
  return Math.max(0, Math.min(100, Math.floor((received * 100) / total)))
}

/**
 * The update dialog's two states: asking (description, "取消"/"更新") and downloading (the bar).
 * A download cannot be called off; one that fails says why and asks again, so the user can retry.
 */
export function useUpdateDialog(input: { url: Ref<string>; show: Ref<boolean> }) {
  const downloading = ref(false)
  const percent = ref(0)
  const { updater } = platform()

  watch(input.show, (shown) => {
    if (!shown) return
    downloading.value = false
    percent.value = 0
  })

  function cancel() {
    if (!downloading.value) input.show.value = false
  }

  async function update() {
    if (downloading.value) return
    const url = input.url.value
    downloading.value = true
    percent.value = 0
    let outcome: InstallOutcome
    try {
      const pkg = await updater.download(url, ({ received, total }) => {
        percent.value = percentOf(received, total)
      })
      percent.value = 100
      outcome = await updater.install(pkg, packageName(url))
    } catch (failure) {
      downloading.value = false
      toastFailure(failure, DOWNLOAD_FAILED)
      return
    }
    await new Promise((resolve) => setTimeout(resolve, DONE_HOLD_MS))
    input.show.value = false
    // Where the installer or the store took over, the user is already there.
    if (outcome === 'saved') toast(DOWNLOADED)
  }

  /** Escape is "取消"; while downloading there is nothing to call off. */
  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Escape' || downloading.value) return
    event.preventDefault()
    cancel()
  }

  return { downloading, percent, cancel, update, onKeydown }
}
