import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FileStorage } from '../storage/types.ts'
import { get, run, sql, type Db } from './sql/steps.ts'

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/
const DAY = 24 * 60 * 60

/**
 * Files only some users may see, in the database beside the application they belong to, under
 * names of 128 random bits and their kind's ending. Never reachable through the public files.
 */
export function privateFiles(db: Db): FileStorage {
  const d = db.dialect
  return {
    async save(data, meta) {
      if (!/^[a-z0-9]{1,5}$/.test(meta.ext)) throw new Error(`unusable file ending: ${meta.ext}`)
      const chunks: Buffer[] = []
      for await (const chunk of data) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
      const bytes = Buffer.concat(chunks)
      const name = `${randomBytes(16).toString('hex')}.${meta.ext}`
      await db.write(function* () {
        // Files of requests that never finished filing.
        yield* run(sql`DELETE FROM private_files WHERE application_id IS NULL AND created_at < ${d.nowPlus(-DAY)}`)
        yield* run(sql`INSERT INTO private_files (name, size, bytes) VALUES (${name}, ${bytes.length}, ${bytes})`)
      })
      return name
    },
    async open(name) {
      if (!NAME.test(name)) return null
      const row = await db.read(get<{ size: number; bytes: Buffer }>(sql`SELECT size, bytes FROM private_files WHERE name = ${name}`))
      return row ? { size: row.size, stream: () => Readable.from([row.bytes]) } : null
    },
    async remove(name) {
      if (NAME.test(name)) await db.run(sql`DELETE FROM private_files WHERE name = ${name}`)
    },
  }
}
