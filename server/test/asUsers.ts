import { startLogin } from '../src/auth/logins.ts'
import { DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import { form } from './helpers.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

export type Who = DemoName | number

/**
 * The demo app with senders that post as the client's forms do: a form body (or the query, for
 * query-form calls), with an Idempotency-Key when given. Any user id may send, once logged in.
 */
export async function formApp() {
  const seeded: SeededApp = await seededApp()
  const tokens = new Map<number, Promise<string>>()
  const tokenOf = (who: Who) => {
    const id = typeof who === 'number' ? who : DEMO_IDS[who]
    // One login per user, also when calls run side by side: a second login would end the first.
    if (!tokens.has(id)) tokens.set(id, startLogin(seeded.app.stores, id, 'androidApp').then((l) => l.token))
    return tokens.get(id)!
  }
  const post = async (who: Who, endpoint: string, fields: Record<string, string | number>, opts: { query?: boolean; key?: string } = {}) => {
    const auth = { authorization: `Bearer ${await tokenOf(who)}`, ...(opts.key ? { 'idempotency-key': opts.key } : {}) }
    const body = form(fields)
    const res = await seeded.app.inject(
      opts.query
        ? { method: 'POST', url: `/api/${endpoint}`, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: auth }
        : { method: 'POST', url: `/api/${endpoint}`, payload: body.payload, headers: { ...body.headers, ...auth } },
    )
    return { statusCode: res.statusCode, body: res.json() }
  }
  const rows = (sql: string, ...args: unknown[]) => seeded.sql.rows(sql, ...args)
  return { ...seeded, post, rows }
}

export type FormApp = Awaited<ReturnType<typeof formApp>>
