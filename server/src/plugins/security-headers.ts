/*
 * Adds a fixed set of browser headers to replies through an onSend hook. fastify-plugin lifts the
 * hook out of its own scope, so routes registered later on the parent app carry the headers too.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' ws: wss:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ')

/** Browsers keep to https for a year once they have seen it there. */
export const HSTS = 'max-age=31536000'

export default fp(async function securityHeaders(app: FastifyInstance) {
  // Decided once at registration from the configured address, so a publicUrl starting with "http:"
  // sends no HSTS.
  const https = app.settings.publicUrl.startsWith('https:')
  app.addHook('onSend', async (_req, reply, payload) => {
    if (https) reply.header('Strict-Transport-Security', HSTS)
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    return payload
  })
}, { name: 'heque-security-headers' })
