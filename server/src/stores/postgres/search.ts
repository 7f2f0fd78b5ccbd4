// How PostgreSQL finds the orders of a search: the trigram indexes of 16-order-search.sql.
import { asciiLower, containing, lookedUpEnd } from '../orderSearch.ts'
import { sql, type Sql } from '../sql/steps.ts'

/**
 * The condition for orders whose number or telephone contains the keyword. ILIKE on the
 * keyword's end lets the trigram indexes find the candidates; the lowered text compared with the
 * whole keyword tells them apart (ILIKE folds more than ASCII letters).
 */
export function keywordCondition(keyword: string): Sql {
  const any = containing(lookedUpEnd(keyword))
  const lowered = containing(asciiLower(keyword))
  return sql`((order_sn ILIKE ${any} AND ascii_lower(order_sn) LIKE ${lowered}) OR (phone ILIKE ${any} AND ascii_lower(phone) LIKE ${lowered}))`
}
