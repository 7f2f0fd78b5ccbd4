// The keyword of an order search: part of an order number or of a customer's telephone.

/** Trigram pieces need three characters; shorter keywords match every row's text one by one. */
const INDEXED_MIN = 3
/**
 * Characters of the keyword looked up in the trigram index. Numbers and telephones begin alike
 * (HQ2025..., 139...) and end apart: the pieces of the beginning are in most orders and costly
 * to read, those of the end in few.
 */
const LOOKED_UP = 5

/**
 * Keywords of up to this many characters are counted over a company's or partner's orders, all of
 * them or those of some work states, from the pieces kept in `order_gram_counts`
 * (34-order-search-counts.sql).
 */
export const COUNTED_MAX = 3

/** The piece of `order_gram_counts` that counts the keyword's orders, when it is that short; SQL lowers it as it lowered the pieces. */
export function countedGram(keyword: string): string | undefined {
  return [...keyword].length <= COUNTED_MAX ? keyword : undefined
}

/** Whether few orders hold the keyword: those of one look-up are found at once, counted and paged alike. */
export function rareKeyword(keyword: string): boolean {
  return [...keyword].length >= INDEXED_MIN
}

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * The condition on `orders` for rows whose number or telephone contains the keyword literally
 * (ASCII letters in either case, as LIKE compares), and its values. From three characters on,
 * `match` is the phrase to look up in `orders_search` (16-order-search.sql) for the candidates,
 * instead of a look at every order of the holder; the condition then tells the candidates apart.
 */
export function keywordCondition(keyword: string): { sql: string; args: unknown[]; match?: string } {
  const like = `%${escapeLike(keyword)}%`
  const sql = "(orders.order_sn LIKE ? ESCAPE '\\' OR orders.phone LIKE ? ESCAPE '\\')"
  const chars = [...keyword]
  if (chars.length < INDEXED_MIN) return { sql, args: [like, like] }
  // One phrase: every character, quotes included, is matched as written.
  const end = chars.slice(-LOOKED_UP).join('')
  return { sql, args: [like, like], match: `"${end.replaceAll('"', '""')}"` }
}
