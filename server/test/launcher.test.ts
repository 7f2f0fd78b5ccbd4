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
import { restartDelay } from '../src/launcher/restarts.ts'
import { openTestSql, postgresTestSettings, testBackend } from './backends.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

/**
 * A base port with `n` free ones from it on, below the range the system hands out to outgoing
 * connections: one of those could take a port between this check and the instance's listen.
 */
async function freeRun(n: number, avoid: number[] = []): Promise<number> {
  for (;;) {
    const base = 20_000 + Math.floor(Math.random() * 12_000)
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
  /** What the launcher and its instances printed so far. */
  output(): string
  launcher: ChildProcess
  stop(): Promise<void>
}

interface Options {
  env?: Record<string, string>
  /** Free ports for this many instances' worth after each configured one (spares for a rolling restart: 4). */
  room?: number
  /** A port to hold while the launcher starts: `port` is the proxy's, `noticePort` the notice proxy's. */
  hold?: (at: { port: number; noticePort: number }) => number
}

/** The launcher with two instances on a database of their own, on this run's backend. */
function spawnLauncher({ env = {}, room = 2, hold }: Options = {}) {
  return (async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'heque-instances-'))
    const data = testBackend === 'postgres' ? postgresTestSettings() : { dbPath: join(dataDir, 'heque.db') }
    const port = await freeRun(room + 1)
    const noticePort = await freeRun(room + 1, Array.from({ length: room + 1 }, (_, i) => port + i))
    const held = hold ? await holdPort(hold({ port, noticePort })) : null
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
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => (held?.close(), r(code))))
    return { child, port, noticePort, data, output: () => out, exited }
  })()
}

const holdPort = (port: number) =>
  new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(port, '127.0.0.1', () => resolve(s))
  })

/** The instances' pids as they last said them. */
const pidsIn = (out: string): Record<string, number> => Object.fromEntries([...out.matchAll(/instance (\d)\/2 \(pid (\d+)\)/g)].map((m) => [m[1], Number(m[2])]))

async function launch(options: Options = {}): Promise<Launched> {
  const { child, port, noticePort, data, output, exited } = await spawnLauncher(options)
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  for (let i = 0; i < 600 && !/2 instances: open/.test(output()) && child.exitCode === null; i++) await sleep(100)
  if (!/2 instances: open/.test(output())) {
    await stop()
    throw new Error(`the instances did not start:\n${output()}`)
  }
  return { port, noticePort, pids: pidsIn(output()), data, output, launcher: child, stop }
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
    const { port, noticePort, stop } = await launch({ env: { HEQUE_LOGIN_LIMIT_PER_NAME: '6' } })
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

/** Clients reading and writing through the proxy, each request sent once and never retried, until stopped. */
function traffic(port: number, token: string, clients = 4) {
  const api = `http://127.0.0.1:${port}/api`
  const servedBy: string[] = []
  const failed: string[] = []
  let going = true
  let sent = 0
  const client = async () => {
    while (going) {
      const i = sent++
      try {
        const res =
          i % 2
            ? await fetch(`${api}/feedBack/add`, { method: 'POST', headers: { ...form, authorization: `Bearer ${token}`, 'idempotency-key': `loop-${i}` }, body: `userId=5&content=loop-${i}` })
            : await fetch(`${api}/version/maxVersion`, { method: 'POST' })
        const body = await res.json().catch(() => ({}))
        if (res.status === 200 && body.status === 'OK') servedBy.push(res.headers.get('x-heque-instance-port') ?? '')
        else failed.push(`${i}: ${res.status}`)
      } catch (e) {
        failed.push(`${i}: ${(e as Error).cause ?? e}`)
      }
    }
  }
  const running = Promise.all(Array.from({ length: clients }, client))
  return {
    servedBy,
    failed,
    async stop() {
      going = false
      await running
      return { sent, answered: servedBy.length, failed: failed.length }
    },
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const answersAt = async (port: number) => {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok
  } catch {
    return false
  }
}

describe('the launcher looks after its instances', () => {
  const CLIENTS = 4

  test.each(['1', '2'])('instance %s killed with SIGKILL answers again within 5 s; through the proxy only requests cut mid-way fail', async (which) => {
    const launched = await launch()
    try {
      const { body: session } = await login(launched.port)
      const loop = traffic(launched.port, session.token!, CLIENTS)
      await sleep(500)
      const instancePort = launched.port + Number(which)
      const killedAt = Date.now()
      process.kill(launched.pids[which], 'SIGKILL')
      while (!(await answersAt(instancePort)) || Date.now() - killedAt < 300) await sleep(50)
      const backMs = Date.now() - killedAt
      const before = loop.servedBy.length
      await sleep(1000)
      const figures = await loop.stop()
      console.info(`killed instance ${which}: back in ${backMs} ms; ${figures.sent} requests, ${figures.failed} failed (${loop.failed.join(', ')})`)

      expect(backMs).toBeLessThan(5000)
      const fresh = pidsIn(launched.output())[which]
      expect(fresh).not.toBe(launched.pids[which])
      expect(alive(fresh)).toBe(true)
      expect(launched.output()).toMatch(new RegExp(`instance ${which}/2 stopped \\(SIGKILL\\); starting it again in`))
      // at most one request per client was on the killed instance when it died
      expect(loop.failed.length).toBeLessThanOrEqual(CLIENTS)
      // once back, it takes its turns again
      expect(loop.servedBy.slice(before)).toContain(String(instancePort))
    } finally {
      await launched.stop()
    }
  }, 60_000)

  test.each([
    ["the second instance's port", (p: { port: number }) => p.port + 2],
    ["the second instance's notice port", (p: { noticePort: number }) => p.noticePort + 2],
    ["the proxy's port", (p: { port: number }) => p.port],
  ])('a start where %s is taken stops every instance it started and exits non-zero, saying which port', async (_what, hold) => {
    const { port, noticePort, output, exited } = await spawnLauncher({ hold })
    const code = await exited
    const out = output()
    const takenPort = hold({ port, noticePort })
    expect(code).toBe(1)
    expect(out).toContain(`not started: `)
    expect(out).toContain(`port ${takenPort} is taken`)
    const started = Object.values(pidsIn(out))
    expect(started.length).toBeGreaterThan(0)
    expect(started.filter(alive)).toEqual([])
    expect(await answersAt(port + 1)).toBe(false)
  }, 60_000)

  test('SIGHUP replaces every instance, one by one, while a client loop sees no refused request', async () => {
    const launched = await launch({ room: 4 })
    try {
      const { body: session } = await login(launched.port)
      const loop = traffic(launched.port, session.token!, CLIENTS)
      await sleep(300)
      launched.launcher.kill('SIGHUP')
      for (let i = 0; i < 600 && !/all instances replaced/.test(launched.output()); i++) await sleep(100)
      const before = loop.servedBy.length
      await sleep(500)
      const figures = await loop.stop()
      console.info(`rolling restart: ${figures.sent} requests, ${figures.failed} failed`)

      expect(launched.output()).toContain('all instances replaced')
      expect(loop.failed).toEqual([])
      const fresh = pidsIn(launched.output())
      for (const which of ['1', '2']) {
        expect(fresh[which]).not.toBe(launched.pids[which])
        expect(alive(fresh[which])).toBe(true)
        expect(alive(launched.pids[which])).toBe(false)
      }
      // the new ones are on the spare ports, and they answer
      expect(new Set(loop.servedBy.slice(before))).toEqual(new Set([String(launched.port + 3), String(launched.port + 4)]))
    } finally {
      await launched.stop()
    }
  }, 120_000)
})

describe('when an instance that stopped is started again', () => {
  const at = 1_000_000
  const policy = { firstDelayMs: 250, maxDelayMs: 10_000, perMinute: 5 }
  test.each([
    ['first stop', [], 250, false],
    ['third within a minute', [at - 20_000, at - 10_000], 1000, false],
    ['four within a minute', [at - 4000, at - 3000, at - 2000, at - 1000], 4000, false],
    ['starts older than a minute are forgotten', [at - 70_000, at - 65_000, at - 61_000], 250, false],
    // five starts in the minute: the next waits until the oldest is a minute old
    ['past the cap', [at - 50_000, at - 40_000, at - 30_000, at - 20_000, at - 10_000], 10_000, true],
    ['past the cap, soon after the others', [at - 5000, at - 4000, at - 3000, at - 2000, at - 1000], 55_000, true],
  ])('%s', (_what, startedAgain, delayMs, capped) => {
    expect(restartDelay(startedAgain, at, policy)).toEqual({ delayMs, capped })
  })
})
