import { withListCache } from '../listCache.ts'
import type { NoticeRelay, Stores } from '../types.ts'
import { catalogStore } from '../catalogs.ts'
import { codeStore } from '../codes.ts'
import { contentStore } from '../content.ts'
import { openDatabase, prepared, sqliteDb, type Database } from './database.ts'
import { directoryStore } from '../directory.ts'
import { entryStore } from '../entries.ts'
import { idempotencyStore } from '../idempotency.ts'
import { messageStore } from '../messages.ts'
import { moneyStore } from '../money.ts'
import { versionOf } from './orderLists.ts'
import { sqliteOrders } from './orders.ts'
import { peopleStore } from '../people.ts'
import { privateFiles } from '../privateFiles.ts'
import { progressStore } from '../progress.ts'
import { rateCounterStore } from '../rateCounters.ts'
import { requestStore } from '../requests.ts'
import { seedStore } from '../seed.ts'
import { raw } from '../sql/steps.ts'
import { tokenStore } from '../tokens.ts'
import { uploadStore } from '../uploads.ts'
import { sqliteInUse } from './uploads.ts'
import { userStore } from '../users.ts'

const databases = new WeakMap<Stores, Database>()
const DEFAULT_LIST_CACHE_BYTES = 32 * 1024 * 1024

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
    users: userStore(shared),
    tokens: tokenStore(shared),
    codes: codeStore(shared),
    idempotency: idempotencyStore(shared),
    orders: options.listCacheBytes === 0
      ? sqliteOrders(db, shared)
      : withListCache(sqliteOrders(db, shared), async (filter) => versionOf(db, filter), options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES),
    progress: progressStore(shared),
    requests: requestStore(shared),
    catalogs: catalogStore(shared),
    content: contentStore(shared),
    uploads: uploadStore(shared, sqliteInUse(db)),
    money: moneyStore(shared),
    messages: messageStore(shared),
    directory: directoryStore(shared),
    entries: entryStore(shared),
    people: peopleStore(shared),
    privateFiles: privateFiles(shared),
    // Statistics of every table: the lists' plans lean on them.
    seed: seedStore(shared, raw('ANALYZE')),
    // in the file, so that processes sharing it count together
    rateCounters: rateCounterStore(shared),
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
