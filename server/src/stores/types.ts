// What the routes and the domain may ask of the data, whatever keeps it. Every backend
// (the embedded SQLite one today) implements these interfaces; nothing above them knows SQL.
// Each area's interface lives beside its shared store code, the records in domain/; all of them
// are re-exported here.
import type { FileStorage } from '../storage/types.ts'
import type { CatalogStore } from './catalogs.ts'
import type { CodeStore } from './codes.ts'
import type { ContentStore } from './content.ts'
import type { DirectoryStore } from './directory.ts'
import type { EntryStore } from './entries.ts'
import type { IdempotencyStore } from './idempotency.ts'
import type { MessageStore } from './messages.ts'
import type { MoneyStore } from './money.ts'
import type { NoticeRelay } from './notices.ts'
import type { OrderStore } from './orders.ts'
import type { PeopleStore } from './people.ts'
import type { ProgressStore } from './progress.ts'
import type { RateCounterStore } from './rateCounters.ts'
import type { RequestStore } from './requests.ts'
import type { SeedStore } from './seed.ts'
import type { TokenStore } from './tokens.ts'
import type { UploadStore } from './uploads.ts'
import type { UserStore } from './users.ts'

export type * from '../domain/catalogRecords.ts'
export type * from '../domain/orderRecords.ts'
export type * from '../domain/userRecords.ts'
export { NOW } from '../domain/orderRecords.ts'
export type * from './catalogs.ts'
export type * from './codes.ts'
export type * from './content.ts'
export type * from './directory.ts'
export type * from './entries.ts'
export type * from './idempotency.ts'
export type * from './messages.ts'
export type * from './money.ts'
export type * from './notices.ts'
export type * from './orders.ts'
export type * from './people.ts'
export type * from './progress.ts'
export type * from './rateCounters.ts'
export type * from './requests.ts'
export type * from './seed.ts'
export type * from './tokens.ts'
export type * from './uploads.ts'
export type * from './users.ts'

/** A unique key is already taken (a user name, a telephone); thrown by the store that met the clash. */
export class ConflictError extends Error {
  constructor(readonly key: string) {
    super(`${key} is taken`)
    this.name = 'ConflictError'
  }
}

export interface Stores {
  users: UserStore
  tokens: TokenStore
  codes: CodeStore
  idempotency: IdempotencyStore
  uploads: UploadStore
  orders: OrderStore
  progress: ProgressStore
  requests: RequestStore
  catalogs: CatalogStore
  content: ContentStore
  money: MoneyStore
  messages: MessageStore
  directory: DirectoryStore
  entries: EntryStore
  people: PeopleStore
  /** Identity cards and licences of applications, outside the public files. */
  privateFiles: FileStorage
  seed: SeedStore
  /** The other instances sharing the data, where there can be several (PostgreSQL); absent for one process alone. */
  noticeRelay?: NoticeRelay
  /** Attempt counters all instances share; absent where the process's own memory is enough. */
  rateCounters?: RateCounterStore
  /**
   * Changes whenever anything was written, by this process or by any other one sharing the
   * data; caches of what was read hold while it stays the same.
   */
  dataVersion(): Promise<string>
  close(): Promise<void>
}
