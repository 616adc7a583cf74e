import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { Fields, queryOf } from '../fields'
import { refuse } from '../http'
import { routes } from './kit'

/** Where the published packages are served; the version list's `url`s point here. */
export const DOWNLOADS = '/downloads/'

const MiB = 1024 * 1024
const CHUNK = 64 * 1024

export function systemRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { get } = routes(app, ctx)

  // Newest first: the app offers the first entry.
  get('/system/check_version', (req) => {
    const fields = new Fields(queryOf(req.query))
    const platform = fields.oneOf('platform', ['android', 'ios'] as const)
    fields.check()
    return ctx.db.prepare('SELECT number, url, description FROM versions WHERE platform = ? ORDER BY published_at DESC, id DESC')
      .all(platform) as { number: string; url: string; description: string }[]
  })

  // The packages themselves: open to anyone, as a store's would be, so no token travels with a
  // download. Only files the version list names exist. Already-compressed archives go as they are,
  // so that `Content-Length` is the size the app counts its progress against.
  app.get<{ Params: { file: string } }>(`${DOWNLOADS}:file`, { compress: false }, (req, reply) => {
    const { file } = req.params
    const listed = /^[\w.-]+$/.test(file) && ctx.db.prepare('SELECT 1 FROM versions WHERE url = ?').get(`${DOWNLOADS}${file}`)
    if (!listed) throw refuse.notFound('安装包不存在')
    const size = packageSize(file)
    return reply
      .type(file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(Readable.from(packageBytes(file, size)))
  })
}

/** FNV-1a: a small stable number from a name. */
function hashName(name: string): number {
  let h = 0x811c9dc5
  for (const byte of Buffer.from(name)) h = Math.imul(h ^ byte, 0x01000193) >>> 0
  return h
}

/** A few megabytes, the same for a name every time. */
export function packageSize(file: string): number {
  return 3 * MiB + (hashName(file) % MiB)
}

/** Stand-in package contents: bytes of a generator seeded by the name, made a chunk at a time
 * so a download never holds the whole package in memory. */
export function* packageBytes(file: string, size: number): Generator<Buffer> {
  let state = hashName(file) || 1
  for (let sent = 0; sent < size; sent += CHUNK) {
    // Whole words, then the tail of the last one.
    const chunk = Buffer.alloc(Math.ceil(Math.min(CHUNK, size - sent) / 4) * 4)
    for (let i = 0; i < chunk.length; i += 4) {
      // xorshift32
      state ^= state << 13
      state ^= state >>> 17
      state ^= state << 5
      state >>>= 0
      chunk.writeUInt32LE(state, i)
    }
    yield chunk.subarray(0, Math.min(CHUNK, size - sent))
  }
}
