// Staff records of the caller's current project. Anyone in the project may read them (to filter
// and dispatch inquiries); only its boss creates, enables and disables them.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { currentMembership, membershipOf, requireBoss } from '../access'
import { userByMobile } from '../auth'
import { displayTime } from '../clock'
import { bodyOf, Fields } from '../fields'
import { refuse } from '../http'
import { hashPassword } from '../passwords'
import { routes, Said } from './kit'

/**
 * One row of STAFF_SELECT. The guid, status and created_at come from the membership, the name and
 * mobile from the user's account, so an account in two projects gives a separate row for each.
 */
interface StaffRow {
  guid: string
  name: string
  mobile: string
  status: number
  created_at: number
}

/**
 * Ends after the join so that each caller adds its own WHERE clause; `m` and `u` are the aliases
 * to use there.
 */
const STAFF_SELECT = `
  SELECT m.guid, u.name, u.mobile, m.status, m.created_at
  FROM members m JOIN users u ON u.id = m.user_id`

/**
 * The later property wins over the spread, so the stored timestamp is replaced by its display
 * text.
 */
const staffRecord = (row: StaffRow) => ({ ...row, created_at: displayTime(row.created_at) })

export function staffRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const { get, post, put } = routes(app, ctx)

  get('/staff', (_req, user) => {
    const membership = currentMembership(db, user)
    // A caller without a current project gets an empty list here, while creating staff in the same
    // situation is refused as not found.
    if (!membership) return { items: [], total: 0 }
    const rows = db.prepare(`${STAFF_SELECT} WHERE m.project_id = ? AND m.role = 'staff' ORDER BY m.id`).all(membership.project.id) as StaffRow[]
    return { items: rows.map(staffRecord), total: rows.length }
  })

  post('/staff', async (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const mobile = fields.mobile()
    const name = fields.text('name', { required: '请输入名字', max: 32, trim: true, visible: true, label: '名字' })
    const password = fields.newPassword()
    fields.check()
    const membership = currentMembership(db, user)
    if (!membership) throw refuse.notFound('项目不存在')
    requireBoss(membership)
    const projectId = membership.project.id
    const existing = userByMobile(db, mobile)
    // Neither role nor status is tested, so a disabled member and the boss's own number also count
    // as already in the project.
    if (existing && db.prepare('SELECT 1 FROM members WHERE project_id = ? AND user_id = ?').get(projectId, existing.id)) {
      throw refuse.field('mobile', '该手机号已是本项目成员')
    }
    // A number that already has an account joins the project as it is: its name and password
    // belong to its owner, not to the boss who adds it.
    const hash = existing ? '' : await hashPassword(password)
    const now = ctx.now()
    const guid = randomUUID()
    // The password is hashed before this point because the transaction callback runs
    // synchronously. Both inserts belong together: a new account without its membership would make
    // the number look taken but absent from the staff list.
    db.transaction(() => {
      const userId = existing?.id ?? Number(db.prepare('INSERT INTO users (mobile, name, password_hash, default_project_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, name, hash, projectId, now).lastInsertRowid)
      db.prepare("INSERT INTO members (guid, project_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'staff', 1, ?)")
        .run(guid, projectId, userId, now)
    })()
    // Reads the row back through the join, so for an existing account the reply shows the name
    // stored there, not the one just typed.
    return new Said(staffRecord(db.prepare(`${STAFF_SELECT} WHERE m.guid = ?`).get(guid) as StaffRow), '创建成功')
  })

  put('/staff/change', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const guid = fields.text('staff_guid', { required: '缺少员工', max: 64 })
    const status = fields.integer('status', { min: 0, max: 1, label: '状态' })
    fields.check()
    // The role condition keeps a boss's membership out of reach of this route, so a boss cannot be
    // disabled through it.
    const staff = db.prepare("SELECT id, project_id FROM members WHERE guid = ? AND role = 'staff'").get(guid) as
      { id: number; project_id: number } | undefined
    // The right to change comes from the staff member's own project, not from the caller's current
    // one. An unknown guid passes undefined on to be refused, which the cast in the update below
    // relies on.
    requireBoss(membershipOf(db, user, staff?.project_id, '员工'))
    db.prepare('UPDATE members SET status = ? WHERE id = ?').run(status, (staff as { id: number }).id)
    return new Said(null, '操作成功')
  })
}
