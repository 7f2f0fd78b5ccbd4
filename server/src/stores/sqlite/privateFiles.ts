import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FileStorage } from '../../storage/types.ts'
import { LOCAL_NOW, prepared, type Database } from './database.ts'

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/

/**
 * Files only some users may see, in the database beside the application they belong to, under
 * names of 128 random bits and their kind's ending. Never reachable through the public files.
 */
export function sqlitePrivateFiles(db: Database): FileStorage {
  return {
    async save(data, meta) {
      if (!/^[a-z0-9]{1,5}$/.test(meta.ext)) throw new Error(`unusable file ending: ${meta.ext}`)
      const chunks: Buffer[] = []
      for await (const chunk of data) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
      const bytes = Buffer.concat(chunks)
      const name = `${randomBytes(16).toString('hex')}.${meta.ext}`
      db.transaction(() => {
        // Files of requests that never finished filing.
        prepared(db, `DELETE FROM private_files WHERE application_id IS NULL AND created_at < datetime(${LOCAL_NOW}, '-1 day')`).run()
        prepared(db, 'INSERT INTO private_files (name, size, bytes) VALUES (?, ?, ?)').run(name, bytes.length, bytes)
      }).immediate()
      return name
    },
    async open(name) {
      if (!NAME.test(name)) return null
      const row = prepared(db, 'SELECT size, bytes FROM private_files WHERE name = ?').get(name) as { size: number; bytes: Buffer } | undefined
      return row ? { size: row.size, stream: () => Readable.from([row.bytes]) } : null
    },
    async remove(name) {
      if (NAME.test(name)) prepared(db, 'DELETE FROM private_files WHERE name = ?').run(name)
    },
  }
}
