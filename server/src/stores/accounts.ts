// What a provider keeps of its own beside the orders: bank cards and the money ledger, system
// messages and feedback, and the contacts directory. Re-exported by types.ts with the rest.
import type { Paging } from './types.ts'

/** A bank card as answers may show it: the whole number never leaves the store. */
export interface BankCard {
  id: number
  bankName: string
  /** The last four digits. */
  tail: string
  createTime: string
}

export type AddCardOutcome = { ok: true; id: number } | { ok: false; reason: 'taken' | 'tooMany' }

export interface LedgerWithdrawal {
  id: number
  amountCents: number
  createTime: string
}

/** Sums over a user's ledger, in whole cents. */
export interface LedgerFigures {
  availableCents: number
  /** All income and all withdrawals ever. */
  incomeCents: number
  withdrawnCents: number
  /** The month's. */
  monthIncomeCents: number
  monthWithdrawnCents: number
  /** The month's withdrawals, newest first. */
  withdrawals: LedgerWithdrawal[]
}

export interface IncomeByType {
  typeId: number | null
  name: string
  cents: number
}

export interface WithdrawalAsk {
  userId: number
  cardId: number
  cents: number
  /** The request's Idempotency-Key: a second withdrawal under it answers the first. */
  requestKey?: string
}

export type WithdrawalOutcome =
  | { ok: true; withdrawal: LedgerWithdrawal; availableCents: number; replayed: boolean }
  | { ok: false; reason: 'card' }
  | { ok: false; refused: string }

export interface MoneySeed {
  cards: { id?: number; userId: number; bankName: string; number: string; createTime: string }[]
  entries: { userId: number; kind: number; cents: number; typeId?: number | null; cardId?: number | null; createTime: string }[]
}

/**
 * Bank cards and the ledger. Income of reviewed orders is entered before any figure is summed,
 * so every figure is a sum of ledger rows and each order pays each holder once.
 */
export interface MoneyStore {
  /** The user's cards, newest first. */
  cards(userId: number): Promise<BankCard[]>
  /** The card when it is the user's own. */
  card(userId: number, cardId: number): Promise<BankCard | undefined>
  /** The card last withdrawn to, else the newest. */
  preferredCard(userId: number): Promise<BankCard | undefined>
  /** Counts the user's cards and compares the number with theirs in the same step as it adds. */
  addCard(userId: number, bankName: string, number: string, maxCards: number): Promise<AddCardOutcome>
  /** False when the card is not the user's (nothing changes then). */
  removeCard(userId: number, cardId: number): Promise<boolean>
  /** Totals over all time and the month's ("YYYY-MM") sums and withdrawals. */
  figures(userId: number, month: string): Promise<LedgerFigures>
  /** Income by service type, of the month or of all time. */
  incomeByType(userId: number, month?: string): Promise<IncomeByType[]>
  /**
   * Reads the available amount, asks `judge` and writes the withdrawal in one transaction that
   * holds the write lock throughout, so two withdrawals never both spend the same money.
   */
  withdraw(ask: WithdrawalAsk, judge: (availableCents: number) => string | null): Promise<WithdrawalOutcome>
  /** Orders the person took and later gave back (agreed midway returns), of the month or of all time. */
  givenBack(userId: number, month?: string): Promise<number>
  load(seed: MoneySeed): Promise<void>
}

export interface MessageRow {
  id: number
  title: string
  content: string
  createTime: string
  status: number
}

export interface FeedbackRow {
  id: number
  content: string
  status: number
  retContent: string
  createTime: string
}

export interface FeedbackSeed {
  userId: number
  content: string
  /** Present once the operator answered. */
  retContent?: string
  createTime: string
}

export interface MessageStore {
  /** Newest first, and how many the user has. */
  page(userId: number, paging: Paging): Promise<{ messages: MessageRow[]; num: number }>
  /** The user's own message, marked read in the same step. */
  read(userId: number, id: number): Promise<MessageRow | undefined>
  addFeedback(userId: number, content: string): Promise<number>
  /** Newest first. */
  feedback(userId: number, limit: number): Promise<FeedbackRow[]>
  loadFeedback(rows: FeedbackSeed[]): Promise<void>
}

export interface CityDirectory {
  name: string
  consumerHotline: string
  serviceHotline: string
  auditDepaHotline: string
  financeDepaHotline: string
}

export interface PlatformDirectory {
  consumerHotline: string
  tecSupportHotline: string
  suggestHotline: string
}

export interface DirectoryStore {
  /** The departments of a city, by its name. */
  city(city: string): Promise<CityDirectory | undefined>
  platform(): Promise<PlatformDirectory | undefined>
  load(d: { cities: (CityDirectory & { city: string })[]; platform?: PlatformDirectory }): Promise<void>
}
