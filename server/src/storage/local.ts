/*
 * Keeps uploads as plain files in one folder and finds them again by name alone. Saving fixes the
 * name, announces it, streams the bytes, then writes the chosen name beside them. Opening and
 * removing work out both paths from the generated name, so no index is kept.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FileStorage, SaveMeta } from './types.ts'

/**
 * Admits no slash and just one dot, so a joined path stays inside the folder and a ".name"
 * companion cannot be asked for itself.
 */
const NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/

/**
 * Files in one local folder, named by 128 random bits and their kind's ending; the name a file
 * was chosen with, when given, in a text file beside it.
 */
export class LocalFolderStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async save(data: Readable, meta: SaveMeta): Promise<string> {
    if (!/^[a-z0-9]{1,5}$/.test(meta.ext)) throw new Error(`unusable file ending: ${meta.ext}`)
    await mkdir(this.dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${meta.ext}`
    const path = join(this.dir, name)
    // Awaited outside the try: if it rejects, no byte has been written and there is nothing to
    // clean up.
    await meta.named?.(name)
    try {
      await pipeline(data, createWriteStream(path, { flags: 'wx' }))
      if (meta.original) await writeFile(`${path}.name`, meta.original, { encoding: 'utf8', flag: 'wx' })
    } catch (e) {
      // With force, a file that was never created is no error, so the original failure is what
      // gets rethrown.
      await Promise.all([rm(path, { force: true }), rm(`${path}.name`, { force: true })])
      throw e
    }
    return name
  }

  async open(name: string) {
    if (!NAME.test(name)) return null
    const path = join(this.dir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return null
    const original = await readFile(`${path}.name`, 'utf8').catch(() => undefined)
    return { size: info.size, stream: () => createReadStream(path), ...(original ? { original } : {}) }
  }

  async remove(name: string): Promise<void> {
    if (NAME.test(name)) await Promise.all([rm(join(this.dir, name), { force: true }), rm(join(this.dir, `${name}.name`), { force: true })])
  }
}
