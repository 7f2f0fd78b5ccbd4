/*
 * Checks how a store moves an order from one state to another, running the same tests on the
 * backends listed in storeBackends. Two orders are seeded afresh before a test, one with holders
 * and one without, and a move names the state it expects to find plus the columns to set. Several
 * copies of one move, or of one progress entry, are then sent together, and the results and rows
 * are read back to see that a single copy took effect. The last test checks how an offline order's
 * number is built from its id.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AccountType } from '#common/accountTypes.ts'
import { CommitStatus, Complete, Distrib, Origin } from '#common/orderStates.ts'
import type { OrderMove, OrderState, Stores } from '../src/stores/types.ts'
import { storeBackends, testSql } from './backends.ts'

// A change judged against a state applies once, however many arrive at the same time.

const waiting = { complete_status: Complete.AwaitingAcceptance }
/**
 * Serves twice, as the state the HELD order is seeded with and as the `from` a move is judged by,
 * so the two agree unless a case alters a field.
 */
const held: OrderState = { ...waiting, distrub_status: Distrib.SentToPerson, serv_user_id: 3, serv_company_id: 2, city_parnter_id: 1 }
const loose: OrderState = { ...waiting, distrub_status: Distrib.Waiting, serv_user_id: null, serv_company_id: null, city_parnter_id: null }
/**
 * `from` passes through unaltered and `set` names two columns, so an accepted order keeps its
 * holders.
 */
const accept = (from: OrderState): OrderMove => ({ from, set: { distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork } })

describe.each(storeBackends)('%s order changes', (_name, open, skip) => {
  let stores: Stores
  const ids: Record<string, number> = {}
  beforeEach(async (ctx) => {
    // Returning here leaves `stores` unset, which is why the closing hook uses `?.`.
    if (skip) return ctx.skip()
    stores = await open()
    await stores.seed.load({
      users: [
        { id: 1, username: 'p', password_hash: 'x', account_type: AccountType.Partner, city_code: '330100' },
        { id: 2, username: 'c', password_hash: 'x', account_type: AccountType.Company, superior_id: 1 },
        { id: 3, username: 's', password_hash: 'x', account_type: AccountType.PartTime, superior_id: 2 },
      ],
      servTypes: [],
      adverts: [],
      messages: [],
      orders: [{ order: { order_sn: 'HELD', ...held } }, { order: { order_sn: 'LOOSE', ...loose } }],
    })
    // The seed gives no ids, so they are looked up by order number once the rows exist.
    for (const sn of ['HELD', 'LOOSE']) ids[sn] = (await stores.orders.bySn(sn))!.id
  })
  afterEach(() => stores?.close())
  // Every connection of a pool open first, so that writes sent at once really meet.
  const warm = () => Promise.all(Array.from({ length: 8 }, () => stores.orders.byId(ids.HELD)))

  // An absent holder is a value of its own: null matches only null.
  test.each([
    ['HELD', held, true],
    ['HELD', { ...held, serv_company_id: null }, false],
    ['HELD', { ...held, city_parnter_id: null }, false],
    ['LOOSE', loose, true],
    ['LOOSE', { ...loose, serv_user_id: 3 }, false],
  ] as const)('%s judged in %o: applies %s', async (sn, from, applies) => {
    // With serv_company_id null in `from`, the HELD row still has company 2, so transition answers
    // false and the status read next is still SentToPerson.
    expect(await stores.orders.transition(ids[sn], accept(from))).toBe(applies)
    const was = sn === 'HELD' ? held : loose
    expect((await stores.orders.byId(ids[sn]))!.distrub_status).toBe(applies ? Distrib.AcceptedByPerson : was.distrub_status)
  })

  test('moves from one state at the same time: one applies, its turn-down kept once', async () => {
    const giveBack: OrderMove = {
      from: held,
      set: { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null },
      turnDown: { servUserId: 3, servUserType: 2, reason: '时间冲突' },
    }
    await warm()
    const done = await Promise.all(Array.from({ length: 6 }, () => stores.orders.transition(ids.HELD, giveBack)))
    // The winner sets ReturnedByPerson and clears the person, so the other five find a row that no
    // longer matches `held`.
    expect(done.filter(Boolean)).toHaveLength(1)
    expect(await testSql(stores).value('SELECT COUNT(*) FROM order_returns WHERE order_id = ?', ids.HELD)).toBe(1)
  })

  test('entries that hand the order on, written at the same time: one is written with its change', async () => {
    // Brings the row to the state `requires` describes; without this step all six commits would be
    // stale.
    await stores.orders.transition(ids.HELD, accept(held))
    const handOver = {
      entry: { orderId: ids.HELD, writerId: 3, commitStatus: CommitStatus.Submitted, node: 1, name: '递交材料', content: '', url: '', fileDocUrl: '', servUserType: 2 },
      requires: { ...held, distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork },
      then: { complete_status: Complete.AwaitingCompanyReview },
    }
    await warm()
    const out = await Promise.all(Array.from({ length: 6 }, () => stores.progress.commit(handOver)))
    expect(out.filter((o) => o.ok)).toHaveLength(1)
    // The winner's `then` moves complete_status on from InWork, so the remaining five fail their
    // `requires` and write no entry.
    expect(out.filter((o) => !o.ok)).toEqual(Array(5).fill({ ok: false, reason: 'stale' }))
    expect(await stores.progress.list(ids.HELD, CommitStatus.Submitted, 3)).toHaveLength(1)
  })

  test('an offline order is numbered XS, the day, its id in six digits at least', async () => {
    const o = await stores.entries.create({
      name: 'n', order_status: 0, distrub_status: Distrib.Waiting, complete_status: Complete.AwaitingAcceptance, offine_status: Origin.PartnerOffline,
      amount: 1, unit: '元', province: 'p', city: 'c', county: 'x', contacts: 'k', phone: '1', finish_date: 1, end_time: '2099-01-01 23:59:59',
      serv_company_id: null, city_parnter_id: 1, type_id: 1, serv_item_id: 1, process: '', material: '',
    })
    const d = new Date()
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    // Id 42 ends the number in 000042, while an id of seven digits stays whole because padStart
    // never cuts.
    expect(o.order_sn).toBe(`XS${day}${String(o.id).padStart(6, '0')}`)
  })
})
