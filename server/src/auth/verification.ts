// Verification codes sent to a telephone (printed on the console in the demo).
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { CodeStore } from '../stores/types.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
const MAX_ATTEMPTS = 5

/** What a code is asked for (`type` of `register/getcode`); each act takes only its own. */
export const CodePurpose = {
  Register: 'register',
  Password: 'password',
  Telephone: 'telephone',
  Application: 'application',
} as const
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose]

export async function createCode(codes: CodeStore, tel: string, purpose: string, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await codes.issue(tel, code, purpose, now, now + CODE_TTL_MS)
  return code
}

/**
 * Checks and, when right, uses up the telephone's current code; wrong guesses count against it.
 * A code asked for another purpose is refused like a wrong one; one asked without any (the
 * screens' request sends only the number) serves whichever act comes first.
 */
export function consumeCode(codes: CodeStore, tel: string, code: string, purpose: CodePurpose, now = Date.now()): Promise<boolean> {
  const given = Buffer.from(code)
  return codes.consume(
    tel,
    purpose,
    now,
    (stored) => {
      const kept = Buffer.from(stored)
      return kept.length === given.length && timingSafeEqual(kept, given)
    },
    MAX_ATTEMPTS,
  )
}
