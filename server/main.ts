// `npm start`: the built app at /, the interface at /api, the web console at /console.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * `||` also replaces an empty variable, so `DEMO_DB=` behaves like an unset one.
 */
const dbPath = process.env.DEMO_DB || join(root, 'data', 'demo.sqlite')
// The folder has to exist before `buildServer` gets the path; `:memory:` names no file and needs
// none.
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
const port = Number(process.env.PORT || 8080)
// Text such as "abc" becomes NaN and fails the integer test. 0 is accepted and lets the system
// choose a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}"`)
const host = process.env.HOST || '127.0.0.1'
const inquiries = process.env.DEMO_INQUIRIES || undefined
// Only digits pass, so "-5", "1e3" and "2.5" stop the start instead of reaching `Number` below.
if (inquiries !== undefined && !/^\d+$/.test(inquiries)) throw new Error(`DEMO_INQUIRIES must be a whole number, got "${inquiries}"`)
// Seeding happens only into a fresh database: an existing file keeps the inquiries it has.
if (inquiries !== undefined && dbPath !== ':memory:' && existsSync(dbPath)) {
  console.warn(`DEMO_INQUIRIES applies to a fresh database only; ${dbPath} already exists and keeps its inquiries.`)
}

const dist = join(root, 'dist')
if (!existsSync(join(dist, 'index.html'))) console.warn('No built app in dist/ (run `npm run build`): serving the interface only.')

const server = await buildServer({
  db: dbPath,
  staticDir: existsSync(dist) ? dist : undefined,
  logger: true,
  inquiryCount: inquiries === undefined ? undefined : Number(inquiries),
})
/**
 * The printed address comes from `listen`, since with port 0 the real port is known only now.
 */
const url = await server.listen(port, host)
const { boss } = server.accounts
console.info(`澜岳助手 demo server: ${url}/  (interface ${url}/api, web console ${url}/console)`)
console.info(`Database: ${dbPath}`)
console.info(`Demo account: ${boss.mobile} / ${boss.password} (as seeded into a fresh database)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler as it fires, so repeating the same signal during a slow shutdown
  // ends the process at once.
  process.once(signal, () => {
    server.close().then(() => process.exit(0), () => process.exit(1))
  })
}
