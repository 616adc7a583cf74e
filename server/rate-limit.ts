// A sliding-window counter per key (a number, an address): at most `limit` events per window.
export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.events.get(key) ?? []).filter((t) => t > since)
    if (kept.length) this.events.set(key, kept)
    else this.events.delete(key)
    return kept
  }

  /** Whether the key has used up its window. */
  exhausted(key: string): boolean {
    return this.recent(key).length >= this.limit
  }

  record(key: string): void {
    const kept = this.recent(key)
    kept.push(this.now())
    this.events.set(key, kept)
    if (this.events.size > 10_000) this.prune()
  }

  /** Records the event when the window has room; tells whether it had. */
  take(key: string): boolean {
    if (this.exhausted(key)) return false
    this.record(key)
    return true
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key)
  }
}
