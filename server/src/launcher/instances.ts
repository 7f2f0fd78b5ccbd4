// `--instances N`: N server processes on consecutive ports after the configured ones, one
// database behind them (a PostgreSQL database, or one SQLite file) and a local round-robin proxy
// on the configured ports in front.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { INSTANCE_ENV, relayAmong } from './instanceLinks.ts'
import { startLocalProxy, type LocalProxy } from './localProxy.ts'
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok
  } catch {
    return false
  }
}

export interface Instances {
  proxies: LocalProxy[]
  children: ChildProcess[]
  stop(): Promise<void>
}

/** Starts the instances, the first alone (it brings the schema up and seeds an empty database), then the proxy. */
export async function runInstances(settings: ServerSettings, n: number): Promise<Instances> {
  if (!settings.databaseUrl && settings.dbPath === ':memory:') {
    throw new Error('several instances share one database: a SQLite file (HEQUE_DB_PATH) or PostgreSQL (HEQUE_DATABASE_URL), not :memory:')
  }
  const main = fileURLToPath(new URL('../main.ts', import.meta.url))
  const httpPorts = Array.from({ length: n }, (_, i) => settings.port + 1 + i)
  const noticePorts = Array.from({ length: n }, (_, i) => settings.noticePort + 1 + i)
  const children: ChildProcess[] = []
  // On PostgreSQL the instances tell each other through the database; on SQLite through here.
  const relay = relayAmong(children)
  let stopping = false
  const start = (i: number) => {
    const child = spawn(process.execPath, [...process.execArgv, main], {
      env: {
        ...process.env,
        PORT: String(httpPorts[i]),
        HOST: '127.0.0.1',
        HEQUE_NOTICE_PORT: String(settings.noticePort),
        HEQUE_ALLOWED_ORIGINS: settings.allowedOrigins.join(','),
        // the proxy in front is on this machine: limits count the client's address it passes on
        HEQUE_TRUST_PROXY: [...settings.trustProxy, '127.0.0.1'].join(','),
        ...(settings.publicUrl ? { HEQUE_PUBLIC_URL: settings.publicUrl } : {}),
        [INSTANCE_ENV.name]: `${i + 1}/${n}`,
        [INSTANCE_ENV.noticeListenPort]: String(noticePorts[i]),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    relay(child)
    child.on('exit', (code, signal) => {
      if (!stopping) console.log(`instance ${i + 1}/${n} stopped (${signal ?? code}); the others go on`)
    })
    children[i] = child
  }
  const ready = async (i: number) => {
    for (let t = 0; t < 600; t++) {
      if (await answers(httpPorts[i])) return
      if (children[i].exitCode !== null) throw new Error(`instance ${i + 1}/${n} did not start`)
      await sleep(100)
    }
    throw new Error(`instance ${i + 1}/${n} did not answer`)
  }
  start(0)
  await ready(0)
  for (let i = 1; i < n; i++) start(i)
  await Promise.all(httpPorts.slice(1).map((_, i) => ready(i + 1)))
  const proxies = [await startLocalProxy(settings.port, settings.host, httpPorts), await startLocalProxy(settings.noticePort, settings.host, noticePorts)]
  return {
    proxies,
    children,
    async stop() {
      stopping = true
      for (const p of proxies) await p.close()
      await Promise.all(
        children.map((c) => (c.exitCode !== null || c.signalCode !== null ? undefined : new Promise((r) => (c.once('exit', r), c.kill('SIGTERM'))))),
      )
    },
  }
}
