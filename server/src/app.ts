import Fastify, { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import './types.ts'
import type { ServerSettings } from './settings.ts'
import storesPlugin from './plugins/stores.ts'
import { sharedRateStore } from './plugins/rateLimitStore.ts'
import authPlugin from './plugins/auth.ts'
import noticesPlugin from './plugins/notices.ts'
import metricsPlugin from './plugins/metrics.ts'
import idempotencyPlugin from './plugins/idempotency.ts'
import autoReturnPlugin from './plugins/autoReturn.ts'
import uploadSweepPlugin from './plugins/uploadSweep.ts'
import securityHeaders from './plugins/security-headers.ts'
import routes from './routes/index.ts'
import siteRoutes from './routes/site.ts'
import health from './plugins/health.ts'
import fileRoutes from './routes/files.ts'
import { malformedMultipart } from './http/uploads.ts'
import { answerErrors } from './http/errors.ts'
import { contractChecks } from './http/contract.ts'
import openapi from './plugins/openapi.ts'

const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 10 }
/** The largest body any route reads: an upload's every file, with room for its fields. */
const MAX_BODY_BYTES = UPLOAD_LIMITS.files * UPLOAD_LIMITS.fileSize + 1024 * 1024

export interface AppOptions {
  settings: ServerSettings
  /** Fastify logger; off unless asked, and never with query strings or Authorization. */
  logLevel?: string | false
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: NodeJS.WritableStream
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const level = opts.logLevel ?? process.env.LOG_LEVEL ?? 'warn'
  const app = Fastify({
    logger:
      level === false
        ? false
        : {
            level,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              // The path only: login and code requests must not leave their query in a log.
              req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }),
            },
          },
    bodyLimit: 1024 * 1024,
    // a body trickling in, or a connection left open, holds a socket no longer than this
    requestTimeout: opts.settings.requestTimeoutMs,
    connectionTimeout: opts.settings.idleTimeoutMs,
    // req.ip is the client's only through a proxy named here; anyone else's X-Forwarded-For is not believed
    trustProxy: opts.settings.trustProxy.length ? opts.settings.trustProxy : false,
  })
  app.decorate('settings', opts.settings)

  await app.register(formbody)
  await app.register(multipart, { limits: UPLOAD_LIMITS })
  // Refused by its Content-Length before a byte is read; uploads have no body limit of Fastify's own.
  app.addHook('onRequest', async (req, reply) => {
    if (!(Number(req.headers['content-length']) > MAX_BODY_BYTES)) return
    reply.header('connection', 'close')
    throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
  })
  await app.register(storesPlugin)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, status: '操作过于频繁，请稍后再试' }),
    // counted in the database when several instances share it
    ...(app.stores.rateCounters ? { store: sharedRateStore(app.stores.rateCounters) } : {}),
  })
  await app.register(noticesPlugin)
  await app.register(metricsPlugin)
  await app.register(authPlugin)
  await app.register(idempotencyPlugin)
  await app.register(autoReturnPlugin)
  await app.register(uploadSweepPlugin)
  await app.register(securityHeaders)

  answerErrors(app, { malformedUpload: malformedMultipart })
  await app.register(contractChecks)
  await app.register(openapi)

  await app.register(routes, { prefix: '/api' })
  await app.register(fileRoutes)
  await app.register(siteRoutes)
  await app.register(health)
  return app
}
