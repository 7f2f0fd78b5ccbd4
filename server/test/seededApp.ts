import { startLogin } from '../src/auth/logins.ts'
import { DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import type { ServerSettings } from '../src/settings.ts'
import type { OrderRow } from '../src/stores/types.ts'
import { testApp, type TestApp } from './helpers.ts'

/** An app on the demo data whose users are logged in already, with a look at its order rows. */
export interface SeededApp extends TestApp {
  /** POSTs as a demo user. */
  as(who: DemoName, endpoint: string, query?: Record<string, string | number>): Promise<{ statusCode: number; body: any }>
  /** The first demo order matching the SQL condition (fixed text, no user input). */
  firstOrder(where: string): Promise<OrderRow>
  /** The order's row as stored now. */
  orderRow(id: number): Promise<OrderRow>
}

/** A fresh app on the demo data; its users log in without going through password hashing. */
export async function seededApp(overrides: Partial<ServerSettings> = {}): Promise<SeededApp> {
  const t = await testApp(overrides)
  // One login per user, also when the first calls run side by side: a second login would end the first.
  const tokens = new Map<DemoName, Promise<string>>()
  const tokenOf = (who: DemoName) => {
    if (!tokens.has(who)) tokens.set(who, startLogin(t.app.stores, DEMO_IDS[who], 'androidApp').then((l) => l.token))
    return tokens.get(who)!
  }
  return {
    ...t,
    as: async (who, endpoint, query = {}) => t.call(endpoint, query, await tokenOf(who)),
    firstOrder: async (where) => {
      const o = await t.sql.row<OrderRow>(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`)
      if (!o) throw new Error(`no demo order where ${where}`)
      return o
    },
    orderRow: async (id) => (await t.sql.row<OrderRow>('SELECT * FROM orders WHERE id = ?', id)) as OrderRow,
  }
}
