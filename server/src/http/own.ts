import type { FastifyReply, FastifyRequest } from 'fastify'
import { BAD_PARAM, FORBIDDEN, Refusal } from '../domain/refusals.ts'
import { toId } from './answers.ts'
import { BadParam } from './params.ts'

/**
 * The caller's id, which a user id parameter may repeat but not change: cards, money,
 * messages and feedback are their owner's alone, whoever supervises the owner.
 */
export function ownId(req: FastifyRequest, named: string | number | undefined): number {
  const me = req.auth!.userId
  if (named === undefined || named === '') return me
  if ((typeof named === 'number' ? named : toId(named)) !== me) throw new Refusal(FORBIDDEN, 403)
  return me
}

/** A refusal as these screens take it: they toast `msg`. */
export function said(text: string): { status: string; msg: string } {
  return { status: text, msg: text }
}

/**
 * A handler whose refusals, thrown or from an unreadable parameter, answer `said(text)` with their HTTP code.
 * @deprecated Declare the route with `route()` (http/contract.ts) and throw: the error handler answers refusals so.
 */
export function toasted(handler: (req: FastifyRequest, reply: FastifyReply) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply)
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e.statusCode).send(said(e.status))
      throw e
    }
  }
}

/** A record sent as JSON text in one form field (`bankStr`): its members as text, absent when null. */
export function jsonRecord(raw: string | undefined): Record<string, string> {
  if (raw === undefined || raw === '' || raw.length > 2000) throw new BadParam(BAD_PARAM)
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw new BadParam(BAD_PARAM)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BadParam(BAD_PARAM)
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else if (v !== null) throw new BadParam(BAD_PARAM)
  }
  return out
}
