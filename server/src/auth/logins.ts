// Login tokens: handed out once, kept only as their SHA-256, so a copy of the data yields no live login.
import { createHash, randomBytes } from 'node:crypto'
import type { Stores } from '../stores/types.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface TokenAuth {
  userId: number
  accountType: number
  tokenHash: string
}

/**
 * Starts a new login: the user's earlier tokens end. Returns the new token (shown once, never
 * stored) and the hashes of the ended tokens, so their socket connections can be told.
 */
export async function startLogin(stores: Stores, userId: number, loginWay: string): Promise<{ token: string; ended: string[] }> {
  const token = randomBytes(32).toString('hex')
  const ended = await stores.tokens.replace(userId, hashToken(token), loginWay, Date.now())
  return { token, ended }
}

const DAY_MS = 24 * 3600 * 1000
/** A use is written down at most this often per token, so reads stay reads. */
export const TOUCH_EVERY_MS = 3600 * 1000

/** How long a token may go unused before it ends. */
export function tokenIdleMs(settings: { tokenIdleDays: number }): number {
  return settings.tokenIdleDays * DAY_MS
}

/** The live login of a token; one unused for `idleMs` has ended. */
export async function authByToken(stores: Stores, token: string, idleMs: number, now = Date.now()): Promise<TokenAuth | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const found = await stores.tokens.find(tokenHash, now - idleMs)
  if (!found) return undefined
  if (now - found.lastUsedAt >= TOUCH_EVERY_MS) await stores.tokens.touch(tokenHash, now)
  return { userId: found.userId, accountType: found.accountType, tokenHash }
}

/** Ends one login; true when the token was live. */
export function endLogin(stores: Stores, token: string): Promise<boolean> {
  return stores.tokens.end(hashToken(token))
}
