import type { FastifyRequest } from 'fastify'

function flatten(source: unknown, into: Record<string, string>): void {
  if (!source || typeof source !== 'object') return
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    // A repeated name keeps its first value, so a list never reaches a handler as an array.
    const first = Array.isArray(v) ? v[0] : v
    if (first === undefined || first === null || typeof first === 'object') continue
    into[k] = String(first)
  }
}

/** Request parameters: the URL query merged with the form body (the body wins). */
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

export function ok<T extends object>(payload?: T, msg = '操作成功'): { status: 'OK'; msg: string } & T {
  return { status: 'OK', msg, ...(payload ?? ({} as T)) }
}

export function refuse(status: string): { status: string } {
  return { status }
}

/** A positive integer id, or null. */
export function toId(v: string | undefined): number | null {
  if (v === undefined || !/^\d{1,15}$/.test(v)) return null
  const n = Number(v)
  return n > 0 ? n : null
}
