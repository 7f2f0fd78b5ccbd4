// The keyword of an order search: part of an order number or of a customer's telephone.

/** Trigram pieces need three characters; shorter keywords match every row's text one by one. */
const INDEXED_MIN = 3

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * The condition on `orders` for rows whose number or telephone contains the keyword literally,
 * and its values; `match`, the phrase to look up in `orders_search`, where the index answers it. From three characters on it is answered by the trigram index (16-order-search.sql)
 * instead of a look at every order of the holder.
 */
export function keywordCondition(keyword: string): { sql: string; args: unknown[]; match?: string } {
  if ([...keyword].length >= INDEXED_MIN) {
    // One phrase: every character, quotes included, is matched as written.
    const match = `"${keyword.replaceAll('"', '""')}"`
    return { sql: 'id IN (SELECT rowid FROM orders_search WHERE orders_search MATCH ?)', args: [match], match }
  }
  const like = `%${escapeLike(keyword)}%`
  return { sql: "(order_sn LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')", args: [like, like] }
}
