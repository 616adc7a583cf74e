// The SEO report: a service's query tasks, and for one task its ranking bands and keywords.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { Fields, paging, queryOf } from '../fields'
import { refuse } from '../http'
import { routes } from './kit'
import { serviceFor } from './service'

const PARTS = ['task', 'chart', 'count', 'keywords'] as const
type Part = (typeof PARTS)[number]

/** Ranking bands by computer position; 0 (not found) and anything past 100 fall in the last. */
export const BANDS = [
  { name: '前10名', from: 1, to: 10 },
  { name: '11-30名', from: 11, to: 30 },
  { name: '31-100名', from: 31, to: 100 },
  { name: '100名以后', from: 101, to: Infinity },
] as const

/**
 * Both ends are inclusive: 10 gives index 0, 11 gives 1, 100 gives 2 and 101 gives 3. Position 0
 * matches no band and gives -1, which the caller must handle.
 */
const bandOf = (position: number) => BANDS.findIndex((b) => position >= b.from && position <= b.to)

interface TaskRow {
  id: number
  domain: string
  region: string
  active: number
  result_date: string
  keywords_count: number
}

interface KeywordRow {
  id: number
  keyword: string
  pc_position: number
  mobile_position: number
}

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const { get } = routes(app, ctx)

  get('/report/seo', (req, user) => {
    const fields = new Fields(queryOf(req.query))
    const serviceGuid = fields.text('service_guid', { required: '缺少服务', max: 64 })
    const typeText = fields.text('type', { required: '缺少报告类型', max: 64 })
    const parts = typeText.split(',').map((p) => p.trim())
    // Splitting an empty text yields one empty part, which would fail this test; the guard leaves
    // a missing type to its own message.
    if (typeText && !parts.every((p): p is Part => (PARTS as readonly string[]).includes(p))) fields.fail('type', '报告类型不正确')
    const { perPage, offset } = paging(fields)
    fields.check()
    const service = serviceFor(ctx, user, serviceGuid)
    if (service.type !== 'seo') throw refuse.notFound('该服务没有排名报告')
    if (service.open !== 1) throw refuse.forbidden('该服务暂未开通')

    // LEFT JOIN keeps tasks without keywords, and COUNT(k.id) skips the NULL such a task joins to,
    // so it reports 0 rather than 1.
    const tasks = db.prepare(`
      SELECT t.id, t.domain, t.region, t.active, t.result_date, COUNT(k.id) AS keywords_count
      FROM seo_tasks t LEFT JOIN seo_keywords k ON k.task_id = t.id
      WHERE t.service_id = ? GROUP BY t.id ORDER BY t.id`).all(service.id) as TaskRow[]
    // `task` takes precedence over any other part in the list and answers before a task id is
    // needed.
    if (parts.includes('task')) {
      return tasks.map((t) => ({ id: t.id, domain: t.domain, keywords_count: t.keywords_count, region: t.region, active: t.active === 1 }))
    }

    // A second set of fields, because `task_id` matters only from here on and the first set has
    // already been checked.
    const taskFields = new Fields(queryOf(req.query))
    const taskId = taskFields.integer('task_id', { min: 1, max: Number.MAX_SAFE_INTEGER, label: '查询任务' })
    taskFields.check()
    // Searched among this service's tasks, so an id from another service is not found.
    const task = tasks.find((t) => t.id === taskId)
    if (!task) throw refuse.notFound('查询任务不存在')
    // `items` is one page, while `count` is the task's full number of keywords.
    const keywordPage = () => ({
      items: (db.prepare('SELECT id, keyword, pc_position, mobile_position FROM seo_keywords WHERE task_id = ? ORDER BY id LIMIT ? OFFSET ?')
        .all(task.id, perPage, offset) as KeywordRow[]).map((k) => ({ ...k, result_date: task.result_date })),
      count: task.keywords_count,
    })
    // Asked for alone, the page is the whole reply; together with other parts it sits under
    // `data_keywords`.
    if (parts.length === 1 && parts[0] === 'keywords') return keywordPage()

    const report: { data_chart?: { name: string; value: number }[]; data_keywords?: ReturnType<typeof keywordPage> } = {}
    if (parts.includes('chart')) {
      const values = BANDS.map(() => 0)
      // Counts all of the task's keywords, whatever page was asked for. Positions 3, 11, 0 and 150
      // give [1, 1, 0, 2], since the 0 is moved from -1 to the last band.
      for (const { pc_position } of db.prepare('SELECT pc_position FROM seo_keywords WHERE task_id = ?').all(task.id) as { pc_position: number }[]) {
        const band = bandOf(pc_position)
        values[band < 0 ? BANDS.length - 1 : band]++
      }
      report.data_chart = BANDS.map((b, i) => ({ name: b.name, value: values[i] }))
    }
    if (parts.includes('keywords')) report.data_keywords = keywordPage()
    return report
  })
}
