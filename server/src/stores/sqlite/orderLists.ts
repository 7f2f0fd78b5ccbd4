// The SQL of the order lists: pages, counts and the versions they hold under.
import type BetterSqlite3 from 'better-sqlite3'
import type { OrderFilter } from '../types.ts'
import { Kept } from '../kept.ts'
import { prepared, type Database } from './database.ts'
import { countedGram, keywordCondition, rareKeyword } from './search.ts'

/** The holder columns, with the kind the counters file them under. */
const HOLDERS = [
  { key: 'servUserId', col: 'serv_user_id', kind: 0, index: 'orders_user' },
  { key: 'servCompanyId', col: 'serv_company_id', kind: 1, index: 'orders_company' },
  { key: 'partnerId', col: 'city_parnter_id', kind: 2, index: 'orders_partner' },
] as const

function holdersOf(q: OrderFilter) {
  return HOLDERS.filter((h) => q[h.key] !== undefined).map((h) => ({ ...h, id: q[h.key] as number }))
}

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

interface Where {
  parts: string[]
  args: unknown[]
}

const and = (w: Where) => (w.parts.length ? w.parts.join(' AND ') : '1')

function inSet(w: Where, col: string, set: readonly number[] | undefined, not = false) {
  if (!set || set.length === 0) return
  if (set.length === 1) {
    w.parts.push(`${col} ${not ? '<>' : '='} ?`)
    w.args.push(set[0])
    return
  }
  w.parts.push(`${col} ${not ? 'NOT IN' : 'IN'} (${set.map(() => '?').join(', ')})`)
  w.args.push(...set)
}

function eq(w: Where, col: string, v: unknown) {
  if (v === undefined) return
  w.parts.push(`${col} = ?`)
  w.args.push(v)
}

/** Every condition but the work state and the keyword; ? placeholders only, every value in args. */
function rest(q: OrderFilter): Where {
  const w: Where = { parts: [], args: [] }
  // Holder first: it picks the index.
  for (const h of holdersOf(q)) eq(w, h.col, h.id)
  inSet(w, 'distrub_status', q.distrub)
  inSet(w, 'offine_status', q.offine)
  eq(w, 'province', q.province)
  eq(w, 'city', q.city)
  eq(w, 'company_exam_status', q.companyExam)
  eq(w, 'county', q.county)
  eq(w, 'type_id', q.typeId)
  eq(w, 'order_status', q.orderStatus)
  eq(w, 'serv_user_settle_status', q.servUserSettle)
  eq(w, 'company_settle_status', q.companySettle)
  eq(w, 'id', q.id)
  eq(w, 'order_sn', q.orderSn)
  if (q.endFrom !== undefined) (w.parts.push('end_time >= ?'), w.args.push(q.endFrom))
  if (q.endTo !== undefined) (w.parts.push('end_time < ?'), w.args.push(nextDay(q.endTo)))
  if (q.updateFrom !== undefined) (w.parts.push('update_time >= ?'), w.args.push(q.updateFrom))
  if (q.updateTo !== undefined) (w.parts.push('update_time < ?'), w.args.push(nextDay(q.updateTo)))
  return w
}

const plus = (w: Where, part: string, ...args: unknown[]): Where => ({ parts: [...w.parts, part], args: [...w.args, ...args] })
const copy = (w: Where): Where => ({ parts: [...w.parts], args: [...w.args] })

/**
 * The filter as ranges of the holder's index, each already newest first: one per work state
 * asked for, or the ranges between the states left out.
 */
function arms(q: OrderFilter, base: Where): Where[] {
  if (q.complete?.length) return [...new Set(q.complete)].map((c) => plus(base, 'complete_status = ?', c))
  if (q.completeNot?.length) {
    const out = [...new Set(q.completeNot)].sort((a, b) => a - b)
    const ranges = [plus(base, 'complete_status < ?', out[0])]
    for (let i = 1; i < out.length; i++) ranges.push(plus(base, 'complete_status > ? AND complete_status < ?', out[i - 1], out[i]))
    ranges.push(plus(base, 'complete_status > ?', out[out.length - 1]))
    return ranges
  }
  return [base]
}

/**
 * The holder's index a page reads (30-order-lists.sql): by work state when the filter names
 * states, else all of the holder's orders. The planner would rather take an index of states
 * over all holders and sort what it found, which reads every holder's orders in that state.
 */
function indexFor(q: OrderFilter): string {
  const h = holdersOf(q)[0]
  return h ? `INDEXED BY ${h.index}_${q.complete?.length ? 'list' : 'all'}` : ''
}

/**
 * The query of a page, newest first, from the id `below` down when given: of the columns
 * `select` when `direct`, else of the ids (merged ranges, searches through the index).
 */
function pageQuery(q: OrderFilter, below?: number, select = 'id', viaIndex = true): { sql: string; args: unknown[]; direct: boolean } {
  let base = rest(q)
  if (below !== undefined) base = plus(base, 'id <= ?', below)
  if (q.keyword) {
    const k = keywordCondition(q.keyword)
    const w = copy(base)
    inSet(w, 'complete_status', q.complete)
    inSet(w, 'complete_status', q.completeNot, true)
    if (k.match !== undefined && viaIndex) {
      // The index names the candidates newest first; each is looked at by its id in the holder's
      // index, which carries the number and telephone and stays in memory, rather than in the table.
      return {
        sql: `SELECT orders.id FROM orders_search JOIN orders ${indexFor(q)} ON orders.id = orders_search.rowid WHERE orders_search MATCH ? AND ${and(w)} AND ${k.sql} ORDER BY orders_search.rowid DESC LIMIT ? OFFSET ?`,
        args: [k.match, ...w.args, ...k.args],
        direct: false,
      }
    }
    // compared along the holder's own index, like any other column
    base = plus(base, k.sql, ...k.args)
  }
  const ranges = arms(q, base)
  if (ranges.length === 1 || !q.complete?.length) {
    const w = copy(base)
    inSet(w, 'complete_status', q.complete)
    inSet(w, 'complete_status', q.completeNot, true)
    return { sql: `SELECT ${select} FROM orders ${indexFor(q)} WHERE ${and(w)} ORDER BY id DESC LIMIT ? OFFSET ?`, args: w.args, direct: true }
  }
  // Ranges merged as they are read, newest first: a page reads its rows and those before it, no more.
  return {
    sql: `${ranges.map((r) => `SELECT id FROM orders ${indexFor(q)} WHERE ${and(r)}`).join(' UNION ALL ')} ORDER BY id DESC LIMIT ? OFFSET ?`,
    args: ranges.flatMap((r) => r.args),
    direct: false,
  }
}

/** Whether the counters of one holder answer the filter. */
function counted(q: OrderFilter): boolean {
  if (holdersOf(q).length !== 1) return false
  const other: (keyof OrderFilter)[] = ['keyword', 'endFrom', 'endTo', 'updateFrom', 'updateTo', 'servUserSettle', 'companySettle', 'id', 'orderSn']
  return other.every((k) => q[k] === undefined)
}

/** Filter keys the pieces of `order_gram_counts` answer besides the holder and the keyword. */
const GRAM_KEYS: ReadonlySet<string> = new Set(['servCompanyId', 'partnerId', 'keyword', 'complete', 'completeNot', 'distrub', 'offine', 'province', 'city'])

/**
 * The company or partner whose pieces count the filter (34-order-search-counts.sql): a short
 * keyword over one such holder's orders, of some work states and area or all of them.
 */
function gramCounted(q: OrderFilter): { kind: number; id: number } | undefined {
  if (!q.keyword || countedGram(q.keyword) === undefined) return undefined
  const hs = holdersOf(q)
  if (hs.length !== 1 || hs[0].kind === 0) return undefined
  const other = Object.entries(q).some(([k, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0) && !GRAM_KEYS.has(k))
  return other ? undefined : hs[0]
}

function countQuery(q: OrderFilter, viaIndex = true): { sql: string; args: unknown[] } {
  const pieces = gramCounted(q)
  if (pieces) {
    const w: Where = { parts: ['holder_kind = ?', 'holder_id = ?', 'gram = lower(?)'], args: [pieces.kind, pieces.id, countedGram(q.keyword!)] }
    inSet(w, 'complete_status', q.complete)
    inSet(w, 'complete_status', q.completeNot, true)
    inSet(w, 'distrub_status', q.distrub)
    inSet(w, 'offine_status', q.offine)
    eq(w, 'province', q.province)
    eq(w, 'city', q.city)
    return { sql: `SELECT COALESCE(SUM(n), 0) FROM order_gram_counts WHERE ${and(w)}`, args: w.args }
  }
  if (counted(q)) {
    const h = holdersOf(q)[0]
    const w: Where = { parts: ['holder_kind = ?', 'holder_id = ?'], args: [h.kind, h.id] }
    inSet(w, 'complete_status', q.complete)
    inSet(w, 'complete_status', q.completeNot, true)
    inSet(w, 'distrub_status', q.distrub)
    inSet(w, 'offine_status', q.offine)
    eq(w, 'company_exam_status', q.companyExam)
    eq(w, 'order_status', q.orderStatus)
    eq(w, 'type_id', q.typeId)
    eq(w, 'county', q.county)
    eq(w, 'province', q.province)
    eq(w, 'city', q.city)
    return { sql: `SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE ${and(w)}`, args: w.args }
  }
  if (q.keyword) {
    const k = keywordCondition(q.keyword)
    const w = rest(q)
    inSet(w, 'complete_status', q.complete)
    inSet(w, 'complete_status', q.completeNot, true)
    if (k.match !== undefined && viaIndex) {
      return {
        sql: `SELECT COUNT(*) FROM orders_search JOIN orders ${indexFor(q)} ON orders.id = orders_search.rowid WHERE orders_search MATCH ? AND ${and(w)} AND ${k.sql}`,
        args: [k.match, ...w.args, ...k.args],
      }
    }
    w.parts.push(k.sql)
    w.args.push(...k.args)
    return { sql: `SELECT COUNT(*) FROM orders ${indexFor(q)} WHERE ${and(w)}`, args: w.args }
  }
  const h = holdersOf(q)[0]
  if (h && h.kind !== 0 && q.complete?.length && (q.endFrom !== undefined || q.endTo !== undefined)) {
    // only the orders inside the deadline window, for each work state
    const w = rest(q)
    inSet(w, 'complete_status', q.complete)
    return { sql: `SELECT COUNT(*) FROM orders INDEXED BY ${h.index}_deadline WHERE ${and(w)}`, args: w.args }
  }
  // The holder's index alone, one range per work state (or between the states left out).
  const ranges = q.completeNot?.length ? arms(q, rest(q)) : [(() => {
    const w = rest(q)
    inSet(w, 'complete_status', q.complete)
    return w
  })()]
  return {
    sql: `SELECT ${ranges.map((r) => `(SELECT COUNT(*) FROM orders WHERE ${and(r)})`).join(' + ')}`,
    args: ranges.flatMap((r) => r.args),
  }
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
function listSize(db: Database, q: OrderFilter): number {
  const { sql, args } = countQuery(withoutKeyword(q))
  return prepared(db, sql).pluck().get(...args) as number
}

const allOrders = (db: Database) => (prepared(db, 'SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get() as number)

/** How SQLite reads a page and the count of the filter, one step a line (kept on indexes by the tests). */
export function queryPlan(db: Database, filter: OrderFilter): string {
  const viaIndex = lookedUp(filter, () => listSize(db, filter), () => allOrders(db))
  const page = pageQuery(filter, undefined, 'id', viaIndex)
  const count = countQuery(filter, viaIndex)
  const steps = [
    ...(db.prepare(`EXPLAIN QUERY PLAN ${page.sql}`).all(...page.args, 10, 0) as { detail: string }[]),
    ...(db.prepare(`EXPLAIN QUERY PLAN ${count.sql}`).all(...count.args) as { detail: string }[]),
  ]
  return steps.map((s) => s.detail).join('\n')
}

/** The version the filter's answers hold under: its holders' (any order's when it names none). */
export function versionOf(db: Database, q: OrderFilter): string {
  const ids = holdersOf(q).map((h) => h.id)
  const get = prepared(db, 'SELECT version FROM order_versions WHERE holder_id = ?').pluck()
  return (ids.length ? ids : [0]).map((id) => (get.get(id) as number | undefined) ?? 0).join(':')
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
  deep(q: OrderFilter, offset: number, limit: number, select: string): object[]
  /** The rows of a page, newest first, of the columns `select` (an id among them). */
  rows(q: OrderFilter, offset: number, limit: number, select: string): object[]
  count(q: OrderFilter): number
}

/**
 * The rows of a query as objects, built here from the driver's arrays: for rows of some forty
 * columns that costs half of what the driver's own objects do.
 */
function readRows(db: Database, sql: string, args: unknown[]): object[] {
  let raw = rawStatements.get(db)
  if (!raw) rawStatements.set(db, (raw = new Map()))
  let st = raw.get(sql)
  if (!st) {
    const statement = db.prepare(sql).raw(true)
    raw.set(sql, (st = { statement, build: rowBuilder(statement.columns().map((c) => c.name)) }))
  }
  const { statement, build } = st
  return (statement.all(...args) as unknown[][]).map(build)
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
  const ids = (q: OrderFilter, offset: number, limit: number, below?: number) => {
    const { sql, args } = pageQuery(q, below, 'id', viaIndex(q))
    return prepared(db, sql).pluck().all(...args, limit, offset) as number[]
  }
  // Only the rows shown are read from the table.
  const byIds = (found: number[], select: string) =>
    found.length ? readRows(db, `SELECT ${select} FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`, [JSON.stringify(found)]) : []
  const rows = (q: OrderFilter, offset: number, limit: number, select: string, below?: number) => {
    const { sql, args, direct } = pageQuery(q, below, select, viaIndex(q))
    if (direct) return readRows(db, sql, [...args, limit, offset])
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
  const lastChange = () => prepared(db, 'SELECT COALESCE(MAX(seq), 0) FROM order_changes').pluck().get() as number
  /** The marks as they stand now, or undefined when the changes since cannot be told. */
  const carried = (q: OrderFilter, m: Marks, version: string, total: number): Marks | undefined => {
    const h = holdersOf(q)[0]
    const oldest = prepared(db, 'SELECT MIN(seq) FROM order_changes').pluck().get() as number | null
    if (!h || !counted(q) || oldest === null || oldest > m.seq + 1) return undefined
    const changed = prepared(db, 'SELECT MIN(order_id) AS low, MAX(order_id) AS high FROM order_changes WHERE holder_id = ? AND seq > ?').get(h.id, m.seq) as
      { low: number | null; high: number | null }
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
    deep(q: OrderFilter, offset: number, limit: number, select: string) {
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
        const states = (prepared(db, 'SELECT DISTINCT complete_status FROM order_counts WHERE holder_kind = ? AND holder_id = ? AND n > 0').pluck().all(h.kind, h.id) as number[]).filter((c) => !left.has(c))
        if (!states.length) return 0
        return this.count({ ...q, complete: states, completeNot: undefined })
      }
      const found = matching(q)
      if (found) return found.length
      const { sql, args } = countQuery(q, gramCounted(q) !== undefined || viaIndex(q))
      if (counted(q) || gramCounted(q)) return prepared(db, sql).pluck().get(...args) as number
      const key = JSON.stringify(q)
      const version = versionOf(db, q)
      let n = counts.get(key, version)
      if (n === undefined) counts.set(key, version, (n = prepared(db, sql).pluck().get(...args) as number))
      return n
    },
  }
}
