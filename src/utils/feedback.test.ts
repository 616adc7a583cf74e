import { describe, expect, it } from 'vitest'
import { failureText } from './feedback'

describe('failureText', () => {
  it.each([
    ['a refusal says its msg', { ok: false, msg: '手机号或密码错误', data: null, status: 0 }, undefined, '手机号或密码错误'],
    ['a refusal without text says the fallback', { ok: false, msg: '', data: null, status: 0 }, '提交失败！', '提交失败！'],
    ['a refusal with a number for msg', { ok: false, msg: 403, data: null, status: 0 }, undefined, '403'],
    ['a refusal never says a message field beside it', { ok: false, msg: '', message: 'x', data: null, status: 0 }, undefined, '获取内容失败！'],
    ['no answer says its message', { message: '请求超时，请检查网络' }, undefined, '请求超时，请检查网络'],
    ['an error without words says the fallback', new Error(''), '登录失败！', '登录失败！'],
    ['anything else says the fallback', undefined, undefined, '获取内容失败！'],
    ['a message that is not text', { message: 42 }, undefined, '获取内容失败！'],
  ])('%s', (_, failure, fallback, shown) => {
    expect(failureText(failure, fallback)).toBe(shown)
  })
})
