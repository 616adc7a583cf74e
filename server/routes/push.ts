// The push channel: an authenticated event stream per signed-in client, bound to its alias (the
// user's mobile number), and a loopback-only route through which the demo command announces a
// new inquiry or message to every member of a project.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { authenticate } from '../auth'
import { bodyOf, Fields, queryOf } from '../fields'
import { refuse } from '../http'
import { insertInquiry } from '../inquiries'
import { insertMessage } from '../messages'
import { CATALOGUES, inquiryContent, systemMessage } from '../seed-data'
import type { Notification } from '../push-hub'
import { routes } from './kit'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address)
}

const extras = (target: string, targetType: string, targetParams: string | number) =>
  JSON.stringify({ target, target_type: targetType, target_params: targetParams })

export function pushRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/push/stream', async (req, reply) => {
    // A token in the address would end up in logs and histories.
    const query = queryOf(req.query)
    if ('token' in query || 'access_token' in query) throw refuse.badRequest('访问令牌只能放在 Authorization 请求头中')
    const user = authenticate(db, req, ctx.now())
    reply.hijack()
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    // A comment: event-stream readers skip it, and it flushes the headers at once.
    reply.raw.write(': bound\n\n')
    ctx.push.bind(user.mobile, reply.raw)
  })

  routes(app, ctx).open.post('/_demo/push', (req) => {
    // The socket's own address: forwarding headers are whatever the caller writes.
    if (!isLoopback(req.socket.remoteAddress)) throw refuse.forbidden('仅限本机调用')
    const fields = new Fields(bodyOf(req.body))
    const guid = fields.text('project_guid', { max: 64 })
    const kind = fields.oneOf('kind', ['inquiry', 'message'] as const)
    fields.check()
    const project = (guid
      ? db.prepare('SELECT id, guid FROM projects WHERE guid = ?').get(guid)
      : db.prepare('SELECT id, guid FROM projects ORDER BY id LIMIT 1').get()) as { id: number; guid: string } | undefined
    if (!project) throw refuse.notFound('项目不存在')
    const now = ctx.now()
    const count = (sql: string) => (db.prepare(sql).get(project.id) as { n: number }).n

    let note: Notification
    let id: string | number
    if (kind === 'inquiry') {
      const catalogue = CATALOGUES[(project.id - 1) % CATALOGUES.length]
      const content = inquiryContent(count('SELECT COUNT(*) AS n FROM inquiries WHERE project_id = ?') + 3, catalogue)
      const rowId = insertInquiry(db, project.id, content, now)
      id = (db.prepare('SELECT guid FROM inquiries WHERE id = ?').get(rowId) as { guid: string }).guid
      note = { title: '新询盘提醒', content: `来自 ${content.country} 的 ${content.email} 发来一条新询盘`, notificationExtras: extras('inquiry', 'open_inquiry_details', id) }
    } else {
      const { title, content } = systemMessage(count("SELECT COUNT(*) AS n FROM messages WHERE project_id = ? AND type = 'system'") * 3 + 2)
      id = insertMessage(db, project.id, 'system', title, content, now)
      note = { title, content, notificationExtras: extras('message', 'open_message', id) }
    }
    const aliases = (db.prepare('SELECT u.mobile FROM members m JOIN users u ON u.id = m.user_id WHERE m.project_id = ? AND m.status = 1')
      .all(project.id) as { mobile: string }[]).map((row) => row.mobile)
    return { project_guid: project.guid, kind, id, notification: note, delivered: ctx.push.send(aliases, note) }
  })
}
