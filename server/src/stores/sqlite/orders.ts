import type { OrderFilter, OrderStore } from '../types.ts'
import { KeptCounts } from '../kept.ts'
import { ORDER_COLUMNS, ORDER_FIELDS, remainDays, WORKED_OUT } from '../orderColumns.ts'
import { transition } from '../orderChanges.ts'
import { orderReads } from '../orders.ts'
import { pageOfText } from '../rowsText.ts'
import { raw, type Db } from '../sql/steps.ts'
import { prepared, sqliteDialect, type Database } from './database.ts'
import { listReader, versionOf } from './orderLists.ts'

export { queryPlan } from './orderLists.ts'

export { ORDER_COLUMNS }

/**
 * The columns of a list page as one JSON object a row, written by SQLite: each row reaches us as
 * one string instead of forty values to convert and serialise again.
 */
const JSON_ROW = raw(`json_object(${ORDER_FIELDS.map((c) => `'${c}', ${c === WORKED_OUT ? remainDays(sqliteDialect).sql : c}`).join(', ')}) AS j`)

export function sqliteOrders(db: Database, shared: Db): OrderStore {
  const lists = listReader(db)
  // total_changes() moves with this connection's writes, which can fall between two counts of one turn.
  const counts = new KeptCounts<string>((q) => versionOf(db, q), () => prepared(db, 'SELECT total_changes()').pluck().get())
  const count = (filter: OrderFilter): number => {
    const key = JSON.stringify(filter)
    const version = counts.version(filter)
    let n = counts.get(key, version)
    if (n === undefined) counts.set(key, version, (n = lists.count(filter)))
    return n
  }
  // One read transaction for the rows, the version and the count: one snapshot, and the file's
  // locks taken once instead of for each statement.
  const page = db.transaction((filter: OrderFilter, offset: number, limit: number) => {
    const rows = lists.rows(filter, offset, limit, JSON_ROW) as { j: string }[]
    return pageOfText(`[${rows.map((r) => r.j).join(',')}]`, count(filter))
  })
  return {
    ...orderReads(shared),
    async page(filter, paging) {
      return page(filter, paging.pageNo * paging.pageSize, paging.pageSize)
    },
    async count(filter) {
      return count(filter)
    },
    async transition(id, move) {
      return transition(shared, id, move)
    },
  }
}
