// `--instances N`: N server processes on consecutive ports after the configured ones, one
// database behind them (a PostgreSQL database, or one SQLite file) and a local round-robin proxy
// on the configured ports in front. The launcher starts again an instance that exits, and on
// SIGHUP replaces them one by one, each new one on the spare ports after the first N.
import { spawn, type ChildProcess } from 'node:child_process'
import { connect, createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { INSTANCE_ENV, relayAmong } from './instanceLinks.ts'
import { startLocalProxy, type LocalProxy } from './localProxy.ts'
import { restartDelay, withinMinute } from './restarts.ts'
import type { ServerSettings } from '../settings.ts'

/** N from `--instances N` or `--instances=N`; 1 when not asked. */
export function instancesAsked(argv: readonly string[]): number {
  for (let i = 0; i < argv.length; i++) {
    const m = /^--instances(?:=(.*))?$/.exec(argv[i])
    if (!m) continue
    const n = Number(m[1] ?? argv[i + 1])
    if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('--instances: expected a whole number from 1 to 64')
    return n
  }
  return 1
}

/** The instances could not all be started; those that were have been stopped. */
export class StartFailure extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** How long a starting instance has to answer, and a stopping one to finish what it took. */
const START_MS = 60_000
const STOP_MS = 30_000

async function answers(port: number): Promise<boolean> {
  try {
    // whatever else holds the port may never answer
    return (await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(2000) })).ok
  } catch {
    return false
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })

const taken = (port: number, host = '127.0.0.1') =>
  new Promise<boolean>((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(true))
    s.listen(port, host, () => s.close(() => resolve(false)))
  })

const gone = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null

/** Stops a child, killing it when it has not finished within `STOP_MS`. */
function stopChild(c: ChildProcess): Promise<void> {
  if (gone(c)) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => c.kill('SIGKILL'), STOP_MS)
    c.once('exit', () => (clearTimeout(hard), resolve()))
    c.kill('SIGTERM')
  })
}

interface Ports {
  http: number
  notice: number
}

interface Slot {
  /** "i/N" */
  name: string
  /** Its own ports, then the spare ones a replacement starts on. */
  ports: [Ports, Ports]
  at: 0 | 1
  child?: ChildProcess
  /** Answering, in the proxy's turns. */
  up: boolean
  /** Being replaced: a replacement is starting, the exit of the one it replaces is expected. */
  replacing: boolean
  startedAgain: number[]
  timer?: NodeJS.Timeout
}

export interface Instances {
  proxies: LocalProxy[]
  /** The instances running now. */
  children(): ChildProcess[]
  /** Replaces every instance, one by one, each once its replacement answers; false when one could not be. */
  replaceAll(): Promise<boolean>
  stop(): Promise<void>
}

/** Starts the instances, the first alone (it brings the schema up and seeds an empty database), then the proxy. */
export async function runInstances(settings: ServerSettings, n: number): Promise<Instances> {
  if (!settings.databaseUrl && settings.dbPath === ':memory:') {
    throw new Error('several instances share one database: a SQLite file (HEQUE_DB_PATH) or PostgreSQL (HEQUE_DATABASE_URL), not :memory:')
  }
  const main = fileURLToPath(new URL('../main.ts', import.meta.url))
  const portsAt = (k: number): Ports => ({ http: settings.port + 1 + k, notice: settings.noticePort + 1 + k })
  const slots: Slot[] = Array.from({ length: n }, (_, i) => ({
    name: `${i + 1}/${n}`,
    ports: [portsAt(i), portsAt(n + i)],
    at: 0,
    up: false,
    replacing: false,
    startedAgain: [],
  }))
  const live = new Set<ChildProcess>()
  // On PostgreSQL the instances tell each other through the database; on SQLite through here.
  const relay = relayAmong(live)
  const proxies: LocalProxy[] = []
  let supervising = false
  let stopping = false

  const showTurns = () => {
    const up = slots.filter((s) => s.up).map((s) => s.ports[s.at])
    proxies[0]?.setPorts(up.map((p) => p.http))
    proxies[1]?.setPorts(up.map((p) => p.notice))
  }

  const spawnInstance = (slot: Slot, ports: Ports) => {
    const child = spawn(process.execPath, [...process.execArgv, main], {
      env: {
        ...process.env,
        PORT: String(ports.http),
        HOST: '127.0.0.1',
        HEQUE_NOTICE_PORT: String(settings.noticePort),
        HEQUE_ALLOWED_ORIGINS: settings.allowedOrigins.join(','),
        // the proxy in front is on this machine: limits count the client's address it passes on
        HEQUE_TRUST_PROXY: [...settings.trustProxy, '127.0.0.1'].join(','),
        ...(settings.publicUrl ? { HEQUE_PUBLIC_URL: settings.publicUrl } : {}),
        [INSTANCE_ENV.name]: slot.name,
        [INSTANCE_ENV.noticeListenPort]: String(ports.notice),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    live.add(child)
    relay(child)
    child.once('exit', (code, signal) => {
      live.delete(child)
      if (slot.child !== child || stopping || !supervising) return
      slot.up = false
      showTurns()
      if (slot.replacing) return console.log(`instance ${slot.name} stopped (${signal ?? code}) while being replaced`)
      startAgain(slot, `${signal ?? `exit code ${code}`}`)
    })
    return child
  }

  /** Whether the child answers on both its ports; false once it has exited. */
  const ready = async (child: ChildProcess, ports: Ports) => {
    for (const until = Date.now() + START_MS; Date.now() < until; await sleep(100)) {
      if (gone(child)) return false
      if ((await answers(ports.http)) && (await accepts(ports.notice))) return !gone(child)
    }
    return false
  }

  const startAgain = (slot: Slot, why: string) => {
    const now = Date.now()
    slot.startedAgain = withinMinute(slot.startedAgain, now)
    const { delayMs, capped } = restartDelay(slot.startedAgain, now)
    const when = `${(delayMs / 1000).toFixed(1)} s`
    console.log(
      capped
        ? `instance ${slot.name} stopped (${why}), the ${slot.startedAgain.length + 1}th time within a minute; starting it again in ${when}`
        : `instance ${slot.name} stopped (${why}); starting it again in ${when}, the others go on`,
    )
    slot.timer = setTimeout(async () => {
      slot.timer = undefined
      if (stopping) return
      slot.startedAgain.push(Date.now())
      const ports = slot.ports[slot.at]
      const child = spawnInstance(slot, ports)
      slot.child = child
      if (await ready(child, ports)) {
        if (stopping || slot.child !== child) return
        slot.up = true
        showTurns()
        console.log(`instance ${slot.name} is back (pid ${child.pid})`)
      } else if (!gone(child)) {
        // started but never answered: its exit starts the next try
        console.log(`instance ${slot.name} did not answer within ${START_MS / 1000} s; stopping it`)
        child.kill('SIGKILL')
      }
    }, delayMs)
  }

  /** Why the instance on `ports` did not start, for the launcher's message. */
  const whyNotStarted = async (slot: Slot, child: ChildProcess, ports: Ports) => {
    for (const p of [ports.http, ports.notice]) if (await taken(p)) return `instance ${slot.name} could not start: port ${p} is taken`
    if (!gone(child)) return `instance ${slot.name} did not answer within ${START_MS / 1000} s`
    return `instance ${slot.name} could not start (${child.signalCode ?? `exit code ${child.exitCode}`}; its log is above)`
  }

  const startFirst = async (slot: Slot) => {
    const ports = slot.ports[0]
    const child = spawnInstance(slot, ports)
    slot.child = child
    if (!(await ready(child, ports))) throw new StartFailure(await whyNotStarted(slot, child, ports))
    slot.up = true
  }

  const stopAll = async () => {
    stopping = true
    process.off('exit', killLeft)
    for (const s of slots) clearTimeout(s.timer)
    for (const p of proxies) await p.close()
    await Promise.all([...live].map(stopChild))
  }
  // A launcher ending on an error takes its instances with it.
  const killLeft = () => {
    for (const c of live) c.kill('SIGTERM')
  }
  process.on('exit', killLeft)

  try {
    await startFirst(slots[0])
    const rest = await Promise.allSettled(slots.slice(1).map(startFirst))
    const failed = rest.find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
    const proxyAt = async (port: number, ports: number[]) => {
      try {
        return await startLocalProxy(port, settings.host, ports)
      } catch (e) {
        const code = (e as { code?: string }).code
        throw new StartFailure(code === 'EADDRINUSE' ? `port ${port} is taken (the proxy in front of the instances)` : `the proxy on port ${port} could not start: ${String(e)}`)
      }
    }
    proxies.push(await proxyAt(settings.port, slots.map((s) => s.ports[0].http)))
    proxies.push(await proxyAt(settings.noticePort, slots.map((s) => s.ports[0].notice)))
  } catch (e) {
    await stopAll()
    throw e instanceof StartFailure ? e : new StartFailure(String(e))
  }
  supervising = true

  /** Starts the replacement on the other ports, puts it in the turns, then stops the old one once nothing sent to it is waiting. */
  const replace = async (slot: Slot): Promise<boolean> => {
    const old = slot.child
    if (!old || !slot.up) {
      console.log(`instance ${slot.name} is not running; it is started again on its own`)
      return true
    }
    const from = slot.ports[slot.at]
    const at = slot.at === 0 ? 1 : 0
    const ports = slot.ports[at]
    slot.replacing = true
    const fresh = spawnInstance(slot, ports)
    const answered = await ready(fresh, ports)
    slot.replacing = false
    if (!answered) {
      const why = await whyNotStarted(slot, fresh, ports)
      await stopChild(fresh)
      console.log(`${why}; instance ${slot.name} (pid ${old.pid}) goes on`)
      if (gone(old) && !stopping) startAgain(slot, 'it stopped while being replaced')
      return false
    }
    if (stopping) return false
    slot.child = fresh
    slot.at = at
    slot.up = true
    showTurns()
    await Promise.all(proxies.map((p, k) => p.drained(k === 0 ? from.http : from.notice)))
    await stopChild(old)
    console.log(`instance ${slot.name} replaced: pid ${old.pid} → ${fresh.pid}, port ${from.http} → ${ports.http}`)
    return true
  }

  let replacing: Promise<boolean> | null = null
  return {
    proxies,
    children: () => [...live],
    replaceAll() {
      replacing ??= (async () => {
        let all = true
        try {
          for (const s of slots) if (!stopping) all = (await replace(s)) && all
        } finally {
          replacing = null
        }
        return all
      })()
      return replacing
    },
    stop: stopAll,
  }
}
