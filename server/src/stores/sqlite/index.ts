import type { NoticeRelay, Stores } from '../types.ts'
import { openDatabase, prepared, sqliteDb, type Database } from './database.ts'
import { versionOf } from './orderLists.ts'
import { sqliteOrders } from './orders.ts'
import { raw } from '../sql/steps.ts'
import { storesOn } from '../wiring.ts'
import { sqliteInUse } from './uploads.ts'

const databases = new WeakMap<Stores, Database>()

export interface SqliteOptions {
  /** Memory for kept list pages; 0: every list is read afresh. */
  listCacheBytes?: number
  /** How notices reach the other processes serving the same file, when there are any. */
  noticeRelay?: NoticeRelay
}

/** The stores on one SQLite database file (or ":memory:"). */
export function openSqliteStores(path: string, options: SqliteOptions = {}): Stores {
  const db = openDatabase(path)
  const shared = sqliteDb(db)
  // total_changes() counts this connection's writes; data_version moves on others' commits to the file.
  const dataVersion = async () => `${prepared(db, 'SELECT total_changes()').pluck().get()}:${prepared(db, 'PRAGMA data_version').pluck().get()}`
  const stores: Stores = {
    ...storesOn(shared, {
      orders: sqliteOrders(db, shared),
      listVersion: async (filter) => versionOf(db, filter),
      uploadsInUse: sqliteInUse(db),
      // statistics of every table: the lists' plans lean on them
      freshStatistics: raw('ANALYZE'),
      listCacheBytes: options.listCacheBytes,
    }),
    ...(options.noticeRelay ? { noticeRelay: options.noticeRelay } : {}),
    dataVersion,
    async close() {
      db.close()
    },
  }
  databases.set(stores, db)
  return stores
}

/** The database under stores opened here, for tests that look at the rows themselves. */
export function sqliteDatabase(stores: Stores): Database {
  const db = databases.get(stores)
  if (!db) throw new Error('not SQLite stores')
  return db
}
