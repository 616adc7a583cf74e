import type { Paged } from './api'

/** A server-sent pointer into the app. */
export interface Action {
  target_type?: string
  target_params?: string | number | null
}

export interface Banner extends Action {
  image: string
}

export interface NoticeSummary {
  id: string | number
  title: string
}

export interface Notice {
  title: string
  content: string
  created_at: string
}

/** Counts shown as the server sends them; empty when one is missing. */
export interface Overview {
  total_yesterday: number | string
  total_today: number | string
  total: number | string
}

export interface LatestInquiry {
  id: string
  email: string
  country: string
  created_at: string
}

export interface HomeData {
  banner: Banner[]
  notice: NoticeSummary[]
  overview_inquiry: Overview
  overview_ad: Overview
  overview_inquiry_last_5: LatestInquiry[]
}

export interface InquirySummary {
  id: string
  email: string
  country: string
  created_at: string
  available?: boolean | null
  staff_guid?: string | null
  [field: string]: unknown
}

export interface InquiryPage extends Paged<InquirySummary> {
  total_all: number
  total_available: number
  total_assign_waiting: number
  total_assigned: number
}

export interface InquiryDetail {
  email: string
  created_at: string
  message: string
  available: boolean | null
  tags: string[] | null
  rate: number
  staff_guid: string | null
  contact: { fullname: string; tel: string }
  page: string
  useragent: { mobile: string; platform: string; lang: string }
  ipaddress: string
  geoip: { zipCode: string; cityName: string; latitude: number; longitude: number; countryName: string }
  [field: string]: unknown
}

export interface InquiryLogEntry {
  created_at: string
  desc: string
}

export interface MessageItem {
  id: string | number
  type: string
  title: string
  content: string
  created_at: string
  is_read: boolean
}

export interface UnreadCategory {
  type: string
  title: string
  total: number
}

/** `total` plus one member per reported category, named by its type. */
export type UnreadSummary = { total: number } & { [type: string]: UnreadCategory | number }

export interface UnreadReply {
  total: number
  items: UnreadCategory[]
}

export interface Staff {
  guid: string
  name: string
  mobile?: string
  /** 1 = enabled, 0 = disabled. */
  status: number
}

/** A staff record as held for the choice lists. */
export interface StaffChoice extends Staff {
  text: string
  color: string
}

export interface ServiceItem {
  guid: string
  type: string
  /** Open only when exactly `true`. */
  status: unknown
  title: string
  text: string
  image: string
  [field: string]: unknown
}

/** One service's page: either text may be empty or missing. */
export interface ServiceDetail {
  title?: string
  text?: string
  [field: string]: unknown
}

export interface SeoTask {
  id: string | number
  domain: string
  keywords_count: number
  region: string
  active: boolean
}

export interface RankSegment {
  name: string
  value: number
}

export interface KeywordRanking {
  id: string | number
  keyword: string
  pc_position: number
  mobile_position: number
  result_date: string
}

export interface SeoReport {
  data_chart: RankSegment[]
  data_keywords: { items: KeywordRanking[]; count: number }
}

export interface VersionRecord {
  number: string
  url: string
  description: string
}

export interface ScanLoginReply {
  title?: string
  key?: string
  /** Seconds the scanned code stays valid, where the server says. */
  expires_in?: number
  [field: string]: unknown
}
