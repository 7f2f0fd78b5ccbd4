/*
 * Drives the card, withdrawal, account and performance endpoints of a seeded app and checks each
 * answer against the rows in the database. Reads go out as query fields through `as`, records as
 * JSON inside a form body through `send`, optionally under an Idempotency-Key. Refusals are
 * checked twice over, by their text and by the unchanged rows. Each test starts on a new app, so
 * the seeded figures, such as the worker's balance of 1280.5 yuan and two cards, hold at the start
 * of every one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { CARD_TEXTS, LedgerKind, monthOf, WITHDRAWAL_TEXTS } from '../src/domain/ledger.ts'
import { Complete, Distrib } from '#common/orderStates.ts'
import { startLogin } from '../src/auth/logins.ts'
import { DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import { form } from './helpers.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

let s: SeededApp
/**
 * Promises are kept, so requests sent at the same moment wait for one login. A token is good only
 * for the app whose stores made it, hence the clearing before each test.
 */
const tokens = new Map<DemoName, Promise<string>>()
beforeEach(async () => {
  s = await seededApp()
  tokens.clear()
})
afterEach(() => s.app.close())

const tokenOf = (who: DemoName) => {
  if (!tokens.has(who)) tokens.set(who, startLogin(s.app.stores, DEMO_IDS[who], 'androidApp').then((l) => l.token))
  return tokens.get(who)!
}

/** A query-form request. */
const as = async (who: DemoName, endpoint: string, query: Record<string, string | number> = {}) => s.call(endpoint, query, await tokenOf(who))

/** A form-body request, as the screens send records (`bankStr`, `withdraInfoStr`). */
async function send(who: DemoName, endpoint: string, fields: Record<string, string>, key?: string) {
  const f = form(fields)
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: f.payload,
    headers: { ...f.headers, authorization: `Bearer ${await tokenOf(who)}`, ...(key ? { 'idempotency-key': key } : {}) },
  })
  // The raw text is kept beside the parsed body, for comparing answers letter by letter and for
  // searching them for a card number.
  return { statusCode: res.statusCode, body: res.json(), text: res.body }
}

const addCard = (who: DemoName, card: Record<string, unknown>, key?: string) => send(who, 'bank/insertBank', { bankStr: JSON.stringify(card) }, key)
const withdraw = (who: DemoName, w: Record<string, unknown>, key?: string) => send(who, 'servAccount/withdrawal', { withdraInfoStr: JSON.stringify(w) }, key)

const W = DEMO_IDS.worker
/**
 * Reads the table, not the endpoint, and so sees the full number and cards marked removed, which
 * the endpoints do not show.
 */
const cardRows = async (userId: number) => await s.sql.rows('SELECT id, bank_name, number, removed FROM bank_cards WHERE user_id = ? ORDER BY id', userId)
const ledgerRows = async () => await s.sql.rows('SELECT * FROM ledger ORDER BY id')
/**
 * The oldest card still in use, which in the seed is one that has been paid to; the deletion test
 * depends on that.
 */
const firstCardOf = async (userId: number) => (await s.sql.value('SELECT id FROM bank_cards WHERE user_id = ? AND removed = 0 ORDER BY id', userId)) as number
const figures = async (who: DemoName, date = '') => (await as(who, 'servAccount/selectCountAmount', { servUserId: DEMO_IDS[who], date })).body

/** Sums straight from the ledger rows, in cents. */
async function ledgerSums(userId: number, month: string) {
  const q = async (kind: number, inMonth: boolean) =>
    (await s.sql.value(`SELECT COALESCE(SUM(amount_cents), 0) FROM ledger WHERE user_id = ? AND kind = ? ${inMonth ? 'AND substr(create_time, 1, 7) = ?' : ''}`, userId, kind, ...(inMonth ? [month] : []))) as number
  return { income: await q(LedgerKind.Income, false), withdrawn: await q(LedgerKind.Withdrawal, false), monthIncome: await q(LedgerKind.Income, true), monthWithdrawn: await q(LedgerKind.Withdrawal, true) }
}

const monthsAgo = (k: number) => {
  const d = new Date()
  // Counts from the first of the month: the 31st of March less one month would be the 31st of
  // February, which Date rolls on into March. A negative month index correctly goes back into the
  // year before.
  return monthOf(new Date(d.getFullYear(), d.getMonth() - k, 1))
}

describe('bank/insertBank', () => {
  const card = (bankNumber: string, bankName = '招商银行杭州分行') => ({ servUserId: String(W), bankName, bankNumber })

  test.each([
    ['', CARD_TEXTS.empty],
    ['6225 8801 3770 1232', CARD_TEXTS.digits],
    ['62258801377012a2', CARD_TEXTS.digits],
    ['622588013770123', CARD_TEXTS.length],
    ['62258801377012321230', CARD_TEXTS.length],
    ['6225880137701233', CARD_TEXTS.checkDigit],
    ['0000000000000000', CARD_TEXTS.checkDigit],
  ])('card number %j is refused with %s, and nothing is kept', async (number, text) => {
    // The rows are compared whole, so a changed card would be noticed as well as an added one.
    const before = await cardRows(W)
    const { body } = await addCard('worker', card(number))
    expect(body).toEqual({ status: text, msg: text })
    expect(await cardRows(W)).toEqual(before)
  })

  test.each([
    ['', CARD_TEXTS.noBankName],
    ['   ', CARD_TEXTS.noBankName],
    ['行'.repeat(51), CARD_TEXTS.bankNameLong],
  ])('bank name %j is refused', async (bankName, text) => {
    expect((await addCard('worker', card('4111111111111111', bankName))).body.status).toBe(text)
    // Two is the number of cards the worker has from the seed.
    expect(await cardRows(W)).toHaveLength(2)
  })

  test('a good card is kept whole for the payout and answered, listed and shown masked', async () => {
    const number = '6230580000123455'
    const added = await addCard('worker', card(number, '中国银行杭州分行'))
    expect(added.body).toMatchObject({ status: 'OK', msg: CARD_TEXTS.added, bank: { bankName: '中国银行杭州分行', bankNumber: '**** **** **** 3455' } })
    // The table keeps the full number, since a payout needs it, while the answers above and below
    // carry only its last four digits.
    expect((await cardRows(W)).at(-1)).toMatchObject({ bank_name: '中国银行杭州分行', number, removed: 0 })
    const list = await as('worker', 'bank/selectList', { servUserId: W })
    expect(list.body.banks[0]).toEqual({ id: added.body.bank.id, bankName: '中国银行杭州分行', bankNumber: '**** **** **** 3455' })
    const info = await as('worker', 'bank/selectBankInfo', { servUserId: W, bankCardId: added.body.bank.id })
    // Searches the raw answers for the first twelve digits, so the number would be found in any
    // field, also one the checks above do not name.
    for (const answer of [added.text, JSON.stringify(list.body), JSON.stringify(info.body)]) expect(answer).not.toContain(number.slice(0, 12))
    // The same card twice is one card.
    expect((await addCard('worker', card(number))).body.status).toBe(CARD_TEXTS.taken)
    expect(await cardRows(W)).toHaveLength(3)
  })

  test('a double tap under one Idempotency-Key adds one card', async () => {
    // Both requests answer OK. Without the shared key the second would be told that the card is
    // taken, as in the test above.
    const answers = await Promise.all([1, 2].map(() => addCard('worker', card('4111111111111111'), 'card-1')))
    expect(answers.map((a) => a.body.status)).toEqual(['OK', 'OK'])
    expect(await cardRows(W)).toHaveLength(3)
  })

  test('only into the caller\'s own name, supervisor or not, and only from the body', async () => {
    const before = [(await cardRows(DEMO_IDS.staff)), (await cardRows(W))]
    // The company may look after its staff elsewhere, but adding a card in their name is refused
    // just as it is for an unrelated user.
    expect((await addCard('company', { ...card('4111111111111111'), servUserId: String(DEMO_IDS.staff) })).statusCode).toBe(403)
    expect((await addCard('partner', { ...card('4111111111111111'), servUserId: W })).statusCode).toBe(403)
    // A card number in the address could end up in a log: not read there.
    const inQuery = await as('worker', 'bank/insertBank', { bankStr: JSON.stringify(card('4111111111111111')) })
    expect(inQuery.body.status).toBe('参数错误')
    // Broken JSON, a list in place of a record, and a record whose number is itself an object must
    // all end in the same refusal, not in an error of the server.
    for (const bankStr of ['not json', '[1]', '{"bankNumber":{"x":1}}']) expect((await send('worker', 'bank/insertBank', { bankStr })).body.status).toBe('参数错误')
    expect([(await cardRows(DEMO_IDS.staff)), (await cardRows(W))]).toEqual(before)
  })
})

describe('cards of one user only', () => {
  test('another user\'s cards are neither listed, shown nor deleted, and nothing changes', async () => {
    const staffCard = await firstCardOf(DEMO_IDS.staff)
    const before = await cardRows(DEMO_IDS.staff)
    expect((await as('company', 'bank/selectList', { servUserId: DEMO_IDS.staff })).statusCode).toBe(403)
    // The request names the caller's own user id with a foreign card, so it passes the check on
    // the name and must be stopped by the card's owner.
    expect((await as('worker', 'bank/selectBankInfo', { servUserId: W, bankCardId: staffCard })).body.status).toBe(CARD_TEXTS.notFound)
    for (const who of ['worker', 'company'] as const) {
      expect((await as(who, 'bank/deleteBankCard', { bankCardId: staffCard })).body).toEqual({ status: CARD_TEXTS.notFound, msg: CARD_TEXTS.notFound })
    }
    expect(await cardRows(DEMO_IDS.staff)).toEqual(before)
    const worker = (await as('worker', 'bank/selectList', { servUserId: W })).body.banks
    expect(worker.map((b: { id: number }) => b.id)).not.toContain(staffCard)
    expect(worker).toHaveLength(2)
  })

  test('deleting: a card never paid to goes, one with withdrawals is kept for them but listed no more', async () => {
    const fresh = (await addCard('worker', { servUserId: W, bankName: '工商银行', bankNumber: '4111111111111111' })).body.bank.id
    const paidTo = await firstCardOf(W)
    for (const id of [fresh, paidTo]) expect((await as('worker', 'bank/deleteBankCard', { bankCardId: id })).body).toMatchObject({ status: 'OK', msg: CARD_TEXTS.removed })
    // One row comes back for two ids: the fresh card is really gone, the one paid to stays with
    // its removed mark, because withdrawals in the ledger still refer to it.
    expect(await s.sql.rows('SELECT id, removed FROM bank_cards WHERE id IN (?, ?)', fresh, paidTo)).toEqual([{ id: paidTo, removed: 1 }])
    expect((await as('worker', 'bank/selectList', { servUserId: W })).body.banks.map((b: { id: number }) => b.id)).not.toContain(paidTo)
    // To its owner a removed card is the same as none, so neither a second deletion nor a
    // withdrawal finds it.
    expect((await as('worker', 'bank/deleteBankCard', { bankCardId: paidTo })).body.status).toBe(CARD_TEXTS.notFound)
    const rows = await ledgerRows()
    expect((await withdraw('worker', { servUserId: W, bankCardId: paidTo, amount: '1' })).body.status).toBe(CARD_TEXTS.notFound)
    expect(await ledgerRows()).toEqual(rows)
  })

  test('with no card named, the one last withdrawn to; with none at all, a refusal', async () => {
    // The list is newest first; reversed, it gives the older card and then the newer one.
    const [older, newer] = (await as('worker', 'bank/selectList', {})).body.banks.map((b: { id: number }) => b.id).reverse()
    // Card id 0 means none named. The seeded withdrawals make the older card the last one used,
    // until the withdrawal below moves the choice to the newer.
    expect((await as('worker', 'bank/selectBankInfo', { servUserId: W, bankCardId: 0 })).body.bank.id).toBe(older)
    await withdraw('worker', { servUserId: W, bankCardId: newer, amount: '1' })
    expect((await as('worker', 'bank/selectBankInfo', { servUserId: W, bankCardId: 0 })).body.bank).toMatchObject({ id: newer, bankNumber: expect.stringMatching(/^\*{4} \*{4} \*{4} \d{4}$/) })
    expect((await as('visitor', 'bank/selectBankInfo', { bankCardId: 0 })).body.status).toBe(CARD_TEXTS.none)
  })
})

describe('servAccount/withdrawal', () => {
  // The extra fields are spread last and so replace the defaults, which is how a test puts in
  // another card or user. The amount is of unknown type because one row sends a number.
  const ask = async (amount: unknown, extra: Record<string, unknown> = {}) => ({ servUserId: String(W), bankCardId: String(await firstCardOf(W)), amount, ...extra })

  // The first row is one cent over the seeded balance of 1280.50. The same kind of huge amount
  // gets two answers: as a string of digits it is read and found above the balance, but as the
  // JSON number 1e21 it turns into "1e+21" when made text, and the exponent is refused as a wrong
  // format.
  test.each([
    ['above the balance by a cent', '1280.51', WITHDRAWAL_TEXTS.above],
    ['far above', '1000000000000000000000', WITHDRAWAL_TEXTS.above],
    ['0', '0', WITHDRAWAL_TEXTS.zero],
    ['0.00', '0.00', WITHDRAWAL_TEXTS.zero],
    ['three decimals', '1.005', WITHDRAWAL_TEXTS.decimals],
    ['hexadecimal', '0x10', WITHDRAWAL_TEXTS.format],
    ['an exponent', '1e3', WITHDRAWAL_TEXTS.format],
    ['negative', '-5', WITHDRAWAL_TEXTS.format],
    ['a JSON number read back with an exponent', 1e21, WITHDRAWAL_TEXTS.format],
    ['empty', '', WITHDRAWAL_TEXTS.empty],
  ])('%s (%j) is refused and nothing changes', async (_name, amount, text) => {
    const rows = await ledgerRows()
    const { body } = await withdraw('worker', (await ask(amount)))
    expect(body).toEqual({ status: text, msg: text })
    expect(await ledgerRows()).toEqual(rows)
    // The balance is read back through the endpoint too, so a refusal that changed only the
    // figures would still fail.
    expect((await figures('worker')).mayAmount).toBe(1280.5)
  })

  test('the amount the screen was shown is not believed', async () => {
    const rows = await ledgerRows()
    // The record claims a balance of 99999 in `mon`, yet 5000 is refused, so the limit must come
    // from the ledger.
    expect((await withdraw('worker', (await ask('5000', { mon: '99999' })))).body.status).toBe(WITHDRAWAL_TEXTS.above)
    expect(await ledgerRows()).toEqual(rows)
  })

  test('another user\'s card or name is refused and nothing changes', async () => {
    const rows = await ledgerRows()
    expect((await withdraw('worker', (await ask('10', { bankCardId: (await firstCardOf(DEMO_IDS.staff)) })))).body.status).toBe(CARD_TEXTS.notFound)
    // The company may supervise its staff, not spend their money.
    expect((await withdraw('company', (await ask('10', { servUserId: DEMO_IDS.staff, bankCardId: (await firstCardOf(DEMO_IDS.staff)) })))).statusCode).toBe(403)
    // Card id 0 stands for the last used card when asking for card details, but not here: a
    // withdrawal has to name its card.
    expect((await withdraw('worker', (await ask('10', { bankCardId: '0' })))).body.status).toBe(CARD_TEXTS.notFound)
    expect(await ledgerRows()).toEqual(rows)
  })

  test('all of the balance may go; the row is on the month\'s list and every figure follows', async () => {
    const before = await figures('worker')
    const { body } = await withdraw('worker', (await ask('1280.50')))
    expect(body).toMatchObject({ status: 'OK', msg: WITHDRAWAL_TEXTS.done, mayAmount: 0, withdrawal: { amount: 1280.5 } })
    const after = await figures('worker')
    // The names need care. makeAmount is all that was withdrawn and monthTotalAmount what was
    // withdrawn this month, so these two grow by 1280.5; monthMakeAmount is the month's income and
    // totalAmount all income, which stay as they were. The sums are rounded to cents because
    // adding yuan in binary can leave a tiny remainder.
    expect(after).toMatchObject({
      mayAmount: 0,
      totalAmount: before.totalAmount,
      makeAmount: Math.round((before.makeAmount + 1280.5) * 100) / 100,
      monthMakeAmount: before.monthMakeAmount,
      monthTotalAmount: Math.round((before.monthTotalAmount + 1280.5) * 100) / 100,
    })
    expect(after.withdrawals[0]).toEqual({ id: body.withdrawal.id, createTime: body.withdrawal.createTime, amount: 1280.5 })
    expect(after.withdrawals[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // With the balance at zero even a single cent is above it.
    expect((await withdraw('worker', (await ask('0.01')))).body.status).toBe(WITHDRAWAL_TEXTS.above)
  })

  test('two withdrawals at once that together exceed the balance: exactly one is made', async () => {
    // A store slow to answer lets the second request run between any two steps of the first.
    const money = s.app.stores.money
    for (const name of ['figures', 'withdraw', 'card', 'cards'] as const) {
      // Bound to the store, because the method is called on its own later and would otherwise lose
      // its `this`. It is taken before the spy replaces it, so the mock does not call itself.
      const real = money[name].bind(money) as (...a: unknown[]) => Promise<unknown>
      vi.spyOn(money, name).mockImplementation((async (...a: unknown[]) => {
        // Hands control back to the event loop before every store call, which gives the other
        // request its chance to run in between. A balance checked in one call and spent in another
        // would let both withdrawals through.
        await new Promise((r) => setImmediate(r))
        return real(...a)
      }) as never)
    }
    const rows = (await ledgerRows()).length
    const both = await ask('700')
    // The keys differ, so these are two real requests and not a repeat of one. Together they ask
    // for 1400 of 1280.50; one of them leaves 580.50.
    const answers = await Promise.all([withdraw('worker', both, 'w-a'), withdraw('worker', both, 'w-b')])
    // Sorted on both sides, as either request may be the one that wins.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['OK', WITHDRAWAL_TEXTS.above].sort())
    expect(await ledgerRows()).toHaveLength(rows + 1)
    expect((await figures('worker')).mayAmount).toBe(580.5)
  })

  test('a double tap under one Idempotency-Key withdraws once and answers both alike', async () => {
    const rows = (await ledgerRows()).length
    const each = await ask('100')
    const answers = await Promise.all([1, 2, 3].map(() => withdraw('worker', each, 'w-once')))
    // The full texts are compared, so the repeats must also carry the same withdrawal id and time
    // as the first answer.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1)
    expect(answers[0].body.status).toBe('OK')
    expect(await ledgerRows()).toHaveLength(rows + 1)
    // One withdrawal of 100 from 1280.50, not three.
    expect((await figures('worker')).mayAmount).toBe(1180.5)
  })
})

describe('figures are sums of the ledger', () => {
  // Sixty months back lies before the seeded entries, so it stands for a month with nothing in it.
  test.each([0, 1, 3, 60])('%i months ago', async (k) => {
    const month = monthsAgo(k)
    const f = await figures('worker', month)
    const sums = await ledgerSums(W, month)
    // Ties each field to its sum, in yuan: the balance is all income less all withdrawals, and the
    // month changes only the two month fields and the list.
    expect(f).toMatchObject({
      mayAmount: (sums.income - sums.withdrawn) / 100,
      totalAmount: sums.income / 100,
      makeAmount: sums.withdrawn / 100,
      monthMakeAmount: sums.monthIncome / 100,
      monthTotalAmount: sums.monthWithdrawn / 100,
    })
    const listed = await s.sql.value("SELECT COUNT(*) FROM ledger WHERE user_id = ? AND kind = ? AND substr(create_time, 1, 7) = ?", W, LedgerKind.Withdrawal, month)
    expect(f.withdrawals).toHaveLength(listed as number)
    if (k === 60) expect(f).toMatchObject({ monthMakeAmount: 0, monthTotalAmount: 0, withdrawals: [] })
  })

  test('a month that is none is refused; none at all means this month', async () => {
    // Month 13, a month of one digit and plain text are all refused with the same text; an empty
    // date is not an error.
    for (const date of ['2026-13', '2026-1', 'x']) expect((await figures('worker', date)).status).toBe('日期格式应为YYYY-MM')
    expect(await figures('worker', '')).toEqual(await figures('worker', monthOf(new Date())))
  })

  test('an order reviewed pays its holders once, in exact cents', async () => {
    // An order still in work has paid nobody yet, so all that is credited below comes from the
    // review.
    const o = await s.firstOrder(`serv_user_id = ${DEMO_IDS.staff} AND serv_company_id = ${DEMO_IDS.company} AND complete_status = ${Complete.InWork}`)
    // In binary 0.3 - 0.1 is 0.19999999999999998. The company's share has to be 20 cents all the
    // same, so the subtraction must be rounded or done in cents.
    await s.sql.run('UPDATE orders SET serv_user_amount = 0.1, serv_company_amount = 0.3 WHERE id = ?', o.id)
    const [staff, company] = [await figures('staff'), await figures('company')]
    // The status is set in the table, past the endpoints, so the credits have to appear when the
    // figures are next asked for.
    await s.sql.run('UPDATE orders SET complete_status = ? WHERE id = ?', Complete.Reviewed, o.id)
    // The second round shows that asking again pays nothing more, and the ledger must end with one
    // row for each holder.
    for (let i = 0; i < 2; i++) {
      expect((await figures('staff')).mayAmount).toBe(Math.round(staff.mayAmount * 100 + 10) / 100)
      expect((await figures('company')).mayAmount).toBe(Math.round(company.mayAmount * 100 + 20) / 100)
    }
    expect(await s.sql.rows('SELECT user_id, amount_cents FROM ledger WHERE order_id = ? ORDER BY user_id', o.id)).toEqual([
      { user_id: DEMO_IDS.company, amount_cents: 20 },
      { user_id: DEMO_IDS.staff, amount_cents: 10 },
    ])
  })

  test('only the owner sees them', async () => {
    // The company is refused the figures of its own staff member, just like the unrelated worker.
    expect((await as('company', 'servAccount/selectCountAmount', { servUserId: DEMO_IDS.staff, date: '' })).statusCode).toBe(403)
    expect((await as('worker', 'servAccount/selectCountAmount', { servUserId: DEMO_IDS.staff, date: '' })).statusCode).toBe(403)
  })
})

describe('user/myPerformance', () => {
  const perf = async (date = '') => (await as('worker', 'user/myPerformance', { servUserId: W, date, accountType: 3 })).body
  // Every order taken is in exactly one of these four counts, so a move between two of them leaves
  // the sum alone.
  const taken = (p: { checkCount: number; doingCount: number; overCount: number; backOrderCount: number }) => p.checkCount + p.doingCount + p.overCount + p.backOrderCount
  // Picks orders sent to the worker and not yet answered. The test uses two of them: the first no
  // longer fits once it is returned, so the second query finds another.
  const newForWorker = `serv_user_id = ${W} AND distrub_status = ${Distrib.SentToPerson} AND complete_status = ${Complete.AwaitingAcceptance}`

  test('累计接单量 counts the orders taken: a return leaves it, an acceptance adds one, a midway return moves one', async () => {
    const start = await perf()
    const ret = await as('worker', 'order/returnOrder', { order_id: (await s.firstOrder(newForWorker)).id, reason: '时间冲突', serv_user_id: W, distrub_status: Distrib.ReturnedByPerson, serv_user_type: 2 })
    expect(ret.body.status).toBe('OK')
    const afterReturn = await perf()
    // An order returned without having been accepted was never taken, so it counts neither in the
    // sum nor among the returned ones.
    expect([taken(afterReturn), afterReturn.backOrderCount]).toEqual([taken(start), start.backOrderCount])

    const accept = await as('worker', 'order/acceptOrder', { distrub_status: Distrib.AcceptedByPerson, id: (await s.firstOrder(newForWorker)).id, complete_status: 1, serv_user_id: W })
    expect(accept.body.status).toBe('OK')
    const afterAccept = await perf()
    expect([taken(afterAccept), afterAccept.doingCount]).toEqual([taken(start) + 1, start.doingCount + 1])

    // Looks for a return asked for midway and not yet decided, which the partner then agrees to.
    const r = await s.sql.row(`SELECT r.id, r.order_id FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.complete_status = ${Complete.MidwayReturnAsked} AND r.status = 0 AND r.serv_user_id = ?`, W) as { id: number; order_id: number }
    const agreed = await as('partner', 'order/refundOrder', { id: r.id, agree_status: 1, order_id: r.order_id, status: 1, serv_user_type: 1, agree_opinion: '同意退单' })
    expect(agreed.body.status).toBe('OK')
    const afterGivenBack = await perf()
    // The order moves from the ones in work to the returned ones: one less, one more, the same
    // sum.
    expect([taken(afterGivenBack), afterGivenBack.doingCount, afterGivenBack.backOrderCount]).toEqual([taken(afterAccept), afterAccept.doingCount - 1, afterAccept.backOrderCount + 1])
  })

  test('its money is the ledger\'s, the same as on the withdrawal screen', async () => {
    const month = monthOf(new Date())
    const [all, thisMonth, count] = [await perf(), await perf(month), await figures('worker', month)]
    expect(all).toMatchObject({ mayAmount: count.mayAmount, makeAmount: count.makeAmount, totalAmount: count.totalAmount, monthMakeAmount: count.monthMakeAmount })
    // With a month given, totalAmount is that month's income; without one it is all income. The
    // balance ignores the month in both cases.
    expect(thisMonth).toMatchObject({ mayAmount: count.mayAmount, totalAmount: count.monthMakeAmount, monthMakeAmount: count.monthMakeAmount })
    // Summed in cents and rounded once at the end, so binary remainders of the single slices
    // cannot make the totals differ.
    const slices = (p: { orderTypeTotalAmounts: { amount: number }[] }) => Math.round(p.orderTypeTotalAmounts.reduce((sum, t) => sum + t.amount * 100, 0))
    expect(slices(thisMonth)).toBe(Math.round(thisMonth.totalAmount * 100))
    expect(slices(all)).toBe(Math.round(all.totalAmount * 100))
    // The colour is six capital hex digits without a leading #.
    for (const t of thisMonth.orderTypeTotalAmounts) expect(t).toEqual({ amount: expect.any(Number), name: expect.any(String), colour: expect.stringMatching(/^[0-9A-F]{6}$/) })
  })

  test('a month without income: zero and no slices', async () => {
    // A month with nothing in it still gives the full present balance, and the rate of returned
    // orders reads 0%.
    expect(await perf('2001-01')).toMatchObject({ totalAmount: 0, monthMakeAmount: 0, orderTypeTotalAmounts: [], backOrderRate: '0%', mayAmount: 1280.5 })
  })
})
