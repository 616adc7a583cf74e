import { createApp } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { baseUrl } from './config'
import { ENTRY_PAGE, pages } from './routes'
import { installPlatform, platform } from './platform'
import { createNavStack } from './platform/nav'
import { routeInfo } from './platform/routes-info'
import { bindBrowserHistory } from './platform/browser-history'
import { createPlatform } from './platform/choose'
import { createStore, sessionBinding, useUserStore } from './store'
import { hasPersisted } from './store/credentials'
import { createMinApi, installMinApi, type SessionBinding } from './utils/api'
import { refetchIconFontOnReturn } from './platform/icon-font'
import { afterPaint, nextTaskOrFrame } from './platform/after-paint'

async function start() {
  // The device layer first: the store's `user` getter reads stored credentials synchronously.
  const nav = createNavStack(routeInfo)
  // The push stream connects only after a sign-in, by which time the store below exists.
  const late: { session?: SessionBinding } = {}
  const authorization = () => {
    const user = late.session?.getUser()
    return user?.access_token ? `${user.token_type} ${user.access_token}` : undefined
  }
  const device = await createPlatform(nav, { authorization, hasStoredUser: hasPersisted })
  installPlatform(device)
  refetchIconFontOnReturn(device.network)

  // 1. The store, every module in its initial state.
  const store = createStore()
  const session = sessionBinding(store)
  late.session = session

  // 2-3. The one catalogue with its request client, reachable as `minApi`.
  const minApi = createMinApi(baseUrl, session)
  installMinApi(minApi)

  // 4. The root, then the entry page, behind the splash until that page's code is here. A frame
  // drawn between the two would be hidden by the splash, so they share a task. The splash goes and
  // the dialogs open in the next task, ahead of whatever else the browser has queued by then (on a
  // second visit, V8 writing its code cache), or in the next frame's callbacks when the browser
  // draws one first, as it does after a long task, so that this frame draws them rather than one
  // after the cache is written.
  const entry = pages[0].load()
  createApp(App, { nav }).use(store).provide('minApi', minApi).mount('#app')
  nav.relaunch(`/${ENTRY_PAGE}`)
  bindBrowserHistory(nav)
  await entry.catch(() => undefined)
  await nextTaskOrFrame()
  document.getElementById('splash')?.remove()

  // 5. Once per launch.
  void useUserStore(store).autoLogin()

  // Once the first screen is drawn: the worker that lets the app start offline and update itself
  // (the phones carry the app in their package and update through their stores), and mouse as touch.
  afterPaint(() => {
    if (import.meta.env.PROD && platform().system.platform === 'web') void import('./platform/web/service-worker').then((worker) => worker.startServiceWorker())
    void import('@vant/touch-emulator')
  })
}

void start()
