// The demo agency server: the app's whole REST interface under /api, the web console at
// /console, and optionally the built app at /.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { revokeTokens, userByMobile } from './auth'
import { MINUTE } from './clock'
import { ConsoleKeys } from './console-keys'
import type { Ctx } from './context'
import { isEmpty, openDb } from './db'
import { MOBILE_FORM } from './fields'
import { ApiError, type ApiReply } from './http'
import { loggerOptions } from './logging'
import { hashPasswordSync } from './passwords'
import { PushHub } from './push-hub'
import { registerServing } from './serving'
import { RateLimiter } from './rate-limit'
import { LONER_MOBILE, seed, STAFF_MOBILE } from './seed'
import { SmsCodes, type SmsType } from './sms'
import { captchaRoutes } from './routes/captcha'
import { consoleRoutes } from './routes/console'
import { homeRoutes } from './routes/home'
import { inquiryRoutes } from './routes/inquiry'
import { messageRoutes } from './routes/message'
import { passportRoutes } from './routes/passport'
import { projectRoutes } from './routes/project'
import { pushRoutes } from './routes/push'
import { reportRoutes } from './routes/report'
import { serviceRoutes } from './routes/service'
import { staffRoutes } from './routes/staff'
import { systemRoutes } from './routes/system'

export interface DemoServerOptions {
  db?: string
  demoMobile?: string
  demoPassword?: string
  staticDir?: string
  logger?: boolean
  now?: () => number
  /** A fresh database's first project gets at least this many inquiries (a tall list to page through). */
  inquiryCount?: number
}

/** For tests of the log itself: where log lines go instead of standard output. */
export interface InternalServerOptions extends DemoServerOptions {
  logStream?: NodeJS.WritableStream
}

interface Account {
  mobile: string
  password: string
}

export interface DemoServer {
  app: FastifyInstance
  url: string
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
  lastSmsCode(mobile: string, type: SmsType): string | undefined
  revokeTokens(mobile: string): void
  setPassword(mobile: string, password: string): void
  accounts: { boss: Account; staff: Account; loner: Account }
}

const BODY_LIMIT = 64 * 1024
// Past this a tall list stops being a demo; the seeded dates would reach back decades.
const MAX_INQUIRY_COUNT = 10000

const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容类型不受支持，请使用 application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
}

const refusal = (status: number, msg: string): ApiReply<null> => ({ ok: false, msg, data: null, status })

export async function buildServer(opts: InternalServerOptions = {}): Promise<DemoServer> {
  const now = opts.now ?? Date.now
  const boss = {
    mobile: opts.demoMobile ?? process.env.DEMO_MOBILE ?? '13800138000',
    password: opts.demoPassword ?? process.env.DEMO_PASSWORD ?? 'lanyue123',
  }
  if (!MOBILE_FORM.test(boss.mobile)) throw new Error(`DEMO_MOBILE must be an 11-digit mobile number, got "${boss.mobile}"`)
  const staffPassword = process.env.DEMO_STAFF_PASSWORD ?? boss.password
  const { inquiryCount } = opts
  if (inquiryCount !== undefined && !(Number.isInteger(inquiryCount) && inquiryCount >= 0 && inquiryCount <= MAX_INQUIRY_COUNT)) {
    throw new Error(`inquiryCount (DEMO_INQUIRIES) must be a whole number from 0 to ${MAX_INQUIRY_COUNT}, got ${inquiryCount}`)
  }

  const db = openDb(opts.db ?? ':memory:')
  if (isEmpty(db)) await seed(db, { boss, staffPassword }, now(), { inquiryCount })

  const ctx: Ctx = {
    db,
    now,
    push: new PushHub(),
    sms: new SmsCodes(db, now),
    consoleKeys: new ConsoleKeys(now),
    limits: {
      loginByMobile: new RateLimiter(10, MINUTE, now),
      loginByAddress: new RateLimiter(30, MINUTE, now),
      smsByAddress: new RateLimiter(20, MINUTE, now),
      consoleByAddress: new RateLimiter(30, MINUTE, now),
    },
  }

  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logStream) : false,
    bodyLimit: BODY_LIMIT,
    // The socket address is the client: no proxy stands in front of the demo.
    trustProxy: false,
    // close() ends every connection rather than waiting for clients to let go of theirs.
    forceCloseConnections: true,
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(err.reply())
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (code === 500) req.log.error({ err }, 'request failed')
    return reply.code(code).send(refusal(code, FRAMEWORK_REFUSALS[err.code] ?? (code === 500 ? '服务器内部错误，请稍后重试' : '请求有误')))
  })

  await registerServing(app)

  // Without its index.html the fallback below would send the not-found handler round in circles.
  const hasAppIndex = opts.staticDir !== undefined && existsSync(join(opts.staticDir, 'index.html'))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const appPage = hasAppIndex && (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') && path !== '/api' && (req.headers.accept ?? '').includes('text/html')
    // The app's pages live in its own history; a reload of any of them starts the app again.
    if (appPage) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply.code(404).send(refusal(404, '接口不存在'))
  })

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
  })
  // Open event streams would otherwise keep close() waiting forever.
  app.addHook('preClose', async () => ctx.push.close())
  app.addHook('onClose', async () => db.close())

  for (const register of [passportRoutes, captchaRoutes, homeRoutes, inquiryRoutes, staffRoutes, serviceRoutes,
    reportRoutes, messageRoutes, projectRoutes, systemRoutes, pushRoutes, consoleRoutes]) {
    register(app, ctx)
  }
  // Cache headers come from registerServing, per path.
  if (opts.staticDir) await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', index: ['index.html'], cacheControl: false })

  let url = ''
  const knownUser = (mobile: string) => {
    const user = userByMobile(db, mobile)
    if (!user) throw new Error(`no account ${mobile}`)
    return user
  }

  return {
    app,
    get url() {
      return url
    },
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address() as AddressInfo
      url = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      return url
    },
    close: () => app.close(),
    lastSmsCode: (mobile, type) => ctx.sms.last(mobile, type),
    revokeTokens(mobile) {
      revokeTokens(db, knownUser(mobile).id)
      ctx.push.drop(mobile)
    },
    setPassword(mobile, password) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync(password), knownUser(mobile).id)
    },
    accounts: {
      boss,
      staff: { mobile: STAFF_MOBILE, password: staffPassword },
      loner: { mobile: LONER_MOBILE, password: staffPassword },
    },
  }
}
