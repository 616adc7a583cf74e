// When the network comes back, some work must finish before the screens reload what they missed:
// an offline start signs in again first, or the reloads would go out with a token that may have
// expired meanwhile and sign the user out.
let held: Promise<unknown> | undefined

/** Screens reloading after the network's return wait for `work` first. */
export function holdReloadsFor(work: Promise<unknown>): void {
  const mine = work.catch(() => undefined).finally(() => {
    if (held === mine) held = undefined
  })
  held = mine
}

/** Resolves once the work held for the network's return (if any) is done. Every listener of the
 * same return has run by the time this looks, however they were ordered. */
export async function reloadsMayStart(): Promise<void> {
  await Promise.resolve()
  await held
}
