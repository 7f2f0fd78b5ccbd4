import type { FastifyRequest } from 'fastify'
import { FORBIDDEN, Refusal } from '../domain/refusals.ts'
import { toId } from './answers.ts'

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
