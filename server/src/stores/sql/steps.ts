// Store logic written once for both databases. A query is a `sql` template (sql-template-tag):
// its values travel as parameters, and each backend renders its own placeholders, so no
// placeholder is ever numbered by hand. Logic that runs several statements is a generator of
// steps: SQLite drives it synchronously inside its transaction, PostgreSQL awaits each step on
// one connection, and the code that decides what to write exists once.
import sql, { bulk, empty, join, raw, Sql } from 'sql-template-tag'

export { bulk, empty, join, raw, sql, Sql }

export type Op =
  | { kind: 'all'; q: Sql }
  | { kind: 'get'; q: Sql }
  | { kind: 'value'; q: Sql }
  | { kind: 'run'; q: Sql }
  | { kind: 'insertRows'; table: string; allowed: ReadonlySet<string>; rows: readonly object[] }

/** Statements in order; each yields a query and takes back its result. */
export type Steps<T> = Generator<Op, T, unknown>

/** Every row. */
export function* all<T>(q: Sql): Steps<T[]> {
  return (yield { kind: 'all', q }) as T[]
}

/** The first row, or undefined. */
export function* get<T>(q: Sql): Steps<T | undefined> {
  return (yield { kind: 'get', q }) as T | undefined
}

/** The first column of the first row, or undefined (`INSERT … RETURNING id` answers the new id). */
export function* value<T>(q: Sql): Steps<T | undefined> {
  return (yield { kind: 'value', q }) as T | undefined
}

/** The number of rows written. */
export function* run(q: Sql): Steps<number> {
  return (yield { kind: 'run', q }) as number
}

/**
 * Many rows of one table, in their order, each a record whose keys must all be columns of
 * `allowed`; every backend writes them its fastest way. Rows that bring their own ids leave the
 * ids of later rows numbered past them.
 */
export function* insertRows(table: string, allowed: ReadonlySet<string>, rows: readonly object[]): Steps<void> {
  if (rows.length > 0) yield { kind: 'insertRows', table, allowed, rows }
}

/** What the two databases spell differently, as query pieces. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /** The current local time, as the schema's defaults write it ('YYYY-MM-DD HH:MM:SS'). */
  readonly now: Sql
  /** The local time `seconds` from now (negative: earlier), in the same text form. */
  nowPlus(seconds: number): Sql
  /** Today's local date ('YYYY-MM-DD'). */
  readonly today: Sql
  /** The first day of this month, local ('YYYY-MM-DD'). */
  readonly monthStart: Sql
  /** Whole days from today to the date a text begins with ('YYYY-MM-DD…'), negative once past; null when it begins with none. */
  daysUntil(text: Sql): Sql
  /** `column` is one of `values` (an empty list matches nothing). */
  anyOf(column: Sql, values: readonly (number | string)[]): Sql
  /** Appended to a SELECT that must hold its rows until the transaction ends (nothing on SQLite, whose writer holds the file). */
  readonly forUpdate: Sql
  /** The column of a unique key that a write clashed with, or null for any other error. */
  uniqueClash(e: unknown): string | null
  /** The number of a row of a table that names no key of its own, in the order rows were added (SQLite's rowid, PostgreSQL's id). */
  readonly rowId: Sql
  /** A statement that holds the lock of `name` until the transaction ends (on SQLite the writer's lock already does). */
  lockName(name: string): Sql
}

/** A database both backends give the stores: single statements, and steps run together. */
export interface Db {
  readonly dialect: Dialect
  all<T>(q: Sql): Promise<T[]>
  get<T>(q: Sql): Promise<T | undefined>
  value<T>(q: Sql): Promise<T | undefined>
  run(q: Sql): Promise<number>
  /** Steps that only read, each statement as it comes (no transaction). */
  read<T>(steps: Steps<T>): Promise<T>
  /**
   * Steps in one write transaction: all of it or none. SQLite begins it IMMEDIATE (the writer's
   * lock first, so a read inside never fails on another process's commit); PostgreSQL runs it on
   * one connection and tries it again after a deadlock or serialization failure, so steps must
   * not have effects outside the database.
   */
  write<T>(steps: () => Steps<T>): Promise<T>
}

/** Drives steps to the end with a synchronous executor. */
export function driveSync<T>(steps: Steps<T>, exec: (op: Op) => unknown): T {
  let r = steps.next()
  while (!r.done) {
    let out: unknown
    try {
      out = exec(r.value)
    } catch (e) {
      r = steps.throw(e)
      continue
    }
    r = steps.next(out)
  }
  return r.value
}

/** Drives steps to the end with an asynchronous executor. */
export async function driveAsync<T>(steps: Steps<T>, exec: (op: Op) => Promise<unknown>): Promise<T> {
  let r = steps.next()
  while (!r.done) {
    let out: unknown
    try {
      out = await exec(r.value)
    } catch (e) {
      r = steps.throw(e)
      continue
    }
    r = steps.next(out)
  }
  return r.value
}

/**
 * An INSERT of one record whose keys must all be columns of `allowed`: only the names of that
 * fixed list ever reach the SQL text, every value travels as a parameter. Answers the new id.
 */
export function insertRow(table: string, allowed: ReadonlySet<string>, row: object, returning = 'id'): Sql {
  const r = row as Record<string, unknown>
  const cols = Object.keys(r).filter((k) => r[k] !== undefined)
  for (const c of cols) if (!allowed.has(c)) throw new Error(`${table}: no column ${c}`)
  if (cols.length === 0) return sql`INSERT INTO ${raw(table)} DEFAULT VALUES RETURNING ${raw(returning)}`
  return sql`INSERT INTO ${raw(table)} (${raw(cols.join(', '))}) VALUES (${join(cols.map((c) => r[c]))}) RETURNING ${raw(returning)}`
}
