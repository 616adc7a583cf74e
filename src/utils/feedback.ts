import { platform } from '@/platform'
import { isApiResult } from '@/types'

/** What a screen says when a refusal brings no text of its own, unless it names another. */
export const FETCH_FAILED = '获取内容失败！'

const said = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * What a failed call tells the user: a refusal's `msg`, a transport error's `message`, or else the
 * screen's own fallback. The request client already words the transport errors (time-out, no
 * network), so nothing here looks at the network.
 */
export function failureText(failure: unknown, fallback: string = FETCH_FAILED): string {
  if (isApiResult(failure)) return said(failure.msg) || fallback
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined
  return (typeof message === 'string' && message) || fallback
}

/** A toast without icon at the bottom of the screen, as every screen reports a failure or a done action. */
export function toast(text: string): void {
  platform().feedback.toast(text, { position: 'bottom' })
}

/** Shows what a failed call tells the user (see `failureText`). */
export function toastFailure(failure: unknown, fallback?: string): void {
  toast(failureText(failure, fallback))
}
