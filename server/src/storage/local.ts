import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FileStorage } from './types.ts'

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/

/** Files in one local folder, named by 128 random bits and their kind's ending. */
export class LocalFolderStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(data: Readable, meta: { ext: string }): Promise<string> {
    if (!/^[a-z0-9]{1,5}$/.test(meta.ext)) throw new Error(`unusable file ending: ${meta.ext}`)
    await mkdir(this.dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${meta.ext}`
    const path = join(this.dir, name)
    try {
      await pipeline(data, createWriteStream(path, { flags: 'wx' }))
    } catch (e) {
      await rm(path, { force: true })
      throw e
    }
    return name
  }

  async open(name: string) {
    if (!NAME.test(name)) return null
    const path = join(this.dir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return null
    return { size: info.size, stream: () => createReadStream(path) }
  }

  async remove(name: string): Promise<void> {
    if (NAME.test(name)) await rm(join(this.dir, name), { force: true })
  }
}
