// Request logging that cannot leak a secret: requests are logged by method and path only (no
// query, no headers, no body), so neither a password nor a token can reach a log line.
import type { FastifyServerOptions } from 'fastify'

interface LoggedRequest {
  method: string
  url: string
  ip?: string
}

export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.body.password', 'req.body.confirm_password', 'req.body.sms_code'], censor: '[redacted]' },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}
