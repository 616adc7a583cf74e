// Stands in for the push service: open event streams, each bound to an alias (a mobile number).
import type { ServerResponse } from 'node:http'

export interface Notification {
  title: string
  content: string
  /** JSON text of `{ target, target_type, target_params }`. */
  notificationExtras: string
}

const HEARTBEAT = 25_000

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly heartbeat: NodeJS.Timeout

  constructor() {
    // Comments keep idle connections (and proxies in front of them) from timing out.
    this.heartbeat = setInterval(() => this.each((res) => res.write(': ping\n\n')), HEARTBEAT)
    this.heartbeat.unref()
  }

  bind(alias: string, res: ServerResponse): void {
    const set = this.streams.get(alias) ?? new Set<ServerResponse>()
    set.add(res)
    this.streams.set(alias, set)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(alias) === set) this.streams.delete(alias)
    })
  }

  /** Sends to every stream of every alias; answers how many streams it reached. */
  send(aliases: Iterable<string>, note: Notification): number {
    let reached = 0
    const frame = `data: ${JSON.stringify(note)}\n\n`
    for (const alias of new Set(aliases)) {
      for (const res of this.streams.get(alias) ?? []) {
        res.write(frame)
        reached++
      }
    }
    return reached
  }

  /** Ends an alias's streams (its tokens were revoked). */
  drop(alias: string): void {
    for (const res of [...(this.streams.get(alias) ?? [])]) res.end()
  }

  /** At shutdown: the sockets go at once, since a server that is closing waits for busy ones. */
  close(): void {
    clearInterval(this.heartbeat)
    this.each((res) => res.destroy())
    this.streams.clear()
  }

  private each(fn: (res: ServerResponse) => void): void {
    for (const set of this.streams.values()) for (const res of [...set]) fn(res)
  }
}
