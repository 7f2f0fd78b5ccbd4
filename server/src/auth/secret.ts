// The server's own secret: keys digests of values that must not be guessable from what is stored.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from '../settings.ts'

export const SECRET_FILE = 'server-secret'

const ephemeral = new WeakMap<ServerSettings, Buffer>()

/**
 * The configured secret; else the one kept in the data folder beside the database (made on
 * first use, readable by the server's user only). A database in memory gets one that lives as
 * long as it does.
 */
export function serverSecret(s: ServerSettings): Buffer {
  if (s.serverSecret) return Buffer.from(s.serverSecret, 'utf8')
  if (s.dbPath === ':memory:') {
    let secret = ephemeral.get(s)
    if (!secret) ephemeral.set(s, (secret = randomBytes(32)))
    return secret
  }
  const path = join(s.dataDir, SECRET_FILE)
  const read = () => {
    const text = readFileSync(path, 'utf8').trim()
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${path}: not a secret this server wrote; remove it or set serverSecret`)
    return Buffer.from(text, 'hex')
  }
  try {
    return read()
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
  mkdirSync(s.dataDir, { recursive: true })
  try {
    writeFileSync(path, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (e) {
    // another process sharing the data wrote it first
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  return read()
}
