// Verification codes sent to a telephone (printed on the console in the demo).
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { CodeStore } from '../stores/types.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
const MAX_ATTEMPTS = 5

export async function createCode(codes: CodeStore, tel: string, purpose: string, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await codes.issue(tel, code, purpose, now, now + CODE_TTL_MS)
  return code
}

/** Checks and, when right, uses up the telephone's current code; wrong guesses count against it. */
export function consumeCode(codes: CodeStore, tel: string, code: string, now = Date.now()): Promise<boolean> {
  const given = Buffer.from(code)
  return codes.consume(
    tel,
    now,
    (stored) => {
      const kept = Buffer.from(stored)
      return kept.length === given.length && timingSafeEqual(kept, given)
    },
    MAX_ATTEMPTS,
  )
}
