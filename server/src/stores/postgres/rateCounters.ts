import { createHash } from 'node:crypto'
import type { RateCounterStore } from '../types.ts'
import { row, run, type Pool } from './database.ts'

/** Counted attempts of a window long over are dropped now and then, by whichever instance counts. */
const SWEEP_EVERY = 500

export function postgresRateCounters(db: Pool): RateCounterStore {
  let hits = 0
  return {
    async hit(key, windowMs, now) {
      if (++hits % SWEEP_EVERY === 0) await run(db, 'DELETE FROM rate_limits WHERE reset_at < $1', [now - 3_600_000])
      // Keys name addresses and login names: only their digest is kept.
      const digest = createHash('sha256').update(key).digest('hex')
      const r = await row<{ count: number; reset_at: number }>(
        db,
        `INSERT INTO rate_limits (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.reset_at <= $2::bigint THEN 1 ELSE rate_limits.count + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE rate_limits.reset_at END
         RETURNING count, reset_at`,
        [digest, now, windowMs],
      )
      return { count: r!.count, resetAt: r!.reset_at }
    },
  }
}
