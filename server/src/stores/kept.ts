import { holdersKey } from './orderFilter.ts'
import type { OrderFilter } from './types.ts'

/** Small memory of what was worked out per list, each item kept while its version holds; the oldest go first. */
export class Kept<T> {
  private items = new Map<string, { version: string; value: T }>()
  constructor(private readonly limit: number) {}
  get(key: string, version: string): T | undefined {
    const it = this.items.get(key)
    if (!it) return undefined
    this.items.delete(key)
    if (it.version !== version) return undefined
    this.items.set(key, it)
    return it.value
  }
  set(key: string, version: string, value: T) {
    this.items.delete(key)
    this.items.set(key, { version, value })
    if (this.items.size > this.limit) this.items.delete(this.items.keys().next().value!)
  }
}

/** Counts kept at most. */
const COUNTS_KEPT = 5000

/**
 * A list's count until its holders' orders change (in any process): the pages of one list and
 * the workbench counters ask for the same ones again and again. The version is read before the
 * count, so a count is only ever newer than the version it is kept under, and is read again
 * after the next change. `V` is the version as the backend answers it: at once, or promised.
 */
export class KeptCounts<V extends string | Promise<string>> extends Kept<number> {
  // Versions asked for in one turn of the event loop, while `stamp` stays the same: a workbench's
  // three to five counters ask for one holder's at once. One read a moment early can only make a
  // count be read again later, never keep an old one.
  private turn: { stamp: unknown; versions: Map<string, V> } | undefined
  /** `stamp` moves with every write this process makes where a write can fall inside one turn. */
  constructor(private readonly versionOf: (q: OrderFilter) => V, private readonly stamp: () => unknown = () => undefined) {
    super(COUNTS_KEPT)
  }
  version(q: OrderFilter): V {
    const now = this.stamp()
    if (!this.turn || this.turn.stamp !== now) {
      const mine = (this.turn = { stamp: now, versions: new Map() })
      queueMicrotask(() => this.turn === mine && (this.turn = undefined))
    }
    const holders = holdersKey(q)
    let v = this.turn.versions.get(holders)
    if (v === undefined) this.turn.versions.set(holders, (v = this.versionOf(q)))
    return v
  }
}
