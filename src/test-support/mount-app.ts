import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { vi } from 'vitest'
import App from '@/App.vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createStore, sessionBinding, useUserStore } from '@/store'
import { createMinApi, installMinApi } from '@/utils/api'

let previous: VueWrapper | undefined

/** The whole app on the fake platform, talking to `origin`. */
export function mountApp(origin: string, fake: FakePlatform = createFakePlatform()) {
  // An app left by an earlier test must not finish mounting a lazy page now: each page it
  // mounts makes its own store the active one, under this test's feet.
  previous?.unmount()
  installPlatform(fake)
  const store = createStore()
  setActivePinia(store)
  const user = useUserStore()
  installMinApi(createMinApi(`${origin}/api`, sessionBinding(store)))
  const wrapper = mount(App, { props: { nav: fake.nav }, global: { plugins: [store] }, attachTo: document.body })
  previous = wrapper
  return { wrapper, fake, user }
}

/** Waits until a part of a page that loads its own code (the home dashboard) has rendered. */
export async function rendered(page: DOMWrapper<Element>, selector: string) {
  await vi.waitFor(async () => {
    await flushPromises()
    if (!page.find(selector).exists()) throw new Error(`no ${selector} yet`)
  }, { timeout: 8000, interval: 20 })
}

/** Opens a page and waits until its lazily loaded screen has rendered. */
export async function open(app: ReturnType<typeof mountApp>, mode: 'relaunch' | 'push', url: string) {
  app.fake.nav[mode](url)
  const route = url.replace(/^\//, '').split('?')[0]
  await vi.waitFor(async () => {
    await flushPromises()
    const page = app.wrapper.find(`.page[data-route="${route}"]`)
    // On a page with pull-down the screen sits inside the refresh control, beside its head.
    const screen = page.find('.content > :not(.van-pull-refresh), .van-pull-refresh__track > :not(.van-pull-refresh__head)')
    if (!page.exists() || page.find('.loading-view').exists() || !screen.exists()) throw new Error('not yet')
    // A page's first open compiles its chunk, which under a loaded machine takes seconds.
  }, { timeout: 8000, interval: 20 })
  return app.wrapper.find(`.page[data-route="${route}"]`)
}
