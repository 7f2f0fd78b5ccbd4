// The keyword of an order search: part of an order number or of a customer's telephone, taken
// literally, ASCII letters in either case (as SQLite's LIKE compares them, whatever the locale).
import type { OrderFilter } from '../types.ts'

/** Keywords of up to this many characters are counted from `order_gram_counts` (34-order-search-counts.sql). */
const COUNTED_MAX = 3

/** ASCII letters lowered, nothing else (`ascii_lower` of the schema). */
export function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** A LIKE pattern matching the text anywhere, every character taken as itself. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * Characters of the keyword the trigram indexes look up: numbers and telephones begin alike
 * (HQ2025..., 139...) and end apart, so the pieces of a keyword's end are in few orders and those of
 * its beginning in most, costly to read and to plan.
 */
const LOOKED_UP = 5

/**
 * The condition for orders whose number or telephone contains the keyword; `p` places a value and
 * answers its placeholder. ILIKE on the keyword's end lets the trigram indexes of
 * 16-order-search.sql find the candidates; the lowered text compared with the whole keyword tells
 * them apart (ILIKE folds more than ASCII letters).
 */
export function keywordCondition(keyword: string, p: (v: unknown) => string): string {
  const any = p(containing([...keyword].slice(-LOOKED_UP).join('')))
  const lowered = p(containing(asciiLower(keyword)))
  return `((order_sn ILIKE ${any} AND ascii_lower(order_sn) LIKE ${lowered}) OR (phone ILIKE ${any} AND ascii_lower(phone) LIKE ${lowered}))`
}

/** Filter keys the pieces answer besides the holder and the keyword. */
const GRAM_KEYS: ReadonlySet<string> = new Set(['servCompanyId', 'partnerId', 'keyword', 'complete', 'completeNot', 'distrub', 'offine', 'province', 'city'])

/**
 * The count of a short keyword over one company's or partner's orders, of some work states and
 * area or all of them, from the pieces the triggers count; undefined for any other filter.
 */
export function gramCount(q: OrderFilter): { sql: string; args: unknown[] } | undefined {
  if (!q.keyword || [...q.keyword].length > COUNTED_MAX) return undefined
  const holders = ([[1, q.servCompanyId], [2, q.partnerId]] as const).filter(([, id]) => id !== undefined)
  if (holders.length !== 1 || q.servUserId !== undefined) return undefined
  if (Object.entries(q).some(([k, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0) && !GRAM_KEYS.has(k))) return undefined
  const args: unknown[] = [holders[0][0], holders[0][1], asciiLower(q.keyword)]
  const parts = ['holder_kind = $1', 'holder_id = $2', 'gram = $3']
  const inSet = (col: string, set: number[] | undefined, not = false) => {
    if (set?.length) parts.push(not ? `${col} <> ALL($${args.push(set)}::int[])` : `${col} = ANY($${args.push(set)}::int[])`)
  }
  inSet('complete_status', q.complete)
  inSet('complete_status', q.completeNot, true)
  inSet('distrub_status', q.distrub)
  inSet('offine_status', q.offine)
  if (q.province !== undefined) parts.push(`province = $${args.push(q.province)}`)
  if (q.city !== undefined) parts.push(`city = $${args.push(q.city)}`)
  return { sql: `SELECT COALESCE(SUM(n), 0)::int AS n FROM order_gram_counts WHERE ${parts.join(' AND ')}`, args }
}
