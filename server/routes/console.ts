// The web console's sign-in page at /console, outside the interface's /api.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Ctx } from '../context'
import { accepted, refuse } from '../http'
import { Fields, queryOf } from '../fields'

const asset = (name: string) => readFileSync(new URL(`../console/${name}`, import.meta.url), 'utf8')
const PAGE = asset('index.html')
const SCRIPT = asset('console.js')
const STYLE = asset('console.css')

// `data:` images only for the page's empty icon link, which keeps the browser from asking for
// a /favicon.ico that is not there.
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** What the console's QR code says; the app sends it back whole and takes `key` from its start. */
export const scanText = (key: string) => `key=${key}&app=lanyue-console`

export function consoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/console', (_req, reply) => reply.header('content-security-policy', CSP).type('text/html; charset=utf-8').send(PAGE))
  app.get('/console/console.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
  app.get('/console/console.css', (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE))

  app.post('/console/key', (req) => {
    if (!ctx.limits.consoleByAddress.take(req.ip)) throw refuse.tooMany('二维码请求过于频繁，请稍后再试')
    const { key, expiresIn } = ctx.consoleKeys.create()
    return accepted({ key, text: scanText(key), expires_in: expiresIn })
  })

  const keyOf = (query: unknown) => {
    const fields = new Fields(queryOf(query))
    const key = fields.text('key', { required: '缺少key', max: 128 })
    fields.check()
    return key
  }

  app.get('/console/status', (req) => accepted(ctx.consoleKeys.status(keyOf(req.query))))

  // Only for a live key, so this is no open QR code service.
  app.get('/console/qr.svg', async (req, reply) => {
    const key = keyOf(req.query)
    if (ctx.consoleKeys.status(key).state === 'expired') throw refuse.gone('二维码已过期')
    const svg = await QRCode.toString(scanText(key), { type: 'svg', margin: 2, width: 240, errorCorrectionLevel: 'M' })
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg)
  })
}
