import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useVersionStore } from '@/store'
import { versionPlatform } from '@/store/modules/version'
import { isOtherVersion } from '@/utils/version'
import { toastFailure } from '@/utils/feedback'

/** The fixed texts the about page leads to, in the order it lists them. */
export const LEGAL_ENTRIES = [
  { name: 'toTerm', text: '用户协议', page: '/pages/user/term' },
  { name: 'toPrivacy', text: '隐私政策', page: '/pages/user/privacy' },
  { name: 'toSdk', text: '第三方SDK列表', page: '/pages/user/sdk' },
  { name: 'goAuth', text: '申请使用权限', page: '/pages/user/authority' },
] as const

export function useAbout(page: { stopPullDownRefresh(): void }) {
  const store = useVersionStore()
  const { versionInfo } = storeToRefs(store)
  const { nav, system } = platform()

  /** The installed version, set when the page loads. */
  const version = ref('0')
  const updateUrl = ref('')
  const updateDesc = ref('')
  const updateShown = ref(false)

  const checkVersion = () => store.getVersion({ platform: versionPlatform(system) })

  function load() {
    version.value = system.appVersion
    // Another screen may have asked already; a failure here stays quiet, a refresh tells.
    if (!versionInfo.value) checkVersion().catch(() => undefined)
  }

  async function pullDownRefresh() {
    try {
      await checkVersion()
    } catch (failure) {
      toastFailure(failure)
    } finally {
      page.stopPullDownRefresh()
    }
  }

  /** Offers the newest published version when it is another than the installed one, higher or lower. */
  function checkUpdate() {
    const offered = versionInfo.value?.[0]
    if (!offered || !isOtherVersion(offered.number, version.value)) return
    updateUrl.value = offered.url
    updateDesc.value = offered.description
    updateShown.value = true
  }

  const openPage = (url: string) => nav.push(url)

  return { version, updateUrl, updateDesc, updateShown, load, pullDownRefresh, checkUpdate, openPage }
}
