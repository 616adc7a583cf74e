// Announces a new inquiry or message to every member of a project through the running demo
// server, as the agency's push service would.
//   npx tsx scripts/push-demo.ts inquiry|message [--project GUID] [--port 8080]
import { parseArgs } from 'node:util'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { project: { type: 'string' }, port: { type: 'string', default: process.env.PORT || '8080' } },
})
const kind = positionals[0]
if (kind !== 'inquiry' && kind !== 'message') {
  console.error('usage: npx tsx scripts/push-demo.ts inquiry|message [--project GUID] [--port 8080]')
  process.exit(2)
}

interface PushReply {
  ok: boolean
  msg: string
  data: { project_guid: string; id: string | number; delivered: number; notification: { title: string; content: string } } | null
}

try {
  const res = await fetch(`http://127.0.0.1:${values.port}/api/_demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, ...(values.project ? { project_guid: values.project } : {}) }),
  })
  const reply = (await res.json()) as PushReply
  if (!reply.ok || !reply.data) {
    console.error(`refused: ${reply.msg}`)
    process.exit(1)
  }
  const { data } = reply
  console.info(`${data.notification.title}: ${data.notification.content}`)
  console.info(`project ${data.project_guid}, ${kind} ${data.id}, reached ${data.delivered} open stream(s)`)
} catch (err) {
  console.error(`no demo server at port ${values.port}: ${(err as Error).message}`)
  process.exit(1)
}
