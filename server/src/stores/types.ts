// What the routes and the domain may ask of the data, whatever keeps it. Every backend
// (the embedded SQLite one today) implements these interfaces; nothing above them knows SQL.
import type { DirectoryStore, MessageStore, MoneyStore } from './accounts.ts'
import type { EntryStore } from './entries.ts'
import type { PeopleStore } from './people.ts'
import type { FileStorage } from '../storage/types.ts'

export type * from './accounts.ts'
export type * from './entries.ts'
export type * from './people.ts'

/** A unique key is already taken (a user name, a telephone); thrown by the store that met the clash. */
export class ConflictError extends Error {
  constructor(readonly key: string) {
    super(`${key} is taken`)
    this.name = 'ConflictError'
  }
}

// ---- records ------------------------------------------------------------------------------

export interface UserRow {
  id: number
  username: string
  password_hash: string
  account_type: number
  contacts: string
  company_name: string
  telphone: string
  province: string
  city: string
  city_code: string
  service_district: string
  type: number | null
  work_number: string
  head_img_url: string
  front_id_card_url: string
  verso_id_card_url: string
  business_license_url: string
  other_url: string
  part_time_people_id: number | null
  agency_company_id: number | null
  account_status: number
  manage_account_status: number
  audit_remark: string
  superior_id: number | null
  may_amount: number
  good_appraise_rate: string
}

export type NewUser = Partial<Omit<UserRow, 'username' | 'password_hash'>> & { username: string; password_hash: string }

/** What the access rules need to know of a user: its role, its city and everyone above it. */
export interface Party {
  id: number
  accountType: number
  cityCode: string
  /** The superior chain, nearest first (staff → company → partner). */
  superiors: readonly number[]
  /** The agency company the user works for, when it works for one. */
  companyId?: number | null
  /** Whether the user takes new orders now: receiving switched on and not paused or gone by its superior. */
  receiving?: boolean
  /** Paused or gone by its superior: takes no order, not even one offered before. */
  paused?: boolean
}

export interface ServType {
  id: number
  servTypeId: number
  typeName: string
}

export interface OrderRow {
  id: number
  order_sn: string
  name: string
  order_status: number
  distrub_status: number
  complete_status: number
  offine_status: number
  company_exam_status: number
  amount: number
  serv_company_amount: number | null
  serv_user_amount: number | null
  unit: string
  province: string
  city: string
  county: string
  contacts: string
  phone: string
  finish_date: number
  end_time: string | null
  /** Whole days from today to the deadline, negative once it has passed; worked out on reading. */
  remain_time: number | null
  user_send_time: string | null
  company_send_time: string | null
  create_time: string
  update_time: string
  appr_star: number | null
  appr_name: string | null
  serv_user_id: number | null
  serv_company_id: number | null
  city_parnter_id: number | null
  type_id: number | null
  serv_item_id: number | null
  number: number
  quantity: number
  process: string
  payment_remark: string
  material: string
  remark: string
  serv_user_settle_status: number
  company_settle_status: number
}

export type NewOrder = Partial<Omit<OrderRow, 'id' | 'remain_time'>> & { order_sn: string }

/** The part of an order an act depends on; a change applies only while the order still has it. */
export type OrderState = Pick<OrderRow, 'distrub_status' | 'complete_status' | 'serv_user_id' | 'serv_company_id' | 'city_parnter_id'>

/** A time the store stamps with its own clock. */
export const NOW = 'now'

/** What an act changes on an order; update_time is always stamped. */
export interface OrderChange {
  distrub_status?: number
  complete_status?: number
  company_exam_status?: number
  serv_user_id?: number | null
  serv_user_amount?: number | null
  user_send_time?: typeof NOW | null
  serv_company_id?: number | null
  serv_company_amount?: number | null
  company_send_time?: typeof NOW | null
  remark?: string
}

/** A turned-down new order, kept for the performance figures. */
export interface TurnDown {
  servUserId: number
  servUserType: number | null
  reason: string
}

export interface OrderMove {
  from: OrderState
  set: OrderChange
  /** Kept in the same step as the change. */
  turnDown?: TurnDown
}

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

export interface ProgressRow {
  id: number
  order_id: number
  serv_user_id: number | null
  commit_status: number
  node: number | null
  name: string
  content: string
  url: string
  file_doc_url: string
  /** The same URL under the name the progress form sends it as. */
  fileDocUrl: string
  serv_user_type: number | null
  create_time: string
  update_time: string
}

export interface ProgressEntry {
  /** A saved draft of the writer to change instead of adding an entry. */
  id?: number
  orderId: number
  writerId: number
  commitStatus: number
  node: number | null
  name: string
  content: string
  url: string
  fileDocUrl: string
  servUserType: number | null
}

export interface ProgressCommit {
  entry: ProgressEntry
  /** The order must still be in this state, else nothing is written. */
  requires?: OrderState
  /** Applied to the order in the same step as the entry. */
  then?: OrderChange
}

export type CommitOutcome = { ok: true; id: number } | { ok: false; reason: 'stale' | 'noDraft' }

export interface RefundRow {
  id: number
  order_id: number
  order_sn: string
  serv_name: string
  serv_user_id: number | null
  type: number | null
  reason: string
  url: string
  serv_user_type: number | null
  commit_status: number
  status: number
  agree_status: number | null
  agree_opinion: string | null
  create_time: string
  update_time: string
}

export interface RefundQuery extends Paging {
  servUserId: number
  commitStatus?: number
  status?: number
  agreeStatus?: number
}

export interface HelpRow {
  id: number
  order_id: number
  serv_user_id: number | null
  type: number | null
  demand: string
  describe: string
  url: string
  commit_status: number
  status: number
  agree_status: number | null
  agree_opinion: string | null
  create_time: string
  update_time: string
}

export interface Region {
  id: string
  code: string
  name: string
}

export interface ServTypeEntry {
  id: number
  name: string
}

export interface ServItem {
  servItemTypeId: number
  name: string
  price: number
  unit: string
  process: string
}

export type Children = { level: 'types'; servTypes: ServTypeEntry[] } | { level: 'items'; servTypes: ServItem[] }

export interface Label {
  id: number
  name: string
  val: number
}

export interface AppraiseLabel {
  id: number
  name: string
}

export interface ReturnReason {
  id: number
  reason: string
}

export interface StoredAnswer {
  state: 'pending' | 'done'
  requestHash: string
  /** While pending: until when the claim holds unless its process renews it. */
  leaseUntil: number
  statusCode: number | null
  contentType: string | null
  body: string | null
}

// ---- stores -------------------------------------------------------------------------------

export interface UserStore {
  byId(id: number): Promise<UserRow | undefined>
  byUsername(username: string): Promise<UserRow | undefined>
  byTel(tel: string): Promise<UserRow | undefined>
  /** The new user's id; ConflictError when the name or the telephone is taken. */
  create(user: NewUser): Promise<number>
  setPasswordHash(userId: number, hash: string): Promise<void>
  setAccountStatus(userId: number, status: number): Promise<void>
  servTypesOf(userId: number): Promise<ServType[]>
  /** The access facts of each existing user among `ids`. */
  parties(ids: readonly number[]): Promise<Map<number, Party>>
  /** The company's members of the account types who take orders now, oldest first. */
  staffOf(companyId: number, accountTypes: readonly number[]): Promise<UserRow[]>
  /** The city's users of the account types who work for no company and take orders now, oldest first. */
  freeMembersOf(cityCode: string, accountTypes: readonly number[]): Promise<UserRow[]>
  count(): Promise<number>
}

export interface TokenStore {
  /** Keeps the new login's token hash and ends the user's earlier ones, in one step; answers their hashes. */
  replace(userId: number, tokenHash: string, loginWay: string, now: number): Promise<string[]>
  /** Ends every login of the user; answers their hashes. */
  endAll(userId: number): Promise<string[]>
  /** The token's user, when it was used at `usedSince` or later; an older one is ended. */
  find(tokenHash: string, usedSince: number): Promise<{ userId: number; accountType: number; lastUsedAt: number } | undefined>
  /** Notes a use of the token. */
  touch(tokenHash: string, now: number): Promise<void>
  /** True when the token was live. */
  end(tokenHash: string): Promise<boolean>
}

export interface CodeStore {
  /** Keeps a new code as the telephone's only valid one; codes expired a day ago are dropped. */
  issue(tel: string, code: string, purpose: string, now: number, expiresAt: number): Promise<void>
  /**
   * Uses up the telephone's newest live code when `matches` accepts it; a refused guess counts
   * against the code, which ends after `maxAttempts`. Read, judged and written in one step.
   */
  consume(tel: string, now: number, matches: (code: string) => boolean, maxAttempts: number): Promise<boolean>
}

/** A request's hold on its Idempotency-Key. */
export interface IdempotencyClaim {
  userId: number
  endpoint: string
  key: string
  /** the one request (of one process) that holds it */
  holder: string
}

export interface IdempotencyStore {
  /**
   * Claims the key for a request until `leaseUntil`; false when it is already claimed. A pending
   * claim of the same request whose lease ran out before `now` is taken over. Keys older than
   * `expiredBefore` are dropped first.
   */
  claim(c: IdempotencyClaim, requestHash: string, at: { now: number; expiredBefore: number; leaseUntil: number }): Promise<boolean>
  /** Extends the pending claims still held by their holders. */
  renew(claims: readonly IdempotencyClaim[], leaseUntil: number): Promise<void>
  answer(userId: number, endpoint: string, key: string): Promise<StoredAnswer | undefined>
  /** Keeps the answer, when the claim is still the holder's. */
  keep(c: IdempotencyClaim, statusCode: number, contentType: string, body: string): Promise<void>
  /** Gives a pending claim back, so that a retry runs the handler again. */
  release(c: IdempotencyClaim): Promise<void>
}

/** Files users uploaded: what each one sent lately, and which ones no record took up. */
export interface UploadStore {
  /** A file about to be saved for the user; its size follows with `sized`. */
  note(name: string, userId: number, now: number): Promise<void>
  sized(name: string, size: number): Promise<void>
  /** Bytes of the user's files noted since `since`. */
  bytesSince(userId: number, since: number): Promise<number>
  /** Files noted before `before` and not yet judged, oldest first. */
  unjudged(before: number, limit: number): Promise<string[]>
  /** Which of the stored names any record holds, in any of its texts. */
  inUse(names: readonly string[]): Promise<Set<string>>
  /** Notes the judgement (kept: in use; removed: the file is gone) and forgets judged notes from before `forgetBefore`. */
  judged(kept: readonly string[], removed: readonly string[], forgetBefore: number): Promise<void>
}

/** What one instance tells the users connected to the others. */
export type RelayedNotice = { kind: 'flush' | 'clear'; userId: number } | { kind: 'endTokens'; tokenHashes: string[] }

/** Notices passed between the instances sharing the data. */
export interface NoticeRelay {
  /** Tells every other instance; a notice that cannot go out now is dropped (the sockets load again when they reconnect). */
  publish(notice: RelayedNotice): Promise<void>
  /** Called with each notice another instance published. */
  subscribe(receive: (notice: RelayedNotice) => void): void
}

/** Attempts counted per key in fixed windows. */
export interface RateCounterStore {
  /** Counts one attempt under the key: how many there were in its window so far, this one included, and when the window ends (ms). */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>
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

export interface ProgressStore {
  /** Submitted entries oldest first; saved drafts only the viewer's own, newest first. */
  list(orderId: number, commitStatus: number, viewerId: number, id?: number): Promise<ProgressRow[]>
  /** Writes the entry (and the order change) in one step. */
  commit(c: ProgressCommit): Promise<CommitOutcome>
}

/** A midway-return or support request as its writer files it. */
export interface RequestFiling {
  kind: 'refund' | 'help'
  /** A saved draft of the writer to change instead of filing another. */
  id?: number
  orderId: number
  writerId: number
  commitStatus: number
  type: number | null
  /** The midway return's reason; the support request's need and description. */
  reason?: string
  demand?: string
  describe?: string
  url: string
  servUserType: number | null
  /** The order must still be in this state, else nothing is written. */
  requires?: OrderState
  /** Applied to the order in the same step. */
  then?: OrderChange
}

/** The review of a waiting request, written with the order's move. */
export interface RequestReview {
  kind: 'refund' | 'help'
  id: number
  orderId: number
  agreeStatus: number
  opinion: string
  move: OrderMove
}

/** Midway-return and support requests. */
export interface RequestStore {
  refunds(q: RefundQuery): Promise<{ orderRefunds: RefundRow[]; num: number }>
  refundById(id: number): Promise<RefundRow | undefined>
  helpById(id: number): Promise<HelpRow | undefined>
  /** Submitted requests of the order, newest first. */
  refundsOf(orderId: number): Promise<RefundRow[]>
  helpOf(orderId: number): Promise<HelpRow[]>
  /** The writer's saved drafts of the order, newest first. */
  refundDrafts(orderId: number, writerId: number): Promise<RefundRow[]>
  helpDrafts(orderId: number, writerId: number): Promise<HelpRow[]>
  /** Writes the request (and the order change) in one step. */
  file(f: RequestFiling): Promise<CommitOutcome>
  /**
   * Records the review while the request still waits and applies the order's move, in one step;
   * false (nothing written) when either has moved on.
   */
  review(r: RequestReview): Promise<boolean>
}

export interface CatalogStore {
  /** The city itself first, then its districts in list order. */
  regionsOf(code: string): Promise<Region[]>
  /** First-level types; a province or city narrows them to the types offered there. */
  firstLevelTypes(province: string, city: string): Promise<ServTypeEntry[]>
  /** Second-level types below a first-level one, service items below a second-level one. */
  childrenOf(parentId: number): Promise<Children | null>
  serviceItem(id: number): Promise<(ServItem & { typeId: number }) | undefined>
  labelsOf(source: number): Promise<Label[]>
  /** Position of the last progress node: submitting it hands the work over for review. */
  lastProgressNode(): Promise<number | null>
  returnReasons(): Promise<ReturnReason[]>
  /** The appraisal labels of a type in list order. */
  appraiseLabels(labelType: number): Promise<AppraiseLabel[]>
  /** Those of the ids that are labels of the type, in the order asked, each once. */
  appraiseLabelsIn(labelType: number, ids: readonly number[]): Promise<AppraiseLabel[]>
}

export interface ContentStore {
  activeAdverts(): Promise<{ id: number; content: string }[]>
  unreadMessageCount(userId: number): Promise<number>
}

export interface NewProgressRow {
  serv_user_id: number | null
  commit_status: number
  node: number | null
  name: string
  content: string
  serv_user_type: number | null
  create_time: string
}

export interface NewRefundRow {
  serv_user_id: number
  type: number
  reason: string
  serv_user_type: number
  commit_status: number
  status: number
  agree_status?: number
  agree_opinion?: string
  create_time: string
  update_time: string
}

export interface NewHelpRow {
  serv_user_id: number
  type: number
  demand: string
  describe: string
  commit_status: number
  status: number
  create_time: string
}

export interface NewReturnRow {
  serv_user_id: number
  serv_user_type: number
  reason: string
  create_time: string
}

/** An order with what hangs off it, for seeding. */
export interface SeedOrder {
  order: NewOrder
  progress?: NewProgressRow[]
  refunds?: NewRefundRow[]
  help?: NewHelpRow[]
  returns?: NewReturnRow[]
}

export interface SeedData {
  users: NewUser[]
  servTypes: { userId: number; servTypeId: number; typeName: string }[]
  adverts: string[]
  messages: { userId: number; title: string; content: string; status: number; createTime: string }[]
  orders: SeedOrder[]
}

export interface SeedStore {
  /** Writes all of it in one step, or nothing. */
  load(data: SeedData): Promise<void>
  /** Many orders at once (load tests). */
  orders(rows: NewOrder[]): Promise<void>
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
