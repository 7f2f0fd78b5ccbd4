import type { OrderRow } from '../src/db/orders.ts'
import { prepared } from '../src/db/index.ts'
import { startLogin } from '../src/db/tokens.ts'
import { DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import type { ServerSettings } from '../src/settings.ts'
import { testApp, type TestApp } from './helpers.ts'

export interface OrderWorld extends TestApp {
  /** POSTs as a demo user. */
  as(who: DemoName, endpoint: string, query?: Record<string, string | number>): Promise<{ statusCode: number; body: any }>
  /** The first seeded order matching the SQL condition (fixed text, no user input). */
  order(where: string): OrderRow
  row(id: number): OrderRow
}

/** A fresh seeded app whose demo users are logged in without going through password hashing. */
export async function orderWorld(overrides: Partial<ServerSettings> = {}): Promise<OrderWorld> {
  const t = await testApp(overrides)
  const tokens = new Map<DemoName, string>()
  const tokenOf = (who: DemoName) => {
    if (!tokens.has(who)) tokens.set(who, startLogin(t.app.db, DEMO_IDS[who], 'androidApp').token)
    return tokens.get(who)!
  }
  return {
    ...t,
    as: (who, endpoint, query = {}) => t.call(endpoint, query, tokenOf(who)),
    order: (where) => {
      const o = prepared(t.app.db, `SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as OrderRow | undefined
      if (!o) throw new Error(`no seeded order where ${where}`)
      return o
    },
    row: (id) => prepared(t.app.db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow,
  }
}
