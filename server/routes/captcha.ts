/*
 * Opens one route, without sign-in, that sends an SMS code. Fields are checked first, then the
 * caller's address is charged for the request, and only then is the number looked up and the code
 * sent.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { userByMobile } from '../auth'
import { bodyOf, Fields } from '../fields'
import { refuse } from '../http'
import { SMS_TYPES } from '../sms'
import { routes, Said } from './kit'

export function captchaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { open } = routes(app, ctx)

  open.post('/captcha/sms', (req) => {
    const fields = new Fields(bodyOf(req.body))
    const mobile = fields.mobile()
    const type = fields.oneOf('type', SMS_TYPES)
    fields.check()
    // Counted before the number is looked up, so the refusals below cannot be used to list accounts quickly.
    if (!ctx.limits.smsByAddress.take(req.ip)) throw refuse.tooMany('验证码请求过于频繁，请稍后再试')
    const known = userByMobile(ctx.db, mobile) !== undefined
    // A registration code needs an unused number and a password code a known one; any other type
    // is sent either way.
    if (type === 'register' && known) throw refuse.field('mobile', '该手机号已注册')
    if (type === 'change_password' && !known) throw refuse.field('mobile', '该手机号未注册')
    ctx.sms.send(mobile, type)
    return new Said(null, '验证码已发送')
  })
}
