import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Allowance } from '../http/uploads.ts'

/** The user's uploads of the last day have reached the allowance. */
export class OverQuota extends Error {}

const DAY_MS = 24 * 3600 * 1000

/** An allowance for one upload, with what its route still owes the count. */
export interface UploadAllowance extends Allowance {
  /** The file just saved, with its size. */
  saved(name: string): Promise<void>
  /** The upload has ended: its bytes no longer count as arriving. */
  done(): void
}

/**
 * The uploads' daily allowance of this app: what each user stored in the last day, plus what is
 * still arriving, so that parallel posts share one allowance.
 */
export function uploadAllowances(app: FastifyInstance) {
  const limit = app.settings.uploadQuotaMB * 1024 * 1024
  const arriving = new Map<number, number>()
  const add = (userId: number, n: number) => {
    const now = (arriving.get(userId) ?? 0) + n
    if (now > 0) arriving.set(userId, now)
    else arriving.delete(userId)
  }

  /** The caller's allowance for the rest of the day; null when it is used up. */
  return async function allowanceOf(req: FastifyRequest): Promise<UploadAllowance | null> {
    const userId = req.auth!.userId
    const used = (await app.stores.uploads.bytesSince(userId, Date.now() - DAY_MS)) + (arriving.get(userId) ?? 0)
    if (used >= limit) return null
    let left = limit - used
    let taken = 0
    let file = 0
    return {
      take(bytes: number) {
        taken += bytes
        file += bytes
        add(userId, bytes)
        left -= bytes
        if (left < 0) throw new OverQuota()
      },
      async named(name: string) {
        file = 0
        await app.stores.uploads.note(name, userId, Date.now())
      },
      saved: (name: string) => app.stores.uploads.sized(name, file),
      done: () => add(userId, -taken),
    }
  }
}
