import type { Database } from './index.ts'
import { hasTable } from './index.ts'
import { personCounts } from './orders.ts'

export interface OrderCounts {
  new_count: number
  doing_count: number
  check_count: number
}

/** Workbench counters of a service person; zeros until the order tables exist. */
export function orderCounts(db: Database, userId: number): OrderCounts {
  if (!hasTable(db, 'orders')) return { new_count: 0, doing_count: 0, check_count: 0 }
  return personCounts(db, userId)
}

/** Counters of the agency company's and the city partner's workbenches. */
export { companyCounts, partnerCounts } from './orders.ts'
