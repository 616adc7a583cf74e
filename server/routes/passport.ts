// Sign-in, registration, password reset and the console's scan sign-in.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { Ctx } from '../context'
import { issueToken, revokeTokens, userByMobile, type User } from '../auth'
import { currentMembership, supervisorName } from '../access'
import { bodyOf, Fields } from '../fields'
import { ApiError, INVALID_FIELDS, refuse } from '../http'
import { decoyHash, hashPassword, verifyPassword } from '../passwords'
import { routes, Said } from './kit'

export const CONSOLE_TITLE = '澜岳营销云控制台'
const WRONG_CREDENTIALS = '手机号或密码错误'

/**
 * Issues a fresh token and describes the user's current membership; sign-in and registration share
 * it so that their replies agree. A user without a membership, such as one just registered, still
 * gets a session, with a null project, empty company and supervisor names, and the role 'staff'.
 */
export function sessionReply(db: Db, user: User, now: number) {
  const { token, expiresIn } = issueToken(db, user.id, now)
  const membership = currentMembership(db, user)
  return {
    token_type: 'Bearer',
    access_token: token,
    expires_in: expiresIn,
    userinfo: { name: user.name, mobile: user.mobile, email: user.email },
    project: membership ? { guid: membership.project.guid, name: membership.project.name } : null,
    company_name: membership?.project.company_name ?? '',
    role: membership?.role ?? 'staff',
    supervisor_name: membership ? supervisorName(db, membership.project.id) : '',
  }
}

/** The `key` parameter of a scanned console code, wherever its query starts. */
export function keyFromScan(result: string): string {
  // A code without a question mark is read as a bare query: `key=abc&app=lanyue-console` gives
  // `abc`, and so does `x?key=abc`. No `key` gives an empty string, which the scan route refuses.
  const mark = result.indexOf('?')
  return new URLSearchParams(mark >= 0 ? result.slice(mark + 1) : result).get('key') ?? ''
}

/** The SMS code field: the request calls it `sms_code`, refusals name it `code`. */
function smsCode(fields: Fields): string {
  const code = fields.text('sms_code', { required: '请输入验证码', as: 'code', label: '验证码' })
  // An empty code is left to the `required` message, so it is not reported as malformed too.
  if (code && !/^\d{6}$/.test(code)) fields.fail('code', '请输入6位数字验证码')
  return code
}

export function passportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx
  const { post, open } = routes(app, ctx)

  open.post('/passport/login', async (req) => {
    const fields = new Fields(bodyOf(req.body))
    const mobile = fields.mobile()
    const password = fields.text('password', { required: '请输入密码', max: 128, label: '密码' })
    fields.check()
    // Only asks whether there is room. Events are recorded on failure alone, so successful
    // sign-ins do not use up either limit.
    if (limits.loginByMobile.exhausted(mobile) || limits.loginByAddress.exhausted(req.ip)) {
      throw refuse.tooMany('登录尝试过于频繁，请1分钟后再试')
    }
    const user = userByMobile(db, mobile)
    // An unknown number is compared with a decoy hash, so verifyPassword runs in both cases;
    // `!user` below then refuses whatever the comparison says.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
    if (!user || !matches) {
      limits.loginByMobile.record(mobile)
      limits.loginByAddress.record(req.ip)
      throw new ApiError(422, INVALID_FIELDS, WRONG_CREDENTIALS, user ? { password: WRONG_CREDENTIALS } : { mobile: WRONG_CREDENTIALS })
    }
    return sessionReply(db, user, ctx.now())
  })

  open.post('/passport/register', async (req) => {
    const fields = new Fields(bodyOf(req.body))
    const name = fields.text('name', { required: '请输入姓名', max: 32, trim: true, visible: true, label: '姓名' })
    const mobile = fields.mobile()
    const code = smsCode(fields)
    const password = fields.newPassword()
    fields.check()
    // Comes before sms.consume, so a refusal for a taken number leaves the code untouched.
    if (userByMobile(db, mobile)) throw refuse.field('mobile', '该手机号已注册')
    if (!ctx.sms.consume(mobile, 'register', code)) throw refuse.field('code', '验证码错误或已过期')
    const hash = await hashPassword(password)
    db.prepare('INSERT INTO users (mobile, name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(mobile, name, hash, ctx.now())
    // Read back because the insert supplies only some columns, while sessionReply needs the whole
    // user, id included.
    const user = userByMobile(db, mobile)
    if (!user) throw new Error('registered user not found')
    return new Said(sessionReply(db, user, ctx.now()), '注册成功')
  })

  open.put('/passport/forgot_password', async (req) => {
    const fields = new Fields(bodyOf(req.body))
    const mobile = fields.mobile()
    const code = smsCode(fields)
    const password = fields.newPassword()
    const confirm = fields.text('confirm_password', { required: '请输入确认密码', label: '确认密码' })
    // Compared only when both are filled in, so a missing field is not also called a mismatch.
    if (password && confirm && password !== confirm) fields.fail('confirm_password', '两次输入的密码不一致')
    fields.check()
    const user = userByMobile(db, mobile)
    if (!user) throw refuse.field('mobile', '该手机号未注册')
    // The type must be the one the code was requested under at /captcha/sms; a code sent for
    // registration is asked for under another type.
    if (!ctx.sms.consume(mobile, 'change_password', code)) throw refuse.field('code', '验证码错误或已过期')
    const hash = await hashPassword(password)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    // A new password ends every session of the old one.
    revokeTokens(db, user.id)
    // A push stream checks its token only when it opens, so revoking tokens would not by itself
    // end one already running. Streams are bound by mobile number, hence the argument.
    ctx.push.drop(user.mobile)
    return new Said(null, '密码修改成功')
  })

  // First of two steps for the signed-in app: this one reports the scan, and the confirm route
  // below completes the console's sign-in. The reply returns the key because confirming needs it
  // again.
  post('/passport/login_by_scan', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const result = fields.text('result', { max: 2048, label: '扫描内容' })
    const given = fields.text('key', { max: 128, label: 'key' })
    fields.check()
    // A key sent on its own wins over one found in the scanned text.
    const key = given || keyFromScan(result)
    if (!key) throw refuse.badRequest('无法识别的二维码')
    const { expiresIn } = ctx.consoleKeys.scan(key, user)
    return { title: CONSOLE_TITLE, key, expires_in: expiresIn }
  })

  post('/passport/login_by_scan_confirm', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const key = fields.text('key', { required: '缺少key', max: 128 })
    fields.check()
    ctx.consoleKeys.confirm(key, user)
    return new Said(null, '登录成功')
  })
}
