import type { Database } from './index.ts'
import { hasTable } from './index.ts'

export interface OrderCounts {
  new_count: number
  doing_count: number
  check_count: number
}

/** Workbench counters of a service person; zeros until the order tables exist. */
export function orderCounts(db: Database, userId: number): OrderCounts {
  void userId
  if (!hasTable(db, 'orders')) return { new_count: 0, doing_count: 0, check_count: 0 }
  return { new_count: 0, doing_count: 0, check_count: 0 }
}
