/*
 * Keeps a user's money as ledger rows, income and withdrawals alike, and works out each balance
 * from them instead of storing it. Income enters lazily: the methods that report income or pay out
 * first turn reviewed orders into ledger rows, then sum in the same transaction. Bank cards sit
 * beside the ledger, and withdrawals point at them, which decides how a card may be removed.
 * Methods that check before they write do both in one IMMEDIATE transaction, so no other writer
 * can slip between the check and the write.
 */
import { LedgerKind, monthRange, orderCredits, type PaidOrder } from '../../domain/ledger.ts'
import { Agreement, CommitStatus, Complete, RequestStatus } from '#common/orderStates.ts'
import type { BankCard, IncomeByType, LedgerFigures, LedgerWithdrawal, MoneyStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

/**
 * Only the last four characters of the number leave the database here. The names are unqualified,
 * so a join with ledger, which also has id and create_time, must spell its columns out.
 */
const CARD = 'id, bank_name AS bankName, substr(number, -4) AS tail, create_time AS createTime'
const kinds = { income: LedgerKind.Income, withdrawal: LedgerKind.Withdrawal }

/**
 * Enters the income of the user's reviewed orders not entered yet; call inside the transaction
 * that sums. The review flow only moves the order, so this is where its pay reaches the ledger,
 * dated when the order was last changed (its review).
 */
function enterIncome(db: Database, userId: number): void {
  // The NOT EXISTS test is per user, so an order paying both a worker and a company stays due for
  // one after the other's share is entered.
  const due = prepared(
    db,
    `SELECT id, type_id, update_time, serv_user_id, serv_company_id, serv_user_amount, serv_company_amount FROM orders o
     WHERE (serv_user_id = @u OR serv_company_id = @u) AND complete_status = @reviewed
       AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.order_id = o.id AND l.user_id = @u)`,
  ).all({ u: userId, reviewed: Complete.Reviewed }) as (PaidOrder & { id: number; type_id: number | null; update_time: string })[]
  const insert = prepared(
    db,
    'INSERT OR IGNORE INTO ledger (user_id, kind, amount_cents, order_id, type_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const o of due) {
    // Credits for the other party are passed over; they enter when that user's own money is
    // summed.
    for (const c of orderCredits(o)) if (c.userId === userId) insert.run(userId, LedgerKind.Income, c.cents, o.id, o.type_id, o.update_time)
  }
}

/**
 * The range is half open: an entry stamped exactly range.to belongs to the next period, so
 * adjoining months never share one. With no rows the sum is 0, not null.
 */
function sum(db: Database, userId: number, kind: number, range?: { from: string; to: string }): number {
  const sql = range
    ? 'SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = ? AND kind = ? AND create_time >= ? AND create_time < ?'
    : 'SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = ? AND kind = ?'
  const args = range ? [userId, kind, range.from, range.to] : [userId, kind]
  return prepared(db, sql).pluck().get(...args) as number
}

/**
 * Withdrawals are stored as positive amounts and subtracted here: 5000 in and 1200 out leave 3800.
 * Only rows already in the ledger count, so enterIncome must run first for newly reviewed orders
 * to show.
 */
const available = (db: Database, userId: number) => sum(db, userId, kinds.income) - sum(db, userId, kinds.withdrawal)

/**
 * A missing, removed or someone else's card all give undefined, so callers cannot tell them apart.
 */
function ownCard(db: Database, userId: number, cardId: number): BankCard | undefined {
  return prepared(db, `SELECT ${CARD} FROM bank_cards WHERE id = ? AND user_id = ? AND removed = 0`).get(cardId, userId) as BankCard | undefined
}

export function sqliteMoney(db: Database): MoneyStore {
  return {
    async cards(userId) {
      return prepared(db, `SELECT ${CARD} FROM bank_cards WHERE user_id = ? AND removed = 0 ORDER BY id DESC`).all(userId) as BankCard[]
    },
    async card(userId, cardId) {
      return ownCard(db, userId, cardId)
    },
    // Takes the card of the latest withdrawal, by ledger id, that is still on file; a user without
    // one gets the newest card, or undefined with no cards at all.
    async preferredCard(userId) {
      const used = prepared(
        db,
        `SELECT c.id, c.bank_name AS bankName, substr(c.number, -4) AS tail, c.create_time AS createTime
         FROM ledger l JOIN bank_cards c ON c.id = l.bank_card_id
         WHERE l.user_id = ? AND l.kind = ? AND c.removed = 0 ORDER BY l.id DESC LIMIT 1`,
      ).get(userId, kinds.withdrawal) as BankCard | undefined
      return used ?? (prepared(db, `SELECT ${CARD} FROM bank_cards WHERE user_id = ? AND removed = 0 ORDER BY id DESC LIMIT 1`).get(userId) as BankCard | undefined)
    },
    async addCard(userId, bankName, number, maxCards) {
      return db.transaction(() => {
        const own = prepared(db, 'SELECT number FROM bank_cards WHERE user_id = ? AND removed = 0').pluck().all(userId) as string[]
        // Tested before the limit, so a number already on file is reported as taken even when the
        // user is at maxCards. Removed cards count toward neither test.
        if (own.includes(number)) return { ok: false as const, reason: 'taken' as const }
        if (own.length >= maxCards) return { ok: false as const, reason: 'tooMany' as const }
        const id = Number(prepared(db, 'INSERT INTO bank_cards (user_id, bank_name, number) VALUES (?, ?, ?)').run(userId, bankName, number).lastInsertRowid)
        return { ok: true as const, id }
      }).immediate()
    },
    async removeCard(userId, cardId) {
      return db.transaction(() => {
        if (!ownCard(db, userId, cardId)) return false
        // A card the ledger refers to is only flagged, so past withdrawals keep a row to point at;
        // an unused one is deleted outright.
        const paidTo = prepared(db, 'SELECT 1 FROM ledger WHERE bank_card_id = ? LIMIT 1').get(cardId) !== undefined
        if (paidTo) prepared(db, 'UPDATE bank_cards SET removed = 1 WHERE id = ?').run(cardId)
        else prepared(db, 'DELETE FROM bank_cards WHERE id = ?').run(cardId)
        return true
      }).immediate()
    },
    async figures(userId, month) {
      const range = monthRange(month)
      return db.transaction((): LedgerFigures => {
        // Must precede the sums. Entries carry the order's own update time, so income entered
        // today can still raise an earlier month's figure.
        enterIncome(db, userId)
        const incomeCents = sum(db, userId, kinds.income)
        const withdrawnCents = sum(db, userId, kinds.withdrawal)
        const withdrawals = prepared(
          db,
          `SELECT id, amount_cents AS amountCents, create_time AS createTime FROM ledger
           WHERE user_id = ? AND kind = ? AND create_time >= ? AND create_time < ? ORDER BY create_time DESC, id DESC`,
        ).all(userId, kinds.withdrawal, range.from, range.to) as LedgerWithdrawal[]
        return {
          availableCents: incomeCents - withdrawnCents,
          incomeCents,
          withdrawnCents,
          monthIncomeCents: sum(db, userId, kinds.income, range),
          monthWithdrawnCents: withdrawals.reduce((s, w) => s + w.amountCents, 0),
          withdrawals,
        }
      }).immediate()
    },
    async incomeByType(userId, month) {
      // Null bounds switch the date test off in the SQL; both names must still be bound, as the
      // statement mentions them.
      const range = month ? monthRange(month) : { from: null, to: null }
      return db.transaction(() => {
        enterIncome(db, userId)
        // The left join keeps entries whose type is null or no longer listed; they get the
        // fallback name and sort last.
        return prepared(
          db,
          `SELECT l.type_id AS typeId, COALESCE(t.name, '其他') AS name, SUM(l.amount_cents) AS cents
           FROM ledger l LEFT JOIN serv_types t ON t.id = l.type_id
           WHERE l.user_id = @u AND l.kind = @income AND (@from IS NULL OR (l.create_time >= @from AND l.create_time < @to))
           GROUP BY l.type_id ORDER BY t.sort IS NULL, t.sort, l.type_id`,
        ).all({ u: userId, income: kinds.income, ...range }) as IncomeByType[]
      }).immediate()
    },
    async withdraw(ask, judge) {
      // IMMEDIATE: the write lock is taken before the balance is read, also against other processes.
      return db.transaction(() => {
        // A repeated key answers with the first withdrawal before the card or balance is looked
        // at, so a retry pays nothing twice, even if its amount differs.
        if (ask.requestKey !== undefined) {
          const earlier = prepared(
            db,
            'SELECT id, amount_cents AS amountCents, create_time AS createTime FROM ledger WHERE user_id = ? AND request_key = ?',
          ).get(ask.userId, ask.requestKey) as LedgerWithdrawal | undefined
          if (earlier) return { ok: true as const, withdrawal: earlier, availableCents: available(db, ask.userId), replayed: true }
        }
        if (!ownCard(db, ask.userId, ask.cardId)) return { ok: false as const, reason: 'card' as const }
        enterIncome(db, ask.userId)
        const before = available(db, ask.userId)
        // judge runs inside the transaction and null means go ahead. A refusal returns normally,
        // so the income entered just above is still committed.
        const refused = judge(before)
        if (refused !== null) return { ok: false as const, refused }
        const id = Number(
          prepared(db, 'INSERT INTO ledger (user_id, kind, amount_cents, bank_card_id, request_key) VALUES (?, ?, ?, ?, ?)').run(
            ask.userId,
            kinds.withdrawal,
            ask.cents,
            ask.cardId,
            ask.requestKey ?? null,
          ).lastInsertRowid,
        )
        // Read back because the insert leaves create_time to the database.
        const withdrawal = prepared(db, 'SELECT id, amount_cents AS amountCents, create_time AS createTime FROM ledger WHERE id = ?').get(id) as LedgerWithdrawal
        return { ok: true as const, withdrawal, availableCents: before - ask.cents, replayed: false }
      }).immediate()
    },
    // Counts refund requests, not money, dating them by their last update.
    async givenBack(userId, month) {
      const range = month ? monthRange(month) : { from: null, to: null }
      return prepared(
        db,
        `SELECT COUNT(*) FROM order_refunds WHERE serv_user_id = @u AND agree_status = @agreed AND status = @reviewed
           AND commit_status = @submitted AND (@from IS NULL OR (update_time >= @from AND update_time < @to))`,
      )
        .pluck()
        .get({ u: userId, agreed: Agreement.Agreed, reviewed: RequestStatus.Reviewed, submitted: CommitStatus.Submitted, ...range }) as number
    },
    async load(seed) {
      db.transaction(() => {
        // Cards go in first because entries may name them by id. Entries carry no order_id, so
        // seeded income does not keep enterIncome from entering an order's pay.
        const card = prepared(db, 'INSERT INTO bank_cards (id, user_id, bank_name, number, create_time) VALUES (?, ?, ?, ?, ?)')
        for (const c of seed.cards) card.run(c.id ?? null, c.userId, c.bankName, c.number, c.createTime)
        const entry = prepared(db, 'INSERT INTO ledger (user_id, kind, amount_cents, type_id, bank_card_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        for (const e of seed.entries) entry.run(e.userId, e.kind, e.cents, e.typeId ?? null, e.cardId ?? null, e.createTime)
      }).immediate()
    },
  }
}
