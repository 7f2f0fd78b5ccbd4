// When the launcher starts again an instance that exited: soon after a first exit, later after each
// one that follows, and no more than a few times a minute, so a crash at start does not spin.

export interface RestartPolicy {
  firstDelayMs: number
  maxDelayMs: number
  /** Starts again allowed within any minute; past them the next waits for the oldest to age out. */
  perMinute: number
}

export const RESTARTS: RestartPolicy = { firstDelayMs: 250, maxDelayMs: 10_000, perMinute: 5 }

const MINUTE = 60_000

/** Drops the starts older than a minute from `startedAgain` (kept in time order). */
export function withinMinute(startedAgain: number[], now: number): number[] {
  return startedAgain.filter((t) => now - t < MINUTE)
}

/** How long to wait before the next start, given the starts again of the last minute. */
export function restartDelay(startedAgain: readonly number[], now: number, policy: RestartPolicy = RESTARTS): { delayMs: number; capped: boolean } {
  const recent = startedAgain.filter((t) => now - t < MINUTE)
  const backoff = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** recent.length)
  if (recent.length < policy.perMinute) return { delayMs: backoff, capped: false }
  const freed = recent[recent.length - policy.perMinute] + MINUTE - now
  return { delayMs: Math.max(backoff, freed), capped: true }
}
