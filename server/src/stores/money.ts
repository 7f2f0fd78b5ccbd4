import { LedgerKind, monthRange, orderCredits, type PaidOrder } from '../domain/ledger.ts'
import { Agreement, CommitStatus, Complete, RequestStatus } from '#common/orderStates.ts'
import { all, get, insertRows, raw, run, sql, value, type Db, type Dialect, type Steps } from './sql/steps.ts'
import { lockUser } from './users.ts'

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

// Of `bank_cards c`; the whole number never leaves the store.
const CARD = raw(`c.id, c.bank_name AS "bankName", CASE WHEN length(c.number) > 4 THEN substr(c.number, length(c.number) - 3) ELSE c.number END AS tail,
  c.create_time AS "createTime"`)
const WITHDRAWAL = raw('id, amount_cents AS "amountCents", create_time AS "createTime"')
const kinds = { income: LedgerKind.Income, withdrawal: LedgerKind.Withdrawal }

const CARD_COLUMNS: ReadonlySet<string> = new Set(['id', 'user_id', 'bank_name', 'number', 'create_time'])
const LEDGER_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'kind', 'amount_cents', 'type_id', 'bank_card_id', 'create_time'])

/**
 * Enters the income of the user's reviewed orders not entered yet; run inside the transaction
 * that sums. The review flow only moves the order, so this is where its pay reaches the ledger,
 * dated when the order was last changed (its review).
 */
function* enterIncome(userId: number): Steps<void> {
  const due = yield* all<PaidOrder & { id: number; type_id: number | null; update_time: string }>(
    sql`SELECT id, type_id, update_time, serv_user_id, serv_company_id, serv_user_amount, serv_company_amount FROM orders o
        WHERE (serv_user_id = ${userId} OR serv_company_id = ${userId}) AND complete_status = ${Complete.Reviewed}
          AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.order_id = o.id AND l.user_id = ${userId})`,
  )
  for (const o of due) {
    for (const credit of orderCredits(o)) {
      if (credit.userId !== userId) continue
      yield* run(sql`INSERT INTO ledger (user_id, kind, amount_cents, order_id, type_id, create_time)
                     VALUES (${userId}, ${LedgerKind.Income}, ${credit.cents}, ${o.id}, ${o.type_id}, ${o.update_time}) ON CONFLICT DO NOTHING`)
    }
  }
}

function* sum(userId: number, kind: number, range?: { from: string; to: string }): Steps<number> {
  const q = range
    ? sql`SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = ${userId} AND kind = ${kind} AND create_time >= ${range.from} AND create_time < ${range.to}`
    : sql`SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = ${userId} AND kind = ${kind}`
  return (yield* value<number>(q)) as number
}

function* available(userId: number): Steps<number> {
  return (yield* sum(userId, kinds.income)) - (yield* sum(userId, kinds.withdrawal))
}

const ownCard = (userId: number, cardId: number) =>
  get<BankCard>(sql`SELECT ${CARD} FROM bank_cards c WHERE c.id = ${cardId} AND c.user_id = ${userId} AND c.removed = 0`)

/** One user's money changes one step at a time: the user's row is locked first. */
function forUser<T>(db: Db, userId: number, steps: (d: Dialect) => Steps<T>): Promise<T> {
  return db.write(function* () {
    yield* lockUser(db.dialect, userId)
    return yield* steps(db.dialect)
  })
}

/** A month's bounds, or none for all time; either way two parameters of a text type. */
const within = (month?: string) => (month ? monthRange(month) : { from: null, to: null })

export function moneyStore(db: Db): MoneyStore {
  return {
    async cards(userId) {
      return db.all<BankCard>(sql`SELECT ${CARD} FROM bank_cards c WHERE c.user_id = ${userId} AND c.removed = 0 ORDER BY c.id DESC`)
    },
    async card(userId, cardId) {
      return db.read(ownCard(userId, cardId))
    },
    async preferredCard(userId) {
      const used = await db.get<BankCard>(
        sql`SELECT ${CARD} FROM ledger l JOIN bank_cards c ON c.id = l.bank_card_id
            WHERE l.user_id = ${userId} AND l.kind = ${kinds.withdrawal} AND c.removed = 0 ORDER BY l.id DESC LIMIT 1`,
      )
      return used ?? db.get<BankCard>(sql`SELECT ${CARD} FROM bank_cards c WHERE c.user_id = ${userId} AND c.removed = 0 ORDER BY c.id DESC LIMIT 1`)
    },
    async addCard(userId, bankName, number, maxCards) {
      return forUser(db, userId, function* () {
        const own = (yield* all<{ number: string }>(sql`SELECT number FROM bank_cards WHERE user_id = ${userId} AND removed = 0`)).map((r) => r.number)
        if (own.includes(number)) return { ok: false as const, reason: 'taken' as const }
        if (own.length >= maxCards) return { ok: false as const, reason: 'tooMany' as const }
        const id = (yield* value<number>(sql`INSERT INTO bank_cards (user_id, bank_name, number) VALUES (${userId}, ${bankName}, ${number}) RETURNING id`)) as number
        return { ok: true as const, id }
      })
    },
    async removeCard(userId, cardId) {
      return forUser(db, userId, function* () {
        if (!(yield* ownCard(userId, cardId))) return false
        const paidTo = (yield* value(sql`SELECT 1 FROM ledger WHERE bank_card_id = ${cardId} LIMIT 1`)) !== undefined
        if (paidTo) yield* run(sql`UPDATE bank_cards SET removed = 1 WHERE id = ${cardId}`)
        else yield* run(sql`DELETE FROM bank_cards WHERE id = ${cardId}`)
        return true
      })
    },
    async figures(userId, month) {
      const range = monthRange(month)
      return forUser(db, userId, function* (): Steps<LedgerFigures> {
        yield* enterIncome(userId)
        const incomeCents = yield* sum(userId, kinds.income)
        const withdrawnCents = yield* sum(userId, kinds.withdrawal)
        const withdrawals = yield* all<LedgerWithdrawal>(
          sql`SELECT ${WITHDRAWAL} FROM ledger WHERE user_id = ${userId} AND kind = ${kinds.withdrawal}
                AND create_time >= ${range.from} AND create_time < ${range.to} ORDER BY create_time DESC, id DESC`,
        )
        return {
          availableCents: incomeCents - withdrawnCents,
          incomeCents,
          withdrawnCents,
          monthIncomeCents: yield* sum(userId, kinds.income, range),
          monthWithdrawnCents: withdrawals.reduce((s, w) => s + w.amountCents, 0),
          withdrawals,
        }
      })
    },
    async incomeByType(userId, month) {
      const { from, to } = within(month)
      return forUser(db, userId, function* () {
        yield* enterIncome(userId)
        return yield* all<IncomeByType>(
          sql`SELECT l.type_id AS "typeId", COALESCE(MIN(t.name), '其他') AS name, SUM(l.amount_cents) AS cents
              FROM ledger l LEFT JOIN serv_types t ON t.id = l.type_id
              WHERE l.user_id = ${userId} AND l.kind = ${kinds.income}
                AND (CAST(${from} AS TEXT) IS NULL OR (l.create_time >= ${from} AND l.create_time < CAST(${to} AS TEXT)))
              GROUP BY l.type_id ORDER BY MIN(t.sort) IS NULL, MIN(t.sort), l.type_id`,
        )
      })
    },
    async withdraw(ask, judge) {
      // The user's row is locked (SQLite: the write lock taken) before the balance is read, against every other process too.
      return forUser(db, ask.userId, function* () {
        if (ask.requestKey !== undefined) {
          const earlier = yield* get<LedgerWithdrawal>(sql`SELECT ${WITHDRAWAL} FROM ledger WHERE user_id = ${ask.userId} AND request_key = ${ask.requestKey}`)
          if (earlier) return { ok: true as const, withdrawal: earlier, availableCents: yield* available(ask.userId), replayed: true }
        }
        if (!(yield* ownCard(ask.userId, ask.cardId))) return { ok: false as const, reason: 'card' as const }
        yield* enterIncome(ask.userId)
        const before = yield* available(ask.userId)
        const refused = judge(before)
        if (refused !== null) return { ok: false as const, refused }
        const withdrawal = (yield* get<LedgerWithdrawal>(
          sql`INSERT INTO ledger (user_id, kind, amount_cents, bank_card_id, request_key)
              VALUES (${ask.userId}, ${kinds.withdrawal}, ${ask.cents}, ${ask.cardId}, ${ask.requestKey ?? null}) RETURNING ${WITHDRAWAL}`,
        )) as LedgerWithdrawal
        return { ok: true as const, withdrawal, availableCents: before - ask.cents, replayed: false }
      })
    },
    async givenBack(userId, month) {
      const { from, to } = within(month)
      return (await db.value<number>(
        sql`SELECT COUNT(*) FROM order_refunds WHERE serv_user_id = ${userId} AND agree_status = ${Agreement.Agreed} AND status = ${RequestStatus.Reviewed}
              AND commit_status = ${CommitStatus.Submitted}
              AND (CAST(${from} AS TEXT) IS NULL OR (update_time >= ${from} AND update_time < CAST(${to} AS TEXT)))`,
      )) as number
    },
    async load(seed) {
      await db.write(function* () {
        yield* insertRows(
          'bank_cards',
          CARD_COLUMNS,
          seed.cards.map((x) => ({ id: x.id, user_id: x.userId, bank_name: x.bankName, number: x.number, create_time: x.createTime })),
        )
        yield* insertRows(
          'ledger',
          LEDGER_COLUMNS,
          seed.entries.map((e) => ({ user_id: e.userId, kind: e.kind, amount_cents: e.cents, type_id: e.typeId ?? null, bank_card_id: e.cardId ?? null, create_time: e.createTime })),
        )
      })
    },
  }
}
