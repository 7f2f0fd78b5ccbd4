// How SQLite finds the orders of a search: FTS5's trigram pieces (16-order-search.sql).
import { containing, lookedUpEnd } from '../orderSearch.ts'
import { sql, type Sql } from '../sql/steps.ts'

/** Trigram pieces need three characters; shorter keywords match every row's text one by one. */
const INDEXED_MIN = 3

/** Whether few orders hold the keyword: those of one look-up are found at once, counted and paged alike. */
export function rareKeyword(keyword: string): boolean {
  return [...keyword].length >= INDEXED_MIN
}

/**
 * The condition on `orders` for rows whose number or telephone contains the keyword literally
 * (ASCII letters in either case, as LIKE compares). From three characters on, `match` is the
 * phrase to look up in `orders_search` for the candidates, instead of a look at every order of
 * the holder; the condition then tells the candidates apart.
 */
export function keywordCondition(keyword: string): { cond: Sql; match?: string } {
  const like = containing(keyword)
  const cond = sql`(orders.order_sn LIKE ${like} ESCAPE '\\' OR orders.phone LIKE ${like} ESCAPE '\\')`
  if ([...keyword].length < INDEXED_MIN) return { cond }
  // One phrase: every character, quotes included, is matched as written.
  return { cond, match: `"${lookedUpEnd(keyword).replaceAll('"', '""')}"` }
}
