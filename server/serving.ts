// How the built app and the API travel: compressed, hashed assets cached for good, everything
// else asked for again each time so a new build shows at once.
import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'

const FOREVER = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
const NEVER = 'no-store'

/** Vite names every file under /assets/ by its content, so a changed file gets a new name. */
export function cacheControlFor(path: string): string {
  if (path.startsWith('/api/') || path === '/api') return NEVER
  if (path.startsWith('/assets/')) return FOREVER
  return REVALIDATE
}

export async function registerServing(app: FastifyInstance): Promise<void> {
  // A middling brotli level: the top one costs more time per reply than it saves on loopback.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  app.addHook('onSend', async (req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', cacheControlFor(req.url.split('?')[0]))
  })
}
