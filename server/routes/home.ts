/*
 * Builds the app's start page for one project in a single reply, and serves the full text of a
 * single notice. The project is resolved through the user's membership before any of its figures
 * are read, while banners and notices are selected without a project. Inquiry figures are counted
 * from the rows on each request; the ad figures are read ready-made from the project row.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { membershipByGuid } from '../access'
import { DAY, displayTime, startOfDay } from '../clock'
import { Fields, queryOf } from '../fields'
import { refuse } from '../http'
import { routes } from './kit'

/**
 * Both overview queries are cast to this shape, so their SQL aliases must keep these names; the
 * cast itself checks nothing.
 */
interface Counts {
  total_yesterday: number
  total_today: number
  total: number
}

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const { get } = routes(app, ctx)

  get('/home', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const guid = fields.text('project_guid', { required: '缺少项目', max: 64 })
    fields.check()
    const { project } = membershipByGuid(db, user, guid)
    const today = startOfDay(ctx.now())
    const banner = db.prepare('SELECT image, target_type, target_params FROM banners ORDER BY position').all()
    const notice = db.prepare('SELECT id, title FROM notices ORDER BY created_at DESC, id DESC LIMIT 5').all()
    // The day boundary belongs to today: a row created exactly at `today` fails `< today` and
    // passes `>= today`, so it is counted once. SUM over no rows is NULL, which COALESCE turns
    // into 0 for a project without inquiries.
    const overviewInquiry = db.prepare(`
      SELECT COALESCE(SUM(created_at >= ? AND created_at < ?), 0) AS total_yesterday,
             COALESCE(SUM(created_at >= ?), 0) AS total_today,
             COUNT(*) AS total
      FROM inquiries WHERE project_id = ?`).get(today - DAY, today, today, project.id) as Counts
    const overviewAd = db.prepare(`
      SELECT ad_yesterday AS total_yesterday, ad_today AS total_today, ad_total AS total
      FROM projects WHERE id = ?`).get(project.id) as Counts
    // Only inquiries not yet assigned to anyone; the reply gives their guid as `id`, which is what
    // the inquiry routes look up.
    const latest = db.prepare(`
      SELECT guid, email, country, created_at FROM inquiries
      WHERE project_id = ? AND staff_member_id IS NULL
      ORDER BY created_at DESC, id DESC LIMIT 5`).all(project.id) as { guid: string; email: string; country: string; created_at: number }[]
    return {
      banner,
      notice,
      overview_inquiry: overviewInquiry,
      overview_ad: overviewAd,
      overview_inquiry_last_5: latest.map((row) => ({
        id: row.guid, email: row.email, country: row.country, created_at: displayTime(row.created_at),
      })),
    }
  })

  // Notices are the agency's own, published to every customer.
  get('/home/notice', (req) => {
    const fields = new Fields(queryOf(req.query))
    const id = fields.integer('id', { min: 1, max: Number.MAX_SAFE_INTEGER, label: '公告' })
    fields.check()
    const row = db.prepare('SELECT id, title, content, created_at FROM notices WHERE id = ?').get(id) as
      { id: number; title: string; content: string; created_at: number } | undefined
    if (!row) throw refuse.notFound('公告不存在')
    return { ...row, created_at: displayTime(row.created_at) }
  })
}
