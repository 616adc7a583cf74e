import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { Fields, queryOf } from '../fields'
import { routes } from './kit'

export function systemRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { get } = routes(app, ctx)

  // Newest first: the app offers the first entry.
  get('/system/check_version', (req) => {
    const fields = new Fields(queryOf(req.query))
    const platform = fields.oneOf('platform', ['android', 'ios'] as const)
    fields.check()
    return ctx.db.prepare('SELECT number, url, description FROM versions WHERE platform = ? ORDER BY published_at DESC, id DESC')
      .all(platform) as { number: string; url: string; description: string }[]
  })
}
