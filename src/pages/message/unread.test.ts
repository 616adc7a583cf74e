import { describe, expect, test } from 'vitest'
import type { UnreadSummary } from '@/types'
import { categoryRows } from './useMessageCentre'
import { detailUrl } from './useMessageList'
import { readEffect } from './useMessage'

describe('unread rules', () => {
  const cat = (type: string, title: string, total: number) => ({ type, title, total })

  test.each([
    { held: 'nothing', unread: null, shown: [[null, null], [null, null], [null, null]] },
    {
      held: 'inquiry at 0, no promotion, an unknown type',
      unread: { total: 3, system: cat('system', '周报', 3), inquiry: cat('inquiry', '新询盘', 0), newsletter: cat('newsletter', 'n', 9) },
      shown: [['周报', 3], ['新询盘', null], [null, null]],
    },
    {
      held: 'a member that is no record, and a count that is no number',
      unread: { total: 1, system: 5, promotion: { type: 'promotion', title: '优惠', total: '2' } } as unknown as UnreadSummary,
      shown: [[null, null], [null, null], ['优惠', 2]],
    },
    {
      held: 'members only by inheritance',
      unread: Object.assign(Object.create({ system: cat('system', 'x', 1) }), { total: 1 }) as UnreadSummary,
      shown: [[null, null], [null, null], [null, null]],
    },
  ])('the centre with $held shows subtitles and badges $shown', ({ unread, shown }) => {
    const rows = categoryRows(unread)
    expect(rows.map((row) => row.title)).toEqual(['系统消息', '询盘消息', '活动消息'])
    expect(rows.map((row) => [row.subtitle, row.badge])).toEqual(shown)
  })

  test.each([
    { opened: 'with isread', flagged: true, held: { is_read: false }, effect: 'none' },
    { opened: 'with an unread row held', flagged: false, held: { is_read: false }, effect: 'lower' },
    { opened: 'with a row held as read', flagged: false, held: { is_read: true }, effect: 'none' },
    { opened: 'with a row whose mark is no boolean', flagged: false, held: { is_read: 1 as unknown as boolean }, effect: 'lower' },
    { opened: 'with no row held', flagged: false, held: undefined, effect: 'recount' },
  ] as const)('a message opened $opened: $effect', ({ flagged, held, effect }) => {
    expect(readEffect(flagged, held)).toBe(effect)
  })

  test.each([
    { row: { id: 12, is_read: true }, url: '/pages/message/msg?id=12&isread=1' },
    { row: { id: '12', is_read: false }, url: '/pages/message/msg?id=12' },
    { row: { id: 'a&isread=1', is_read: false }, url: '/pages/message/msg?id=a%26isread%3D1' },
  ])('a row $row opens $url', ({ row, url }) => {
    expect(detailUrl(row)).toBe(url)
  })
})
