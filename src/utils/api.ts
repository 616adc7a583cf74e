import MinRequest, { type Params, type RequestRecord } from './MinRequest'
import { withItems, withTags } from './reply'
import type * as T from '@/types'

type Method = 'get' | 'post' | 'put'
export type Operation<P, R> = (params: P) => Promise<T.ApiResult<R>>

export interface SessionBinding {
  /** The signed-in record at the moment of a call. */
  getUser(): T.UserInfo | undefined
  /** The server refused the token that `authorization` carried. */
  onTokenRefused(authorization: string, reason: string): void
}

const TOKEN_REFUSED = 401
export const SESSION_EXPIRED = '会话过期，请重新登录！'

/** A refusal of the token itself, as opposed to a refusal of what the call asked for. */
function tokenRefusal(body: unknown, record: RequestRecord): string | undefined {
  const authorization = record.header.Authorization
  if (!authorization || !isRecord(body)) return undefined
  return body.ok === false && body.status === TOKEN_REFUSED ? authorization : undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

export function createMinApi(baseURL: string, session: SessionBinding) {
  const client = new MinRequest()
  MinRequest.interceptors.request((record) => record)
  MinRequest.interceptors.response((outcome) => (outcome.kind === 'answer' ? outcome.data : outcome.error))
  client.setConfig((config) => ({ ...config, baseURL }))
  client.checkLogin = (body, record) => {
    const authorization = tokenRefusal(body, record)
    if (authorization) {
      const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : SESSION_EXPIRED
      session.onTokenRefused(authorization, msg)
    }
    return body
  }

  /**
   * `shape` makes an accepted reply's data what its type promises where it holds lists: a list
   * field that came as anything else is an empty list, so no reader meets an object to map.
   */
  function op<P, R>(method: Method, path: string | ((params: P) => string), auth: boolean,
    shape?: (data: unknown) => unknown): Operation<P, R> {
    return async (params) => {
      const options: { header?: Record<string, string> } = {}
      if (auth) {
        const user = session.getUser()
        options.header = { Authorization: `${user?.token_type ?? ''} ${user?.access_token ?? ''}` }
      }
      const url = typeof path === 'function' ? path(params) : path
      const reply = await client[method](url, (params ?? []) as Params, options)
      return (shape && reply.ok ? { ...reply, data: shape(reply.data) } : reply) as T.ApiResult<R>
    }
  }

  type None = Record<string, never> | void

  return {
    client,
    login: op<T.LoginParams, T.LoginReply>('post', '/passport/login', false),
    register: op<T.RegisterParams, T.LoginReply>('post', '/passport/register', false),
    smsSend: op<T.SmsSendParams, unknown>('post', '/captcha/sms', false),
    forget: op<T.ForgetParams, unknown>('put', '/passport/forgot_password', false),
    scanLogin: op<T.ScanLoginParams, T.ScanLoginReply>('post', '/passport/login_by_scan', true),
    scanLoginConfirm: op<T.ScanConfirmParams, unknown>('post', '/passport/login_by_scan_confirm', true),
    homeData: op<T.ProjectScoped, T.HomeData>('get', '/home', true),
    notice: op<T.ById, T.Notice>('get', '/home/notice', true),
    inquiryList: op<T.InquiryListParams, T.InquiryPage>('get', '/inquiry', true, withItems),
    inquiry: op<T.ById, T.InquiryDetail>('get', '/inquiry/details', true, withTags),
    inquiryLog: op<T.ById, { items: T.InquiryLogEntry[] }>('get', '/inquiry/log', true, withItems),
    inquiryEdit: op<T.InquiryEditParams, unknown>('put', '/inquiry', true),
    inquiryDispatch: op<T.InquiryDispatchParams, unknown>('post', '/inquiry/assign', true),
    employeeList: op<None, T.Paged<T.Staff>>('get', '/staff', true, withItems),
    newEmployee: op<T.NewEmployeeParams, T.Staff>('post', '/staff', true),
    changeEmployeeStatus: op<T.EmployeeStatusParams, unknown>('put', '/staff/change', true),
    serviceList: op<T.ProjectScoped, { items: T.ServiceItem[] }>('get', '/service', true, withItems),
    service: op<T.ServiceParams, T.ServiceDetail>('get', '/service/details', true),
    reportSeo: op<T.ReportSeoParams, T.SeoTask[] | T.SeoReport | { items: T.KeywordRanking[] }>('get', '/report/seo', true),
    messageList: op<T.MessageListParams, T.Paged<T.MessageItem>>('get', '/message', true, withItems),
    messageUnread: op<T.ProjectScoped, T.UnreadReply>('get', '/message/init', true, withItems),
    clearUnread: op<T.ProjectScoped, unknown>('put', '/message/batch_read', true),
    message: op<T.ById, T.MessageItem>('get', '/message/details', true),
    projectList: op<None, { items: T.ProjectEntry[] }>('get', '/project', true, withItems),
    defaultProject: op<T.DefaultProjectParams, unknown>('put', '/project/set_default', true),
    version: op<T.VersionParams, T.VersionRecord[]>(
      'get', (params) => `/system/check_version?platform=${params.platform}`, true),
  }
}

export type MinApi = ReturnType<typeof createMinApi>

let installed: MinApi | undefined

/** Start-up creates the one catalogue; stores and screens reach it here. */
export function installMinApi(api: MinApi): void {
  installed = api
}

export function minApi(): MinApi {
  if (!installed) throw new Error('minApi not installed')
  return installed
}
