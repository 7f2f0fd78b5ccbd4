import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Allowance } from '../http/uploads.ts'
import type { UploadHold } from '../stores/types.ts'

/** The user's uploads of the last day have reached the allowance. */
export class OverQuota extends Error {}

const DAY_MS = 24 * 3600 * 1000
/**
 * What a hold grows by once the bytes outrun it: few writes per upload, and little set aside that
 * the same user's other uploads could have used.
 */
const STEP = 1024 * 1024

/** An allowance for one upload, with what its route still owes the count. */
export interface UploadAllowance extends Allowance {
  /** The file just saved: its bytes now count as stored. */
  saved(name: string): Promise<void>
  /** The upload has ended: what it held and did not store is given back before the answer leaves. */
  done(): void
}

/** What an upload leaves to the end of its request. */
interface Ending {
  released?: Promise<void>
  saved: string[]
}

/**
 * The uploads' daily allowance of this app: what each user stored in the last day, plus what the
 * uploads still arriving hold, all in the database, so parallel posts on any instance share one
 * allowance. An upload holds bytes before it writes them; the request's declared length is held
 * at once where it fits, so an honest upload is not cut off by another one starting beside it.
 */
export function uploadAllowances(app: FastifyInstance) {
  const uploads = app.stores.uploads
  const quota = app.settings.uploadQuotaMB * 1024 * 1024
  // A live upload touches its hold every step; one untouched for longer than a request may last was left by a process that died.
  const staleMs = (app.settings.requestTimeoutMs > 0 ? app.settings.requestTimeoutMs : 3600_000) + 60_000
  const terms = () => {
    const now = Date.now()
    return { quota, now, since: now - DAY_MS, staleBefore: now - staleMs }
  }

  const endings = new WeakMap<FastifyRequest, Ending>()
  // The user's next upload, sent once this answer arrives, finds the hold given back.
  app.addHook('onSend', async (req, _reply, payload) => {
    await endings.get(req)?.released
    return payload
  })
  // Files the route removed again (a refused or failed post) were never kept: they stop counting.
  app.addHook('onResponse', async (req) => {
    const saved = endings.get(req)?.saved ?? []
    if (saved.length === 0) return
    try {
      const gone = (await Promise.all(saved.map(async (n) => ((await app.storage.open(n)) ? null : n)))).filter((n) => n !== null)
      await uploads.uncount(gone)
    } catch (err) {
      req.log.warn({ err }, 'removed uploads still counted')
    }
  })

  /** The caller's allowance for the rest of the day; null when it is used up. */
  return async function allowanceOf(req: FastifyRequest): Promise<UploadAllowance | null> {
    const h: UploadHold = { holder: randomBytes(12).toString('hex'), userId: req.auth!.userId }
    const declared = Number(req.headers['content-length'])
    const first = await uploads.hold(h, 1, Number.isSafeInteger(declared) && declared > STEP ? declared : STEP, terms())
    if (first === null) return null
    const ending: Ending = { saved: [] }
    endings.set(req, ending)
    let held = first
    // bytes of the file being written, all within the hold
    let file = 0
    return {
      take(bytes: number) {
        file += bytes
        if (file <= held) return
        return uploads.hold(h, file, file + STEP, terms()).then((got) => {
          if (got === null) throw new OverQuota()
          held = got
        })
      },
      async named(name: string) {
        // a file refused before this one left nothing behind: its bytes are free again
        file = 0
        await uploads.note(name, h.userId, Date.now())
      },
      async saved(name: string) {
        const size = file
        held -= size
        file = 0
        ending.saved.push(name)
        await uploads.settle(h, name, size, held, Date.now())
      },
      done() {
        ending.released ??= uploads.release(h).catch((err) => req.log.warn({ err }, 'upload hold not released'))
      },
    }
  }
}
