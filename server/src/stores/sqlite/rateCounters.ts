import { createHash } from 'node:crypto'
import type { RateCounterStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

/** Counted attempts of a window long over are dropped now and then, by whichever process counts. */
const SWEEP_EVERY = 500

export function sqliteRateCounters(db: Database): RateCounterStore {
  let hits = 0
  return {
    async hit(key, windowMs, now) {
      if (++hits % SWEEP_EVERY === 0) prepared(db, 'DELETE FROM rate_limits WHERE reset_at < ?').run(now - 3_600_000)
      // Keys name addresses and login names: only their digest is kept.
      const digest = createHash('sha256').update(key).digest('hex')
      const r = prepared(
        db,
        `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
         RETURNING count, reset_at AS resetAt`,
      ).get({ key: digest, now, window: windowMs }) as { count: number; resetAt: number }
      return { count: r.count, resetAt: r.resetAt }
    },
  }
}
