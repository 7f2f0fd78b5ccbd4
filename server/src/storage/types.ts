import type { Readable } from 'node:stream'

export interface SaveMeta {
  /** The name's ending, from the content check (never the uploader's name). */
  ext: string
  /** The name the file was chosen with, kept beside the generated one to be shown and offered back; never a path. */
  original?: string
  /** Told the generated name before any byte is written, so a file cut off by a crash is still known. */
  named?: (name: string) => Promise<void>
}

export interface StoredFile {
  size: number
  stream(): Readable
  /** the name it was chosen with, when one was kept */
  original?: string
}

/** Where uploaded files are kept. */
export interface FileStorage {
  /** Streams the bytes into a new file under a generated name; when the stream fails nothing stays behind. */
  save(data: Readable, meta: SaveMeta): Promise<string>
  /** A file saved here; null for any other name. */
  open(name: string): Promise<StoredFile | null>
  remove(name: string): Promise<void>
}
