/*
 * Checks that a backup taken from a running server restores to the same data, and that both
 * directions refuse when they should. One live app, its worker login and a temporary folder are
 * shared by all tests; every other folder is made under that one, so a single removal at the end
 * clears them. The first test runs the npm scripts as child processes while this process keeps
 * writing, then compares the restored files with what the server had acknowledged. The refusal
 * tests mostly call the backup functions directly.
 */
import BetterSqlite3 from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startLogin } from '../src/auth/logins.ts'
import { DEMO_IDS } from '../src/seed/index.ts'
import { backup, BACKUP_MANIFEST, databaseInUse, restore } from '../src/stores/sqlite/backup.ts'
import { testApp, testSettings, type TestApp } from './helpers.ts'
import { multipart } from './multipart.ts'

/**
 * Two levels above this test's folder, where `scripts/` lies.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Only the opening bytes of a PNG; the upload test appends filler to make distinct files.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const ORIGIN = 'hq.example:8080'

/** Runs one of the npm scripts with the server settings of a data folder; never throws. */
async function script(name: 'backup' | 'restore', dataDir: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, HEQUE_DATA_DIR: dataDir }
  // Settings inherited from the shell could point the script at another database or folder than
  // the one under test.
  for (const k of ['HEQUE_CONFIG', 'HEQUE_DB_PATH', 'HEQUE_UPLOAD_DIR', 'HEQUE_DATABASE_URL', 'HEQUE_SERVER_SECRET']) delete env[k]
  try {
    // Runs asynchronously, so the app in this process goes on answering requests while the script
    // works.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [join(ROOT, 'scripts', `${name}.mjs`), ...args], { cwd: ROOT, env })
    return { code: 0, out: stdout + stderr }
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string }
    // A non-zero exit rejects with its code and output. A child killed by a signal has a null
    // code, which reads as -1.
    return { code: err.code ?? -1, out: `${err.stdout ?? ''}${err.stderr ?? ''}` }
  }
}

/**
 * Spells out the same layout the scripts are expected to derive from the data folder alone, so app
 * and script meet on the same files.
 */
const folderSettings = (dataDir: string) =>
  testSettings({ dataDir, dbPath: join(dataDir, 'heque.db'), uploadDir: join(dataDir, 'uploads'), allowedOrigins: [`http://${ORIGIN}`] })

let tmp: string
let live: TestApp
let liveDir: string
let token: string
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'hq-backup-'))
  liveDir = join(tmp, 'live')
  live = await testApp(folderSettings(liveDir))
  token = (await startLogin(live.app.stores, DEMO_IDS.worker, 'androidApp')).token
})
afterAll(async () => {
  // `live` is still undefined when the setup failed; the folder is removed all the same.
  await live?.app.close()
  rmSync(tmp, { recursive: true, force: true })
})

describe('backup under writes, restored into a fresh folder', () => {
  test('holds every write acknowledged before it began, passes the integrity check, and carries the uploads', async () => {
    // One file of 17 bytes and one of 300,012, so that both a tiny and a larger upload are
    // compared byte for byte.
    const images = [Buffer.concat([PNG, Buffer.from('first')]), Buffer.concat([PNG, Buffer.alloc(300_000, 7)])]
    const { payload, headers } = multipart(images.map((data, i) => ({ name: `file${i}`, filename: `${i}.png`, type: 'image/png', data })))
    const up = (await live.app.inject({ method: 'POST', url: '/api/upload/doPost', payload, headers: { ...headers, host: ORIGIN, authorization: `Bearer ${token}` } })).json()
    expect(up.status).toBe('OK')
    // The part of each URL after the last slash is the file's name in the uploads folder.
    const uploaded = (up.urls as string[]).map((u) => u.slice(u.lastIndexOf('/') + 1))

    // a stream of feedback from the worker, each remembered once the server has answered it
    const acked: string[] = []
    let stop = false
    // Sends one request at a time and records it only after an OK, so `acked` keeps the order of
    // the writes.
    const writer = (async () => {
      for (let n = 0; !stop; n++) {
        const res = await live.call('feedBack/add', { userId: DEMO_IDS.worker, content: `反馈 ${n}` }, token)
        if (res.body.status !== 'OK') throw new Error(`write ${n}: ${JSON.stringify(res.body)}`)
        acked.push(`反馈 ${n}`)
        // Gives timers and the child process's events their turn between writes.
        await new Promise((r) => setImmediate(r))
      }
    })()
    // Makes sure the backup has at least 50 acknowledged writes to carry.
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 5))

    const folder = join(tmp, 'copy')
    // Counted just before the script starts: these writes must all be in the copy, while later
    // ones may or may not be.
    const before = acked.length
    const made = await script('backup', liveDir, folder)
    const after = acked.length
    stop = true
    // Waits for the last answer too. A write could be in the copy while its answer was still on
    // the way, and the check against `acked` below would then fail wrongly. A failed write also
    // surfaces here.
    await writer
    expect(made.out).toContain('Backup written to')
    expect(made.code).toBe(0)

    const freshDir = join(tmp, 'fresh')
    const put = await script('restore', freshDir, folder)
    expect(put.code).toBe(0)

    // `fileMustExist` makes a restore that wrote no database fail here.
    const db = new BetterSqlite3(join(freshDir, 'heque.db'), { readonly: true, fileMustExist: true })
    // The prefix picks out this test's stream from any other feedback of the worker.
    const kept = new Set(db.prepare("SELECT content FROM feedback WHERE user_id = ? AND content LIKE '反馈 %'").pluck().all(DEMO_IDS.worker) as string[])
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
    expect(acked.slice(0, before).filter((c) => !kept.has(c))).toEqual([])
    // nothing the server never acknowledged (what the copy holds is a prefix of the stream)
    expect([...kept].every((c) => acked.includes(c))).toBe(true)
    // With 50 before, 80 after and 60 kept, it prints 50, 30 and 10.
    console.log(`backup probe: ${before} writes acknowledged before the backup, ${after - before} during it, ${kept.size - before} of those in the copy`)

    for (const [i, name] of uploaded.entries()) expect(readFileSync(join(freshDir, 'uploads', name))).toEqual(images[i])
    expect(readFileSync(join(freshDir, 'server-secret'), 'utf8')).toBe(readFileSync(join(liveDir, 'server-secret'), 'utf8'))

    // a server on the restored folder knows the old login and its data
    const restored = await testApp(folderSettings(freshDir))
    try {
      // Uses the token issued by the live server, so the login itself must have come across.
      const list = await restored.call('feedBack/list', { userId: DEMO_IDS.worker }, token)
      expect(list.body.employeeFeedBacks.length).toBeGreaterThan(0)
    } finally {
      await restored.app.close()
    }
  }, 60_000)
})

describe('refusals', () => {
  test('restore refuses while a server uses the database, and leaves it as it was', async () => {
    const folder = join(tmp, 'for-refusal')
    // Called in this process while the server is open: a backup, unlike a restore, does not need
    // the database free.
    await backup(live.app.settings, folder)
    expect(databaseInUse(live.app.settings.dbPath)).toBe(true)
    const res = await script('restore', liveDir, folder)
    expect(res.code).toBe(1)
    expect(res.out).toMatch(/in use by a running server/)
    // A refused restore must leave no half-made or set-aside files behind.
    expect(readdirSync(liveDir).filter((f) => /restoring|replaced/.test(f))).toEqual([])
    expect((await live.call('feedBack/list', { userId: DEMO_IDS.worker }, token)).body.status).toBe('OK')
  })

  test('restore puts the replaced data aside once the database is free', async () => {
    const dir = join(tmp, 'idle')
    const folder = join(tmp, 'for-idle')
    await backup(live.app.settings, folder)
    // The first restore fills an empty place; only the second finds data to put aside.
    await restore(folderSettings(dir), folder)
    expect(databaseInUse(join(dir, 'heque.db'))).toBe(false)
    const { setAside } = await restore(folderSettings(dir), folder)
    // Strips the folder and the trailing stamp of eight and six digits, leaving names such as
    // `heque.db.replaced`.
    expect(setAside.map((p) => p.slice(dir.length + 1).replace(/-\d{8}-\d{6}$/, ''))).toEqual(
      expect.arrayContaining(['heque.db.replaced', 'uploads.replaced', 'server-secret.replaced']),
    )
  })

  // Each act is a function because the table is built before `beforeAll` runs, when `tmp` and
  // `live` are not set yet.
  test.each([
    ['a backup on PostgreSQL', () => backup(testSettings({ databaseUrl: 'postgres://u@127.0.0.1:1/x' })), /pg_dump/],
    ['a backup into a folder already holding files', () => backup(live.app.settings, unfinished()), /not empty/],
    ['a restore from an unfinished backup', () => restore(folderSettings(join(tmp, 'never')), unfinished()), new RegExp(`no ${BACKUP_MANIFEST}`)],
  ])('%s is refused', async (_n, act, msg) => {
    await expect(act()).rejects.toMatchObject({ name: 'BackupRefusal', message: expect.stringMatching(msg) })
  })
})

/** A folder with a database file but no manifest, as a backup cut short leaves it. */
function unfinished(): string {
  // A new folder per call, so the cases never share one. Its contents serve two of them: not empty
  // as a backup target, and without a manifest as a restore source.
  const dir = mkdtempSync(join(tmp, 'cut-'))
  mkdirSync(join(dir, 'uploads'))
  writeFileSync(join(dir, 'heque.db'), '')
  return dir
}
