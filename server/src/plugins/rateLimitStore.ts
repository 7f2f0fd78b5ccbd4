import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateCounterStore } from '../stores/types.ts'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

/** The rate limiter's store on counters every instance shares, so a limit is not multiplied by the instances. */
export function sharedRateStore(counters: RateCounterStore): FastifyRateLimitStoreCtor {
  class SharedRateStore {
    incr(key: string, done: Done, timeWindow: number) {
      const now = Date.now()
      counters.hit(key, timeWindow, now).then(
        (r) => done(null, { current: r.count, ttl: Math.max(0, r.resetAt - now) }),
        (e: Error) => done(e),
      )
    }

    child() {
      return new SharedRateStore()
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor
}
