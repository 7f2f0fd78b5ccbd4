import type { OrderFilter, OrderPage, OrderStore } from './types.ts'

// Lists are read far more often than orders change: every reopened screen asks for its first
// pages again. Pages and counts are kept while the backend's data version stays the same (no
// write by anyone), and only for the day, since remain_time moves at midnight.
const CACHE_LIMIT = 2000

interface Kept {
  version: string
  day: string
  pages: Map<string, OrderPage>
  counts: Map<string, number>
}

/** The order store with its pages and counts kept until the data changes. */
export function withListCache(orders: OrderStore, dataVersion: () => Promise<string>): OrderStore {
  let kept: Kept | undefined
  const current = async (): Promise<Kept> => {
    const version = await dataVersion()
    const day = new Date().toDateString()
    if (!kept || kept.version !== version || kept.day !== day || kept.pages.size + kept.counts.size >= CACHE_LIMIT) {
      kept = { version, day, pages: new Map(), counts: new Map() }
    }
    return kept
  }
  const keyOf = (filter: OrderFilter) => JSON.stringify(filter)
  return {
    ...orders,
    async page(filter, paging) {
      const c = await current()
      const key = `${keyOf(filter)}\u0000${paging.pageNo}\u0000${paging.pageSize}`
      let page = c.pages.get(key)
      if (!page) {
        page = await orders.page(filter, paging)
        c.pages.set(key, page)
        c.counts.set(keyOf(filter), page.num)
      }
      return page
    },
    async count(filter) {
      const c = await current()
      const key = keyOf(filter)
      let num = c.counts.get(key)
      if (num === undefined) {
        num = await orders.count(filter)
        c.counts.set(key, num)
      }
      return num
    },
  }
}
