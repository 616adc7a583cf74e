import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { membershipByGuid, memberships, supervisorName } from '../access'
import { bodyOf, Fields } from '../fields'
import { routes } from './kit'

export function projectRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { get, put } = routes(app, ctx)

  // Besides the reference, what the sign-in reply says of its own project, for each project: the
  // app shows the current project's company and role after a switch too.
  get('/project', (_req, user) => ({
    items: memberships(ctx.db, user).map(({ project, role }) => ({
      guid: project.guid,
      name: project.name,
      company_name: project.company_name,
      role,
      supervisor_name: supervisorName(ctx.db, project.id),
    })),
  }))

  put('/project/set_default', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const guid = fields.text('guid', { required: '缺少项目', max: 64 })
    fields.check()
    const { project } = membershipByGuid(ctx.db, user, guid)
    ctx.db.prepare('UPDATE users SET default_project_id = ? WHERE id = ?').run(project.id, user.id)
    return null
  })
}
