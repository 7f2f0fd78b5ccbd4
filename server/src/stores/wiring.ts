import { catalogStore } from './catalogs.ts'
import { codeStore } from './codes.ts'
import { contentStore } from './content.ts'
import { directoryStore } from './directory.ts'
import { entryStore } from './entries.ts'
import { idempotencyStore } from './idempotency.ts'
import { withListCache } from './listCache.ts'
import { messageStore } from './messages.ts'
import { moneyStore } from './money.ts'
import { peopleStore } from './people.ts'
import { privateFiles } from './privateFiles.ts'
import { progressStore } from './progress.ts'
import { rateCounterStore } from './rateCounters.ts'
import { requestStore } from './requests.ts'
import { seedStore } from './seed.ts'
import type { Db, Sql } from './sql/steps.ts'
import { tokenStore } from './tokens.ts'
import type { OrderFilter, OrderStore, Stores, UploadStore } from './types.ts'
import { uploadStore } from './uploads.ts'
import { userStore } from './users.ts'

const DEFAULT_LIST_CACHE_BYTES = 32 * 1024 * 1024

/** What a backend brings of its own to the stores written once. */
export interface BackendParts {
  /** Its order lists and counts, planned for its engine. */
  orders: OrderStore
  /** The version of the holders a filter lists: kept pages live while it holds. */
  listVersion: (filter: OrderFilter) => Promise<string>
  /** Which uploaded files a record still holds (each engine reads its own catalog). */
  uploadsInUse: UploadStore['inUse']
  /** The statement that refreshes the planner's statistics after a seed. */
  freshStatistics: Sql
  /** Memory for kept list pages; 0: every list is read afresh. */
  listCacheBytes?: number
}

/** Every store both databases share, on `db`, with the backend's own parts. */
export function storesOn(db: Db, own: BackendParts): Omit<Stores, 'noticeRelay' | 'dataVersion' | 'close'> {
  const cacheBytes = own.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES
  return {
    users: userStore(db),
    tokens: tokenStore(db),
    codes: codeStore(db),
    idempotency: idempotencyStore(db),
    orders: cacheBytes === 0 ? own.orders : withListCache(own.orders, own.listVersion, cacheBytes),
    progress: progressStore(db),
    requests: requestStore(db),
    catalogs: catalogStore(db),
    content: contentStore(db),
    uploads: uploadStore(db, own.uploadsInUse),
    money: moneyStore(db),
    messages: messageStore(db),
    directory: directoryStore(db),
    entries: entryStore(db),
    people: peopleStore(db),
    privateFiles: privateFiles(db),
    seed: seedStore(db, own.freshStatistics),
    // in the database, so that instances sharing it count together
    rateCounters: rateCounterStore(db),
  }
}
