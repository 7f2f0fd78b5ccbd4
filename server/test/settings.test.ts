import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { loadSettings } from '../src/settings.ts'

function configFile(content: object): string {
  const path = join(mkdtempSync(join(tmpdir(), 'heque-cfg-')), 'config.json')
  writeFileSync(path, JSON.stringify(content))
  return path
}

describe('loadSettings', () => {
  test('defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      noticePort: 8887,
      dataDir: resolve('data'),
      dbPath: resolve('data/heque.db'),
      uploadDir: resolve('data/uploads'),
      clientDir: resolve('dist'),
      allowedOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
      demoMode: true,
      demoPasswords: {},
      newestVersion: 7,
    })
  })

  test('the config file sets values and the environment overrides it', () => {
    const HEQUE_CONFIG = configFile({ port: 9000, newestVersion: 9, demoPasswords: { worker: 'from-file', partner: 'p-file' } })
    const s = loadSettings({ HEQUE_CONFIG, PORT: '9100', HEQUE_DEMO_PASSWORD_WORKER: 'from-env', HEQUE_DB_PATH: ':memory:' })
    expect(s.port).toBe(9100)
    expect(s.newestVersion).toBe(9)
    expect(s.dbPath).toBe(':memory:')
    expect(s.demoPasswords).toEqual({ worker: 'from-env', partner: 'p-file' })
    expect(s.allowedOrigins).toEqual(['http://127.0.0.1:9100', 'http://localhost:9100'])
  })

  test.each([
    [{ HEQUE_DEMO_MODE: 'false' }, false],
    [{ HEQUE_DEMO_MODE: '0' }, false],
    [{ HEQUE_DEMO_MODE: 'yes' }, true],
  ])('demo mode from %j', (env, demoMode) => {
    expect(loadSettings(env).demoMode).toBe(demoMode)
  })

  test.each([
    [{}, ''],
    [{ HEQUE_CODE_FILE: 'run/codes.txt' }, resolve('run/codes.txt')],
    [{ HEQUE_CODE_FILE: 'run/codes.txt', HEQUE_DEMO_MODE: 'off' }, ''],
    [{ HEQUE_CONFIG: configFile({ demoMode: false, codeFile: '/tmp/codes.txt' }) }, ''],
    [{ HEQUE_CONFIG: resolve(__dirname, '../demo-config.json') }, ''],
  ])('the code file from %j: only in demo mode, none unless named', (env, codeFile) => {
    expect(loadSettings(env).codeFile).toBe(codeFile)
  })

  test('the database: a PostgreSQL address, its pool and schema; a bad address is refused without repeating it', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10, databaseSchema: '', trustProxy: [] })
    const url = 'postgres://heque:s3cret@db.example:5432/heque'
    expect(loadSettings({ HEQUE_DATABASE_URL: url, HEQUE_DATABASE_POOL_SIZE: '25', HEQUE_DATABASE_SCHEMA: 'heque_a', HEQUE_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 25,
      databaseSchema: 'heque_a',
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
    })
    expect(() => loadSettings({ HEQUE_DATABASE_URL: 'mysql://u:s3cret@h/d' })).toThrow(/databaseUrl/)
    expect(() => loadSettings({ HEQUE_DATABASE_URL: 'mysql://u:s3cret@h/d' })).not.toThrow(/s3cret/)
    expect(() => loadSettings({ HEQUE_DATABASE_SCHEMA: 'a; DROP' })).toThrow(/databaseSchema/)
  })

  test.each([
    [{}, 20],
    [{ HEQUE_LOGIN_LIMIT_PER_NAME: '1000' }, 2000],
    [{ HEQUE_LOGIN_LIMIT_PER_NAME: '1000', HEQUE_LOGIN_LIMIT_PER_ACCOUNT: '7' }, 7],
  ])('the login limit per account from %j: twice the per-name one unless named', (env, perAccount) => {
    expect(loadSettings(env).loginLimitPerAccount).toBe(perAccount)
  })

  test('lists of origins and bad numbers', () => {
    expect(loadSettings({ HEQUE_ALLOWED_ORIGINS: 'https://a.example, https://b.example' }).allowedOrigins).toEqual([
      'https://a.example',
      'https://b.example',
    ])
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/port/)
  })

  test('the committed demo config names every demo account', () => {
    const s = loadSettings({ HEQUE_CONFIG: resolve(__dirname, '../demo-config.json') })
    expect(Object.keys(s.demoPasswords).sort()).toEqual(['company', 'fulltime', 'partner', 'staff', 'visitor', 'worker'])
  })
})
