/*
 * Keeps users' bank cards and a ledger of income and withdrawals in PostgreSQL. No balance is
 * stored: it is income minus withdrawals, summed from the ledger when asked. Income from reviewed
 * orders is entered late, by the methods that report it or pay it out, so those call enterIncome
 * before they sum. They do so through forUser, which holds the user's row for the whole
 * transaction, so the sums and the rows written from them agree. Plain card reads go straight to
 * the pool.
 */
import type pg from 'pg'
import { LedgerKind, monthRange, orderCredits, type PaidOrder } from '../../domain/ledger.ts'
import { Agreement, CommitStatus, Complete, RequestStatus } from '#common/orderStates.ts'
import type { BankCard, IncomeByType, LedgerFigures, LedgerWithdrawal, MoneyStore } from '../types.ts'
import { insertRows, lockUser, row, rows, run, syncIds, tx, value, type Queryable, type Pool } from './database.ts'

/**
 * Only the last four characters of the number are selected. The aliases are quoted because
 * PostgreSQL folds unquoted names to lower case, and the rows are used as BankCard as they come.
 */
const CARD = 'id, bank_name AS "bankName", right(number, 4) AS tail, create_time AS "createTime"'
const WITHDRAWAL = 'id, amount_cents AS "amountCents", create_time AS "createTime"'
const kinds = { income: LedgerKind.Income, withdrawal: LedgerKind.Withdrawal }

/**
 * Enters the income of the user's reviewed orders not entered yet; call inside the transaction
 * that sums. The review flow only moves the order, so this is where its pay reaches the ledger,
 * dated when the order was last changed (its review).
 */
async function enterIncome(c: pg.PoolClient, userId: number): Promise<void> {
  // NOT EXISTS looks for an entry of this order and this user, so repeated calls find only what is
  // new, and one order can still pay both a worker and a company.
  const due = await rows<PaidOrder & { id: number; type_id: number | null; update_time: string }>(
    c,
    `SELECT id, type_id, update_time, serv_user_id, serv_company_id, serv_user_amount, serv_company_amount FROM orders o
     WHERE (serv_user_id = $1 OR serv_company_id = $1) AND complete_status = $2
       AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.order_id = o.id AND l.user_id = $1)`,
    [userId, Complete.Reviewed],
  )
  for (const o of due) {
    for (const credit of orderCredits(o)) {
      // An order's credits can include another user's share. Only this user's row is locked, so
      // the other share waits until that user's own money is asked for.
      if (credit.userId !== userId) continue
      await run(
        c,
        'INSERT INTO ledger (user_id, kind, amount_cents, order_id, type_id, create_time) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
        [userId, LedgerKind.Income, credit.cents, o.id, o.type_id, o.update_time],
      )
    }
  }
}

/**
 * With a range, the start counts and the end does not, so neighbouring months never share an
 * entry. COALESCE turns the NULL that SUM gives over no rows into 0.
 */
async function sum(db: Queryable, userId: number, kind: number, range?: { from: string; to: string }): Promise<number> {
  const sql = range
    ? 'SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = $1 AND kind = $2 AND create_time >= $3 AND create_time < $4'
    : 'SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = $1 AND kind = $2'
  return Number(await value(db, sql, range ? [userId, kind, range.from, range.to] : [userId, kind]))
}

/**
 * Takes two queries, so pass the client of a forUser transaction: on the pool, a withdrawal could
 * land between them. Income of 50000 and withdrawals of 12000 leave 38000.
 */
const available = async (db: Queryable, userId: number) => (await sum(db, userId, kinds.income)) - (await sum(db, userId, kinds.withdrawal))

/**
 * Both the owner and the removed mark are in the condition, so another user's card id and a
 * removed card read the same: undefined.
 */
function ownCard(db: Queryable, userId: number, cardId: number): Promise<BankCard | undefined> {
  return row<BankCard>(db, `SELECT ${CARD} FROM bank_cards WHERE id = $1 AND user_id = $2 AND removed = 0`, [cardId, userId])
}

/** One user's money in one step at a time: the user's row is locked first. */
function forUser<T>(db: Pool, userId: number, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  // The callback must use the client it is given. A query on the pool would run outside this
  // transaction and not see its uncommitted rows.
  return tx(db, async (c) => {
    await lockUser(c, userId)
    return fn(c)
  })
}

/**
 * Columns that load fills. Cards carry their id because seeded ledger entries refer to it.
 */
const CARD_COLUMNS: ReadonlySet<string> = new Set(['id', 'user_id', 'bank_name', 'number', 'create_time'])
const LEDGER_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'kind', 'amount_cents', 'type_id', 'bank_card_id', 'create_time'])

export function postgresMoney(db: Pool): MoneyStore {
  return {
    async cards(userId) {
      return rows<BankCard>(db, `SELECT ${CARD} FROM bank_cards WHERE user_id = $1 AND removed = 0 ORDER BY id DESC`, [userId])
    },
    async card(userId, cardId) {
      return ownCard(db, userId, cardId)
    },
    async preferredCard(userId) {
      // The card of the latest withdrawal whose card is still held. If the last payout went to
      // card 5, since removed, and the one before to card 3, this gives card 3; with no such
      // withdrawal the newest card is taken.
      const used = await row<BankCard>(
        db,
        `SELECT c.id, c.bank_name AS "bankName", right(c.number, 4) AS tail, c.create_time AS "createTime"
         FROM ledger l JOIN bank_cards c ON c.id = l.bank_card_id
         WHERE l.user_id = $1 AND l.kind = $2 AND c.removed = 0 ORDER BY l.id DESC LIMIT 1`,
        [userId, kinds.withdrawal],
      )
      return used ?? row<BankCard>(db, `SELECT ${CARD} FROM bank_cards WHERE user_id = $1 AND removed = 0 ORDER BY id DESC LIMIT 1`, [userId])
    },
    async addCard(userId, bankName, number, maxCards) {
      return forUser(db, userId, async (c) => {
        // Reading and inserting under the user's lock keeps two simultaneous requests from both
        // passing the limit. Removed cards do not count. A number already held answers 'taken'
        // even when the limit is reached, as that test comes first.
        const own = (await rows<{ number: string }>(c, 'SELECT number FROM bank_cards WHERE user_id = $1 AND removed = 0', [userId])).map((r) => r.number)
        if (own.includes(number)) return { ok: false as const, reason: 'taken' as const }
        if (own.length >= maxCards) return { ok: false as const, reason: 'tooMany' as const }
        const id = (await value<number>(c, 'INSERT INTO bank_cards (user_id, bank_name, number) VALUES ($1, $2, $3) RETURNING id', [userId, bankName, number])) as number
        return { ok: true as const, id }
      })
    },
    async removeCard(userId, cardId) {
      return forUser(db, userId, async (c) => {
        if (!(await ownCard(c, userId, cardId))) return false
        // A card that a ledger entry points to is only marked removed, so the entry keeps its
        // card; an unused one is deleted.
        const paidTo = (await value(c, 'SELECT 1 FROM ledger WHERE bank_card_id = $1 LIMIT 1', [cardId])) !== undefined
        if (paidTo) await run(c, 'UPDATE bank_cards SET removed = 1 WHERE id = $1', [cardId])
        else await run(c, 'DELETE FROM bank_cards WHERE id = $1', [cardId])
        return true
      })
    },
    async figures(userId, month) {
      const range = monthRange(month)
      return forUser(db, userId, async (c): Promise<LedgerFigures> => {
        // Must precede the sums, or newly reviewed orders would be missing. Entries take the
        // order's own date, so income entered today can belong to an earlier month's figures.
        await enterIncome(c, userId)
        const incomeCents = await sum(c, userId, kinds.income)
        const withdrawnCents = await sum(c, userId, kinds.withdrawal)
        const withdrawals = await rows<LedgerWithdrawal>(
          c,
          `SELECT ${WITHDRAWAL} FROM ledger WHERE user_id = $1 AND kind = $2 AND create_time >= $3 AND create_time < $4 ORDER BY create_time DESC, id DESC`,
          [userId, kinds.withdrawal, range.from, range.to],
        )
        return {
          availableCents: incomeCents - withdrawnCents,
          incomeCents,
          withdrawnCents,
          monthIncomeCents: await sum(c, userId, kinds.income, range),
          monthWithdrawnCents: withdrawals.reduce((s, w) => s + w.amountCents, 0),
          withdrawals,
        }
      })
    },
    async incomeByType(userId, month) {
      // Without a month both bounds are null and the query's first test lets every date through.
      // The ::text cast gives PostgreSQL a type for a parameter that may be null.
      const range = month ? monthRange(month) : { from: null, to: null }
      return forUser(db, userId, async (c) => {
        await enterIncome(c, userId)
        // The left join keeps income whose type is null or no longer listed; it gets the fallback
        // name and, having no sort value, comes last, since false orders before true.
        return rows<IncomeByType>(
          c,
          `SELECT l.type_id AS "typeId", COALESCE(MIN(t.name), '其他') AS name, SUM(l.amount_cents) AS cents
           FROM ledger l LEFT JOIN serv_types t ON t.id = l.type_id
           WHERE l.user_id = $1 AND l.kind = $2 AND ($3::text IS NULL OR (l.create_time >= $3 AND l.create_time < $4::text))
           GROUP BY l.type_id ORDER BY MIN(t.sort) IS NULL, MIN(t.sort), l.type_id`,
          [userId, kinds.income, range.from, range.to],
        )
      })
    },
    async withdraw(ask, judge) {
      // The user's row is locked before the balance is read, against every other instance too.
      return forUser(db, ask.userId, async (c) => {
        // A repeated request key answers with the first withdrawal instead of paying twice. This
        // comes before the card check, so a repeat still succeeds after the card was removed.
        if (ask.requestKey !== undefined) {
          const earlier = await row<LedgerWithdrawal>(c, `SELECT ${WITHDRAWAL} FROM ledger WHERE user_id = $1 AND request_key = $2`, [ask.userId, ask.requestKey])
          if (earlier) return { ok: true as const, withdrawal: earlier, availableCents: await available(c, ask.userId), replayed: true }
        }
        if (!(await ownCard(c, ask.userId, ask.cardId))) return { ok: false as const, reason: 'card' as const }
        await enterIncome(c, ask.userId)
        const before = await available(c, ask.userId)
        // The caller's rule sees the balance while the lock is held. Null lets the withdrawal go
        // on; any other value is handed back as the refusal, and nothing is withdrawn.
        const refused = judge(before)
        if (refused !== null) return { ok: false as const, refused }
        const withdrawal = (await row<LedgerWithdrawal>(
          c,
          `INSERT INTO ledger (user_id, kind, amount_cents, bank_card_id, request_key) VALUES ($1, $2, $3, $4, $5) RETURNING ${WITHDRAWAL}`,
          [ask.userId, kinds.withdrawal, ask.cents, ask.cardId, ask.requestKey ?? null],
        )) as LedgerWithdrawal
        // No second sum is needed, as the lock keeps other withdrawals out: 10000 before and 2000
        // asked leave 8000.
        return { ok: true as const, withdrawal, availableCents: before - ask.cents, replayed: false }
      })
    },
    async givenBack(userId, month) {
      // As in incomeByType, no month means all time; a month is matched against the refund's last
      // update.
      const range = month ? monthRange(month) : { from: null, to: null }
      return Number(
        await value(
          db,
          `SELECT COUNT(*) FROM order_refunds WHERE serv_user_id = $1 AND agree_status = $2 AND status = $3
             AND commit_status = $4 AND ($5::text IS NULL OR (update_time >= $5 AND update_time < $6::text))`,
          [userId, Agreement.Agreed, RequestStatus.Reviewed, CommitStatus.Submitted, range.from, range.to],
        ),
      )
    },
    async load(seed) {
      await tx(db, async (c) => {
        await insertRows(
          c,
          'bank_cards',
          CARD_COLUMNS,
          seed.cards.map((x) => ({ id: x.id, user_id: x.userId, bank_name: x.bankName, number: x.number, create_time: x.createTime })),
        )
        await insertRows(
          c,
          'ledger',
          LEDGER_COLUMNS,
          seed.entries.map((e) => ({ user_id: e.userId, kind: e.kind, amount_cents: e.cents, type_id: e.typeId ?? null, bank_card_id: e.cardId ?? null, create_time: e.createTime })),
        )
        // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Only the cards
        // were given ids; the ledger rows drew theirs as usual.
        await syncIds(c, ['bank_cards'])
      })
    },
  }
}
