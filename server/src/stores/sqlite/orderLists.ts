// The SQL of the order lists as SQLite plans them: pages, counts and the versions they hold under.
import type BetterSqlite3 from 'better-sqlite3'
import type { OrderFilter } from '../types.ts'
import { Kept } from '../kept.ts'
import { allOf, filterConditions, holdersOf, inSetOf, stateConditions, type Holder } from '../orderFilter.ts'
import { gramCount, gramCounted } from '../orderSearch.ts'
import { empty, join, raw, sql, type Sql } from '../sql/steps.ts'
import { prepared, sqliteDialect, type Database } from './database.ts'
import { keywordCondition, rareKeyword } from './search.ts'

/** The holder's indexes (30-order-lists.sql), by the kind of holder. */
const INDEX = ['orders_user', 'orders_company', 'orders_partner'] as const
const indexOf = (h: Holder) => INDEX[h.kind]

/** Several codes as a list of values: the planner reads each as a range of the index. */
const inSet = inSetOf((col, set, not) => sql`${col} ${raw(not ? 'NOT IN' : 'IN')} (${join(set)})`)

const eq = (col: string, v: unknown): Sql[] => (v === undefined ? [] : [sql`${raw(col)} = ${v}`])

/** The first column of the first row. */
const one = (db: Database, q: Sql) => prepared(db, q.sql).pluck().get(...q.values)
/** The first column of every row. */
const column = (db: Database, q: Sql) => prepared(db, q.sql).pluck().all(...q.values)

/** Every condition but the work state and the keyword, the holder first. */
const rest = (q: OrderFilter): Sql[] => filterConditions(q, inSet)

/**
 * The filter as ranges of the holder's index, each already newest first: one per work state
 * asked for, or the ranges between the states left out.
 */
function arms(q: OrderFilter, base: Sql[]): Sql[][] {
  if (q.complete?.length) return [...new Set(q.complete)].map((c) => [...base, sql`complete_status = ${c}`])
  if (q.completeNot?.length) {
    const out = [...new Set(q.completeNot)].sort((a, b) => a - b)
    const ranges = [[...base, sql`complete_status < ${out[0]}`]]
    for (let i = 1; i < out.length; i++) ranges.push([...base, sql`complete_status > ${out[i - 1]} AND complete_status < ${out[i]}`])
    ranges.push([...base, sql`complete_status > ${out[out.length - 1]}`])
    return ranges
  }
  return [base]
}

/**
 * The holder's index a page reads (30-order-lists.sql): by work state when the filter names
 * states, else all of the holder's orders. The planner would rather take an index of states
 * over all holders and sort what it found, which reads every holder's orders in that state.
 */
function indexFor(q: OrderFilter): Sql {
  const h = holdersOf(q)[0]
  return h ? raw(`INDEXED BY ${indexOf(h)}_${q.complete?.length ? 'list' : 'all'}`) : empty
}

interface PageOf {
  limit: number
  offset: number
  /** From this id down. */
  below?: number
  /** The columns read when the query reads the table itself. */
  select?: Sql
  /** Whether a keyword is looked up in the trigram index. */
  viaIndex?: boolean
}

/**
 * The query of a page, newest first: of the columns `select` when `direct`, else of the ids
 * (merged ranges, searches through the index).
 */
function pageQuery(q: OrderFilter, p: PageOf): { query: Sql; direct: boolean } {
  const { limit, offset, below, select = raw('id'), viaIndex = true } = p
  let base = rest(q)
  if (below !== undefined) base = [...base, sql`id <= ${below}`]
  const page = sql`ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`
  if (q.keyword) {
    const k = keywordCondition(q.keyword)
    if (k.match !== undefined && viaIndex) {
      // The index names the candidates newest first; each is looked at by its id in the holder's
      // index, which carries the number and telephone and stays in memory, rather than in the table.
      const w = [...base, ...stateConditions(q, inSet)]
      return {
        query: sql`SELECT orders.id FROM orders_search JOIN orders ${indexFor(q)} ON orders.id = orders_search.rowid
          WHERE orders_search MATCH ${k.match} AND ${allOf(w)} AND ${k.cond} ORDER BY orders_search.rowid DESC LIMIT ${limit} OFFSET ${offset}`,
        direct: false,
      }
    }
    // compared along the holder's own index, like any other column
    base = [...base, k.cond]
  }
  const ranges = arms(q, base)
  if (ranges.length === 1 || !q.complete?.length) {
    return { query: sql`SELECT ${select} FROM orders ${indexFor(q)} WHERE ${allOf([...base, ...stateConditions(q, inSet)])} ${page}`, direct: true }
  }
  // Ranges merged as they are read, newest first: a page reads its rows and those before it, no more.
  return {
    query: sql`${join(
      ranges.map((r) => sql`SELECT id FROM orders ${indexFor(q)} WHERE ${allOf(r)}`),
      ' UNION ALL ',
    )} ${page}`,
    direct: false,
  }
}

/** Whether the counters of one holder answer the filter. */
function counted(q: OrderFilter): boolean {
  if (holdersOf(q).length !== 1) return false
  const other: (keyof OrderFilter)[] = ['keyword', 'endFrom', 'endTo', 'updateFrom', 'updateTo', 'servUserSettle', 'companySettle', 'id', 'orderSn']
  return other.every((k) => q[k] === undefined)
}

function countQuery(q: OrderFilter, viaIndex = true): Sql {
  if (gramCounted(q)) return gramCount(q, inSet)
  const h = holdersOf(q)[0]
  if (counted(q)) {
    const w = [
      sql`holder_kind = ${h.kind}`,
      sql`holder_id = ${h.id}`,
      ...stateConditions(q, inSet),
      ...inSet('distrub_status', q.distrub),
      ...inSet('offine_status', q.offine),
      ...eq('company_exam_status', q.companyExam),
      ...eq('order_status', q.orderStatus),
      ...eq('type_id', q.typeId),
      ...eq('county', q.county),
      ...eq('province', q.province),
      ...eq('city', q.city),
    ]
    return sql`SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE ${allOf(w)}`
  }
  if (q.keyword) {
    const k = keywordCondition(q.keyword)
    const w = [...rest(q), ...stateConditions(q, inSet)]
    if (k.match !== undefined && viaIndex) {
      return sql`SELECT COUNT(*) FROM orders_search JOIN orders ${indexFor(q)} ON orders.id = orders_search.rowid
        WHERE orders_search MATCH ${k.match} AND ${allOf(w)} AND ${k.cond}`
    }
    return sql`SELECT COUNT(*) FROM orders ${indexFor(q)} WHERE ${allOf([...w, k.cond])}`
  }
  if (h && h.kind !== 0 && q.complete?.length && (q.endFrom !== undefined || q.endTo !== undefined)) {
    // only the orders inside the deadline window, for each work state
    return sql`SELECT COUNT(*) FROM orders ${raw(`INDEXED BY ${indexOf(h)}_deadline`)} WHERE ${allOf([...rest(q), ...inSet('complete_status', q.complete)])}`
  }
  // The holder's index alone, one range per work state (or between the states left out).
  const ranges = q.completeNot?.length ? arms(q, rest(q)) : [[...rest(q), ...inSet('complete_status', q.complete)]]
  return sql`SELECT ${join(
    ranges.map((r) => sql`(SELECT COUNT(*) FROM orders WHERE ${allOf(r)})`),
    ' + ',
  )}`
}

/**
 * Whether a search looks its keyword up in the trigram index rather than comparing it along the
 * list's own index entries. The look-up reads every order of any holder whose number or telephone
 * ends like the keyword (about 20 places in each, for one run of digits), each in the holder's
 * index; a list entry costs half of that. Short keywords are in many orders, long ones in few.
 */
function lookedUp(q: OrderFilter, listSize: () => number, allOrders: () => number): boolean {
  if (!q.keyword) return true
  // too short for the trigram index
  if (!rareKeyword(q.keyword)) return false
  const candidates = (allOrders() * 20) / 10 ** Math.min([...q.keyword].length, 6)
  return candidates * 2 < listSize()
}

const withoutKeyword = (q: OrderFilter): OrderFilter => ({ ...q, keyword: undefined })

/** Entries of the list the filter names, keyword aside. */
const listSize = (db: Database, q: OrderFilter) => one(db, countQuery(withoutKeyword(q))) as number

const allOrders = (db: Database) => one(db, sql`SELECT COALESCE(MAX(id), 0) FROM orders`) as number

/** How SQLite reads a page and the count of the filter, one step a line (kept on indexes by the tests). */
export function queryPlan(db: Database, filter: OrderFilter): string {
  const viaIndex = lookedUp(filter, () => listSize(db, filter), () => allOrders(db))
  const explain = (q: Sql) => db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.values) as { detail: string }[]
  const steps = [...explain(pageQuery(filter, { limit: 10, offset: 0, viaIndex }).query), ...explain(countQuery(filter, viaIndex))]
  return steps.map((s) => s.detail).join('\n')
}

/** The version the filter's answers hold under: its holders' (any order's when it names none). */
export function versionOf(db: Database, q: OrderFilter): string {
  const ids = holdersOf(q).map((h) => h.id)
  return (ids.length ? ids : [0]).map((id) => (one(db, sql`SELECT version FROM order_versions WHERE holder_id = ${id}`) as number | undefined) ?? 0).join(':')
}

/** Searches between two look-ups of the sizes of the lists searched. */
const SIZE_USES = 500

/** Most matches of a rare keyword found at once. */
const MATCHES_KEPT = 2000

/** Rows between two remembered positions of a long list. */
const STRIDE = 1000

/** Remembered positions of a long list: the id at each position, as of the change `seq`. */
interface Marks {
  version: string
  seq: number
  total: number
  at: { id: number; pos: number }[]
}

export interface ListReader {
  /** A page far down the list (below STRIDE rows), from the remembered positions. */
  deep(q: OrderFilter, offset: number, limit: number, select: Sql): object[]
  /** The rows of a page, newest first, of the columns `select` (an id among them). */
  rows(q: OrderFilter, offset: number, limit: number, select: Sql): object[]
  count(q: OrderFilter): number
}

/**
 * The rows of a query as objects, built here from the driver's arrays: for rows of some forty
 * columns that costs half of what the driver's own objects do.
 */
function readRows(db: Database, q: Sql): object[] {
  let raw = rawStatements.get(db)
  if (!raw) rawStatements.set(db, (raw = new Map()))
  const text = q.sql
  let st = raw.get(text)
  if (!st) {
    const statement = db.prepare(text).raw(true)
    raw.set(text, (st = { statement, build: rowBuilder(statement.columns().map((c) => c.name)) }))
  }
  const { statement, build } = st
  return (statement.all(...q.values) as unknown[][]).map(build)
}
const rawStatements = new WeakMap<Database, Map<string, { statement: BetterSqlite3.Statement; build: (r: unknown[]) => object }>>()

/**
 * A row object built as one literal of the statement's columns: objects filled a key at a time
 * grow into slow dictionaries past a few dozen keys, and cost twice as much again to serialise.
 */
function rowBuilder(names: string[]): (r: unknown[]) => object {
  return new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => object
}

export function listReader(db: Database): ListReader {
  // A list's size only chooses how to search it: one found a few changes ago chooses as well, so it
  // is worked out again every SIZE_USES searches rather than after every change.
  const sizes = new Kept<number>(2000)
  let sizeUses = 0
  /** Whether a search of the filter looks its keyword up in the trigram index. */
  const viaIndex = (q: OrderFilter) =>
    lookedUp(
      q,
      () => {
        const key = JSON.stringify(withoutKeyword(q))
        const round = String(Math.floor(sizeUses++ / SIZE_USES))
        let n = sizes.get(key, round)
        if (n === undefined) sizes.set(key, round, (n = listSize(db, q)))
        return n
      },
      () => allOrders(db),
    )
  const ids = (q: OrderFilter, offset: number, limit: number, below?: number) =>
    column(db, pageQuery(q, { limit, offset, below, viaIndex: viaIndex(q) }).query) as number[]
  // Only the rows shown are read from the table.
  const byIds = (found: number[], select: Sql) =>
    found.length ? readRows(db, sql`SELECT ${select} FROM orders WHERE ${sqliteDialect.anyOf(raw('id'), found)} ORDER BY id DESC`) : []
  const rows = (q: OrderFilter, offset: number, limit: number, select: Sql, below?: number) => {
    const { query, direct } = pageQuery(q, { limit, offset, below, select, viaIndex: viaIndex(q) })
    if (direct) return readRows(db, query)
    return byIds(ids(q, offset, limit, below), select)
  }
  // A rare keyword's matches, found once for the count and the pages until the holder's orders
  // change (null: too many to keep, counted and paged by themselves).
  const matches = new Kept<number[] | null>(100)
  const matching = (q: OrderFilter): number[] | null => {
    if (!q.keyword || !rareKeyword(q.keyword) || gramCounted(q)) return null
    const key = JSON.stringify(q)
    const version = versionOf(db, q)
    let found = matches.get(key, version)
    if (found === undefined) {
      const all = ids(q, 0, MATCHES_KEPT + 1)
      matches.set(key, version, (found = all.length > MATCHES_KEPT ? null : all))
    }
    return found
  }
  // Deep pages start from the ids found at every STRIDE-th row, so page 5,000 skips at most
  // STRIDE rows instead of 50,000. The marks stay while the holder's orders change only above
  // them (then shifted by what the list gained or lost), else those below a change are let go.
  const marks = new Map<string, Marks>()
  const lastChange = () => one(db, sql`SELECT COALESCE(MAX(seq), 0) FROM order_changes`) as number
  /** The marks as they stand now, or undefined when the changes since cannot be told. */
  const carried = (q: OrderFilter, m: Marks, version: string, total: number): Marks | undefined => {
    const h = holdersOf(q)[0]
    const oldest = one(db, sql`SELECT MIN(seq) FROM order_changes`) as number | null
    if (!h || !counted(q) || oldest === null || oldest > m.seq + 1) return undefined
    const since = sql`SELECT MIN(order_id) AS low, MAX(order_id) AS high FROM order_changes WHERE holder_id = ${h.id} AND seq > ${m.seq}`
    const changed = prepared(db, since.sql).pluck(false).get(...since.values) as { low: number | null; high: number | null }
    if (changed.low === null || changed.high === null) return undefined
    const { low, high } = changed
    const shift = total - m.total
    // A mark counts the rows above it: unchanged above a change; all changes above it, shifted.
    const at = m.at.flatMap((a) => (a.id > high ? [a] : a.id < low ? [{ id: a.id, pos: a.pos + shift }] : []))
    return { version, seq: lastChange(), total, at }
  }
  // Counts the counters cannot answer (searches, deadline windows), until the holder's orders change.
  const counts = new Kept<number>(5000)
  return {
    rows(q, offset, limit, select) {
      if (q.keyword) {
        // Past the last match there is nothing to read (a piece in few orders would read them all).
        if (gramCounted(q) && offset >= this.count(q)) return []
        const found = matching(q)
        return found ? byIds(found.slice(offset, offset + limit), select) : rows(q, offset, limit, select)
      }
      if (offset < STRIDE) return rows(q, offset, limit, select)
      // one snapshot: the marks, the changes since and the rows agree, whatever other processes write
      return db.transaction(() => this.deep(q, offset, limit, select))()
    },
    deep(q, offset, limit, select) {
      const key = JSON.stringify(q)
      const version = versionOf(db, q)
      const total = counted(q) ? this.count(q) : -1
      let m = marks.get(key)
      if (m && m.version !== version) m = carried(q, m, version, total)
      m ??= { version, seq: lastChange(), total, at: [] }
      marks.delete(key)
      marks.set(key, m)
      if (marks.size > 500) marks.delete(marks.keys().next().value!)
      // marks down to the page, each STRIDE rows on from the one before (or from the top)
      for (let last = m.at[m.at.length - 1]; (last?.pos ?? 0) + STRIDE <= offset; last = m.at[m.at.length - 1]) {
        const [id] = last ? ids(q, STRIDE, 1, last.id) : ids(q, STRIDE, 1)
        if (id === undefined) break
        m.at.push({ id, pos: (last?.pos ?? 0) + STRIDE })
      }
      let from: { id: number; pos: number } | undefined
      for (const a of m.at) if (a.pos <= offset && (!from || a.pos > from.pos)) from = a
      return from ? rows(q, offset - from.pos, limit, select, from.id) : rows(q, offset, limit, select)
    },
    count(q) {
      const h = holdersOf(q)[0]
      if (h && q.completeNot?.length && !q.complete?.length && !counted(q)) {
        // The work states the holder's orders are in, from the counters, but those left out: each
        // then is one range of an index.
        const left = new Set(q.completeNot)
        const inUse = sql`SELECT DISTINCT complete_status FROM order_counts WHERE holder_kind = ${h.kind} AND holder_id = ${h.id} AND n > 0`
        const states = (column(db, inUse) as number[]).filter((c) => !left.has(c))
        if (!states.length) return 0
        return this.count({ ...q, complete: states, completeNot: undefined })
      }
      const found = matching(q)
      if (found) return found.length
      const query = countQuery(q, gramCounted(q) !== undefined || viaIndex(q))
      if (counted(q) || gramCounted(q)) return one(db, query) as number
      const key = JSON.stringify(q)
      const version = versionOf(db, q)
      let n = counts.get(key, version)
      if (n === undefined) counts.set(key, version, (n = one(db, query) as number))
      return n
    },
  }
}
