import { run, sql, value, type Db } from './sql/steps.ts'

export interface StoredAnswer {
  state: 'pending' | 'done'
  requestHash: string
  /** While pending: until when the claim holds unless its process renews it. */
  leaseUntil: number
  statusCode: number | null
  contentType: string | null
  body: string | null
}

/** A request's hold on its Idempotency-Key. */
export interface IdempotencyClaim {
  userId: number
  endpoint: string
  key: string
  /** the one request (of one process) that holds it */
  holder: string
}

export interface IdempotencyStore {
  /**
   * Claims the key for a request until `leaseUntil` ('claimed'); 'taken' when it is already
   * claimed. A pending claim of the same request whose lease ran out before `now` is taken over.
   * Keys older than `expiredBefore` are dropped first. A user holds at most `perUser` keys: the
   * oldest answered ones give way to a new one, and when all of them are still pending the new
   * one is not kept ('full').
   */
  claim(c: IdempotencyClaim, requestHash: string, at: { now: number; expiredBefore: number; leaseUntil: number; perUser: number }): Promise<'claimed' | 'taken' | 'full'>
  /** Extends the pending claims still held by their holders. */
  renew(claims: readonly IdempotencyClaim[], leaseUntil: number): Promise<void>
  answer(userId: number, endpoint: string, key: string): Promise<StoredAnswer | undefined>
  /** Keeps the answer, when the claim is still the holder's. */
  keep(c: IdempotencyClaim, statusCode: number, contentType: string, body: string): Promise<void>
  /** Gives a pending claim back, so that a retry runs the handler again. */
  release(c: IdempotencyClaim): Promise<void>
  /** How many keys are kept, pending or answered (read for the metrics). */
  count(): Promise<number>
}

const whereKey = (userId: number, endpoint: string, key: string) => sql`user_id = ${userId} AND endpoint = ${endpoint} AND key = ${key}`

export function idempotencyStore(db: Db): IdempotencyStore {
  return {
    async claim(c, requestHash, { now, expiredBefore, leaseUntil, perUser }) {
      return db.write(function* () {
        // one user's claims are counted one at a time, so the cap holds exactly
        yield* run(db.dialect.lockName(`idempotency:${c.userId}`))
        yield* run(sql`DELETE FROM idempotency WHERE created_at < ${expiredBefore}`)
        const inserted = yield* run(
          sql`INSERT INTO idempotency (user_id, endpoint, key, request_hash, created_at, lease_until, holder)
              VALUES (${c.userId}, ${c.endpoint}, ${c.key}, ${requestHash}, ${now}, ${leaseUntil}, ${c.holder})
              ON CONFLICT (user_id, endpoint, key) DO NOTHING`,
        )
        if (inserted === 1) {
          const over = Number((yield* value<number>(sql`SELECT COUNT(*) FROM idempotency WHERE user_id = ${c.userId}`)) ?? 0) - perUser
          if (over <= 0) return 'claimed'
          // A retry comes within minutes: the oldest answers are the ones least likely to be asked for again.
          const dropped = yield* run(
            sql`DELETE FROM idempotency WHERE user_id = ${c.userId} AND (endpoint, key) IN (
                  SELECT endpoint, key FROM idempotency WHERE user_id = ${c.userId} AND state = 'done' ORDER BY created_at LIMIT ${over})`,
          )
          if (dropped >= over) return 'claimed'
          // every other key is a request still running, whose duplicates must keep waiting for it
          yield* run(sql`DELETE FROM idempotency WHERE ${whereKey(c.userId, c.endpoint, c.key)} AND holder = ${c.holder}`)
          return 'full'
        }
        // The same request left pending by a process that stopped renewing it: the retry runs instead.
        const taken = yield* run(
          sql`UPDATE idempotency SET lease_until = ${leaseUntil}, holder = ${c.holder}
              WHERE ${whereKey(c.userId, c.endpoint, c.key)} AND state = 'pending' AND request_hash = ${requestHash} AND lease_until < ${now}`,
        )
        return taken === 1 ? 'claimed' : 'taken'
      })
    },
    async renew(claims, leaseUntil) {
      if (claims.length === 0) return
      await db.write(function* () {
        for (const c of claims) {
          yield* run(sql`UPDATE idempotency SET lease_until = ${leaseUntil} WHERE ${whereKey(c.userId, c.endpoint, c.key)} AND state = 'pending' AND holder = ${c.holder}`)
        }
      })
    },
    async answer(userId, endpoint, key) {
      return db.get<StoredAnswer>(
        sql`SELECT state, request_hash AS "requestHash", lease_until AS "leaseUntil", status_code AS "statusCode", content_type AS "contentType", body
            FROM idempotency WHERE ${whereKey(userId, endpoint, key)}`,
      )
    },
    async keep(c, statusCode, contentType, body) {
      await db.run(
        sql`UPDATE idempotency SET state = 'done', status_code = ${statusCode}, content_type = ${contentType}, body = ${body}
            WHERE ${whereKey(c.userId, c.endpoint, c.key)} AND state = 'pending' AND holder = ${c.holder}`,
      )
    },
    async count() {
      return Number((await db.value(sql`SELECT COUNT(*) FROM idempotency`)) ?? 0)
    },
    async release(c) {
      await db.run(sql`DELETE FROM idempotency WHERE ${whereKey(c.userId, c.endpoint, c.key)} AND state = 'pending' AND holder = ${c.holder}`)
    },
  }
}
