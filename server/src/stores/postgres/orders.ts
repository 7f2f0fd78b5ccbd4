import type { OrderFilter, OrderRow, OrderStore } from '../types.ts'
import { Kept, KeptCounts } from '../kept.ts'
import { ORDER_COLUMNS, orderSelect } from '../orderColumns.ts'
import { transition } from '../orderChanges.ts'
import { filterConditions, holdersOf, inSetOf, stateConditions, whereOf } from '../orderFilter.ts'
import { orderReads } from '../orders.ts'
import { gramCount, gramCounted } from '../orderSearch.ts'
import { raw, sql, type Db, type Sql } from '../sql/steps.ts'
import { postgresDialect, tx, type Pool } from './database.ts'
import { keywordCondition } from './search.ts'

const COLUMNS = orderSelect(postgresDialect)

export { ORDER_COLUMNS }

/** Several codes as one array: one text, and one plan, whatever their number. */
const inSet = inSetOf((col, set, not) => (not ? sql`${col} <> ALL(${set}::int[])` : sql`${col} = ANY(${set}::int[])`))

/** The filter's conditions, from the id `from` down when given. */
function conditions(q: OrderFilter, from?: number): Sql[] {
  return [
    ...filterConditions(q, inSet),
    ...stateConditions(q, inSet),
    ...(q.keyword ? [keywordCondition(q.keyword)] : []),
    ...(from !== undefined ? [sql`id <= ${from}`] : []),
  ]
}

/**
 * How PostgreSQL reads the orders a count of the filter asks for (kept on an index by the tests).
 * Sequential scans are priced out, so a small table shows the index the query can use, if any.
 */
export async function queryPlan(pool: Pool, filter: OrderFilter): Promise<string> {
  const q = sql`EXPLAIN SELECT COUNT(*) FROM orders ${whereOf(conditions(filter))}`
  return tx(pool, async (c) => {
    await c.query('SET LOCAL enable_seqscan = off')
    const steps = await c.query<{ 'QUERY PLAN': string }>(q.text, q.values)
    return steps.rows.map((s) => s['QUERY PLAN']).join('\n')
  })
}

/**
 * The version the filter's answers hold under: its holders' (30-order-lists.sql), or the data
 * version when it names none.
 */
export async function versionOf(db: Db, q: OrderFilter, dataVersion: () => Promise<string>): Promise<string> {
  const ids = holdersOf(q).map((h) => h.id)
  if (ids.length === 0) return `*${await dataVersion()}`
  const found = await db.all<{ holder_id: number; version: number }>(sql`SELECT holder_id, version FROM order_versions WHERE holder_id = ANY(${ids}::int[])`)
  const versions = new Map(found.map((r) => [r.holder_id, r.version]))
  return ids.map((id) => versions.get(id) ?? 0).join(':')
}

/** Rows between two remembered positions of a long list. */
const STRIDE = 1000

export function postgresOrders(db: Pool, shared: Db, dataVersion: () => Promise<string>): OrderStore {
  // Counts, and the ids deep pages start from, remembered until the holders' orders change.
  const counts = new KeptCounts<Promise<string>>((q) => versionOf(shared, q, dataVersion))
  const marks = new Kept<number[]>(500)
  const count = async (filter: OrderFilter) => {
    if (gramCounted(filter)) return Number(await shared.value(gramCount(filter, inSet)))
    const key = JSON.stringify(filter)
    const version = await counts.version(filter)
    let n = counts.get(key, version)
    if (n === undefined) counts.set(key, version, (n = Number(await shared.value(sql`SELECT COUNT(*) FROM orders ${whereOf(conditions(filter))}`))))
    return n
  }
  const list = (select: Sql, filter: OrderFilter, offset: number, limit: number, from?: number) =>
    sql`SELECT ${select} FROM orders ${whereOf(conditions(filter, from))} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`
  const ids = async (filter: OrderFilter, offset: number, limit: number, from?: number) =>
    (await shared.all<{ id: number }>(list(raw('id'), filter, offset, limit, from))).map((r) => r.id)
  /** The page's rows; a deep page starts from the id found at every STRIDE-th row, so page 5,000 skips at most STRIDE rows. */
  const rowsOf = async (filter: OrderFilter, offset: number, limit: number) => {
    const stride = Math.floor(offset / STRIDE)
    let from: number | undefined
    if (stride > 0 && !filter.keyword) {
      const key = JSON.stringify(filter)
      const version = await versionOf(shared, filter, dataVersion)
      const known = marks.get(key, version) ?? []
      for (let i = known.length; i < stride; i++) {
        const [id] = await ids(filter, STRIDE, 1, i === 0 ? undefined : known[i - 1])
        if (id === undefined) break
        known.push(id)
      }
      marks.set(key, version, known)
      if (known.length < stride) return []
      from = known[stride - 1]
      offset -= stride * STRIDE
    }
    return shared.all<OrderRow>(list(COLUMNS, filter, offset, limit, from))
  }
  return {
    ...orderReads(shared),
    async page(filter, paging) {
      if (gramCounted(filter)) {
        // Past the last match there is nothing to read (a piece in few orders would read them all).
        const total = await count(filter)
        const offset = paging.pageNo * paging.pageSize
        return { orderEntities: offset < total ? await rowsOf(filter, offset, paging.pageSize) : [], num: total }
      }
      const [orderEntities, total] = await Promise.all([rowsOf(filter, paging.pageNo * paging.pageSize, paging.pageSize), count(filter)])
      return { orderEntities, num: total }
    },
    count,
    async transition(id, move) {
      return transition(shared, id, move)
    },
  }
}
