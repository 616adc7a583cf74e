import { describe, expect, test } from 'vitest'
import { endSession } from '@/store/session'
import type { ApiResult } from '@/types'
import type { StillWanted } from '@/store/modules/message'
import { usePagedList } from './usePagedList'

interface Params { filter: string; page?: number }
interface Page { items: string[]; total: number }

/** A list whose every request waits until the test answers it, committing only while wanted. */
function pagedSource() {
  let rows: string[] | null = null
  const asked: Array<{ params: Params; answer(items: string[], total?: number): Promise<void>; refuse(): Promise<void> }> = []
  function request(params: Params, wanted: StillWanted, commit: (items: string[]) => void) {
    return new Promise<ApiResult<Page>>((resolve, reject) => {
      const settle = async (run: () => void) => {
        run()
        // Let the list's own continuation run before the test looks.
        await new Promise((done) => setTimeout(done))
      }
      asked.push({
        params,
        answer: (items, total = 25) => settle(() => {
          if (wanted()) commit(items)
          resolve({ ok: true, msg: '', status: 200, data: { items, total } })
        }),
        refuse: () => settle(() => reject({ ok: false, msg: '稍后再试', status: 500, data: null })),
      })
    })
  }
  const list = usePagedList<Params, Page>({
    held: () => rows?.length ?? null,
    drop: () => { rows = null },
    first: (params, wanted) => request(params, wanted, (items) => { rows = items }),
    next: (params, wanted) => request(params, wanted, (items) => { if (rows) rows = [...rows, ...items] }),
  })
  return { list, asked, rows: () => rows }
}

const ten = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}${i}`)

describe('paged list', () => {
  test.each(['newer first', 'older first'])('a reload overtaken by a newer one changes nothing (%s)', async (order) => {
    const { list, asked, rows } = pagedSource()
    const older = list.reload({ filter: 'a' })
    const newer = list.reload({ filter: 'b' })
    const [a, b] = asked
    if (order === 'newer first') {
      await b.answer(['b1'], 1)
      await a.answer(['a1', 'a2'], 2)
    } else {
      await a.answer(['a1', 'a2'], 2)
      expect(list.loaded.value, 'still waiting for the newer reload').toBe(false)
      await b.answer(['b1'], 1)
    }
    expect(await older).toEqual({ kind: 'stale' })
    expect((await newer).kind).toBe('ok')
    expect([rows(), list.total.value, list.loaded.value, list.params.value]).toEqual([['b1'], 1, true, { filter: 'b' }])
  })

  test('a reply that lands after sign-out is stale', async () => {
    const { list, asked, rows } = pagedSource()
    const pending = list.reload({ filter: 'a' })
    endSession()
    await asked[0].answer(['a1'])
    expect(await pending).toEqual({ kind: 'stale' })
    expect(rows()).toBeNull()
  })

  test('a next page asked for before a reload is dropped, and the reloaded list pages on from 1', async () => {
    const { list, asked, rows } = pagedSource()
    void list.reload({ filter: 'a' })
    await asked[0].answer(ten('a'), 25)
    const stalePage = list.more()
    expect(asked[1].params).toEqual({ filter: 'a', page: 2 })
    const reloaded = list.reload({ filter: 'b' })
    await asked[2].answer(ten('b'), 12)
    await reloaded
    await asked[1].answer(ten('x'))
    expect(await stalePage).toEqual({ kind: 'stale' })
    expect([rows()!.length, list.page.value, list.total.value, list.loadMore.value]).toEqual([10, 1, 12, false])

    void list.more()
    expect(asked[3].params).toEqual({ filter: 'b', page: 2 })
    await asked[3].answer(['b10', 'b11'])
    expect([rows()!.length, list.page.value, list.finished.value]).toEqual([12, 2, true])
  })

  test.each([
    { when: 'every row is held', total: 10, before: null },
    { when: 'no list is held (the reload failed)', total: 0, before: 'refuse' as const },
    { when: 'a next page is loading', total: 25, before: 'more' as const },
  ])('asks for nothing while $when', async ({ total, before }) => {
    const { list, asked } = pagedSource()
    void list.reload({ filter: 'a' })
    if (before === 'refuse') await asked[0].refuse()
    else await asked[0].answer(ten('a'), total)
    if (before === 'more') void list.more()
    const count = asked.length
    expect(await list.more()).toBeUndefined()
    expect(asked).toHaveLength(count)
  })

  test('a failed next page keeps the rows and the next reach-bottom asks for the same page', async () => {
    const { list, asked, rows } = pagedSource()
    void list.reload({ filter: 'a' })
    await asked[0].answer(ten('a'), 25)
    const failed = list.more()
    await asked[1].refuse()
    expect(await failed).toMatchObject({ kind: 'refused', reply: { msg: '稍后再试' } })
    expect([rows()!.length, list.page.value, list.loadMore.value]).toEqual([10, 1, false])
    void list.more()
    expect(asked[2].params).toEqual({ filter: 'a', page: 2 })
  })

  test('clearing drops the reload in flight and holds nothing', async () => {
    const { list, asked, rows } = pagedSource()
    const pending = list.reload({ filter: 'a' })
    list.clear()
    await asked[0].answer(ten('a'))
    expect(await pending).toEqual({ kind: 'stale' })
    expect([rows(), list.loaded.value, list.total.value, list.params.value]).toEqual([null, true, 0, null])
    expect(await list.more()).toBeUndefined()
  })

  test('a reload that keeps leaves rows, page and total up until page 1 lands, and as they were when it fails', async () => {
    const { list, asked, rows } = pagedSource()
    void list.reload({ filter: 'a' })
    await asked[0].answer(ten('a'), 25)
    void list.more()
    await asked[1].answer(ten('b'))
    const shown = () => [rows()?.length, list.page.value, list.total.value, list.loaded.value]
    expect(shown()).toEqual([20, 2, 25, true])

    const failing = list.reload({ filter: 'a' }, { keep: true })
    expect(shown(), 'while it runs').toEqual([20, 2, 25, true])
    expect(await list.more(), 'no next page while page 1 is coming').toBeUndefined()
    expect(asked).toHaveLength(3)
    await asked[2].refuse()
    expect((await failing).kind).toBe('refused')
    expect(shown()).toEqual([20, 2, 25, true])

    const kept = list.reload({ filter: 'c' }, { keep: true })
    await asked[3].answer(ten('c'), 11)
    expect((await kept).kind).toBe('ok')
    expect([...shown(), list.params.value]).toEqual([10, 1, 11, true, { filter: 'c' }])
    void list.more()
    expect(asked[4].params).toEqual({ filter: 'c', page: 2 })
  })

  test.each([
    { when: 'a first page', pages: [[]], held: 0, page: 1 },
    { when: 'a next page', pages: [ten('a'), []], held: 10, page: 2 },
  ])('$when without rows ends the list at what is held', async ({ pages, held, page }) => {
    const { list, asked } = pagedSource()
    void list.reload({ filter: 'a' })
    await asked[0].answer(pages[0], 25)
    if (pages.length > 1) {
      void list.more()
      await asked[1].answer(pages[1], 25)
    }
    expect([list.total.value, list.page.value, list.finished.value]).toEqual([held, page, true])
    expect(await list.more()).toBeUndefined()
  })
})
