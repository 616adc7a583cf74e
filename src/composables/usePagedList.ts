import { computed, ref, shallowRef } from 'vue'
import { sessionGuard } from '@/store/session'
import { isApiResult, type ApiResult, type TransportError } from '@/types'
import type { StillWanted } from '@/store/modules/message'

export const PER_PAGE = 10

/** How one paged list fetches: the first page replaces the held rows, a further page appends. */
export interface PagedSource<P, R extends { total: number }> {
  /** Rows held now, or null while no list is held. */
  held(): number | null
  /** Forgets the held rows, as a reload that does not keep them begins. */
  drop?(): void
  /** Loads page 1 with `params`; commits its rows only while `wanted()` holds. */
  first(params: P, wanted: StillWanted): Promise<ApiResult<R>>
  /** Loads page `params.page` (above 1); appends its rows only while `wanted()` holds. */
  next(params: P & { page: number }, wanted: StillWanted): Promise<ApiResult<R>>
}

export type Outcome<R> =
  | { kind: 'ok'; reply: ApiResult<R> }
  | { kind: 'refused'; reply: ApiResult<R> }
  | { kind: 'failed'; error: TransportError }
  /** Overtaken by a newer reload, or by sign-out: it changed nothing. */
  | { kind: 'stale' }

function outcomeOf<R>(failure: unknown): Outcome<R> {
  if (isApiResult(failure)) return { kind: 'refused', reply: failure as ApiResult<R> }
  const message = (failure as TransportError | undefined)?.message ?? ''
  return { kind: 'failed', error: { message } }
}

/**
 * The paging rules of every list of the app: `page`, `total`, `loaded`, `loadMore` and the
 * remembered parameters of the first page. Each reload takes a ticket; a reply whose ticket is
 * no longer the latest, or a next page asked for before the reload, changes nothing. A page that
 * brings no rows ends the list, or each reach-bottom would ask for one more.
 */
export function usePagedList<P extends object, R extends { total: number }>(source: PagedSource<P, R>) {
  const loaded = ref(false)
  const loadMore = ref(false)
  const page = ref(1)
  const total = ref(0)
  /** The parameters of the request that loaded the first page. */
  const params = shallowRef<P | null>(null)
  let ticket = 0
  /** The ticket of the last reload whose reply came in: another one means a reload is running. */
  let landed = 0

  function wantedFor(mine: number): StillWanted {
    const sameSession = sessionGuard()
    return () => mine === ticket && sameSession()
  }

  /**
   * Page 1 with `next`; the outcome tells the screen what to show. By default the list starts
   * over (the loading view shows); with `keep` the held rows, `page` and `total` stay on screen
   * until the new page 1 replaces them, and stay as they were when it fails.
   */
  async function reload(next: P, { keep = false }: { keep?: boolean } = {}): Promise<Outcome<R>> {
    const mine = ++ticket
    const wanted = wantedFor(mine)
    loadMore.value = false
    if (!keep) {
      source.drop?.()
      page.value = 1
      total.value = 0
      loaded.value = false
      params.value = next
    }
    let outcome: Outcome<R>
    try {
      const reply = await source.first(next, wanted)
      outcome = { kind: 'ok', reply }
    } catch (failure) {
      outcome = outcomeOf<R>(failure)
    }
    if (!wanted()) return { kind: 'stale' }
    landed = mine
    loaded.value = true
    if (outcome.kind === 'ok') {
      page.value = 1
      params.value = next
      total.value = source.held() === 0 ? 0 : Number(outcome.reply.data?.total) || 0
    }
    return outcome
  }

  /** The next page, only while fewer rows are held than `total` and neither it nor a reload is loading. */
  async function more(): Promise<Outcome<R> | undefined> {
    const held = source.held()
    if (held === null || !params.value || held >= total.value || loadMore.value || landed !== ticket) return undefined
    const wanted = wantedFor(ticket)
    loadMore.value = true
    let outcome: Outcome<R>
    try {
      const reply = await source.next({ ...params.value, page: page.value + 1 }, wanted)
      outcome = { kind: 'ok', reply }
    } catch (failure) {
      outcome = outcomeOf<R>(failure)
    }
    if (!wanted()) return { kind: 'stale' }
    loadMore.value = false
    if (outcome.kind === 'ok') {
      page.value += 1
      const now = source.held() ?? 0
      if (now <= held) total.value = now
    }
    return outcome
  }

  /** Holds nothing and drops any reply in flight; the list counts as loaded, with no rows. */
  function clear(): void {
    landed = ++ticket
    page.value = 1
    total.value = 0
    loadMore.value = false
    params.value = null
    loaded.value = true
  }

  /** Every row that matches is held: the no-more marker shows. */
  const finished = computed(() => loaded.value && (source.held() ?? -1) >= total.value)

  return { loaded, loadMore, page, total, params, finished, reload, more, clear }
}
