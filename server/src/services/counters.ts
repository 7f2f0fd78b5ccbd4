import type { Counters } from '../domain/counters.ts'
import type { OrderStore } from '../stores/types.ts'

/** The number of orders behind each counter. */
export async function countAll<K extends string>(orders: OrderStore, counters: Counters<K>): Promise<Record<K, number>> {
  const names = Object.keys(counters) as K[]
  const counts = await Promise.all(names.map((name) => orders.count(counters[name])))
  return Object.fromEntries(names.map((name, i) => [name, counts[i]])) as Record<K, number>
}
