// The demo data of a fresh database. Deterministic: the same clock and accounts give the same
// rows (guids are derived from labels; variety comes from fixed tables and the row's position).
import { createHash } from 'node:crypto'
import type { Db } from './db'
import { DAY, displayDate, MINUTE, startOfDay } from './clock'
import { addLog, insertInquiry } from './inquiries'
import { insertMessage } from './messages'
import { hashPassword } from './passwords'
import { CATALOGUES, inquiryContent, inquiryMessage, NOTICES, PROMOTION_TITLES, systemMessage } from './seed-data'

/**
 * The boss's number is free to choose except for the fixed numbers of the other seeded people,
 * which seed() checks before it writes.
 */
export interface SeedAccounts {
  boss: { mobile: string; password: string }
  /** Password of every other seeded account. */
  staffPassword: string
}

export interface SeedOptions {
  /** The first project holds at least this many inquiries: its fixed ones, then older ones in their pattern. */
  inquiryCount?: number
}

/**
 * Belongs to 'li', an enabled staff member of the first project who has both assigned inquiries
 * and unread messages.
 */
export const STAFF_MOBILE = '13900139000'
/**
 * Belongs to an account that joins no project and has no default one, for the case of a signed-in
 * user without a membership.
 */
export const LONER_MOBILE = '13700137000'
const HOUR = 60 * MINUTE

/** A stable guid for a seeded row. */
export function seedGuid(label: string): string {
  // Takes the first 32 of the 64 hex digits and groups them 8-4-4-4-12. Only the layout is that of
  // a UUID; no version bits are set. Labels start with the kind of row ('member:', 'inquiry:'), so
  // that equal names in different tables still get different guids.
  const hex = createHash('sha256').update(`lanyue-demo:${label}`).digest('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`
}

/**
 * 'liu' works in the second project and the other three in the first. The marks below must respect
 * that, because nothing checks that the person in charge belongs to the inquiry's project.
 */
type StaffKey = 'li' | 'chen' | 'zhao' | 'liu'

// [available, rate, tags, staff in charge] for each inquiry of the first project, newest first.
type Mark = [boolean | null, number, string[] | null, StaffKey | null]
/**
 * `available` has three states: null is not judged yet, true is valid, false is invalid. Tags can
 * be null, an empty list or a list holding an empty string, and each form is stored as it is, so a
 * reader of the column meets all of them.
 */
const FIRST_PROJECT: Mark[] = [
  [null, 0, null, null], [null, 0, null, null], [true, 5, null, 'li'], [null, 0, null, 'chen'],
  [false, 0, ['广告', '垃圾询盘'], null], [true, 4, null, null], [null, 0, null, null], [true, 3, null, 'chen'],
  [false, 0, [], 'li'], [null, 0, null, 'zhao'], [true, 0, null, null], [false, 0, ['同行询价'], null],
  [true, 5, null, 'li'], [null, 0, null, null], [true, 2, null, 'chen'], [false, 0, ['', '重复询盘', '信息不全'], null],
  [null, 0, null, 'li'], [true, 4, null, 'li'], [null, 0, null, null], [true, 3, null, null],
  [false, 0, ['广告'], 'chen'], [null, 0, null, null], [true, 5, null, 'chen'], [null, 0, null, 'li'],
  [true, 1, null, null], [false, 0, ['垃圾询盘'], null], [null, 0, null, null], [true, 4, null, 'zhao'],
]
const SECOND_PROJECT: Mark[] = [
  [null, 0, null, null], [true, 4, null, 'liu'], [null, 0, null, 'liu'], [false, 0, ['广告'], null],
  [true, 5, null, null], [null, 0, null, null], [true, 3, null, 'liu'], [null, 0, null, null],
]

// Keyword positions (computer, phone) of the first SEO task: every band and each band's edges.
const RANKED_KEYWORDS: [string, number, number][] = [
  ['stainless steel cookware set', 1, 2], ['cookware set wholesale', 3, 4], ['induction cookware', 5, 9],
  ['kitchen utensils supplier', 8, 12], ['silicone baking mat', 10, 10], ['bamboo cutting board', 11, 8],
  ['cast iron skillet manufacturer', 15, 18], ['vacuum insulated bottle', 22, 31], ['water bottle oem', 30, 28],
  ['food storage containers', 31, 40], ['electric kettle factory', 45, 52], ['non stick frying pan', 67, 70],
  ['kitchenware exporter china', 88, 101], ['stainless steel pot', 100, 96], ['custom cookware logo', 101, 120],
  ['cookware private label', 156, 0], ['pressure cooker wholesale', 0, 0], ['kitchen gadgets bulk', 0, 187],
  ['stock pot 20 qt', 2, 3], ['carbon steel wok', 12, 14], ['enameled dutch oven', 35, 33],
  ['saucepan with lid', 250, 0], ['chef knife set', 7, 6],
]

/** The first project's marks, repeated past the fixed ones so a tall list shows every state throughout. */
function firstProjectMarks(count: number): Mark[] {
  // The 28 fixed marks are the minimum, and a smaller count does not shorten them. A count of 30
  // adds two more rows that repeat marks 0 and 1.
  return Array.from({ length: Math.max(count, FIRST_PROJECT.length) }, (_, i) => FIRST_PROJECT[i % FIRST_PROJECT.length])
}

export async function seed(db: Db, accounts: SeedAccounts, now: number, opts: SeedOptions = {}): Promise<void> {
  // The boss must stay first, since the check for a taken number skips exactly one entry. `key` is
  // what ties a person to the user ids, the names and the marks.
  const people = [
    { key: 'boss', mobile: accounts.boss.mobile, name: '王海涛', email: 'wang.haitao@haina-trade.com', password: accounts.boss.password },
    { key: 'li', mobile: STAFF_MOBILE, name: '李娜', email: 'li.na@haina-trade.com', password: accounts.staffPassword },
    { key: 'chen', mobile: '13900139001', name: '陈伟', email: 'chen.wei@haina-trade.com', password: accounts.staffPassword },
    { key: 'zhao', mobile: '13900139002', name: '赵敏', email: 'zhao.min@haina-trade.com', password: accounts.staffPassword },
    { key: 'liu', mobile: '13900139003', name: '刘洋', email: 'liu.yang@xingchen-crafts.com', password: accounts.staffPassword },
    { key: 'loner', mobile: LONER_MOBILE, name: '周晓', email: 'zhou.xiao@example.com', password: accounts.staffPassword },
  ]
  // Done before any hashing or writing, so a clash ends with a clear message and an untouched
  // database.
  const taken = people.slice(1).find((p) => p.mobile === accounts.boss.mobile)
  if (taken) throw new Error(`DEMO_MOBILE ${accounts.boss.mobile} is the seeded account of ${taken.name}; choose another number`)
  // Hashing is asynchronous and the transaction callback is not, so all hashes are made
  // beforehand. Promise.all keeps the order, which lets `hashes[i]` below belong to `people[i]`.
  const hashes = await Promise.all(people.map((p) => hashPassword(p.password)))
  const today = startOfDay(now)

  // Everything is written in one transaction, so an error halfway leaves no partly filled database
  // behind.
  db.transaction(() => {
    // The order fixes the project indexes used from here on: 0 and 1 also select the catalogue,
    // the services and part of the guid labels.
    const projectIds = [
      insertProject(db, 'haina', '海纳进出口', '宁波海纳进出口有限公司', [1286, 342, 58210]),
      insertProject(db, 'xingchen', '星辰工艺品', '义乌星辰工艺品有限公司', [87, 21, 4630]),
    ]
    const userIds: Record<string, number> = {}
    people.forEach((p, i) => {
      // The default project has to be one the person joins below: the second for 'liu', none for
      // 'loner', the first for everybody else.
      const defaultProject = p.key === 'loner' ? null : p.key === 'liu' ? projectIds[1] : projectIds[0]
      userIds[p.key] = Number(db.prepare('INSERT INTO users (mobile, name, email, password_hash, default_project_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(p.mobile, p.name, p.email, hashes[i], defaultProject, now - 200 * DAY).lastInsertRowid)
    })
    // Keyed by label and not by person, because the boss has one membership in each project. For
    // staff the label equals the key, which is what the lookup by `staff` in seedInquiries needs.
    const memberIds: Record<string, number> = {}
    const join = (key: string, projectId: number, role: 'boss' | 'staff', status: number, label: string) => {
      memberIds[label] = Number(db.prepare('INSERT INTO members (guid, project_id, user_id, role, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(seedGuid(`member:${label}`), projectId, userIds[key], role, status, now - 180 * DAY).lastInsertRowid)
    }
    join('boss', projectIds[0], 'boss', 1, 'boss-1')
    join('boss', projectIds[1], 'boss', 1, 'boss-2')
    join('li', projectIds[0], 'staff', 1, 'li')
    join('chen', projectIds[0], 'staff', 1, 'chen')
    // Disabled from the start, yet still in charge of some inquiries in the marks, so lists also
    // show work that is assigned to a disabled member.
    join('zhao', projectIds[0], 'staff', 0, 'zhao')
    join('liu', projectIds[1], 'staff', 1, 'liu')
    const names: Record<string, string> = Object.fromEntries(people.map((p) => [p.key, p.name]))

    const assign = db.prepare('UPDATE inquiries SET staff_member_id = ?, assign_at = ? WHERE id = ?')
    const mark = db.prepare('UPDATE inquiries SET available = ?, rate = ?, tags = ? WHERE id = ?')
    const seedInquiries = (projectIndex: number, marks: Mark[]) => {
      // Newest first. With `now` at noon, the first three arrive at 9:36, 6:36 and 3:36 today, the
      // next two at 21:00 and 17:00 yesterday. From there each step goes back 36 hours with a
      // shift of at most 10, so the shift cannot change the order.
      marks.forEach(([available, rate, tags, staff], i) => {
        // Three arrive today and two yesterday, so the home overview has numbers; the rest go back weeks
        // (years, in a tall list).
        const created = i < 3 ? today + Math.floor((now - today) * (0.8 - i * 0.25))
          : i < 5 ? today - DAY + (21 - (i - 3) * 4) * HOUR
          : today - (i - 3) * 1.5 * DAY - ((i * 7) % 11) * HOUR
        // The second project starts at n = 7, so its letters differ from the first project's at
        // the same position. It also means that n = 0, with its active markup, occurs just once,
        // in the first project's newest inquiry.
        const content = { ...inquiryContent(i + projectIndex * 7, CATALOGUES[projectIndex]), guid: seedGuid(`inquiry:${projectIndex}:${i}`) }
        const id = insertInquiry(db, projectIds[projectIndex], content, created)
        // Carries the time of the latest step forward: arrival, then assignment, then judgement,
        // so that the log entries follow one another.
        let at = created
        if (staff) {
          // One to five hours after arrival, capped at a minute before now so that a recent
          // inquiry is not assigned in the future. With `now` at noon, the third inquiry arrives
          // at 3:36, is assigned at 6:36 and judged at 7:06.
          at = Math.min(created + (1 + (i % 5)) * HOUR, now - MINUTE)
          assign.run(memberIds[staff], at, id)
          addLog(db, id, `${names.boss} 将询盘分派给 ${names[staff]}`, at)
        }
        // Compared with null, because false is a judgement too and has to be stored and logged.
        if (available !== null) {
          at = Math.min(at + 30 * MINUTE, now - MINUTE)
          mark.run(available ? 1 : 0, rate, tags === null ? null : JSON.stringify(tags), id)
          // The person in charge is logged as the one who judged the inquiry, or the boss where
          // nobody is assigned.
          const by = names[staff ?? 'boss']
          // Drops empty tags from the log text alone; the stored list keeps them. Of ['', '重复询盘',
          // '信息不全'] the log shows the last two, and with nothing left to show the colon goes as
          // well.
          const shown = (tags ?? []).filter(Boolean)
          addLog(db, id, available
            ? `${by} 标记为有效询盘${rate ? `（${rate}星）` : ''}`
            : `${by} 标记为无效询盘${shown.length ? `：${shown.join('、')}` : ''}`, at)
        }
      })
    }
    // Inquiries have to exist before seedMessages runs, which reads them back to write the
    // matching messages.
    seedInquiries(0, firstProjectMarks(opts.inquiryCount ?? 0))
    seedInquiries(1, SECOND_PROJECT)

    // The first figures are how many messages exist, the others how many each reader has read. The
    // boss is left with 6 system, 2 inquiry and 1 promotion message unread, 'li' with 2, 2 and
    // none.
    seedMessages(db, projectIds[0], now, { system: 23, inquiry: 6, promotion: 4 },
      [[userIds.boss, { system: 17, inquiry: 4, promotion: 3 }], [userIds.li, { system: 21, inquiry: 4, promotion: 4 }]])
    seedMessages(db, projectIds[1], now, { system: 5, inquiry: 2, promotion: 1 },
      [[userIds.boss, { system: 4, inquiry: 2, promotion: 1 }]])

    // Ids are given explicitly, from 1, because a banner refers to one of them. The four notices
    // date from 20, 15, 10 and 5 days ago.
    NOTICES.forEach((n, i) => db.prepare('INSERT INTO notices (id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(i + 1, n.title, n.content, now - (NOTICES.length - i) * 5 * DAY))
    const banner = db.prepare('INSERT INTO banners (position, image, target_type, target_params) VALUES (?, ?, ?, ?)')
    banner.run(1, '/static/images/banner1.png', 'open_h5', 'https://lanyue.example/events/canton-fair')
    // The parameter is the id of the second notice, as text.
    banner.run(2, '/static/images/banner2.png', 'open_notice', '2')
    banner.run(3, '/static/images/banner1.png', 'open_service_list', null)

    seedServices(db, projectIds, now)

    const version = db.prepare('INSERT INTO versions (platform, number, url, description, published_at) VALUES (?, ?, ?, ?, ?)')
    // The version check sorts by publication time and not by number, so these dates decide which
    // release is offered first. Each url must match the download route's path and file name, as
    // that route serves just the files listed here.
    version.run('android', '1.0.8', '/downloads/lanyue-assistant-1.0.8.apk', '<p>1. 询盘列表支持按负责人和创建时间筛选</p><p>2. 修复若干已知问题</p>', now - 60 * DAY)
    version.run('android', '1.0.9', '/downloads/lanyue-assistant-1.0.9.apk', '<p>1. 新增扫码登录控制台</p><p>2. 消息中心支持一键清空未读</p><p>3. 提升列表加载速度</p>', now - 3 * DAY)
    version.run('ios', '1.0.7', '/downloads/lanyue-assistant-1.0.7.ipa', '<p>1. 优化推送通知</p>', now - 120 * DAY)
    version.run('ios', '1.0.8', '/downloads/lanyue-assistant-1.0.8.ipa', '<p>1. 询盘列表支持按负责人和创建时间筛选</p><p>2. 修复若干已知问题</p>', now - 60 * DAY)
    // The browser build asks as "ios": this one is what it is offered in the demo.
    version.run('ios', '1.0.9', '/downloads/lanyue-assistant-1.0.9.ipa', '<p>1. 新增扫码登录控制台</p><p>2. 消息中心支持一键清空未读</p><p>3. 提升列表加载速度</p>', now - 3 * DAY)
  })()
}

/**
 * `ad` fills the last three columns in the order yesterday, today, total.
 */
function insertProject(db: Db, label: string, name: string, company: string, ad: [number, number, number]): number {
  return Number(db.prepare('INSERT INTO projects (guid, name, company_name, ad_yesterday, ad_today, ad_total) VALUES (?, ?, ?, ?, ?, ?)')
    .run(seedGuid(`project:${label}`), name, company, ...ad).lastInsertRowid)
}

type PerCategory = { system: number; inquiry: number; promotion: number }

/** Messages of a project, oldest first; each reader has read the oldest `read[category]` of each. */
function seedMessages(db: Db, projectId: number, now: number, counts: PerCategory, readers: [number, PerCategory][]): void {
  // Collects the new ids oldest first, the order that marking the oldest ones as read depends on
  // below.
  const ids: Record<keyof PerCategory, number[]> = { system: [], inquiry: [], promotion: [] }
  // Counts down because a higher n is older. With 23 messages the first one written is n = 22, a
  // good 45 days back, and the last is n = 0, one day old.
  for (let n = counts.system - 1; n >= 0; n--) {
    const { title, content } = systemMessage(n)
    ids.system.push(insertMessage(db, projectId, 'system', title, content, now - (n * 2 + 1) * DAY - n * 37 * MINUTE))
  }
  const inquiries = db.prepare('SELECT email, country, created_at FROM inquiries WHERE project_id = ? ORDER BY created_at DESC LIMIT ?')
    .all(projectId, counts.inquiry) as { email: string; country: string; created_at: number }[]
  // The query has to sort newest first to pick the latest inquiries, so a reversed copy restores
  // the oldest-first order. Each message is dated one minute after its inquiry.
  for (const row of [...inquiries].reverse()) {
    const { title, content } = inquiryMessage(row.email, row.country)
    ids.inquiry.push(insertMessage(db, projectId, 'inquiry', title, content, row.created_at + MINUTE))
  }
  for (let n = counts.promotion - 1; n >= 0; n--) {
    const title = PROMOTION_TITLES[n % PROMOTION_TITLES.length]
    ids.promotion.push(insertMessage(db, projectId, 'promotion', title, `${title}，名额有限，详询您的客户经理。`, now - (n * 9 + 4) * DAY))
  }
  const read = db.prepare('INSERT INTO message_reads (message_id, user_id) VALUES (?, ?)')
  for (const [userId, upTo] of readers) {
    // The first `upTo` ids are the oldest, so whatever stays unread is the newest. A figure above
    // the number of messages simply marks them all.
    for (const type of Object.keys(ids) as (keyof PerCategory)[]) for (const id of ids[type].slice(0, upTo[type])) read.run(id, userId)
  }
}

function seedServices(db: Db, projectIds: number[], now: number): void {
  const insert = db.prepare('INSERT INTO services (guid, project_id, position, type, title, text, description, image, open) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // Each entry holds title, short text and description. The key doubles as the stored type and as
  // part of the image's file name, so a new kind needs an image to go with it.
  const kinds = {
    website_builder: ['远帆站', '外贸独立站建设与托管', '为您建设并托管多语言外贸独立站，提供产品管理、询盘表单和访客统计。'],
    seo: ['登峰榜', '谷歌关键词排名优化', '针对目标市场的核心关键词做站内外优化，每周更新关键词排名报告。'],
    sem: ['澜岳推广', '谷歌搜索广告投放与优化', '由认证优化师管理您的谷歌搜索广告账户：关键词规划、广告文案、出价与转化跟踪，每月提供投放报告。'],
    social_media: ['社媒营销', 'Facebook、LinkedIn 社交媒体运营', '代运营企业社交媒体主页，定期发布产品内容并开展精准广告投放。'],
    email_marketing: ['邮件营销', '海外买家开发信与邮件营销', '根据目标市场筛选潜在买家，撰写并发送开发信，跟踪打开与回复情况。'],
  } as const
  type Kind = keyof typeof kinds
  // Project index, kind and whether the service is open. Closed ones are inserted as well, with
  // `open` 0, so that a project's list shows both states.
  const offered: [number, Kind, boolean][] = [
    [0, 'website_builder', true], [0, 'seo', true], [0, 'sem', true], [0, 'social_media', false], [0, 'email_marketing', true],
    [1, 'website_builder', true], [1, 'seo', false], [1, 'sem', false], [1, 'social_media', true],
  ]
  const serviceIds: Record<string, number> = {}
  // The position runs on through both projects, which does no harm because services are sorted
  // within one project.
  offered.forEach(([p, kind, open], i) => {
    const [title, text, description] = kinds[kind]
    serviceIds[`${p}:${kind}`] = Number(insert.run(seedGuid(`service:${p}:${kind}`), projectIds[p], i, kind, title, text, description,
      `/static/images/service_${kind}.png`, open ? 1 : 0).lastInsertRowid)
  })
  const task = db.prepare('INSERT INTO seo_tasks (service_id, domain, region, active, result_date) VALUES (?, ?, ?, ?, ?)')
  const keyword = db.prepare('INSERT INTO seo_keywords (task_id, keyword, pc_position, mobile_position) VALUES (?, ?, ?, ?)')
  const resultDate = displayDate(now - DAY)
  // Needs the first project's 'seo' entry in `offered`; without it the id would be undefined and
  // the two tasks would have no service to belong to.
  const seo = serviceIds['0:seo']
  const first = Number(task.run(seo, 'www.haina-trade.com', 'us', 1, resultDate).lastInsertRowid)
  for (const [word, pc, mobile] of RANKED_KEYWORDS) keyword.run(first, word, pc, mobile)
  // An inactive task with results from eight days ago, next to the active one above whose results
  // are from yesterday.
  const second = Number(task.run(seo, 'www.haina-kitchen.com', 'gb', 0, displayDate(now - 8 * DAY)).lastInsertRowid)
  const few: [string, number, number][] = [['kitchen sink', 14, 19], ['kitchen faucet', 4, 6], ['dish rack', 0, 44], ['spice rack', 61, 58], ['knife block', 9, 13], ['pot lid', 120, 0]]
  for (const [word, pc, mobile] of few) keyword.run(second, word, pc, mobile)
}
