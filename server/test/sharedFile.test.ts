// Several processes on one SQLite file (several instances): a transaction that reads before it
// writes must not fail when another connection wrote in between; it waits for the lock instead.
import { fork } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { openSqliteStores } from '../src/stores/sqlite/index.ts'
import { testBackend } from './backends.ts'

test.skipIf(testBackend === 'postgres')('reads-then-writes on one file while another process writes every millisecond', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'heque-shared-')), 'heque.db')
  const stores = openSqliteStores(path)
  const writer = fork(join(__dirname, 'sharedFileWriter.ts'), [path], { execArgv: ['--import', 'tsx'] })
  let written = 0
  writer.on('message', (m) => typeof m === 'number' && (written = m))
  const ready = new Promise((resolve, reject) => (writer.once('message', resolve), writer.once('error', reject)))
  try {
    await ready
    const failures: string[] = []
    let wrong = 0
    let i = 0
    // at least 1.5 s, and until the other process has written a hundred times meanwhile
    for (const until = Date.now() + 1500, latest = Date.now() + 30_000; (Date.now() < until || written < 100) && Date.now() < latest; i++) {
      const tel = `138${String(i).padStart(8, '0')}`
      try {
        await stores.codes.issue(tel, '123456', 'register', Date.now(), Date.now() + 60_000)
        // reads the code, then counts the wrong attempt
        if (!(await stores.codes.consume(tel, 'register', Date.now(), (c) => c === '000000', 5))) wrong++
        expect(await stores.codes.consume(tel, 'register', Date.now(), (c) => c === '123456', 5)).toBe(true)
      } catch (e) {
        failures.push((e as Error).message)
      }
      await new Promise((r) => setTimeout(r, 1))
    }
    writer.send('stop')
    expect(failures).toEqual([])
    expect(wrong).toBe(i)
    expect(written).toBeGreaterThanOrEqual(100)
  } finally {
    writer.kill()
    await stores.close()
  }
}, 60_000)
