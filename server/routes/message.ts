/*
 * Lists a project's messages, sums up what is unread, and marks messages read. Read state belongs
 * to the user, not the message: a row in message_reads says that this user has read that message,
 * and its absence means unread. Opening a message's details therefore writes as well as reads.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { membershipByGuid, membershipOf } from '../access'
import { bodyOf, Fields, paging, queryOf } from '../fields'
import { CATEGORIES, MESSAGE_SELECT, messageItem, type MessageRow } from '../messages'
import { routes, Said } from './kit'

function projectGuid(fields: Fields): string {
  return fields.text('project_guid', { required: '缺少项目', max: 64 })
}

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const { get, put } = routes(app, ctx)

  get('/message', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const guid = projectGuid(fields)
    const type = fields.text('type', { max: 32 })
    const { perPage, offset } = paging(fields)
    fields.check()
    const { project } = membershipByGuid(db, user, guid)
    // The type is not compared with CATEGORIES, so an unknown one gives an empty list, not a
    // refusal.
    const where = type ? 'msg.project_id = ? AND msg.type = ?' : 'msg.project_id = ?'
    const params = type ? [project.id, type] : [project.id]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM messages msg WHERE ${where}`).get(...params) as { total: number }
    // MESSAGE_SELECT holds a placeholder of its own ahead of WHERE, so the user's id is bound
    // before the filter values.
    const rows = db.prepare(`${MESSAGE_SELECT} WHERE ${where} ORDER BY msg.created_at DESC, msg.id DESC LIMIT ? OFFSET ?`)
      .all(user.id, ...params, perPage, offset) as MessageRow[]
    return { items: rows.map(messageItem), total }
  })

  get('/message/init', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const guid = projectGuid(fields)
    fields.check()
    const { project } = membershipByGuid(db, user, guid)
    // Prepared once and run for each category below.
    const unread = db.prepare(`
      SELECT COUNT(*) AS n FROM messages msg
      WHERE msg.project_id = ? AND msg.type = ?
        AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = msg.id AND r.user_id = ?)`)
    const latest = db.prepare('SELECT title FROM messages WHERE project_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    const items = CATEGORIES.map((type) => ({
      type,
      title: (latest.get(project.id, type) as { title: string } | undefined)?.title ?? '暂无消息',
      total: (unread.get(project.id, type, user.id) as { n: number }).n,
    }))
    // The sum covers the listed categories only: unread counts of 2 and 1 give a total of 3, and a
    // message of a type outside CATEGORIES adds nothing.
    return { total: items.reduce((sum, item) => sum + item.total, 0), items }
  })

  put('/message/batch_read', (req, user) => {
    const fields = new Fields(bodyOf(req.body))
    const guid = projectGuid(fields)
    fields.check()
    const { project } = membershipByGuid(db, user, guid)
    // Covers every type in the project. OR IGNORE passes over rows that would break a uniqueness
    // constraint, so messages already marked do not fail the statement.
    db.prepare('INSERT OR IGNORE INTO message_reads (message_id, user_id) SELECT id, ? FROM messages WHERE project_id = ?').run(user.id, project.id)
    return new Said(null, '已全部标记为已读')
  })

  get('/message/details', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const id = fields.integer('id', { min: 1, max: Number.MAX_SAFE_INTEGER, label: '消息' })
    fields.check()
    const row = db.prepare(`${MESSAGE_SELECT} WHERE msg.id = ?`).get(user.id, id) as MessageRow | undefined
    // Settles access before the message is marked read or returned; the cast below relies on an
    // undefined project id being refused here.
    membershipOf(db, user, row?.project_id, '消息')
    const message = row as MessageRow
    db.prepare('INSERT OR IGNORE INTO message_reads (message_id, user_id) VALUES (?, ?)').run(message.id, user.id)
    // The row was fetched before the read mark was written, so its own flag may still say unread.
    return messageItem({ ...message, is_read: 1 })
  })
}
