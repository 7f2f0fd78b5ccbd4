// `npm run server -- --instances 2` on the test PostgreSQL: one instance killed in the middle of
// the traffic, and the service goes on through the other.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { openTestSql, postgresSkipReason, postgresTestSettings } from './backends.ts'

if (postgresSkipReason) console.info(`The several-instance launcher test is skipped: ${postgresSkipReason}`)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

/** A base port with `n` free ones from it on. */
async function freeRun(n: number, avoid: number[] = []): Promise<number> {
  for (;;) {
    const base = 30_000 + Math.floor(Math.random() * 20_000)
    const ports = Array.from({ length: n }, (_, i) => base + i)
    if (ports.some((p) => avoid.includes(p))) continue
    if ((await Promise.all(ports.map(free))).every(Boolean)) return base
  }
}

describe.skipIf(postgresSkipReason !== null)('several instances behind the local proxy', () => {
  // Stopped, an instance finishes what it took and keeps its answers: a retry is answered from them.
  // Killed, a post it had carried out but not yet answered runs again on the other when retried
  // (the lease of its key runs out), so only what was acknowledged is counted exactly then.
  test.each([
    ['stopped', 'SIGTERM', true],
    ['killed', 'SIGKILL', false],
  ] as const)('one %s mid-traffic: the other goes on answering, no acknowledged write is lost', async (_how, signal, exactlyOnce) => {
    const db = postgresTestSettings()
    const port = await freeRun(3)
    const noticePort = await freeRun(3, [port, port + 1, port + 2])
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../src/main.ts'), '--instances', '2'], {
      env: {
        ...process.env,
        PORT: String(port),
        HEQUE_NOTICE_PORT: String(noticePort),
        HEQUE_DATABASE_URL: db.databaseUrl,
        HEQUE_DATABASE_SCHEMA: db.databaseSchema,
        HEQUE_DATA_DIR: mkdtempSync(join(tmpdir(), 'heque-instances-')),
        HEQUE_CLIENT_DIR: '/nonexistent-client-dir',
        HEQUE_DEMO_PASSWORD_WORKER: 'pw-worker-1',
        HEQUE_IDEMPOTENCY_LEASE_MS: '300',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    const exited = new Promise((r) => child.once('exit', r))
    try {
      for (let i = 0; i < 600 && !/2 instances: open/.test(out); i++) await sleep(100)
      expect(out).toMatch(/2 instances: open/)
      const pids = Object.fromEntries([...out.matchAll(/instance (\d)\/2 \(pid (\d+)\)/g)].map((m) => [m[1], Number(m[2])]))
      const api = `http://127.0.0.1:${port}/api`
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const login = await (await fetch(`${api}/login/login`, { method: 'POST', headers: form, body: 'username=worker&password=pw-worker-1&loginWay=androidApp' })).json()
      expect(login.status).toBe('OK')

      const servedBy: string[] = []
      const retried = new Set<string>()
      const send = async (i: number) => {
        const headers = { ...form, authorization: `Bearer ${login.token}`, 'idempotency-key': `instances-${i}` }
        for (let attempt = 0; attempt < 50; attempt++) {
          try {
            const res = await fetch(`${api}/feedBack/add`, { method: 'POST', headers, body: `userId=5&content=instances-${i}` })
            const body = await res.json().catch(() => ({}))
            if (res.status === 200 && body.status === 'OK') return void servedBy.push(res.headers.get('x-heque-instance-port') ?? '')
          } catch {
            // the connection went down with the instance
          }
          retried.add(`instances-${i}`)
          await sleep(100)
        }
        throw new Error(`post ${i} never acknowledged`)
      }
      // three senders side by side; the second instance dies after the first dozen posts
      let next = 0
      const sender = async () => {
        while (next < 36) {
          const i = next++
          if (i === 12) process.kill(pids['2'], signal)
          await send(i)
        }
      }
      await Promise.all([sender(), sender(), sender()])

      expect(servedBy).toHaveLength(36)
      expect(servedBy.slice(0, 6)).toContain(String(port + 2))
      expect(servedBy.slice(-12).every((p) => p === String(port + 1))).toBe(true)
      const sql = await openTestSql(db)
      const rows = await sql.rows<{ content: string; n: number }>("SELECT content, COUNT(*) AS n FROM feedback WHERE content LIKE 'instances-%' GROUP BY content")
      await sql.close()
      expect(rows).toHaveLength(36)
      const once = rows.filter((r) => exactlyOnce || !retried.has(r.content))
      expect(once.length).toBeGreaterThan(20)
      expect(once.filter((r) => Number(r.n) !== 1)).toEqual([])
    } finally {
      child.kill('SIGTERM')
      await exited
    }
  }, 120_000)
})
