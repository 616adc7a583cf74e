import { createNavStack, type NavStack } from './nav'
import { routeInfo } from './routes-info'
import { createWebHttp } from './web/http'
import type { CredentialStore, Feedback, Http, KeyValueCache, ModalOptions, Platform, ToastOptions } from './types'

export interface FakeFeedback extends Feedback {
  toasts: Array<{ text: string } & ToastOptions>
  modals: ModalOptions[]
  /** Every overlay caption shown, and whether one is up now. */
  loadings: string[]
  loadingShown: boolean
  /** What the next modals answer; true (confirm) when empty. */
  modalAnswers: boolean[]
  actionSheetAnswers: number[]
}

export interface FakePlatform extends Platform {
  nav: NavStack
  feedback: FakeFeedback
  /** Every navigation call, as `push /pages/...`. */
  navLog: string[]
  cacheData: Map<string, string>
  secretData: Map<string, string>
  /** Every text copied, in order. */
  copied: string[]
}

/** A platform for component and store tests: in-memory storage, recorded navigation and feedback. */
export function createFakePlatform(options: { http?: Http; statusBarHeight?: number } = {}): FakePlatform {
  const navLog: string[] = []
  const nav = createNavStack(routeInfo)
  for (const mode of ['push', 'relaunch', 'switchTab'] as const) {
    const real = nav[mode].bind(nav)
    nav[mode] = (url: string) => {
      navLog.push(`${mode} ${url}`)
      real(url)
    }
  }
  const realBack = nav.back.bind(nav)
  nav.back = () => {
    navLog.push('back')
    realBack()
  }

  const feedback: FakeFeedback = {
    toasts: [],
    modals: [],
    loadings: [],
    loadingShown: false,
    modalAnswers: [],
    actionSheetAnswers: [],
    toast(text, opts = {}) {
      feedback.toasts.push({ text, ...opts })
    },
    async modal(opts) {
      feedback.modals.push(opts)
      return feedback.modalAnswers.shift() ?? true
    },
    showLoading(caption) {
      feedback.loadings.push(caption)
      feedback.loadingShown = true
    },
    hideLoading() {
      feedback.loadingShown = false
    },
    async actionSheet() {
      return feedback.actionSheetAnswers.shift() ?? -1
    },
  }

  const cacheData = new Map<string, string>()
  const cache: KeyValueCache = {
    get<T>(key: string) {
      const raw = cacheData.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set: (key, value) => void cacheData.set(key, JSON.stringify(value)),
    remove: (key) => void cacheData.delete(key),
  }

  const secretData = new Map<string, string>()
  const credentials: CredentialStore = {
    load: async () => undefined,
    get: (key) => secretData.get(key),
    set: async (key, value) => void secretData.set(key, value),
    remove: async (key) => void secretData.delete(key),
  }

  const copied: string[] = []

  return {
    nav,
    navLog,
    feedback,
    cache,
    cacheData,
    credentials,
    secretData,
    http: options.http ?? createWebHttp(),
    copied,
    clipboard: { copy: async (text) => void copied.push(text) },
    system: { statusBarHeight: options.statusBarHeight ?? 20, unitPx: 0.5, platform: 'web', appVersion: '1.0.8' },
  }
}
