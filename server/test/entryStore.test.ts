/*
 * Runs the same checks against each backend in storeBackends, calling the entry and request stores
 * directly, so what holds here does not depend on the API's own checks. Each test opens a store,
 * loads two users and creates its orders from `entry`. Changes and removals pass the state the
 * caller believes the order is in, and the tests cover both a matching and an outdated one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AccountType } from '#common/accountTypes.ts'
import { CommitStatus, Complete, Distrib, Origin, RequestStatus } from '#common/orderStates.ts'
import type { OfflineOrder, OrderState, Stores } from '../src/stores/types.ts'
import { storeBackends, testSql } from './backends.ts'

// What every backend must do alike for offline orders and request drafts.

const entry: OfflineOrder = {
  name: '有限公司注册',
  order_status: 0,
  distrub_status: Distrib.Waiting,
  complete_status: Complete.AwaitingAcceptance,
  offine_status: Origin.PartnerOffline,
  amount: 800,
  unit: '元',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  contacts: '王先生',
  phone: '13957112345',
  finish_date: 5,
  end_time: '2099-01-01 23:59:59',
  serv_company_id: null,
  city_parnter_id: 1,
  type_id: 1,
  serv_item_id: 101,
  process: '核名',
  material: '',
}
/**
 * The state of an order just created from `entry`. change and remove take it as a condition: they
 * write only while the stored order still matches, and otherwise return false.
 */
const waiting: OrderState = { distrub_status: Distrib.Waiting, complete_status: Complete.AwaitingAcceptance, serv_user_id: null, serv_company_id: null, city_parnter_id: 1 }
/**
 * Contacts and amount differ from those in `entry`, so a write that should have been refused would
 * show in the row.
 */
const change = { distrub_status: Distrib.Waiting, order_status: 1, amount: 12.5, county: '滨江区', contacts: '赵总', phone: '1', finish_date: 1, end_time: '2099-01-02 23:59:59', process: 'p', material: '' }

describe.each(storeBackends)('%s offline orders and request drafts', (_name, open, skip) => {
  let stores: Stores
  beforeEach(async (ctx) => {
    // Leaves before open() is called, so a skipped backend is not opened at all.
    if (skip) return ctx.skip()
    stores = await open()
    // Partner 1 is the one `entry` names, and user 5 below it writes the requests.
    await stores.seed.load({
      users: [
        { id: 1, username: 'p', password_hash: 'x', account_type: AccountType.Partner, city_code: '330100' },
        { id: 5, username: 'w', password_hash: 'x', account_type: AccountType.PartTime, superior_id: 1 },
      ],
      servTypes: [],
      adverts: [],
      messages: [],
      orders: [],
    })
  })
  // `stores` is still undefined when the backend was skipped, hence the optional call.
  afterEach(() => stores?.close())

  test('each entry gets its own number; a change or removal applies only while the order is as it was', async () => {
    const a = await stores.entries.create(entry)
    const b = await stores.entries.create(entry)
    expect(a.order_sn).not.toBe(b.order_sn)
    expect((await stores.orders.bySn(a.order_sn))?.id).toBe(a.id)

    // Expects the order to be dispatched already, which it is not. The difference in
    // distrub_status alone must stop both the change and the removal.
    const moved = { ...waiting, distrub_status: Distrib.SentToPerson }
    expect(await stores.entries.change(a.id, moved, change)).toBe(false)
    expect(await stores.entries.remove(a.id, moved)).toBe(false)
    expect(await stores.orders.byId(a.id)).toMatchObject({ contacts: '王先生', name: '有限公司注册' })

    expect(await stores.entries.change(a.id, waiting, change)).toBe(true)
    // no item given: the item's fields stay
    expect(await stores.orders.byId(a.id)).toMatchObject({ contacts: '赵总', amount: 12.5, name: '有限公司注册', serv_item_id: 101, unit: '元' })
    // The same `waiting` still matches, because the change before it left the order undispatched.
    expect(await stores.entries.change(a.id, waiting, { ...change, item: { name: '税务登记', type_id: 3, serv_item_id: 303, unit: '元/次' } })).toBe(true)
    expect(await stores.orders.byId(a.id)).toMatchObject({ name: '税务登记', type_id: 3, serv_item_id: 303, unit: '元/次' })

    expect(await stores.entries.remove(a.id, waiting)).toBe(true)
    expect(await stores.orders.byId(a.id)).toBeUndefined()
    expect(await stores.orders.byId(b.id)).toBeDefined()
  })

  test('one draft per writer and kind: filing without its id changes it; a second waiting request cannot be written', async () => {
    const { id: orderId } = await stores.entries.create(entry)
    // Carries no draft id: the order, the writer and the kind are what lead back to the same
    // draft.
    const filing = { kind: 'help' as const, orderId, writerId: 5, type: 0, demand: '资料补充', describe: '', url: '', servUserType: null }
    const first = await stores.requests.file({ ...filing, commitStatus: CommitStatus.Saved })
    const again = await stores.requests.file({ ...filing, commitStatus: CommitStatus.Saved, describe: '再存' })
    expect(again).toEqual(first)
    expect(await stores.requests.helpDrafts(orderId, 5)).toEqual([expect.objectContaining({ describe: '再存' })])
    // Submitting turns the draft itself into the waiting request, so the result is the same as
    // when it was first saved. No draft is left after that, and the next filing would need a
    // second waiting request, which is refused as stale.
    expect(await stores.requests.file({ ...filing, commitStatus: CommitStatus.Submitted })).toEqual(first)
    // whatever a rule above let through, the data holds one waiting request of the kind
    expect(await stores.requests.file({ ...filing, commitStatus: CommitStatus.Submitted })).toEqual({ ok: false, reason: 'stale' })
    expect(await testSql(stores).value('SELECT COUNT(*) FROM order_help WHERE order_id = ? AND status = ?', orderId, RequestStatus.Waiting)).toBe(1)
  })
})
