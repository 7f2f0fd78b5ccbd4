import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import { loadSettings, type ServerSettings } from '../src/settings.ts'
import type { Database } from '../src/stores/sqlite/database.ts'
import { sqliteDatabase } from '../src/stores/sqlite/index.ts'
import { postgresTestSettings, testBackend, testSql, type TestSql } from './backends.ts'

export const TEST_PASSWORDS: Record<DemoName, string> = {
  partner: 'pw-partner-1',
  company: 'pw-company-1',
  staff: 'pw-staff-1',
  fulltime: 'pw-fulltime-1',
  worker: 'pw-worker-1',
  visitor: 'pw-visitor-1',
}

/**
 * Settings of a test app: an in-memory SQLite database, or a schema of its own on the test
 * PostgreSQL where one answers (unless the test names its own database file).
 */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const onPostgres = testBackend === 'postgres' && overrides.dbPath === undefined
  return {
    ...loadSettings({}),
    dbPath: ':memory:',
    ...(onPostgres ? postgresTestSettings() : {}),
    clientDir: '/nonexistent-client-dir',
    demoMode: false,
    demoPasswords: { ...TEST_PASSWORDS },
    ...overrides,
  }
}

export function form(fields: Record<string, string | number>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  }
}

export interface TestApp {
  app: FastifyInstance
  /** Logs a demo account in and returns its token. */
  login(username: DemoName | string, password?: string): Promise<string>
  /** POSTs to /api/<endpoint> with query parameters and an optional token. */
  call(endpoint: string, query?: Record<string, string | number>, token?: string): Promise<{ statusCode: number; body: any }>
  ids: typeof DEMO_IDS
  /** The app's rows, looked at or set up directly, on whichever backend it runs. */
  sql: TestSql
  /** The SQLite database under the app's stores, for what only SQLite has; throws on PostgreSQL. */
  db: Database
}

const sqliteOnly = new Proxy({} as Database, {
  get() {
    throw new Error('this test reads the SQLite database itself')
  },
})

const onSqlite = (app: FastifyInstance) => !app.settings.databaseUrl

export async function testApp(overrides: Partial<ServerSettings> = {}, logStream?: NodeJS.WritableStream): Promise<TestApp> {
  const app = await buildApp({ settings: testSettings(overrides), logLevel: logStream ? 'info' : false, logStream })
  await app.ready()
  const login = async (username: string, password?: string) => {
    const pw = password ?? TEST_PASSWORDS[username as DemoName]
    const res = await app.inject({ method: 'POST', url: '/api/login/login', ...form({ username, password: pw, loginWay: 'androidApp' }) })
    const body = res.json()
    if (body.status !== 'OK') throw new Error(`login ${username}: ${body.status}`)
    return body.token as string
  }
  const call = async (endpoint: string, query: Record<string, string | number> = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return { statusCode: res.statusCode, body: res.json() }
  }
  return {
    app,
    login,
    call,
    ids: DEMO_IDS,
    sql: testSql(app.stores),
    db: onSqlite(app) ? sqliteDatabase(app.stores) : sqliteOnly,
  }
}
