// Reading the display rules: shared by the web client, the fake and the kind switches. The native
// sides read the same rules in Kotlin and Swift (plugins/jpush), where no script may be running.
import { parseExtras, type PushExtras } from '@/utils/push-extras'
import type { PushDisplayRules } from './types'

/** The kind of the first rule whose given fields all match; the fallback when none does. */
export function kindOf(rules: Pick<PushDisplayRules, 'rules' | 'fallback'>, extras: PushExtras): string {
  const rule = rules.rules.find((r) =>
    (r.target === undefined || r.target === extras.target)
    && (r.targetTypes === undefined || (extras.target_type !== undefined && r.targetTypes.includes(extras.target_type))))
  return rule?.kind ?? rules.fallback
}

/** Whether a notification with these extras is shown: without rules, or with extras that cannot be
 * read, it is (better one notification too many than one lost). */
export function isShown(rules: PushDisplayRules | undefined, extrasText: unknown): boolean {
  const extras = parseExtras(extrasText)
  if (!rules || !extras) return true
  return !rules.muted.includes(kindOf(rules, extras))
}
