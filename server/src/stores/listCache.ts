import type { OrderFilter, OrderPage, OrderStore } from './types.ts'

// Lists are read far more often than orders change: every reopened screen asks for its first
// pages again. A page or count is kept while the version of the holders it lists stays the same,
// so a write drops only what lists the orders it touched, and only for the day, since
// remain_time moves at midnight. What is kept is bounded in bytes; the oldest goes first.

/**
 * What one kept page costs, in bytes per character of its JSON: its row objects (measured: about
 * 2.6) and the answer text the route keeps beside them (2, as Chinese text is stored two bytes a
 * character).
 */
const BYTES_PER_CHAR = 5
const ENTRY_BYTES = 200

interface Entry {
  version: string
  day: string
  bytes: number
  page?: OrderPage
  count?: number
}

export interface ListCache extends OrderStore {
  /** Bytes kept now, as counted against the bound. */
  keptBytes(): number
}

/**
 * The order store with its pages and counts kept until an order of their holders changes.
 * `versionOf` answers the version of the holders a filter lists (it moves with every change to
 * one of their orders); at most `maxBytes` are kept.
 */
export function withListCache(orders: OrderStore, versionOf: (filter: OrderFilter) => Promise<string>, maxBytes: number): ListCache {
  const kept = new Map<string, Entry>()
  let bytes = 0
  const drop = (key: string) => {
    const e = kept.get(key)
    if (!e) return
    kept.delete(key)
    bytes -= e.bytes
  }
  const keep = (key: string, e: Entry) => {
    drop(key)
    if (e.bytes > maxBytes) return
    kept.set(key, e)
    bytes += e.bytes
    for (const oldest of kept.keys()) {
      if (bytes <= maxBytes) break
      drop(oldest)
    }
  }
  /** The entry while it still holds, moved to the newest end. */
  const fresh = (key: string, version: string, day: string) => {
    const e = kept.get(key)
    if (!e) return undefined
    if (e.version !== version || e.day !== day) {
      drop(key)
      return undefined
    }
    kept.delete(key)
    kept.set(key, e)
    return e
  }
  const today = () => new Date().toDateString()
  return {
    ...orders,
    async page(filter, paging) {
      const key = `p${JSON.stringify(filter)}\u0000${paging.pageNo}\u0000${paging.pageSize}`
      const [version, day] = [await versionOf(filter), today()]
      const hit = fresh(key, version, day)?.page
      if (hit) return hit
      const page = await orders.page(filter, paging)
      keep(key, { version, day, page, bytes: ENTRY_BYTES + 2 * key.length + BYTES_PER_CHAR * JSON.stringify(page).length })
      return page
    },
    async count(filter) {
      const key = `c${JSON.stringify(filter)}`
      const [version, day] = [await versionOf(filter), today()]
      const hit = fresh(key, version, day)?.count
      if (hit !== undefined) return hit
      const count = await orders.count(filter)
      keep(key, { version, day, count, bytes: ENTRY_BYTES + 2 * key.length })
      return count
    },
    keptBytes: () => bytes,
  }
}
