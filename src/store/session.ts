import type { ApiResult } from '@/types'

// Bumped at sign-out, so that replies to calls started before it refill nothing.
let epoch = 0

export function endSession(): void {
  epoch++
}

/** Captured when a call starts; tells, when its reply lands, whether the session is the same. */
export function sessionGuard(): () => boolean {
  const started = epoch
  return () => started === epoch
}

/** Resolves with an accepted reply; a refused one becomes the rejection, as store actions promise. */
export async function accepted<R>(pending: Promise<ApiResult<R>>): Promise<ApiResult<R>> {
  const reply = await pending
  if (!reply.ok) throw reply
  return reply
}

/** As `accepted`, for operations whose reply must carry a record: an accepted reply without one
 * is refused, with no text of its own, so screens show their fallback. */
export async function acceptedRecord<R>(pending: Promise<ApiResult<R>>): Promise<ApiResult<R>> {
  const reply = await accepted(pending)
  if (typeof reply.data !== 'object' || reply.data === null) throw { ...reply, ok: false, msg: '' }
  return reply
}
