// Inquiry records: how they are stored, written and shown.
import { randomUUID } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { displayTime } from './clock'

/** What a new inquiry brings with it from the website form and the visitor's request. */
export interface NewInquiry {
  /**
   * Set it for a fixed, repeatable identity; left out, the insert makes a random one.
   */
  guid?: string
  email: string
  country: string
  message: string
  contact: { fullname: string; tel: string }
  page: string
  useragent: { mobile: string; platform: string; lang: string }
  ipaddress: string
  geoip: { zipCode: string; cityName: string; latitude: number; longitude: number; countryName: string }
}

/**
 * One row as `INQUIRY_SELECT` returns it. The staff guid and name are not columns of the table:
 * they come from the joins and are null while nobody is in charge.
 */
export interface InquiryRow {
  id: number
  guid: string
  project_id: number
  email: string
  country: string
  message: string
  contact_fullname: string
  contact_tel: string
  page: string
  ua_mobile: string
  ua_platform: string
  ua_lang: string
  ipaddress: string
  geo_zip: string
  geo_city: string
  geo_latitude: number
  geo_longitude: number
  geo_country: string
  available: 0 | 1 | null
  rate: number
  tags: string | null
  staff_member_id: number | null
  staff_guid: string | null
  staff_name: string | null
  assign_at: number | null
  created_at: number
}

/** Inquiries with the staff record in charge; callers add WHERE and ORDER BY. */
export const INQUIRY_SELECT = `
  SELECT i.*, m.guid AS staff_guid, u.name AS staff_name
  FROM inquiries i
  LEFT JOIN members m ON m.id = i.staff_member_id
  LEFT JOIN users u ON u.id = m.user_id`

// Compiled once per database: the seed writes hundreds of inquiries through these.
const writers = new WeakMap<Db, { insert: Statement; log: Statement }>()

/**
 * Prepares the two statements on the first call for a database and reuses them afterwards. A
 * statement belongs to its connection, so each handle needs its own pair, and the weak key lets a
 * discarded database be collected.
 */
function writer(db: Db) {
  let found = writers.get(db)
  if (!found) {
    found = {
      insert: db.prepare(`
        INSERT INTO inquiries (guid, project_id, email, country, message, contact_fullname, contact_tel, page,
          ua_mobile, ua_platform, ua_lang, ipaddress, geo_zip, geo_city, geo_latitude, geo_longitude, geo_country, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      log: db.prepare('INSERT INTO inquiry_logs (inquiry_id, description, created_at) VALUES (?, ?, ?)'),
    }
    writers.set(db, found)
  }
  return found
}

/**
 * Stores the inquiry and its first log entry with the same time, then returns the new row id.
 * Columns the insert leaves out take their defaults: rate 0, and null for availability, tags and
 * staff.
 */
export function insertInquiry(db: Db, projectId: number, inquiry: NewInquiry, createdAt: number): number {
  const { contact, useragent, geoip } = inquiry
  // The values are bound by position and must follow the column list exactly, 18 in all. Two
  // swapped text values would be stored without an error.
  const result = writer(db).insert.run(
    inquiry.guid ?? randomUUID(), projectId, inquiry.email, inquiry.country, inquiry.message, contact.fullname, contact.tel,
    inquiry.page, useragent.mobile, useragent.platform, useragent.lang, inquiry.ipaddress,
    geoip.zipCode, geoip.cityName, geoip.latitude, geoip.longitude, geoip.countryName, createdAt)
  // The driver types this as number or bigint; the rest of the code uses plain numbers.
  const id = Number(result.lastInsertRowid)
  addLog(db, id, '系统 收到新询盘（来源：网站询盘表单）', createdAt)
  return id
}

export function addLog(db: Db, inquiryId: number, description: string, at: number): void {
  writer(db).log.run(inquiryId, description, at)
}

/**
 * SQLite has no boolean, so 1 becomes true and 0 false, while null stays null as a third state.
 */
const availability = (value: 0 | 1 | null) => (value === null ? null : value === 1)

/**
 * Reads the JSON kept in the tags column. Null stays null, other JSON than a list also gives null,
 * and entries that are not texts are dropped: `["a", 1, "b"]` gives a and b. Text that is not JSON
 * throws.
 */
function tagList(text: string | null): string[] | null {
  if (text === null) return null
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === 'string') : null
}

/**
 * The outward `id` is the guid; the numeric row id stays inside the server.
 */
export function inquirySummary(row: InquiryRow) {
  return {
    id: row.guid,
    email: row.email,
    country: row.country,
    created_at: displayTime(row.created_at),
    available: availability(row.available),
    rate: row.rate,
    tags: tagList(row.tags),
    staff_guid: row.staff_guid,
    staff_name: row.staff_name,
    assign_at: row.assign_at === null ? null : displayTime(row.assign_at),
  }
}

/**
 * Extends the summary, so a change there shows in both views, and regroups the flat columns into
 * the nesting `NewInquiry` uses.
 */
export function inquiryDetail(row: InquiryRow) {
  return {
    ...inquirySummary(row),
    message: row.message,
    contact: { fullname: row.contact_fullname, tel: row.contact_tel },
    page: row.page,
    useragent: { mobile: row.ua_mobile, platform: row.ua_platform, lang: row.ua_lang },
    ipaddress: row.ipaddress,
    geoip: {
      zipCode: row.geo_zip,
      cityName: row.geo_city,
      latitude: row.geo_latitude,
      longitude: row.geo_longitude,
      countryName: row.geo_country,
    },
  }
}
