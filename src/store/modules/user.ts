import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { minApi, SESSION_EXPIRED } from '@/utils/api'
import { HOME_PAGE, LOGIN_PAGE, preloadPage } from '@/routes'
import { holdReloadsFor } from '@/platform/reconnect'
import { isTransportError, type ApiResult, type LoginParams, type LoginReply, type RegisterParams, type UserInfo } from '@/types'
import { accepted } from '../session'
import { erasePersisted, persistUser, readPassword, readPersisted, readToken } from '../credentials'
import { resetAll } from '../reset'
import { handlePush } from '@/utils/push'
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
      handlePush(this, useMessageStore())
      return reply
    },
    async register(params: RegisterParams): Promise<ApiResult<LoginReply>> {
      const reply = await accepted(minApi().register(params))
      this.storeUser(buildRecord(params, reply.data), params.password)
      handlePush(this, useMessageStore())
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
        // Fetched while the dialog is read, so that its button opens the page at once.
        preloadPage(LOGIN_PAGE)
        await feedback.modal({ title: '未登录', content: '您未登录，需要登录后才能继续', confirmText: '确定', showCancel: false })
        nav.relaunch(LOGIN_PAGE)
        return
      }
      const hideLoading = feedback.showLoading(AUTO_LOGIN_CAPTION)
      try {
        await this.login({ mobile, password })
      } catch (err) {
        hideLoading()
        this.autoLoginFailed(err, mobile)
        return
      }
      hideLoading()
      nav.relaunch(HOME_PAGE)
      useProjectStore().getProjectList().catch(() => undefined)
    },
    autoLoginFailed(err: unknown, mobile: string) {
      if (isTransportError(err) && err.offline) {
        // No network, so the server never judged the credentials: they stay, the stored record
        // stays the user, and the sign-in is tried again when the network is back.
        const stop = platform().network.onChange((online) => {
          if (!online) return
          stop()
          holdReloadsFor(this.signInAgain(mobile))
        })
        return
      }
      platform().feedback.toast(SESSION_EXPIRED)
      setTimeout(() => platform().nav.relaunch(LOGIN_PAGE), RELOGIN_DELAY)
    },
    /** The sign-in an offline start put off. The user may be on any page by now: it stays. */
    async signInAgain(mobile: string) {
      const password = readPassword(mobile)
      // Signed out, or in afresh, while the network was gone: nothing is waiting any more.
      if (this.record || this.user?.mobile !== mobile || !password) return
      try {
        await this.login({ mobile, password })
      } catch (err) {
        this.autoLoginFailed(err, mobile)
        return
      }
      useProjectStore().getProjectList().catch(() => undefined)
    },
  },
})
