import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AccountType } from '#common/accountTypes.ts'
import { Complete, Distrib } from '#common/orderStates.ts'
import { ConflictError, NOW, type OrderMove, type Stores } from '../src/stores/types.ts'
import { migrations } from '../src/stores/migrations/list.ts'
import { openSqliteStores, sqliteDatabase } from '../src/stores/sqlite/index.ts'
import { openTestPostgres, postgresSkipReason, storeBackends, testSql } from './backends.ts'

if (postgresSkipReason && !process.env.HEQUE_TEST_DATABASE_URL) console.info(`PostgreSQL store cases skipped: ${postgresSkipReason}`)

// What every backend must do the same way.
describe.each(storeBackends)('%s stores', (_name, open, skip) => {
  let stores: Stores
  let orderId: number
  beforeEach(async (ctx) => {
    // Skips before open is called, so an unavailable backend is never contacted. stores can then
    // be undefined, which is why the closing hook uses optional chaining.
    if (skip) return ctx.skip()
    stores = await open()
    // The superiors form the chain 3 → 2 → 1 and, apart from it, 8 → 7. The order names 3, 2 and 1
    // as person, company and partner, and leaves complete_status to its default, which the moves
    // below expect to be AwaitingAcceptance.
    await stores.seed.load({
      users: [
        { id: 1, username: 'p', password_hash: 'x', account_type: AccountType.Partner, city_code: '330100' },
        { id: 2, username: 'c', password_hash: 'x', account_type: AccountType.Company, superior_id: 1, telphone: '13800000002' },
        { id: 3, username: 's', password_hash: 'x', account_type: AccountType.PartTime, superior_id: 2 },
        { id: 7, username: 'x', password_hash: 'x' },
        { id: 8, username: 'y', password_hash: 'x', superior_id: 7 },
      ],
      servTypes: [],
      adverts: [],
      messages: [],
      orders: [{ order: { order_sn: 'T1', distrub_status: Distrib.SentToPerson, serv_user_id: 3, serv_company_id: 2, city_parnter_id: 1 } }],
    })
    orderId = (await stores.orders.bySn('T1'))!.id
  })
  afterEach(() => stores?.close())

  // Each row clashes in one field and is free in the other, so the error can be traced to that one
  // unique value.
  test.each([
    ['user name', { username: 'c', telphone: '13900000000' }],
    ['telephone', { username: 'new', telphone: '13800000002' }],
  ])('a taken %s is a ConflictError', async (_n, fields) => {
    await expect(stores.users.create({ ...fields, password_hash: 'x' })).rejects.toBeInstanceOf(ConflictError)
    expect(await stores.users.count()).toBe(5)
  })

  test('parties carry the superior chain, nearest first', async () => {
    const found = await stores.users.parties([3, 8, 999])
    // cityCode stays empty although partner 1 has 330100: the city is the user's own and is not
    // taken from a superior. companyId is 2 because the superior 2 is a company. The unknown id
    // 999 is simply absent from the map.
    expect(found.get(3)).toEqual({ id: 3, accountType: AccountType.PartTime, cityCode: '', superiors: [2, 1], companyId: 2, receiving: false, paused: false })
    expect(found.get(8)?.superiors).toEqual([7])
    expect(found.has(999)).toBe(false)
  })

  // from lists the state the order must still be in, and set the new values. The argument spoils
  // single fields of from, so a test can describe an outdated view of the order.
  const accept = (from: Partial<OrderMove['from']> = {}): OrderMove => ({
    from: { distrub_status: Distrib.SentToPerson, complete_status: Complete.AwaitingAcceptance, serv_user_id: 3, serv_company_id: 2, city_parnter_id: 1, ...from },
    set: { distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork },
  })

  test('a move applies only to the order in the state it was judged in', async () => {
    const before = await stores.orders.byId(orderId)
    expect(await stores.orders.transition(orderId, accept({ serv_user_id: 4 }))).toBe(false)
    expect(await stores.orders.transition(orderId, accept({ distrub_status: Distrib.Waiting }))).toBe(false)
    expect(await stores.orders.byId(orderId)).toEqual(before)
    expect(await stores.orders.transition(orderId, accept())).toBe(true)
    // The same move fails the second time, because the first has taken the order out of
    // SentToPerson; this is what makes a repeated accept harmless.
    expect(await stores.orders.transition(orderId, accept())).toBe(false)
    expect(await stores.orders.byId(orderId)).toMatchObject({ distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork })
  })

  test('a turn-down is kept with its move, and not when the move does not apply', async () => {
    const giveBack: OrderMove = {
      from: accept().from,
      set: { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null, user_send_time: null },
      turnDown: { servUserId: 3, servUserType: 2, reason: '时间冲突' },
    }
    expect(await stores.orders.transition(orderId, giveBack)).toBe(true)
    expect(await stores.orders.transition(orderId, giveBack)).toBe(false)
    // The second attempt did not apply, so one turn-down is counted and not two. It still counts
    // against user 3, who no longer holds the order.
    expect((await stores.orders.figures(3)).backOrderCount).toBe(1)
  })

  // The rate is rounded from whole numbers: 29 returns of 200 is 14.5%, which a binary fraction makes 14.4999…
  test.each([
    [0, 0, '0%'],
    [0, 4, '0%'],
    [1, 7, '13%'],
    [29, 171, '15%'],
    [57, 143, '29%'],
    [1, 199, '1%'],
    [1, 2, '33%'],
    [3, 0, '100%'],
  ])('%i returns beside %i finished orders: return rate %s', async (returns, finished, rate) => {
    // The finished orders and the returns share one moment, so the figures for 2026-01 cover the
    // same rows as the lifetime figures and must give the same rate.
    const at = '2026-01-05 10:00:00'
    await stores.seed.load({
      users: [{ id: 40, username: 'r', password_hash: 'x', account_type: AccountType.PartTime }],
      servTypes: [],
      adverts: [],
      messages: [],
      orders: [
        ...Array.from({ length: finished }, (_, i) => ({
          order: { order_sn: `F${i}`, distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.Reviewed, serv_user_id: 40, update_time: at },
        })),
        {
          order: { order_sn: 'GIVEN-BACK', distrub_status: Distrib.Waiting },
          returns: Array.from({ length: returns }, () => ({ serv_user_id: 40, serv_user_type: 2, reason: '时间冲突', create_time: at })),
        },
      ],
    })
    // The rate is returns / (returns + finished), with halves rounded up: 1 beside 7 is 12.5% and
    // shows 13%. With no orders at all it is 0%, not a division by zero. The returns all belong to
    // one order, so returns are counted and not the orders returned.
    const f = await stores.orders.figures(40)
    expect([f.overCount, f.backOrderCount, f.backOrderRate]).toEqual([finished, returns, rate])
    expect((await stores.orders.figures(40, '2026-01')).backOrderRate).toBe(rate)
  })

  test('stamped times are the store\'s own clock', async () => {
    // NOW is a marker that the store replaces with its own time. The move changes nothing else,
    // and its from still has to match the seeded order.
    await stores.orders.transition(orderId, { from: accept().from, set: { user_send_time: NOW } })
    expect((await stores.orders.byId(orderId))!.user_send_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  test('an entry that needs the order in a state is not written once it is elsewhere', async () => {
    const entry = { orderId, writerId: 3, commitStatus: 1, node: 1, name: '递交材料', content: '', url: '', fileDocUrl: '', servUserType: 2 }
    const inWork = { ...accept().from, distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork }
    const handOver = { complete_status: Complete.AwaitingCompanyReview }
    // The order is still waiting to be accepted, so the requirement fails. The two checks that
    // follow show that neither the entry nor the move to the next state was written: they succeed
    // or fail together.
    expect(await stores.progress.commit({ entry, requires: inWork, then: handOver })).toEqual({ ok: false, reason: 'stale' })
    expect(await stores.progress.list(orderId, 1, 3)).toEqual([])
    expect((await stores.orders.byId(orderId))!.complete_status).toBe(Complete.AwaitingAcceptance)
    await stores.orders.transition(orderId, accept())
    expect((await stores.progress.commit({ entry, requires: inWork, then: handOver })).ok).toBe(true)
    expect(await stores.progress.list(orderId, 1, 3)).toHaveLength(1)
    expect((await stores.orders.byId(orderId))!.complete_status).toBe(Complete.AwaitingCompanyReview)
  })

  test('lists follow every write: a page asked again after a move is new', async () => {
    const filter = { servUserId: 3, distrub: [Distrib.SentToPerson] }
    const paging = { pageNo: 0, pageSize: 10 }
    const first = await stores.orders.page(filter, paging)
    expect(first.num).toBe(1)
    // toBe compares identity, so the unchanged list must come back as the very same object.
    // Callers therefore share a page and must not alter it.
    expect(await stores.orders.page(filter, paging)).toBe(first)
    await stores.orders.transition(orderId, accept())
    expect((await stores.orders.page(filter, paging)).num).toBe(0)
    expect(await stores.orders.count(filter)).toBe(0)
  })

  test('a superior chain that loops back on itself still ends', async () => {
    await stores.seed.load({ users: [{ id: 9, username: 'z', password_hash: 'x', superior_id: 8 }], servTypes: [], adverts: [], messages: [], orders: [] })
    // Closes the ring 7 → 9 → 8 → 7. It takes a second step because user 9 has to exist before
    // user 7 can point to it.
    await testSql(stores).run('UPDATE users SET superior_id = 9 WHERE id = 7')
    const found = await stores.users.parties([7, 8, 9])
    // Each walk stops before it reaches its starting user again: from 7 it finds 9 and then 8, and
    // drops the 7 that would follow.
    expect([found.get(7)?.superiors, found.get(8)?.superiors, found.get(9)?.superiors]).toEqual([[9, 8], [7, 9], [8, 7]])
  })
})

describe.skipIf(postgresSkipReason !== null)('one schema on both backends', () => {
  const files = (backend: 'sqlite' | 'postgres') => migrations(backend).map((m) => m.name)

  test('every SQLite schema file has its PostgreSQL counterpart', () => {
    // Looks in one direction: a file found just in the PostgreSQL folder does not fail here.
    expect(files('sqlite').filter((f) => !files('postgres').includes(f))).toEqual([])
  })

  test('the tables and their columns are the same', async () => {
    const lite = openSqliteStores(':memory:')
    const pgStores = await openTestPostgres()
    try {
      const db = sqliteDatabase(lite)
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'orders_search%'").pluck().all() as string[]
      // Column names are sorted, so the order of declaration does not matter. Names are all that
      // is compared, not types or constraints.
      const liteColumns = Object.fromEntries(tables.sort().map((t) => [t, (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name).sort()]))
      const pgRows = await testSql(pgStores).rows<{ table_name: string; column_name: string }>(
        'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, column_name',
      )
      const pgColumns: Record<string, string[]> = {}
      for (const r of pgRows) (pgColumns[r.table_name] ??= []).push(r.column_name)
      // PostgreSQL's own: the shared write counter; and a row id SQLite has without naming it.
      delete pgColumns.data_changes
      pgColumns.application_serv_types = pgColumns.application_serv_types.filter((c) => c !== 'id')
      // SQLite's own: list counts kept by triggers, where PostgreSQL counts on the holder's index; the
      // log of recent changes that keeps its deep-page positions, where PostgreSQL lets them go.
      delete liteColumns.order_counts
      delete liteColumns.order_changes
      // After the listed exceptions are taken out, a table or column that exists on one side alone
      // fails, whichever side it is. A new intended difference has to be added to the exceptions
      // above.
      expect(pgColumns).toEqual(liteColumns)
    } finally {
      await lite.close()
      await pgStores.close()
    }
  })
})
