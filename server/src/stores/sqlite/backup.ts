// Backups of the embedded store: the SQLite file, the uploads and the server's secret, taken while
// the server runs and put back while it does not. PostgreSQL has pg_dump and pg_restore (README).
import BetterSqlite3 from 'better-sqlite3'
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { SECRET_FILE } from '../../auth/secret.ts'
import type { ServerSettings } from '../../settings.ts'

/** What a backup folder holds besides `uploads/`; the manifest is written last, so a folder without it is unfinished. */
export const BACKUP_DB = 'heque.db'
export const BACKUP_MANIFEST = 'backup.json'
const BACKUP_UPLOADS = 'uploads'

/** A reason to stop that the operator can act on: printed as it is, without a stack. */
export class BackupRefusal extends Error {
  override name = 'BackupRefusal'
}

export interface BackupManifest {
  format: 1
  createdAt: string
  databaseBytes: number
  lastMigration: string | null
  uploads: { files: number; bytes: number }
  serverSecret: boolean
}

export interface RestoreResult {
  manifest: BackupManifest
  /** where each thing that was replaced now lies */
  setAside: string[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (d = new Date()) =>
  `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`

function sqliteOnly(settings: ServerSettings, what: string): void {
  if (settings.databaseUrl) throw new BackupRefusal(`The server keeps its data in PostgreSQL: ${what} it with pg_dump/pg_restore as the README's "PostgreSQL" section says.`)
  if (settings.dbPath === ':memory:') throw new BackupRefusal('The database is in memory (dbPath ":memory:"): there is nothing on disk to back up or restore.')
}

/**
 * True while another connection (a running server, an instance of the launcher, a backup) holds
 * the database open: each such WAL connection keeps a lock that an exclusive one cannot take.
 */
export function databaseInUse(path: string): boolean {
  if (!existsSync(path)) return false
  let db: BetterSqlite3.Database | undefined
  try {
    db = new BetterSqlite3(path, { fileMustExist: true, timeout: 0 })
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return false
  } catch (e) {
    const code = (e as { code?: string }).code ?? ''
    // a file no server could open is not in use; it is what a restore replaces
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
  } finally {
    db?.close()
  }
}

/** Copies every file under `from` to the same place under `to`; a file removed meanwhile is skipped. */
async function copyTree(from: string, to: string, skip: string): Promise<{ files: number; bytes: number }> {
  const total = { files: 0, bytes: 0 }
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return []
      throw e
    })
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (path === skip || path.startsWith(skip + sep)) continue
      const target = join(to, relative(from, path))
      if (entry.isDirectory()) {
        await walk(path)
      } else if (entry.isFile()) {
        await mkdir(dirname(target), { recursive: true })
        try {
          await copyFile(path, target)
        } catch (e) {
          // the sweep or a removal took it after the listing
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue
          throw e
        }
        total.files++
        total.bytes += (await stat(target)).size
      }
    }
  }
  await mkdir(to, { recursive: true })
  await walk(from)
  return total
}

async function emptyOrMissing(dir: string): Promise<boolean> {
  const entries = await readdir(dir).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return []
    throw e
  })
  return entries.length === 0
}

function checkedCopy(path: string): { lastMigration: string | null } {
  const db = new BetterSqlite3(path, { fileMustExist: true })
  try {
    // one file, no -wal beside it: the folder can be moved or archived as it is
    db.pragma('journal_mode = DELETE')
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`${path}: integrity check failed: ${String(check)}`)
    const last = db.prepare('SELECT max(name) FROM schema_migrations').pluck().get() as string | null
    return { lastMigration: last }
  } finally {
    db.close()
  }
}

/**
 * Writes a consistent copy of the database (SQLite's online backup, from this process's own
 * connection, while servers keep writing), then the uploads and the server's secret, into
 * `folder`, or a new timestamped one under the data folder's `backups/`.
 */
export async function backup(settings: ServerSettings, folder?: string): Promise<{ folder: string; manifest: BackupManifest }> {
  sqliteOnly(settings, 'back')
  if (!existsSync(settings.dbPath)) throw new BackupRefusal(`There is no database at ${settings.dbPath} to back up.`)
  let dest = folder ? resolve(folder) : join(settings.dataDir, 'backups', stamp())
  if (!folder) for (let n = 2; existsSync(dest); n++) dest = join(settings.dataDir, 'backups', `${stamp()}-${n}`)
  if (!(await emptyOrMissing(dest))) throw new BackupRefusal(`${dest} is not empty: name a new folder for the backup.`)
  await mkdir(dest, { recursive: true })

  const createdAt = new Date().toISOString()
  const target = join(dest, BACKUP_DB)
  const source = new BetterSqlite3(settings.dbPath, { fileMustExist: true, timeout: 5000 })
  try {
    // Every page in one step, inside one read transaction: a write by a server between steps
    // would start the copy over, and under steady writes it might never end.
    await source.backup(target, { progress: () => 0x7fffffff })
  } finally {
    source.close()
  }
  const { lastMigration } = checkedCopy(target)
  const databaseBytes = (await stat(target)).size

  // After the database: an upload saved meanwhile is one more file, never a missing one.
  const uploads = await copyTree(settings.uploadDir, join(dest, BACKUP_UPLOADS), dest)
  const secretPath = join(settings.dataDir, SECRET_FILE)
  const serverSecret = !settings.serverSecret && existsSync(secretPath)
  if (serverSecret) await copyFile(secretPath, join(dest, SECRET_FILE))

  const manifest: BackupManifest = { format: 1, createdAt, databaseBytes, lastMigration, uploads, serverSecret }
  await writeFile(join(dest, BACKUP_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return { folder: dest, manifest }
}

async function readManifest(folder: string): Promise<BackupManifest> {
  const text = await readFile(join(folder, BACKUP_MANIFEST), 'utf8').catch(() => null)
  if (text === null || !existsSync(join(folder, BACKUP_DB))) throw new BackupRefusal(`${folder} is not a finished backup (no ${BACKUP_MANIFEST} or ${BACKUP_DB}).`)
  const manifest = JSON.parse(text) as BackupManifest
  if (manifest.format !== 1) throw new BackupRefusal(`${folder}: a backup format this server does not know (${String(manifest.format)}).`)
  return manifest
}

const IN_USE = (path: string) =>
  `The database ${path} is in use by a running server (or another tool): stop every instance, then restore again.`

/**
 * Puts a backup folder's database, uploads and secret in the places the settings name. Refuses
 * while anything holds the database open. What it replaces is renamed beside itself
 * (`<name>.replaced-<time>`), never removed.
 */
export async function restore(settings: ServerSettings, folder: string): Promise<RestoreResult> {
  sqliteOnly(settings, 'restore')
  const from = resolve(folder)
  const manifest = await readManifest(from)
  if (databaseInUse(settings.dbPath)) throw new BackupRefusal(IN_USE(settings.dbPath))
  const when = stamp()
  const secretPath = join(settings.dataDir, SECRET_FILE)

  // Everything is copied beside its place first, so a failure part-way leaves the data as it was.
  const stagedDb = `${settings.dbPath}.restoring-${when}`
  const stagedUploads = `${settings.uploadDir}.restoring-${when}`
  const staged = [stagedDb, stagedUploads]
  try {
    await mkdir(dirname(settings.dbPath), { recursive: true })
    await copyFile(join(from, BACKUP_DB), stagedDb)
    checkedCopy(stagedDb)
    await copyTree(join(from, BACKUP_UPLOADS), stagedUploads, stagedUploads)
  } catch (e) {
    await Promise.all(staged.map((p) => rm(p, { recursive: true, force: true })))
    throw e
  }
  // asked again: copying the uploads may have taken a while
  if (databaseInUse(settings.dbPath)) {
    await Promise.all(staged.map((p) => rm(p, { recursive: true, force: true })))
    throw new BackupRefusal(IN_USE(settings.dbPath))
  }

  const setAside: string[] = []
  const putAside = async (path: string) => {
    if (!existsSync(path)) return
    const aside = `${path}.replaced-${when}`
    await rename(path, aside)
    setAside.push(aside)
  }
  // the -wal holds the old database's latest writes: it travels with it
  await putAside(settings.dbPath)
  await putAside(`${settings.dbPath}-wal`)
  await rm(`${settings.dbPath}-shm`, { force: true })
  await rename(stagedDb, settings.dbPath)
  await putAside(settings.uploadDir)
  await mkdir(dirname(settings.uploadDir), { recursive: true })
  await rename(stagedUploads, settings.uploadDir)
  if (manifest.serverSecret && !settings.serverSecret) {
    await putAside(secretPath)
    await mkdir(settings.dataDir, { recursive: true })
    await copyFile(join(from, SECRET_FILE), secretPath)
  }
  return { manifest, setAside }
}
