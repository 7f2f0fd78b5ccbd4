// Order searches answer exactly what a literal LIKE over the number and the telephone answers
// (ASCII letters in either case, nothing else folded, the two texts never read as one), on every
// backend, for short keywords counted from their pieces and longer ones alike, through writes and
// after an upgrade of a database that had orders before the pieces were counted.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AccountType } from '#common/accountTypes.ts'
import { openPostgresStores } from '../src/stores/postgres/index.ts'
import { openSqliteStores, sqliteDatabase } from '../src/stores/sqlite/index.ts'
import type { NewOrder, OrderFilter, Stores } from '../src/stores/types.ts'
import { freshSchema, storeBackends, testSql, TEST_DATABASE_URL } from './backends.ts'

const HZ = { province: '浙江省', city: '杭州市' }
/**
 * A second city under the same partner, so that a search forgetting its city filter finds HQ2025Z9
 * and gives a wrong answer.
 */
const NB = { province: '浙江省', city: '宁波市' }

const USERS = [
  { id: 1, username: 'partner', password_hash: 'x', account_type: AccountType.Partner },
  { id: 2, username: 'company', password_hash: 'x', account_type: AccountType.Company, superior_id: 1 },
  { id: 9, username: 'other', password_hash: 'x', account_type: AccountType.Company, superior_id: 1 },
  { id: 3, username: 'person', password_hash: 'x', account_type: AccountType.PartTime, superior_id: 2 },
]

type Fixture = Pick<NewOrder, 'order_sn' | 'phone' | 'serv_user_id' | 'serv_company_id' | 'city_parnter_id' | 'complete_status' | 'distrub_status' | 'offine_status' | 'province' | 'city' | 'county'>

/**
 * Defaults place an order in the partner's city with ordinary states, so a fixture line shows only
 * what makes it special. The spread comes last and lets a line override any default, the city
 * included.
 */
const at = (o: Partial<Fixture> & { order_sn: string }): Fixture => ({ phone: '', city_parnter_id: 1, complete_status: 1, distrub_status: 4, offine_status: 0, county: '西湖区', ...HZ, ...o })

// Numbers and telephones that tell a literal, ASCII-only, per-text comparison from anything looser.
const ORDERS: Fixture[] = [
  at({ order_sn: 'HQ2025A1', phone: '13800001234', serv_company_id: 2, serv_user_id: 3 }),
  at({ order_sn: 'hq2025b7', phone: '13900002345', complete_status: 0, distrub_status: 0 }),
  at({ order_sn: 'XS20250101', phone: '1234', serv_company_id: 2, complete_status: 5 }),
  // "23", "1234" and "2 3" are each only across the end of the number and the start of the telephone
  at({ order_sn: 'AB12', phone: '34CD', serv_company_id: 2, complete_status: 2 }),
  at({ order_sn: 'AB 2', phone: '3 EF', complete_status: 3 }),
  at({ order_sn: 'S%_1', phone: `1'3"5`, serv_company_id: 2 }),
  at({ order_sn: 'SX_11', phone: '1x3y5' }),
  at({ order_sn: 'É号12', phone: 'é', serv_company_id: 2, complete_status: 3, offine_status: 2 }),
  at({ order_sn: 'e号2', phone: '', complete_status: 6 }),
  at({ order_sn: 'HQ2025Z9', phone: '13800009999', ...NB }),
  at({ order_sn: 'HQ2024C3', phone: '18600001234', serv_company_id: 9, county: '上城区' }),
  at({ order_sn: 'P1', phone: '13800001111', city_parnter_id: null, serv_user_id: 3 }),
  ...Array.from({ length: 8 }, (_, i) => at({ order_sn: `HQ2025${String(100 + i)}`, phone: `1380000${4000 + i * 7}`, serv_company_id: i % 2 ? 2 : null, complete_status: i % 3 })),
]

/**
 * One- and two-character keywords and longer ones are mixed to reach both ways of answering.
 * 'ZZ2025A1' and '99800001234' end like stored texts but begin differently, so matching on some
 * pieces alone would wrongly find them. 'AB123' exists only if 'AB12' and '34CD' are read as one
 * text.
 */
const KEYWORDS = ['1', '2', '5', 'a', 'A', 'q', 'é', 'É', '号', ' ', '%', '_', "'", '"', '23', '12', '34', '00', 'hq', 'Hq', 'ab', '%_', 'É号', 'é号',
  '2 3', '号1', 'x3', 'S%', 'zz', '1234', '2025', 'hq2025', 'HQ2025A1', 'ZZ2025A1', '13800001234', '99800001234', '0000', '8000', 'S%_1', `1'3"`, 'É号12', 'AB123']

type Row = Fixture & { id: number }

// The lists a search runs over: the partner's city (findOrder), the company's own orders, the
// partner's tracked and review queues, work states left out, a list with a chip, a person's orders.
const LISTS: [name: string, filter: OrderFilter, holds: (o: Row) => boolean][] = [
  ['the partner\'s city', { partnerId: 1, ...HZ }, (o) => o.city_parnter_id === 1 && o.city === HZ.city],
  ['the company\'s orders', { servCompanyId: 2 }, (o) => o.serv_company_id === 2],
  ['the partner\'s tracked orders', { partnerId: 1, ...HZ, offine: [0, 1], distrub: [1, 2, 3, 4, 5, 6], complete: [0, 1, 2] },
    (o) => o.city_parnter_id === 1 && o.city === HZ.city && [0, 1].includes(o.offine_status!) && o.distrub_status! >= 1 && o.distrub_status! <= 6 && [0, 1, 2].includes(o.complete_status!)],
  ['the partner\'s review queue', { partnerId: 1, ...HZ, complete: [3, 4, 6, 7] }, (o) => o.city_parnter_id === 1 && o.city === HZ.city && [3, 4, 6, 7].includes(o.complete_status!)],
  ['the company\'s unfinished orders', { servCompanyId: 2, completeNot: [5] }, (o) => o.serv_company_id === 2 && o.complete_status !== 5],
  ['the partner\'s orders of a district', { partnerId: 1, county: '西湖区' }, (o) => o.city_parnter_id === 1 && o.county === '西湖区'],
  ['the person\'s orders', { servUserId: 3 }, (o) => o.serv_user_id === 3],
]

/**
 * toLowerCase on the whole text would also turn É into é, and 'é号' would then find 'É号12'.
 * Replacing A to Z alone keeps those two apart.
 */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
const contains = (text: string, keyword: string) => asciiLower(text).includes(asciiLower(keyword))

/**
 * Read afresh from the database on each call, so the expected answers follow whatever a test has
 * changed. Descending id is the order in which pages are expected.
 */
async function orders(stores: Stores): Promise<Row[]> {
  return testSql(stores).rows(`SELECT id, order_sn, phone, serv_user_id, serv_company_id, city_parnter_id, complete_status, distrub_status, offine_status,
    province, city, county FROM orders ORDER BY id DESC`)
}

/** Every list and keyword: the first two pages of three and the number, against LIKE's answer worked out here. */
async function answersOf(stores: Stores) {
  const all = await orders(stores)
  const got: unknown[] = []
  const want: unknown[] = []
  for (const [name, filter, holds] of LISTS) {
    for (const keyword of KEYWORDS) {
      // The list's own predicate and the text match are applied separately from the store's
      // filter, which makes this an independent answer. The two texts are tested one at a time and
      // never joined.
      const found = all.filter((o) => holds(o) && (contains(o.order_sn, keyword) || contains(o.phone ?? '', keyword))).map((o) => o.id)
      const first = await stores.orders.page({ ...filter, keyword }, { pageNo: 0, pageSize: 3 })
      // The second page checks that the offset is right and the number stays the same: with 8
      // matches, the pages hold matches 1 to 3 and 4 to 6, and both report 8.
      const second = await stores.orders.page({ ...filter, keyword }, { pageNo: 1, pageSize: 3 })
      // The list's name and the keyword stand in both tuples, so a failed comparison shows which
      // search went wrong.
      got.push([name, keyword, first.num, first.orderEntities.map((o) => o.id), second.num, second.orderEntities.map((o) => o.id)])
      want.push([name, keyword, found.length, found.slice(0, 3), found.length, found.slice(3, 6)])
    }
  }
  return { got, want }
}

const load = (stores: Stores, fixture: Fixture[]) =>
  stores.seed.load({ users: USERS, servTypes: [], adverts: [], messages: [], orders: fixture.map((order) => ({ order: order as NewOrder })) })

describe.each(storeBackends)('%s: order searches', (_name, open, skip) => {
  let stores: Stores
  // A backend that cannot run here is skipped before open is called. stores then stays unset,
  // which is why the closing hook uses optional chaining.
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip()
    stores = await open()
    await load(stores, ORDERS)
  })
  afterEach(() => stores?.close())

  test('every list and keyword finds and counts what LIKE finds', async () => {
    const { got, want } = await answersOf(stores)
    expect(got).toEqual(want)
    // the fixture tells the cases apart: most keywords find something, some lists nothing
    expect(want.filter((w) => (w as number[])[2] > 0).length).toBeGreaterThan(want.length / 2)
  })

  test('a page past the last match is empty and keeps the number', async () => {
    // Page 40 of 10 starts at offset 400, far past a fixture of 20 orders.
    const page = await stores.orders.page({ partnerId: 1, ...HZ, keyword: 'hq' }, { pageNo: 40, pageSize: 10 })
    expect(page.orderEntities).toEqual([])
    // Checking the number alone is enough, since no telephone in the fixture contains 'hq'. Eleven
    // orders match: the eight generated ones, HQ2025A1, hq2025b7 and HQ2024C3; HQ2025Z9 is in the
    // other city.
    expect(page.num).toBe((await orders(stores)).filter((o) => o.city_parnter_id === 1 && o.city === HZ.city && contains(o.order_sn, 'hq')).length)
  })

  test('numbers, telephones, holders, states and areas changed, orders added and removed: the searches follow', async () => {
    const sql = testSql(stores)
    await answersOf(stores) // what is remembered of the answers before the changes must not outlive them
    // Looks the id up by the number the order has at that moment, so an order that is renumbered
    // must be fetched by its old number.
    const id = async (sn: string) => (await sql.value<number>('SELECT id FROM orders WHERE order_sn = ?', sn))!
    await sql.run('UPDATE orders SET phone = ? WHERE id = ?', '17712345678', await id('HQ2025A1'))
    await sql.run('UPDATE orders SET order_sn = ? WHERE id = ?', 'ZZ9号', await id('hq2025b7'))
    // dispatched to the company, then on to the other one
    await sql.run('UPDATE orders SET serv_company_id = 2, distrub_status = 2 WHERE id = ?', await id('SX_11'))
    await sql.run('UPDATE orders SET serv_company_id = 9 WHERE id = ?', await id('S%_1'))
    await sql.run('UPDATE orders SET serv_company_id = NULL WHERE id = ?', await id('AB12'))
    // One statement changes several rows: 'AB 2' and 'É号12' both leave the review queue, and the
    // second also leaves the company's unfinished orders. Counts must follow for each row, not
    // once per statement.
    await sql.run('UPDATE orders SET complete_status = 5 WHERE complete_status = 3')
    // distrub_status 0 lies outside the tracked list's 1 to 6, so this order leaves that list,
    // while offine_status 1 by itself would have kept it there.
    await sql.run('UPDATE orders SET offine_status = 1, distrub_status = 0 WHERE id = ?', await id('HQ2025101'))
    // The order was outside the partner's city list until now, so this change must add matches
    // where the others mostly take them away.
    await sql.run('UPDATE orders SET city = ? WHERE id = ?', HZ.city, await id('HQ2025Z9'))
    await sql.run('UPDATE orders SET city_parnter_id = NULL WHERE id = ?', await id('HQ2024C3'))
    await sql.run('DELETE FROM orders WHERE id = ?', await id('XS20250101'))
    // The additions go through the store's own seeding, not raw SQL. '23' is in 'NEW23' but not in
    // its telephone '12 34', and 'new%' holds a literal percent sign.
    await stores.seed.orders([at({ order_sn: 'NEW23', phone: '12 34', serv_company_id: 2 }), at({ order_sn: 'new%', phone: 'Q1', complete_status: 0 })] as NewOrder[])
    const { got, want } = await answersOf(stores)
    expect(got).toEqual(want)
  })
})

// A database that had its orders before their pieces were counted.
const UPGRADE_FILE = '34-order-search-counts.sql'
/**
 * Takes the counting away from a current database to give the state before the upgrade. The
 * triggers go before the table, so no trigger is left on orders when the rows are loaded.
 */
const FORGET_PIECES = [
  'DROP TRIGGER IF EXISTS order_gram_counts_insert ON orders',
  'DROP TRIGGER IF EXISTS order_gram_counts_update ON orders',
  'DROP TRIGGER IF EXISTS order_gram_counts_delete ON orders',
  'DROP TABLE order_gram_counts',
]

describe.each([
  ['sqlite', null],
  ['postgres', storeBackends[1][2]],
] as const)('%s: an existing database upgraded', (backend, skip) => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // Runs the cleanups last registered first: the reopened stores close before the directory is
    // removed or the schema dropped. splice(0) also empties the array, so nothing is cleaned up
    // twice.
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  test('the orders already there are counted, and later writes as well', async (ctx) => {
    if (skip) return ctx.skip()
    let reopen: () => Promise<Stores>
    let old: Stores
    if (backend === 'sqlite') {
      // A real file is needed because the database is closed and opened again, which an in-memory
      // one would not survive.
      const dir = mkdtempSync(join(tmpdir(), 'hq-search-'))
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
      const path = join(dir, 'old.db')
      old = openSqliteStores(path)
      const db = sqliteDatabase(old)
      // SQLite's DROP TRIGGER takes no table name, while PostgreSQL requires ON, so that part is
      // cut out here.
      for (const s of FORGET_PIECES) db.exec(s.replace(' ON orders', ''))
      reopen = async () => openSqliteStores(path)
    } else {
      const schema = freshSchema()
      // This connection owns the schema and drops it on closing, so it has to stay open until the
      // cleanup. The reopened stores use the same schema without that option.
      old = await openPostgresStores(TEST_DATABASE_URL, { poolSize: 2, schema, dropSchemaOnClose: true })
      cleanups.push(() => old.close())
      for (const s of FORGET_PIECES) await testSql(old).run(s)
      reopen = () => openPostgresStores(TEST_DATABASE_URL, { poolSize: 2, schema })
    }
    // With its record gone, the migration counts as not yet applied and runs again when the
    // database is reopened.
    await testSql(old).run('DELETE FROM schema_migrations WHERE name = ?', UPGRADE_FILE)
    // The orders must be loaded after the triggers are dropped. Loaded earlier, they would have
    // been counted as they arrived, and the test would not show that the upgrade counts existing
    // rows.
    await load(old, ORDERS)
    // Only SQLite is closed at this point; closing the PostgreSQL stores would drop the schema
    // that is about to be reopened.
    if (backend === 'sqlite') await old.close()
    const stores = await reopen()
    cleanups.push(() => stores.close())
    // The deleted record is back exactly once, which proves that reopening applied the migration.
    // Number() keeps the check independent of the type in which a backend returns COUNT(*).
    expect(Number(await testSql(stores).value('SELECT COUNT(*) FROM schema_migrations WHERE name = ?', UPGRADE_FILE))).toBe(1)
    const before = await answersOf(stores)
    expect(before.got).toEqual(before.want)
    // Changes text and state in one write after the upgrade. The order must stop matching '34',
    // which was only in its old telephone, and start matching '5'.
    await testSql(stores).run('UPDATE orders SET phone = ?, complete_status = 0 WHERE order_sn = ?', '2525', 'AB12')
    const after = await answersOf(stores)
    expect(after.got).toEqual(after.want)
  })
})
