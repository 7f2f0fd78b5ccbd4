import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, type Refused } from '../domain/refusals.ts'

function flatten(source: unknown, into: Record<string, string>): void {
  if (!source || typeof source !== 'object') return
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    // A repeated name keeps its first value, so a list never reaches a handler as an array.
    const first = Array.isArray(v) ? v[0] : v
    if (first === undefined || first === null || typeof first === 'object') continue
    into[k] = String(first)
  }
}

/** Request parameters as sent: the URL query merged with the form body (the body wins). */
export function params(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  flatten(req.query, out)
  flatten(req.body, out)
  return out
}

/** Parameters of the form body only (for values that must not travel in the URL). */
export function bodyParams(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  flatten(req.body, out)
  return out
}

/** The message of every answer that did what it was asked. */
export const OK_MSG = '操作成功'

export function ok<T extends object>(payload?: T, msg = OK_MSG): { status: 'OK'; msg: string } & T {
  return { status: 'OK', msg, ...(payload ?? ({} as T)) }
}

export function refuse(status: string): { status: string } {
  return { status }
}

/** 429 with the seconds until the limit lets the caller in again. */
export function tooOften(reply: FastifyReply, retryAfterSeconds: number, status: string) {
  return reply.code(429).header('Retry-After', String(Math.max(1, retryAfterSeconds))).send(refuse(status))
}

/** A positive integer id, or null. */
export function toId(v: string | undefined): number | null {
  if (v === undefined || !/^\d{1,15}$/.test(v)) return null
  const n = Number(v)
  return n > 0 ? n : null
}

/** The granted decision; a refused one is thrown, and answered by the error handler. */
export function must<T extends { allowed: true }>(d: T | Refused): T {
  if (!d.allowed) throw new Refusal(d.status, d.http)
  return d
}

/** The answer of a done act: its users are told first, on their notice sockets. */
export function done<T extends object>(app: FastifyInstance, notify: readonly number[], payload?: T) {
  for (const userId of notify) app.notices.flush(userId)
  return ok(payload)
}
