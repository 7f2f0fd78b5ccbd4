// What the routes and the domain may ask of the data, whatever keeps it. Every backend
// (the embedded SQLite one today) implements these interfaces; nothing above them knows SQL.
// Each area's interface lives beside its shared store code, the records in domain/; all of them
// are re-exported here.
import type { OrderMove, OrderRow } from '../domain/orderRecords.ts'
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
export type * from './catalogs.ts'
export type * from './codes.ts'
export type * from './content.ts'
export type * from './directory.ts'
export type * from './entries.ts'
export type * from './idempotency.ts'
export type * from './messages.ts'
export type * from './money.ts'
export type * from './notices.ts'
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

// ---- orders -------------------------------------------------------------------------------

/** A time the store stamps with its own clock. */
export const NOW = 'now'

export interface OrderFilter {
  servUserId?: number
  servCompanyId?: number
  partnerId?: number
  province?: string
  city?: string
  offine?: number[]
  distrub?: number[]
  complete?: number[]
  /** Work states left out. */
  completeNot?: number[]
  companyExam?: number
  county?: string
  typeId?: number
  orderStatus?: number
  /** Deadline window, dates YYYY-MM-DD, both ends included. */
  endFrom?: string
  endTo?: string
  /** Last-change window of the finished lists, same form. */
  updateFrom?: string
  updateTo?: string
  servUserSettle?: number
  companySettle?: number
  /** Part of the order number or of the customer's telephone, taken literally. */
  keyword?: string
  id?: number
  orderSn?: string
}

export interface Paging {
  pageNo: number
  pageSize: number
}

/**
 * One page, newest first, and the number of matches over all pages. While the data is
 * unchanged, asking again may answer the very same object (callers may key on it).
 */
export interface OrderPage {
  orderEntities: OrderRow[]
  num: number
}

export interface PersonFigures {
  totalAmount: number
  monthMakeAmount: number
  checkCount: number
  doingCount: number
  overCount: number
  backOrderCount: number
  backOrderRate: string
  orderTypeTotalAmounts: { amount: number; name: string; colour: string }[]
}

/** The figures on a member's card. */
export interface MemberFigures {
  /** Orders dispatched to the member and not yet taken. */
  newCount: number
  /** Orders the member has taken and not yet finished. */
  doingCount: number
  /** Returned orders over all orders the member took, as a whole percentage. */
  orderRefundRate: string
}

/** A member whose card figures are asked for; a company holds orders differently from a person. */
export interface Member {
  id: number
  accountType: number
}

export interface Appraisal {
  orderId: number
  appraiserId: number
  servUserId: number
  star: number
  labelIds: readonly number[]
  /** Shown on the order as its appraisal text; null when no label was chosen. */
  text: string | null
}

export interface OrderStore {
  page(filter: OrderFilter, paging: Paging): Promise<OrderPage>
  count(filter: OrderFilter): Promise<number>
  byId(id: number): Promise<OrderRow | undefined>
  bySn(sn: string): Promise<OrderRow | undefined>
  /** Applies the move when the order is still in `move.from`; false (nothing changed) otherwise. */
  transition(id: number, move: OrderMove): Promise<boolean>
  /** Order figures of a service person; a month ("YYYY-MM") limits them to orders last changed in it. */
  figures(userId: number, month?: string): Promise<PersonFigures>
  /** Offers not yet taken, to a person or to a company, dispatched before the date (YYYY-MM-DD). */
  expiredOffers(before: string): Promise<OrderRow[]>
  /** The card figures of each member. */
  memberFigures(members: readonly Member[]): Promise<Map<number, MemberFigures>>
  /**
   * Keeps the appraisal and shows its stars and text on the order, in one step; false (nothing
   * written) when the appraiser has appraised the order before.
   */
  appraise(a: Appraisal): Promise<boolean>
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
