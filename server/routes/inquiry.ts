/*
 * Lists, shows, rates and assigns a project's inquiries. The list is reached through the project's
 * guid, the other routes through an inquiry's guid; either way membership is settled before
 * anything is returned or written. Both writing routes change the inquiry and add a log line in
 * one transaction, and the log route reads those lines back newest first.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { User } from '../auth'
import { membershipByGuid, membershipOf } from '../access'
import { displayTime } from '../clock'
import { bodyOf, Fields, paging, queryOf } from '../fields'
import { refuse } from '../http'
import { addLog, INQUIRY_SELECT, inquiryDetail, inquirySummary, type InquiryRow } from '../inquiries'
import { isolated } from '../../src/utils/visible-text'
import { routes, Said } from './kit'

/**
 * Fixed SQL fragments picked by the checked `orderBy`, so no request text enters ORDER BY.
 * `assign_at IS NULL` is 0 for assigned rows and 1 for the rest, which puts unassigned ones last;
 * the closing id settles equal times, so rows do not shift between pages.
 */
const ORDERS = {
  created_at: 'i.created_at DESC, i.id DESC',
  assign_at: 'i.assign_at IS NULL, i.assign_at DESC, i.created_at DESC, i.id DESC',
} as const

/** "begin,end" in Unix seconds, the end possibly fractional; answered in milliseconds. */
function createdBetween(fields: Fields): [number, number] | undefined {
  const text = fields.text('created_between', { max: 64 })
  if (!text) return undefined
  const parts = text.split(',')
  const [begin, end] = parts.map(Number)
  // Number() alone would take an empty part as 0 and accept "1e3" or "-5", so the text of each
  // part is tested too. With a single value `end` is undefined and `begin > end` is false, which
  // leaves the length test to catch it. Equal ends pass.
  if (parts.length !== 2 || !parts.every((p) => /^\d+(\.\d+)?$/.test(p.trim())) || begin > end) {
    fields.fail('created_between', '创建时间范围不正确')
    return undefined
  }
  // "100,199.5" becomes [100000, 199500].
  return [begin * 1000, end * 1000]
}

interface StatusCounts {
  total_all: number
  total_available: number
  total_assign_waiting: number
  total_assigned: number
}

export function inquiryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const { get, put, post } = routes(app, ctx)

  // Finds an inquiry by guid and settles the user's access to its project. A missing row passes an
  // undefined project id to membershipOf, and the cast on the return relies on that call refusing
  // it. Callers run this before they read the log or write.
  function inquiryFor(user: User, id: string) {
    const row = db.prepare(`${INQUIRY_SELECT} WHERE i.guid = ?`).get(id) as InquiryRow | undefined
    const membership = membershipOf(db, user, row?.project_id, '询盘')
    return { row: row as InquiryRow, membership }
  }

  function inquiryId(fields: Fields): string {
    return fields.text('id', { required: '缺少询盘', max: 64, label: '询盘' })
  }

  get('/inquiry', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const guid = fields.text('project_guid', { required: '缺少项目', max: 64 })
    const orderBy = fields.oneOf('orderBy', ['created_at', 'assign_at'] as const, { fallback: 'created_at' })
    const { perPage, offset } = paging(fields)
    const available = fields.flag('available')
    const assigned = fields.flag('assigned')
    const staffGuid = fields.text('staff_guid', { max: 64 })
    const between = createdBetween(fields)
    fields.check()
    const { project } = membershipByGuid(db, user, guid)

    // The status counts answer for the other filters (staff, dates) but not for the status itself.
    const where = ['i.project_id = ?']
    // Values are bound by position: a condition with a placeholder must push its value in the same
    // order as it joins `where`.
    const params: (string | number)[] = [project.id]
    if (staffGuid) {
      // Looked up within this project, so a staff guid from another project is answered as not
      // found instead of as an empty list.
      const staff = db.prepare("SELECT id FROM members WHERE guid = ? AND project_id = ? AND role = 'staff'").get(staffGuid, project.id) as { id: number } | undefined
      if (!staff) throw refuse.notFound('员工不存在')
      where.push('i.staff_member_id = ?')
      params.push(staff.id)
    }
    if (between) {
      where.push('i.created_at >= ? AND i.created_at <= ?')
      params.push(...between)
    }
    // Has to run before the two status conditions below join `where`, or choosing one status would
    // change the counts shown for the others. COALESCE gives 0 when no row matches.
    const counts = db.prepare(`
      SELECT COUNT(*) AS total_all,
             COALESCE(SUM(i.available = 1), 0) AS total_available,
             COALESCE(SUM(i.staff_member_id IS NULL), 0) AS total_assign_waiting,
             COALESCE(SUM(i.staff_member_id IS NOT NULL), 0) AS total_assigned
      FROM inquiries i WHERE ${where.join(' AND ')}`).get(...params) as StatusCounts

    // False is a filter of its own here; only undefined, a flag that was not given, leaves the
    // condition out.
    if (available !== undefined) {
      where.push('i.available = ?')
      params.push(available ? 1 : 0)
    }
    if (assigned !== undefined) where.push(assigned ? 'i.staff_member_id IS NOT NULL' : 'i.staff_member_id IS NULL')
    const clause = where.join(' AND ')
    // Same clause and values as the page query, so `total` counts all the rows the pages run
    // through.
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM inquiries i WHERE ${clause}`).get(...params) as { total: number }
    const rows = db.prepare(`${INQUIRY_SELECT} WHERE ${clause} ORDER BY ${ORDERS[orderBy]} LIMIT ? OFFSET ?`)
      .all(...params, perPage, offset) as InquiryRow[]
    return { items: rows.map(inquirySummary), total, ...counts }
  })

  get('/inquiry/details', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const id = inquiryId(fields)
    fields.check()
    return inquiryDetail(inquiryFor(user, id).row)
  })

  get('/inquiry/log', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const id = inquiryId(fields)
    fields.check()
    const { row } = inquiryFor(user, id)
    const entries = db.prepare('SELECT description, created_at FROM inquiry_logs WHERE inquiry_id = ? ORDER BY created_at DESC, id DESC')
      .all(row.id) as { description: string; created_at: number }[]
    return { items: entries.map((entry) => ({ created_at: displayTime(entry.created_at), desc: entry.description })) }
  })

  // Replaces validity, tags and rate together; it is not a partial update.
  put('/inquiry', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const id = inquiryId(fields)
    const tags = fields.texts('tags', { maxItems: 20, maxLength: 32, visible: '标签不能为空' })
    const rate = fields.number('rate', { min: 0, max: 5 })
    const available = fields.flag('available', { required: true })
    fields.check()
    const { row } = inquiryFor(user, id)
    const now = ctx.now()
    db.transaction(() => {
      db.prepare('UPDATE inquiries SET available = ?, tags = ?, rate = ? WHERE id = ?').run(available ? 1 : 0, JSON.stringify(tags), rate, row.id)
      // Names and tags are people's text inside ours: each isolated, so that direction marks in
      // one cannot reorder the sentence around it.
      const by = isolated(user.name)
      // The sentence mentions the rate only for a valid inquiry and the tags only for an invalid
      // one, though both are stored either way. A rate of 4 adds （4星）; 0 adds nothing.
      addLog(db, row.id, available
        ? `${by} 标记为有效询盘${rate ? `（${rate}星）` : ''}`
        : `${by} 标记为无效询盘${tags.length ? `：${tags.map(isolated).join('、')}` : ''}`, now)
    })()
    return new Said(null, '保存成功')
  })

  post('/inquiry/assign', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const id = inquiryId(fields)
    const staffGuid = fields.text('staff_guid', { required: '请选择员工', max: 64 })
    fields.check()
    const { row } = inquiryFor(user, id)
    // The staff member must belong to the inquiry's own project. A disabled one is still found, so
    // the refusal can say why.
    const staff = db.prepare(`
      SELECT m.id, m.status, u.name FROM members m JOIN users u ON u.id = m.user_id
      WHERE m.guid = ? AND m.project_id = ? AND m.role = 'staff'`).get(staffGuid, row.project_id) as
      { id: number; status: number; name: string } | undefined
    if (!staff) throw refuse.notFound('员工不存在')
    if (staff.status !== 1) throw refuse.conflict('该员工账号已禁用，无法分派')
    const now = ctx.now()
    db.transaction(() => {
      // Assigning again overwrites the earlier member and time; each assignment still adds its own
      // log line.
      db.prepare('UPDATE inquiries SET staff_member_id = ?, assign_at = ? WHERE id = ?').run(staff.id, now, row.id)
      addLog(db, row.id, `${isolated(user.name)} 将询盘分派给 ${isolated(staff.name)}`, now)
    })()
    return new Said(null, '分派成功')
  })
}
