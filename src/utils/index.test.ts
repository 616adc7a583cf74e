/*
 * Checks how server actions become navigation and how query parameters are read and written,
 * against a fake platform whose log holds one line of text per navigation. Before each test a new
 * fake is installed, put on the index page and its log emptied, so the exact comparisons see just
 * what the test itself did. The helpers look the platform up at call time, which is why installing
 * another fake is enough.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { actionTo, getQueryString, getQueryString4Url, queryToString } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.nav.relaunch('/pages/index/index')
  fake.navLog.length = 0
})

describe('actionTo', () => {
  test.each([
    ['open_inquiry_list', 9, 'switchTab /pages/inquiry/index'],
    ['open_inquiry_details', 'g1', 'push /pages/inquiry/inquiry?guid=g1'],
    ['open_h5', 'https://a.example/x', 'push /pages/index/h5?url=https://a.example/x'],
    ['open_notice', 7, 'push /pages/index/sysNotice?id=7'],
    ['open_me', undefined, 'switchTab /pages/user/index'],
    ['open_service_list', undefined, 'switchTab /pages/service/index'],
    ['open_service_detail', 's 1', 'push /pages/service/service?id=s 1'],
    ['', 12, 'push /pages/message/msg?id=12'],
    [undefined, 5, 'push /pages/message/msg?id=5'],
    ['toString', 5, 'push /pages/message/msg?id=5'],
  ])('%s with %s', (type, param, navigation) => {
    // The 'toString' row needs the own-property check: a plain lookup would find the inherited
    // function, which has no page, and the message page would not open.
    actionTo(type, param)
    expect(fake.navLog).toEqual([navigation])
  })

  test('open_scan neither navigates nor shows anything', () => {
    actionTo('open_scan', 1)
    expect(fake.navLog).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  test('a pushed target stacks on the current page, so going back returns to it', () => {
    actionTo('open_notice', 3)
    expect(fake.nav.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/sysNotice'])
    fake.nav.back()
    expect(fake.nav.current()?.route).toBe('pages/index/index')
  })
})

describe('page queries', () => {
  test('getQueryString reads the query of the page on top', () => {
    // getQueryString decodes nothing itself; the page stack already holds decoded values.
    fake.nav.push('/pages/inquiry/inquiry?guid=abc&x=%E4%BD%A0')
    expect(getQueryString('guid')).toBe('abc')
    expect(getQueryString('x')).toBe('你')
    expect(getQueryString('missing')).toBeUndefined()
  })

  test.each([
    ['a=1&lang=x%20y&b=2', 'x y'],
    ['scheme://host/p?lang=en', 'en'],
    ['?scheme://host/p?lang=en', undefined],
    ['?scheme://host/p?x=1&lang=en', 'en'],
    ['lang=a+b%u4F60&lang=2', 'a+b你'],
    ['xlang=1&lang=2', '2'],
    ['a=1', undefined],
  ])('getQueryString4Url(%s, lang) = %s', (text, value) => {
    expect(getQueryString4Url(text, 'lang')).toBe(value)
  })

  test('queryToString keeps order and leaves values unencoded', () => {
    expect(queryToString({ title: 'A B', id: 7 })).toBe('?title=A B&id=7')
    expect(queryToString({})).toBe('?')
  })
})
