// The keyword of an order search: part of an order number or of a customer's telephone, taken
// literally, ASCII letters in either case. How the candidates are found is each database's own
// (FTS5 against pg_trgm); the counts of short keywords are read alike.
import { allOf, holdersOf, type InSet } from './orderFilter.ts'
import { sql, type Sql } from './sql/steps.ts'
import type { OrderFilter } from './types.ts'

/**
 * Keywords of up to this many characters are counted over a company's or partner's orders, all of
 * them or those of some work states, from the pieces kept in `order_gram_counts`
 * (34-order-search-counts.sql).
 */
export const COUNTED_MAX = 3

/**
 * Characters of the keyword looked up in the trigram index. Numbers and telephones begin alike
 * (HQ2025..., 139...) and end apart: the pieces of the beginning are in most orders and costly
 * to read, those of the end in few.
 */
const LOOKED_UP = 5

/** The end of the keyword the trigram index looks up. */
export const lookedUpEnd = (keyword: string) => [...keyword].slice(-LOOKED_UP).join('')

/** ASCII letters lowered, nothing else (as SQLite's lower() and the schema's ascii_lower do). */
export function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** A LIKE pattern (ESCAPE '\') matching the text anywhere, every character taken as itself. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** Filter keys the pieces answer besides the holder and the keyword. */
const GRAM_KEYS: ReadonlySet<string> = new Set(['servCompanyId', 'partnerId', 'keyword', 'complete', 'completeNot', 'distrub', 'offine', 'province', 'city'])

/**
 * The company or partner whose pieces count the filter: a short keyword over one such holder's
 * orders, of some work states and area or all of them; undefined for any other filter.
 */
export function gramCounted(q: OrderFilter): { kind: number; id: number } | undefined {
  if (!q.keyword || [...q.keyword].length > COUNTED_MAX) return undefined
  const hs = holdersOf(q)
  if (hs.length !== 1 || hs[0].kind === 0) return undefined
  const other = Object.entries(q).some(([k, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0) && !GRAM_KEYS.has(k))
  return other ? undefined : hs[0]
}

/** The count of a filter `gramCounted` answers, from the pieces the triggers count. */
export function gramCount(q: OrderFilter, inSet: InSet): Sql {
  const h = gramCounted(q)
  if (!h) throw new Error('not a filter the pieces count')
  const parts = [
    sql`holder_kind = ${h.kind}`,
    sql`holder_id = ${h.id}`,
    sql`gram = ${asciiLower(q.keyword!)}`,
    ...inSet('complete_status', q.complete),
    ...inSet('complete_status', q.completeNot, true),
    ...inSet('distrub_status', q.distrub),
    ...inSet('offine_status', q.offine),
    ...(q.province !== undefined ? [sql`province = ${q.province}`] : []),
    ...(q.city !== undefined ? [sql`city = ${q.city}`] : []),
  ]
  return sql`SELECT COALESCE(SUM(n), 0) FROM order_gram_counts WHERE ${allOf(parts)}`
}
