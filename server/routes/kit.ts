// Route registration for the interface: everything under /api, replies wrapped as
// `{ ok, msg, data, status }`, and a token checked before any handler that is not marked open.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authenticate, type User } from '../auth'
import type { Ctx } from '../context'
import { accepted } from '../http'

/** Data with an accepting message of its own. */
export class Said<T> {
  constructor(readonly data: T, readonly msg: string) {}
}

type Result<T> = T | Said<T> | Promise<T | Said<T>>
type Method = 'GET' | 'POST' | 'PUT'

export function routes(app: FastifyInstance, ctx: Ctx) {
  const wrap = <T>(value: T | Said<T>) => (value instanceof Said ? accepted(value.data, value.msg) : accepted(value))

  const authed = (method: Method) =>
    <T>(url: string, handler: (req: FastifyRequest, user: User) => Result<T>) =>
      app.route({
        method,
        url: `/api${url}`,
        handler: async (req) => wrap(await handler(req, authenticate(ctx.db, req, ctx.now()))),
      })

  const open = (method: Method) =>
    <T>(url: string, handler: (req: FastifyRequest) => Result<T>) =>
      app.route({ method, url: `/api${url}`, handler: async (req) => wrap(await handler(req)) })

  return {
    get: authed('GET'),
    post: authed('POST'),
    put: authed('PUT'),
    open: { get: open('GET'), post: open('POST'), put: open('PUT') },
  }
}
