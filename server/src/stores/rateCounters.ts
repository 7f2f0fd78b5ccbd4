import { createHash } from 'node:crypto'
import { sql, type Db } from './sql/steps.ts'

/** Attempts counted per key in fixed windows. */
export interface RateCounterStore {
  /** Counts one attempt under the key: how many there were in its window so far, this one included, and when the window ends (ms). */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>
}

/** Counted attempts of a window long over are dropped now and then, by whichever process counts. */
const SWEEP_EVERY = 500

export function rateCounterStore(db: Db): RateCounterStore {
  let hits = 0
  return {
    async hit(key, windowMs, now) {
      if (++hits % SWEEP_EVERY === 0) await db.run(sql`DELETE FROM rate_limits WHERE reset_at < ${now - 3_600_000}`)
      // Keys name addresses and login names: only their digest is kept.
      const digest = createHash('sha256').update(key).digest('hex')
      const at = sql`CAST(${now} AS BIGINT)`
      const until = sql`CAST(${now} AS BIGINT) + CAST(${windowMs} AS BIGINT)`
      const r = await db.get<{ count: number; resetAt: number }>(
        sql`INSERT INTO rate_limits (key, count, reset_at) VALUES (${digest}, 1, ${until})
            ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN rate_limits.reset_at <= ${at} THEN 1 ELSE rate_limits.count + 1 END,
              reset_at = CASE WHEN rate_limits.reset_at <= ${at} THEN ${until} ELSE rate_limits.reset_at END
            RETURNING count, reset_at AS "resetAt"`,
      )
      return { count: r!.count, resetAt: r!.resetAt }
    },
  }
}
