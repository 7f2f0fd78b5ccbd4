// `npm run server -- --instances 2` on the run's database (a SQLite file, or the test PostgreSQL):
// one instance killed in the middle of the traffic and the service goes on through the other;
// what one instance is told and counts holds on the other.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { openTestSql, postgresTestSettings, testBackend } from './backends.ts'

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

const ORIGIN = 'http://127.0.0.1:8080'
const form = { 'content-type': 'application/x-www-form-urlencoded' }

interface Launched {
  /** The proxy's HTTP port; the instances are on the two after it. */
  port: number
  noticePort: number
  pids: Record<string, number>
  /** Where the data is, for looking at the rows themselves. */
  data: { dbPath: string } | { databaseUrl: string; databaseSchema: string }
  stop(): Promise<void>
}

/** Two instances on a database of their own, on this run's backend. */
async function launch(env: Record<string, string> = {}): Promise<Launched> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heque-instances-'))
  const data = testBackend === 'postgres' ? postgresTestSettings() : { dbPath: join(dataDir, 'heque.db') }
  const port = await freeRun(3)
  const noticePort = await freeRun(3, [port, port + 1, port + 2])
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../src/main.ts'), '--instances', '2'], {
    env: {
      ...process.env,
      PORT: String(port),
      HEQUE_NOTICE_PORT: String(noticePort),
      ...('databaseUrl' in data
        ? { HEQUE_DATABASE_URL: data.databaseUrl, HEQUE_DATABASE_SCHEMA: data.databaseSchema }
        : { HEQUE_DATABASE_URL: '', HEQUE_DB_PATH: data.dbPath }),
      HEQUE_DATA_DIR: dataDir,
      HEQUE_CLIENT_DIR: '/nonexistent-client-dir',
      HEQUE_ALLOWED_ORIGINS: ORIGIN,
      HEQUE_DEMO_PASSWORD_WORKER: 'pw-worker-1',
      HEQUE_IDEMPOTENCY_LEASE_MS: '300',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  const exited = new Promise((r) => child.once('exit', r))
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  for (let i = 0; i < 600 && !/2 instances: open/.test(out) && child.exitCode === null; i++) await sleep(100)
  if (!/2 instances: open/.test(out)) {
    await stop()
    throw new Error(`the instances did not start:\n${out}`)
  }
  const pids = Object.fromEntries([...out.matchAll(/instance (\d)\/2 \(pid (\d+)\)/g)].map((m) => [m[1], Number(m[2])]))
  return { port, noticePort, pids, data, stop }
}

async function login(port: number, password = 'pw-worker-1'): Promise<{ status: number; body: { status: string; token?: string; user?: { id: number } } }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/login/login`, { method: 'POST', headers: form, body: `username=worker&password=${password}&loginWay=androidApp` })
  return { status: res.status, body: await res.json() }
}

describe(`several instances behind the local proxy, on ${testBackend === 'postgres' ? 'PostgreSQL' : 'one SQLite file'}`, () => {
  // Stopped, an instance finishes what it took and keeps its answers: a retry is answered from them.
  // Killed, a post it had carried out but not yet answered runs again on the other when retried
  // (the lease of its key runs out), so only what was acknowledged is counted exactly then.
  test.each([
    ['stopped', 'SIGTERM', true],
    ['killed', 'SIGKILL', false],
  ] as const)('one %s mid-traffic: the other goes on answering, no acknowledged write is lost', async (_how, signal, exactlyOnce) => {
    const { port, pids, data, stop } = await launch()
    try {
      const api = `http://127.0.0.1:${port}/api`
      const { body: session } = await login(port)
      expect(session.status).toBe('OK')

      const servedBy: string[] = []
      const retried = new Set<string>()
      const send = async (i: number) => {
        const headers = { ...form, authorization: `Bearer ${session.token}`, 'idempotency-key': `instances-${i}` }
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
      const sql = await openTestSql(data)
      const rows = await sql.rows<{ content: string; n: number }>("SELECT content, COUNT(*) AS n FROM feedback WHERE content LIKE 'instances-%' GROUP BY content")
      await sql.close()
      expect(rows).toHaveLength(36)
      const once = rows.filter((r) => exactlyOnce || !retried.has(r.content))
      expect(once.length).toBeGreaterThan(20)
      expect(once.filter((r) => Number(r.n) !== 1)).toEqual([])
    } finally {
      await stop()
    }
  }, 120_000)

  test('a login on one instance ends the socket of the earlier login on the other; the login limit counts both', async () => {
    const { port, noticePort, stop } = await launch({ HEQUE_LOGIN_LIMIT_PER_NAME: '6' })
    try {
      const [a, b] = [port + 1, port + 2]
      const first = await login(a)
      expect(first.body.status).toBe('OK')
      const ws = new WebSocket(`ws://127.0.0.1:${noticePort + 2}`, ['heque.v1', `auth.${first.body.token}`], { origin: ORIGIN })
      const frames: string[] = []
      ws.on('message', (d) => frames.push(d.toString()))
      await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
      ws.send(`online${first.body.user!.id}`)
      await sleep(200)
      // the second login of the same kind lands on the other instance
      expect((await login(a)).body.status).toBe('OK')
      for (let i = 0; i < 50 && frames.length === 0; i++) await sleep(100)
      expect(frames).toEqual(['clear'])
      ws.close()

      // the two logins and four wrong passwords sent to each instance in turn make six attempts: the
      // seventh is refused, whichever instance takes it (each alone would have seen at most five)
      const answers = []
      for (let i = 0; i < 6; i++) answers.push((await login(i % 2 ? b : a, 'wrong')).status)
      expect(answers).toEqual([200, 200, 200, 200, 429, 429])
    } finally {
      await stop()
    }
  }, 60_000)
})
