import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { User } from '../auth'
import { membershipByGuid, membershipOf } from '../access'
import { Fields, queryOf } from '../fields'
import { routes } from './kit'

export interface ServiceRow {
  id: number
  guid: string
  project_id: number
  type: string
  title: string
  text: string
  description: string
  image: string
  open: number
}

/** A service of one of the caller's projects, or a "not found" refusal. */
export function serviceFor(ctx: Ctx, user: User, guid: string): ServiceRow {
  const row = ctx.db.prepare('SELECT * FROM services WHERE guid = ?').get(guid) as ServiceRow | undefined
  membershipOf(ctx.db, user, row?.project_id, '服务')
  return row as ServiceRow
}

const listed = (row: ServiceRow) => ({
  guid: row.guid, type: row.type, status: row.open === 1, title: row.title, text: row.text, image: row.image,
})

export function serviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { get } = routes(app, ctx)

  get('/service', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const guid = fields.text('project_guid', { required: '缺少项目', max: 64 })
    fields.check()
    const { project } = membershipByGuid(ctx.db, user, guid)
    const rows = ctx.db.prepare('SELECT * FROM services WHERE project_id = ? ORDER BY position').all(project.id) as ServiceRow[]
    return { items: rows.map(listed) }
  })

  // The app asks by `guid`. Clients that name the service as a server action does (`id`) or by
  // `type` carry the same guid, so those names are accepted too; `guid` comes first.
  get('/service/details', (req, user) => {
    const query = queryOf(req.query)
    const name = ['guid', 'id', 'type'].find((n) => query[n] !== undefined && query[n] !== '') ?? 'guid'
    const fields = new Fields(query)
    const guid = fields.text(name, { required: '缺少服务', max: 64, as: 'guid', label: '服务' })
    fields.check()
    const row = serviceFor(ctx, user, guid)
    return { ...listed(row), text: row.description }
  })
}
