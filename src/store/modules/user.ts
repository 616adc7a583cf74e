import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { minApi, SESSION_EXPIRED } from '@/utils/api'
import { HOME_PAGE, LOGIN_PAGE, preloadPage } from '@/routes'
import { holdReloadsFor } from '@/platform/reconnect'
import { afterPaint } from '@/platform/after-paint'
import { isTransportError, type ApiResult, type LoginParams, type LoginReply, type ProjectProfile, type RegisterParams, type UserInfo } from '@/types'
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
  // Other stores are taken before any await, while this store's Pinia is the active one; later it
  // may be another app's (tests start several).
  const messages = useMessageStore()
  import('@/utils/push').then(({ handlePush }) => {
    if (current()) handlePush(user, messages)
  }, (err: unknown) => console.warn('the push set-up could not be loaded', err))
}

const NO_PROFILE: ProjectProfile = { company_name: '', role: '', supervisor_name: '' }
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The profile that a sign-in reply or a project list entry carries, if it carries one. */
export function profileOf(source: Partial<Record<keyof ProjectProfile, unknown>> | null | undefined): ProjectProfile | undefined {
  if (!source || !Object.keys(NO_PROFILE).some((field) => typeof source[field as keyof ProjectProfile] === 'string')) return undefined
  return { company_name: text(source.company_name), role: text(source.role), supervisor_name: text(source.supervisor_name) }
}

/**
 * The sign-in parameters, less the secrets, merged with the reply; the reply wins. The company,
 * role and supervisor are those of the reply's project, and are kept as that project's.
 */
function buildRecord(params: LoginParams | RegisterParams, reply: LoginReply): UserInfo {
  const { password: _password, ...rest } = params as RegisterParams
  const { sms_code: _code, ...kept } = rest
  const guid = reply.project?.guid
  const profile = profileOf(reply)
  return { ...kept, ...reply, project_profiles: Object.fromEntries(guid && profile ? [[guid, profile]] : []) } as UserInfo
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
    /**
     * The record's project becomes `project`, and its company, role and supervisor become that
     * project's: `profile` when given, else what is known of it, else empty (never another's).
     */
    setProject(project: UserInfo['project'], profile?: ProjectProfile) {
      const user = this.user
      if (!user) return
      // Built, never assigned by key: a guid such as "__proto__" stays a plain entry.
      const known: Record<string, ProjectProfile> = Object.fromEntries([
        ...Object.entries(user.project_profiles ?? {}),
        ...(project && profile ? [[project.guid, profile]] : []),
      ])
      const current = project && Object.hasOwn(known, project.guid) ? known[project.guid] : NO_PROFILE
      this.storeUser({ ...user, project, ...current, project_profiles: known })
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
        afterPaint(() => preloadPage(LOGIN_PAGE))
        await confirmed
        nav.relaunch(LOGIN_PAGE)
        return
      }
      const projects = useProjectStore()
      const hideLoading = feedback.showLoading(AUTO_LOGIN_CAPTION)
      this.autoLoginPending = true
      try {
        await this.login({ mobile, password })
      } catch (err) {
        this.autoLoginPending = false
        hideLoading()
        this.autoLoginFailed(err, mobile)
        return
      }
      this.autoLoginPending = false
      hideLoading()
      nav.relaunch(HOME_PAGE)
      projects.getProjectList().catch(() => undefined)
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
      const projects = useProjectStore()
      // Signed out, or in afresh, while the network was gone: nothing is waiting any more.
      if (this.record || this.user?.mobile !== mobile || !password) return
      try {
        await this.login({ mobile, password })
      } catch (err) {
        this.autoLoginFailed(err, mobile)
        return
      }
      projects.getProjectList().catch(() => undefined)
    },
  },
})
