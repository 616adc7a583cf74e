// The two reference pages the app is timed against (a bare Vue page and a plain Vant login page),
// built from the team's shared bench folder into a temporary folder and served by its own static
// server. The folder is found beside the repository (`../shared/bench/anchors`, or one level up
// from a worktree) or named by BENCH_ANCHORS.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type AnchorName = 'bare' | 'vant'

export interface Anchor {
  name: AnchorName
  url: string
  dist: string
  /** The text the page shows once it is up. */
  text: string
}

export interface Anchors {
  bare: Anchor
  vant: Anchor
  close(): void
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const TEXTS: Record<AnchorName, string> = { bare: 'hello anchor', vant: 'vant anchor' }

export function findAnchors(): string | undefined {
  const named = process.env.BENCH_ANCHORS
  if (named) return existsSync(join(named, 'build.sh')) ? resolve(named) : undefined
  return [join(ROOT, '..', 'shared'), join(ROOT, '..', '..', 'shared')]
    .map((dir) => join(dir, 'bench', 'anchors'))
    .find((dir) => existsSync(join(dir, 'build.sh')))
}

const freePort = () => new Promise<number>((done, fail) => {
  const probe = createServer().once('error', fail)
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number }
    probe.close(() => done(port))
  })
})

/** Builds both pages (npm ci and a Vite build each, into the temporary folder) and serves them. */
export async function startAnchors(dir: string): Promise<Anchors> {
  const out = join(tmpdir(), 'lanyue-anchors')
  const built = spawnSync('bash', [join(dir, 'build.sh')], { env: { ...process.env, ANCHORS_OUT: out }, encoding: 'utf8' })
  if (built.status !== 0) throw new Error(`building the reference pages failed:\n${built.stdout}${built.stderr}`)

  const servers: ReturnType<typeof spawn>[] = []
  const serve = async (name: AnchorName): Promise<Anchor> => {
    const port = await freePort()
    const dist = join(out, name, 'dist')
    const server = spawn(process.execPath, [join(dir, 'serve.mjs'), dist, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] })
    servers.push(server)
    await new Promise<void>((done, fail) => {
      server.once('exit', (code) => fail(new Error(`the ${name} page's server stopped (${code})`)))
      server.stdout!.once('data', () => done())
    })
    return { name, url: `http://127.0.0.1:${port}`, dist, text: TEXTS[name] }
  }
  try {
    return {
      bare: await serve('bare'),
      vant: await serve('vant'),
      close: () => servers.forEach((s) => s.kill()),
    }
  } catch (err) {
    servers.forEach((s) => s.kill())
    throw err
  }
}
