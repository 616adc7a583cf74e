import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { minApi, SESSION_EXPIRED } from '@/utils/api'
import { HOME_PAGE, LOGIN_PAGE, preloadPage } from '@/routes'
import type { ApiResult, LoginParams, LoginReply, RegisterParams, UserInfo } from '@/types'
import { accepted, sessionGuard } from '../session'
import { erasePersisted, persistUser, readPassword, readPersisted, readToken } from '../credentials'
import { resetAll } from '../reset'
import { useMessageStore } from './message'
import { useProjectStore } from './project'

export const AUTO_LOGIN_CAPTION = '自动登录中...'
export { SESSION_EXPIRED }
export const RELOGIN_DELAY = 1000

/** The record left on the device by an earlier run, joined with its token. */
function restore(): UserInfo | null {
  const record = readPersisted()
  if (!record) return null
  return { ...record, access_token: readToken() ?? '' } as UserInfo
}

/** The push set-up after a sign-in; its code (and the push client's) loads only now. */
function setUpPush(user: ReturnType<typeof useUserStore>) {
  const current = sessionGuard()
  import('@/utils/push').then(({ handlePush }) => {
    if (current()) handlePush(user, useMessageStore())
  }, (err: unknown) => console.warn('the push set-up could not be loaded', err))
}

/** The sign-in parameters, less the secrets, merged with the reply; the reply wins. */
function buildRecord(params: LoginParams | RegisterParams, reply: LoginReply): UserInfo {
  const { password: _password, ...rest } = params as RegisterParams
  const { sms_code: _code, ...kept } = rest
  return { ...kept, ...reply } as UserInfo
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** The record in memory. */
    record: null as UserInfo | null,
    /** The persisted record found at start, until a sign-in or sign-out replaces it. */
    restored: restore(),
    /** True while the automatic sign-in waits for its reply: the entry page it will relaunch loads nothing meanwhile. */
    autoLoginPending: false,
  }),
  getters: {
    user: (state): UserInfo | null => state.record ?? state.restored,
  },
  actions: {
    storeUser(record: UserInfo, password?: string) {
      this.record = record
      persistUser(record, password)
    },
    forgetUser() {
      erasePersisted(this.user?.mobile)
      this.record = null
      this.restored = null
    },
    setProject(project: UserInfo['project']) {
      const user = this.user
      if (!user) return
      this.storeUser({ ...user, project })
    },

    async login(params: LoginParams): Promise<ApiResult<LoginReply>> {
      const reply = await accepted(minApi().login(params))
      this.storeUser(buildRecord(params, reply.data), params.password)
      setUpPush(this)
      return reply
    },
    async register(params: RegisterParams): Promise<ApiResult<LoginReply>> {
      const reply = await accepted(minApi().register(params))
      this.storeUser(buildRecord(params, reply.data), params.password)
      setUpPush(this)
      return reply
    },
    /** Local sign-out: no server call. */
    logout(reason?: string) {
      // Nothing of this user may arrive or stay on screen after the sign-out.
      platform().push.close()
      this.forgetUser()
      resetAll()
      const query = reason ? `?errorMsg=${encodeURIComponent(reason)}` : ''
      platform().nav.relaunch(LOGIN_PAGE + query)
    },
    /** The server refused a token: sign out once, for the session that token belonged to. */
    tokenRefused(authorization: string, reason: string) {
      const user = this.user
      if (user && `${user.token_type} ${user.access_token}` === authorization) this.logout(reason)
    },
    async autoLogin() {
      const { feedback, nav } = platform()
      const mobile = this.user?.mobile
      const password = mobile ? readPassword(mobile) : undefined
      if (!mobile || !password) {
        const confirmed = feedback.modal({ title: '未登录', content: '您未登录，需要登录后才能继续', confirmText: '确定', showCancel: false })
        // Fetched while the dialog is read, so that its button opens the page at once; asked for
        // once the dialog is drawn, so as not to hold it back.
        setTimeout(() => preloadPage(LOGIN_PAGE))
        await confirmed
        nav.relaunch(LOGIN_PAGE)
        return
      }
      const hideLoading = feedback.showLoading(AUTO_LOGIN_CAPTION)
      this.autoLoginPending = true
      try {
        await this.login({ mobile, password })
      } catch {
        this.autoLoginPending = false
        hideLoading()
        feedback.toast(SESSION_EXPIRED)
        setTimeout(() => nav.relaunch(LOGIN_PAGE), RELOGIN_DELAY)
        return
      }
      this.autoLoginPending = false
      hideLoading()
      nav.relaunch(HOME_PAGE)
      useProjectStore().getProjectList().catch(() => undefined)
    },
  },
})
