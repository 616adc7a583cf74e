import { platform } from '@/platform'
import type { Action } from '@/types'

type Target = { mode: 'push' | 'switchTab'; page: string; param?: string } | { mode: 'none' }

const targets: Record<string, Target> = {
  open_inquiry_list: { mode: 'switchTab', page: '/pages/inquiry/index' },
  open_inquiry_details: { mode: 'push', page: '/pages/inquiry/inquiry', param: 'guid' },
  open_h5: { mode: 'push', page: '/pages/index/h5', param: 'url' },
  open_notice: { mode: 'push', page: '/pages/index/sysNotice', param: 'id' },
  open_me: { mode: 'switchTab', page: '/pages/user/index' },
  open_scan: { mode: 'none' },
  open_service_list: { mode: 'switchTab', page: '/pages/service/index' },
  open_service_detail: { mode: 'push', page: '/pages/service/service', param: 'id' },
}
const fallback: Target = { mode: 'push', page: '/pages/message/msg', param: 'id' }

/** Turns a server-sent action into navigation; never fails. */
export function actionTo(targetType?: Action['target_type'], targetParams?: Action['target_params']): void {
  const target = (typeof targetType === 'string' && Object.hasOwn(targets, targetType) && targets[targetType]) || fallback
  if (target.mode === 'none') return
  // The parameter goes in as text, unencoded, as the server sent it.
  const url = target.param ? `${target.page}?${target.param}=${targetParams ?? ''}` : target.page
  try {
    platform().nav[target.mode](url)
  } catch (err) {
    console.warn('action could not navigate', err)
  }
}

/** A query parameter of the page on top of the stack (the one being loaded). */
export function getQueryString(name: string): string | undefined {
  return platform().nav.current()?.query[name]
}

// %XX gives the character of that code; %uXXXX likewise; anything else, "+" included, stays.
function unescapeText(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_match, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)))
}

/** A parameter of the query part of any text: at its very start or right behind an "&". */
export function getQueryString4Url(text: string, name: string): string | undefined {
  const mark = text.indexOf('?')
  const part = mark < 0 ? text : text.slice(mark + 1)
  const needle = `${name}=`
  const behindAmp = part.indexOf(`&${needle}`)
  const at = part.startsWith(needle) ? 0 : behindAmp < 0 ? -1 : behindAmp + 1
  if (at < 0) return undefined
  const start = at + needle.length
  const end = part.indexOf('&', start)
  return unescapeText(part.slice(start, end < 0 ? undefined : end))
}

/** "?" and the record's fields as name=value joined by "&", unencoded, in the record's order. */
export function queryToString(record: Record<string, unknown>): string {
  return `?${Object.entries(record).map(([name, value]) => `${name}=${value}`).join('&')}`
}
