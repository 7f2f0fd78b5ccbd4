/*
 * Checks the migration list for both SQL dialects and what applying it leaves in a database. Names
 * and texts are compared in memory, a SQLite file is then opened twice to show that its recorded
 * names still match, and the last group writes rows with given ids into each store backend. The
 * names matter most: a database remembers which migrations it has had by name alone in these
 * checks, so a renamed one would count as new.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { migrations } from '../src/stores/migrations/list.ts'
import { openSqliteStores } from '../src/stores/sqlite/index.ts'
import type { Stores } from '../src/stores/types.ts'
import { storeBackends, testSql } from './backends.ts'

describe('one list of migrations for both dialects', () => {
  const names = (dialect: 'sqlite' | 'postgres') => migrations(dialect).map((m) => m.name)

  test('each is recorded under its name without the dialect, in order', () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      expect(names(dialect).every((n) => /^\d\d-[a-z0-9-]+\.sql$/.test(n))).toBe(true)
      // The two-digit prefix carries the order, so sorting the names as text must change nothing.
      expect(names(dialect)).toEqual([...names(dialect)].sort())
    }
  })

  test.each([
    ['a file of both dialects', '20-requests.sql', true, true],
    ['a file of each dialect', '01-users.sql', true, true],
    ['a PostgreSQL file only', '00-data-changes.sql', false, true],
  ])('%s reaches the dialects it is written for', (_what, name, sqlite, postgres) => {
    expect(names('sqlite').includes(name)).toBe(sqlite)
    expect(names('postgres').includes(name)).toBe(postgres)
  })

  test('a shared file gives both dialects the same text, a dialect file its own', () => {
    // An unknown name fails here on the missing entry, so two absent files cannot pass as equal.
    const text = (dialect: 'sqlite' | 'postgres', name: string) => migrations(dialect).find((m) => m.name === name)!.sql
    expect(text('sqlite', '20-requests.sql')).toBe(text('postgres', '20-requests.sql'))
    expect(text('sqlite', '01-users.sql')).not.toBe(text('postgres', '01-users.sql'))
  })
})

describe('a SQLite file made before', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test('applies nothing again when opened: the names it recorded are the names of the list', async () => {
    dir = mkdtempSync(join(tmpdir(), 'heque-migrations-'))
    const path = join(dir, 'heque.db')
    const first = openSqliteStores(path, { listCacheBytes: 0 })
    const recorded = await testSql(first).values<string>('SELECT name FROM schema_migrations ORDER BY name')
    await first.close()
    // Holds for a new file: every migration of the list was applied and recorded, none under
    // another name.
    expect(recorded).toEqual(migrations('sqlite').map((m) => m.name))
    // Its ALTER TABLEs would fail if any ran a second time.
    const again = openSqliteStores(path, { listCacheBytes: 0 })
    try {
      expect(await testSql(again).values('SELECT name FROM schema_migrations ORDER BY name')).toEqual(recorded)
    } finally {
      await again.close()
    }
  })
})

describe.each(storeBackends)('%s: rows written with their own ids', (_name, open, skip) => {
  let stores: Stores | undefined
  afterEach(() => stores?.close())

  // PostgreSQL does not move an id sequence when a row brings its own id, so the store has to do
  // so or the next insert would collide. After user 60 the next must be 61, and after the loaded
  // card 9 the next must be 10.
  test('leave the next row without one numbered past them', async (ctx) => {
    // A backend marked to be skipped is never opened, which is why stores may be undefined in the
    // clean-up.
    if (skip) return ctx.skip()
    stores = await open()
    await stores.seed.load({
      users: [{ id: 40, username: 'a', password_hash: 'x' }, { id: 41, username: 'b', password_hash: 'x' }],
      servTypes: [],
      adverts: [],
      messages: [],
      orders: [],
    })
    await stores.users.create({ id: 60, username: 'c', password_hash: 'x' })
    expect(await stores.users.create({ username: 'd', password_hash: 'x' })).toBe(61)
    await stores.money.load({ cards: [{ id: 9, userId: 40, bankName: '银行', number: '6222000011112222', createTime: '2024-01-01 00:00:00' }], entries: [] })
    const added = await stores.money.addCard(40, '银行', '6222000033334444', 5)
    expect(added).toEqual({ ok: true, id: 10 })
    // The card added last comes first, and only the last four digits are given as its tail.
    expect((await stores.money.cards(40)).map((c) => c.tail)).toEqual(['4444', '2222'])
  })
})
