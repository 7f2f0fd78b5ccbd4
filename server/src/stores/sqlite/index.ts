import { withListCache } from '../listCache.ts'
import type { NoticeRelay, Stores } from '../types.ts'
import { sqliteCatalogs } from './catalogs.ts'
import { sqliteCodes } from './codes.ts'
import { sqliteContent } from './content.ts'
import { openDatabase, prepared, sqliteDb, type Database } from './database.ts'
import { sqliteDirectory } from './directory.ts'
import { sqliteEntries } from './entries.ts'
import { sqliteIdempotency } from './idempotency.ts'
import { sqliteMessages } from './messages.ts'
import { sqliteMoney } from './money.ts'
import { versionOf } from './orderLists.ts'
import { sqliteOrders } from './orders.ts'
import { sqlitePeople } from './people.ts'
import { privateFiles } from '../privateFiles.ts'
import { sqliteProgress } from './progress.ts'
import { sqliteRateCounters } from './rateCounters.ts'
import { sqliteRequests } from './requests.ts'
import { sqliteSeed } from './seed.ts'
import { sqliteTokens } from './tokens.ts'
import { sqliteUploads } from './uploads.ts'
import { sqliteUsers } from './users.ts'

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
    users: sqliteUsers(db),
    tokens: sqliteTokens(db),
    codes: sqliteCodes(db),
    idempotency: sqliteIdempotency(db),
    orders: options.listCacheBytes === 0
      ? sqliteOrders(db)
      : withListCache(sqliteOrders(db), async (filter) => versionOf(db, filter), options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES),
    progress: sqliteProgress(db),
    requests: sqliteRequests(db),
    catalogs: sqliteCatalogs(db),
    content: sqliteContent(db),
    uploads: sqliteUploads(db),
    money: sqliteMoney(db),
    messages: sqliteMessages(db),
    directory: sqliteDirectory(db),
    entries: sqliteEntries(db),
    people: sqlitePeople(db),
    privateFiles: privateFiles(shared),
    seed: sqliteSeed(db),
    // in the file, so that processes sharing it count together
    rateCounters: sqliteRateCounters(db),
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
