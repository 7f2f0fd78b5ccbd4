/*
 * Checks the order search by comparing the endpoint's answers with a plain substring filter worked
 * out in the test. search posts a keyword as the partner or the company, and expected reads that
 * holder's orders from the database and filters them in JavaScript, newest first. SEARCHES ties
 * both to the same holder, so the two sides cover the same orders. The last test leaves the
 * endpoint aside and reads the query plan, whose expected text depends on the backend in use.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { seedLoadTestOrders } from '../src/seed/demoOrders.ts'
import { DEMO_CITY, DEMO_IDS } from '../src/seed/index.ts'
import { planOf, testBackend } from './backends.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

let s: SeededApp
beforeEach(async () => {
  s = await seededApp()
})
afterEach(() => s.app.close())

// The two order-search screens: the partner searches its city, the company its own orders.
const SEARCHES = {
  partner: { query: { province: DEMO_CITY.province, city: DEMO_CITY.city, account_type: 1 }, holder: 'city_parnter_id' },
  company: { query: { serv_company_id: DEMO_IDS.company }, holder: 'serv_company_id' },
} as const
type Searcher = keyof typeof SEARCHES

const search = async (who: Searcher, keyword: string) => (await s.as(who, 'order/orderList', { ...SEARCHES[who].query, keyword })).body

/** What the search must find: the holder's orders whose number or telephone contains the text, newest first. */
async function expected(who: Searcher, keyword: string): Promise<number[]> {
  // The column name cannot be a bound parameter, so it comes from the fixed SEARCHES table; the id
  // is bound. Descending id supplies the order that the page comparison relies on.
  const all = await s.sql.rows(`SELECT id, order_sn, phone FROM orders WHERE ${SEARCHES[who].holder} = ? ORDER BY id DESC`, DEMO_IDS[who]) as { id: number; order_sn: string; phone: string }[]
  const k = keyword.toLowerCase()
  return all.filter((o) => o.order_sn.toLowerCase().includes(k) || o.phone.includes(k)).map((o) => o.id)
}

const ids = (body: { orderEntities: { id: number }[] }) => body.orderEntities.map((o) => o.id)

describe('order search by number or telephone', () => {
  // The highest id of the holder, so this order heads the result of a keyword that matches it.
  const someOrder = async (who: Searcher) => await s.firstOrder(`${SEARCHES[who].holder} = ${DEMO_IDS[who]} AND id = (SELECT MAX(id) FROM orders WHERE ${SEARCHES[who].holder} = ${DEMO_IDS[who]})`)

  test.each(['partner', 'company'] as const)('%s: whole, part of and the end of a number or a telephone', async (who) => {
    const o = await someOrder(who)
    // The pieces run from one character to the full text, because short and long keywords may be
    // answered in different ways, and the lower-cased number checks that case is ignored.
    for (const keyword of [o.order_sn, o.order_sn.slice(-6), o.order_sn.slice(-2), o.order_sn.slice(-1), o.order_sn.toLowerCase(), o.phone, o.phone.slice(3, 9), o.phone.slice(-4), 'HQ']) {
      const body = await search(who, keyword)
      const want = await expected(who, keyword)
      // num must count all matches while the list holds only the first ten, so 37 matches would
      // give 37 and ten ids. The keyword is in both arrays to name the failing case.
      expect([keyword, body.num, ids(body)]).toEqual([keyword, want.length, want.slice(0, 10)])
      expect(want.length).toBeGreaterThan(0)
    }
  })

  // These are wildcards of LIKE, or quotes and operators of SQLite's full-text query language.
  // Passed on unescaped they would match too much or raise a syntax error, hence the check for OK
  // as well.
  test.each(['%', '%%%', '_', 'H_1', '"', 'HQ"', '" OR "', 'NEAR(', 'HQ*', 'order_sn:HQ'])('%j is taken literally', async (keyword) => {
    for (const who of ['partner', 'company'] as const) {
      const body = await search(who, keyword)
      expect([body.status, ids(body)]).toEqual(['OK', (await expected(who, keyword)).slice(0, 10)])
    }
  })

  test('the company finds only its own orders; the partner those of its city', async () => {
    const notCompanys = await s.firstOrder(`serv_company_id IS NULL AND city_parnter_id = ${DEMO_IDS.partner}`)
    expect((await search('company', notCompanys.order_sn)).orderEntities).toEqual([])
    expect(ids(await search('partner', notCompanys.order_sn))).toEqual([notCompanys.id])
  })

  test('a changed telephone is found by its new number only; a new order at once', async () => {
    const o = await someOrder('partner')
    await s.sql.run('UPDATE orders SET phone = ? WHERE id = ?', '17700001234', o.id)
    expect(ids(await search('partner', '17700001234'))).toEqual([o.id])
    // Another order may share the old telephone, so the empty result is required only when the
    // filter finds none; otherwise it is enough that this order is gone.
    if (!(await expected('partner', o.phone)).length) expect((await search('partner', o.phone)).orderEntities).toEqual([])
    else expect(ids(await search('partner', o.phone))).not.toContain(o.id)
    await s.sql.run("INSERT INTO orders (order_sn, phone, city_parnter_id, province, city) VALUES ('ZX000777', '17711112222', ?, ?, ?)", DEMO_IDS.partner, DEMO_CITY.province, DEMO_CITY.city)
    // The keyword leaves out the leading Z, so the new order must be found by an inner part of its
    // number, not just by its beginning.
    expect((await search('partner', 'X000777')).orderEntities.map((r: { order_sn: string }) => r.order_sn)).toEqual(['ZX000777'])
    await s.sql.run("DELETE FROM orders WHERE order_sn = 'ZX000777'")
    expect((await search('partner', 'X000777')).orderEntities).toEqual([])
  })

  test.each([
    ['partner', { partnerId: DEMO_IDS.partner, province: DEMO_CITY.province, city: DEMO_CITY.city }],
    ['company', { servCompanyId: DEMO_IDS.company }],
  ] as const)('%s: a keyword of three characters or more is looked up in the index, not by reading the orders', async (_who, scope) => {
    // Enough orders, with their statistics, for the planner to choose as it would in use.
    for (const holder of [DEMO_IDS.worker, DEMO_IDS.company]) await seedLoadTestOrders(s.app.stores, 500, holder, DEMO_IDS.partner)
    // Five characters, enough for trigrams; the plan is taken for the same scope the endpoint
    // tests search in.
    const plan = await planOf(s.app.stores, { ...scope, keyword: '13957' })
    if (testBackend === 'sqlite') {
      expect(plan).toContain('SCAN orders_search VIRTUAL TABLE')
      // each match is looked at by its id
      expect(plan).toMatch(/SEARCH orders USING (INTEGER PRIMARY KEY|COVERING INDEX orders_\w+_all \(\w+=\? AND id=\?)/)
      expect(plan).not.toMatch(/SCAN orders$/m)
    } else {
      // The planner weighs the holder's indexes (which carry the number and telephone) against the
      // trigram ones by their figures; either way it reads an index, not the orders, and both
      // columns can be looked up by their trigrams.
      expect(plan).not.toMatch(/Seq Scan on orders/)
      // The plan may legitimately use another index, so the trigram indexes are confirmed from the
      // catalogue, limited to the current schema so that another test's tables do not answer.
      const trigram = (await s.sql.values("SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'orders'")).join('\n')
      expect(trigram).toMatch(/USING gin \(order_sn gin_trgm_ops\)/)
      expect(trigram).toMatch(/USING gin \(phone gin_trgm_ops\)/)
    }
  })
})
