// A PostgreSQL cluster of a test's own, for tests that stop or restart the database: never the
// shared one. Made with initdb on a free port, run as user postgres when the tests run as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  url: string
  /** `pg_ctl restart -m fast`, resolved once the database takes connections again. */
  restart(): Promise<void>
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops the cluster and removes its files. */
  remove(): void
}

const asRoot = process.getuid?.() === 0

/** The folder of initdb and pg_ctl: on the PATH, or the newest of Debian's versions. */
function binaries(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim()
  if (onPath && existsSync(join(onPath, '..', 'initdb'))) return join(onPath, '..')
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(debian, versions[0], 'bin') : null
}

/** Why no cluster can be made here, or null. */
export function clusterSkipReason(): string | null {
  if (!binaries()) return 'initdb and pg_ctl are not found'
  if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root and there is no postgres user to run initdb as'
  return null
}

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

/** A new cluster, started, with a superuser `heque` that logs in without a password from this machine. */
export async function makeCluster(): Promise<Cluster> {
  const bin = binaries()
  if (!bin) throw new Error('initdb and pg_ctl are not found')
  const dir = mkdtempSync(join(tmpdir(), 'heque-pg-'))
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  const data = join(dir, 'data')
  // never blocking: the server under test runs on while the cluster restarts
  const run = async (tool: string, args: string[]) => {
    const argv = [join(bin, tool), ...args]
    if (asRoot) {
      const quoted = argv.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
      await promisify(execFile)('su', ['postgres', '-c', quoted])
    } else await promisify(execFile)(argv[0], argv.slice(1))
  }
  const port = await freePort()
  await run('initdb', ['-D', data, '-U', 'heque', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c max_connections=60`
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', ...args])
  await ctl('-o', options, 'start')
  let removed = false
  return {
    url: `postgres://heque@127.0.0.1:${port}/postgres`,
    restart: () => ctl('-m', 'fast', 'restart'),
    stop: () => ctl('-m', 'fast', 'stop'),
    start: () => ctl('-o', options, 'start'),
    remove() {
      if (removed) return
      removed = true
      const argv = [join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']
      // synchronous, for an afterAll; a stopped cluster is no fault
      if (asRoot) spawnSync('su', ['postgres', '-c', argv.join(' ')])
      else spawnSync(argv[0], argv.slice(1))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
