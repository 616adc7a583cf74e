import { createServer, type IncomingHttpHeaders } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'

export interface Recorded {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface Reply {
  status?: number
  contentType?: string
  body: string
}

/** A loopback server that records each request and answers what the test says. */
export async function startRecordingServer(answer: (req: Recorded) => Reply | Promise<Reply> = () => ({ body: '{"ok":true,"msg":"","data":null,"status":200}' })) {
  const requests: Recorded[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', async () => {
      // Component tests run in a DOM whose fetch asks cross-origin permission first.
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' }
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      requests.push(recorded)
      const reply = await answer(recorded)
      res.writeHead(reply.status ?? 200, { ...cors, 'content-type': reply.contentType ?? 'application/json' })
      res.end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * An origin that drops every connection unanswered: a call to it fails in transport, as with no
 * server at all. It keeps its port while the test runs; a closed server's port may meanwhile be
 * given to another test's server, which would answer.
 */
export async function startDeadServer() {
  const server = createNetServer((socket) => socket.destroy())
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
