import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FileStorage } from '../../storage/types.ts'
import { row, run, tx, type Pool } from './database.ts'

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/

/**
 * Files only some users may see, in the database beside the application they belong to, under
 * names of 128 random bits and their kind's ending. Never reachable through the public files.
 */
export function postgresPrivateFiles(db: Pool): FileStorage {
  return {
    async save(data, meta) {
      if (!/^[a-z0-9]{1,5}$/.test(meta.ext)) throw new Error(`unusable file ending: ${meta.ext}`)
      const chunks: Buffer[] = []
      for await (const chunk of data) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
      const bytes = Buffer.concat(chunks)
      const name = `${randomBytes(16).toString('hex')}.${meta.ext}`
      await tx(db, async (c) => {
        // Files of requests that never finished filing.
        await run(c, "DELETE FROM private_files WHERE application_id IS NULL AND created_at < to_char(localtimestamp - interval '1 day', 'YYYY-MM-DD HH24:MI:SS')")
        await run(c, 'INSERT INTO private_files (name, size, bytes) VALUES ($1, $2, $3)', [name, bytes.length, bytes])
      })
      return name
    },
    async open(name) {
      if (!NAME.test(name)) return null
      const r = await row<{ size: number; bytes: Buffer }>(db, 'SELECT size, bytes FROM private_files WHERE name = $1', [name])
      return r ? { size: r.size, stream: () => Readable.from([r.bytes]) } : null
    },
    async remove(name) {
      if (NAME.test(name)) await run(db, 'DELETE FROM private_files WHERE name = $1', [name])
    },
  }
}
