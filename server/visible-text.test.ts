/*
 * Checks that the API refuses names and tags made up wholly of characters that show nothing, and
 * names the faulty field in its reply. The same three samples go through staff creation,
 * registration and inquiry tagging, using one server and one boss session opened before the tests.
 * The last test guards the other side: a visible name is accepted even with an invisible character
 * in front.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { query, startDemo, type Session } from './test-support'

// Texts that show nothing on screen: blanks, zero-width characters, direction controls.
const INVISIBLE = ['\u200b\u200b\u200b', '\u3000 ', '\u202e\u2066\u2069']

const { server, call, signIn } = await startDemo()
let boss: Session

beforeAll(async () => {
  boss = await signIn(server.accounts.boss)
})

describe('names and tags that show nothing are refused', () => {
  test.each(INVISIBLE)('a new member of staff named %j', async (name) => {
    const reply = await call<Record<string, string>>('POST', '/api/staff', { token: boss.token, body: { mobile: '13500135077', name, password: 'abcd' } })
    expect(reply.body).toMatchObject({ ok: false, status: 9999, data: { name: '请输入名字' } })
  })

  test.each(INVISIBLE)('a registration named %j', async (name) => {
    // No code was sent to this number. toMatchObject lets the reply hold further field errors, so
    // the test insists on the name message alone.
    const reply = await call<Record<string, string>>('POST', '/api/passport/register', { body: { mobile: '13500135078', sms_code: '123456', password: 'abcd', name } })
    expect(reply.body).toMatchObject({ ok: false, status: 9999, data: { name: '请输入姓名' } })
  })

  test.each(INVISIBLE)('a tag %j beside a real one', async (tag) => {
    const list = await call<{ items: { id: string }[] }>('GET', `/api/inquiry${query({ project_guid: boss.project!.guid })}`, { token: boss.token })
    // The tag update needs an existing inquiry, so the demo data must hold at least one in the
    // boss's project.
    const id = list.body.data.items[0].id
    // One invisible tag is enough to refuse the whole list, though 广告 beside it is fine.
    const reply = await call<Record<string, string>>('PUT', '/api/inquiry', { token: boss.token, body: { id, tags: ['广告', tag], rate: 0, available: false } })
    expect(reply.body).toMatchObject({ ok: false, status: 9999, data: { tags: '标签不能为空' } })
  })

  test('a name with something to see behind a zero-width space is taken', async () => {
    const reply = await call<{ name: string }>('POST', '/api/staff', { token: boss.token, body: { mobile: '13500135079', name: '\u200b孙丽', password: 'abcd' } })
    expect(reply.body.ok).toBe(true)
  })
})
