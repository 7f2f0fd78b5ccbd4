import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../http.ts'
import { claimedDocumentKind, DocumentCheck, HEAD_BYTES, IMAGES, imageKind, MIME, STORED_NAME } from '../storage/kinds.ts'
import type { FileStorage } from '../storage/types.ts'

const IMAGE_LIMIT = 10 * 1024 * 1024
const DOCUMENT_LIMIT = 20 * 1024 * 1024
const MAX_IMAGES = 9

export const FILE_CSP = "default-src 'none'; sandbox"

/** The address the request came in on, for absolute file URLs; odd Host headers fall back to the configured one. */
export function originOf(app: FastifyInstance, req: FastifyRequest): string {
  const host = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(req.host) ? req.host : `${app.settings.host}:${app.settings.port}`
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

const err = (msg: string) => ({ status: 'err', msg })

/** The bytes are not of a kept kind. */
export class Unacceptable extends Error {}

/** Over the part's size limit, as the multipart reader reports it. */
const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE'
export const tooLarge = (e: unknown) => (e as { code?: string })?.code === TOO_LARGE
const overLimit = () => Object.assign(new Error('request file too large'), { code: TOO_LARGE })

/** A file part as the multipart reader hands it: its bytes arrive once, in order. */
export interface FilePart {
  file: Readable & { truncated?: boolean }
}

/** Reads the rest of a part, keeping nothing, so the parts after it still arrive. */
export async function drain(part: FilePart, it: AsyncIterator<Buffer>): Promise<void> {
  while (!(await it.next()).done);
  if (part.file.truncated) throw overLimit()
}

/**
 * Judges a part by its first bytes and streams it into storage; `kindOf` names the kind from the
 * head, `check` follows the bytes after it. A refused or cut-off file leaves nothing behind, and
 * the part is read to its end either way.
 */
export async function receive(
  storage: FileStorage,
  part: FilePart,
  kindOf: (head: Buffer) => string | null,
  check?: DocumentCheck,
  original?: string,
): Promise<string> {
  const it: AsyncIterator<Buffer> = part.file[Symbol.asyncIterator]()
  let head = Buffer.alloc(0)
  let ended = false
  while (head.length < HEAD_BYTES) {
    const r = await it.next()
    if (r.done) {
      ended = true
      break
    }
    head = Buffer.concat([head, r.value])
  }
  const kind = kindOf(head)
  if (!kind) {
    if (!ended) await drain(part, it)
    else if (part.file.truncated) throw overLimit()
    throw new Unacceptable()
  }
  async function* bytes() {
    let refused = false
    // Once refused, the rest is still read (not kept), so the parts after it arrive.
    const refuses = (chunk: Buffer) => (refused ||= check !== undefined && !check.more(chunk))
    if (!refuses(head)) yield head
    if (!ended) {
      for (let r = await it.next(); !r.done; r = await it.next()) if (!refuses(r.value)) yield r.value
    }
    if (part.file.truncated) throw overLimit()
    if (refused || (check !== undefined && !check.end())) throw new Unacceptable()
  }
  return storage.save(Readable.from(bytes()), original ? { ext: kind, original } : { ext: kind })
}

/**
 * The name a document was chosen with, as it may be shown and offered back: its last path
 * part, without control characters or quotes, at most 100 characters; '' when nothing is left.
 */
export function chosenName(filename: string | undefined): string {
  const last = String(filename ?? '').split(/[\\/]/).pop() ?? ''
  const clean = last.replace(/[\u0000-\u001f\u007f"]/g, '').trim()
  return [...clean].slice(0, 100).join('').trim()
}

/** Gives back what an answer that failed had already kept. */
async function removeAll(storage: FileStorage, names: Iterable<string>): Promise<void> {
  await Promise.all([...names].map((n) => storage.remove(n)))
}

export default async function (app: FastifyInstance) {
  app.post('/upload/doPost', async (req) => {
    if (!req.isMultipart()) return err('请选择图片')
    const saved = new Map<number, string>()
    let num = 0
    let refused = false
    let answered = false
    try {
      for await (const part of req.parts({ limits: { fileSize: IMAGE_LIMIT, files: MAX_IMAGES } })) {
        if (part.type === 'file') {
          const m = /^file(\d)$/.exec(part.fieldname)
          if (!m) {
            await drain(part, part.file[Symbol.asyncIterator]())
            continue
          }
          const pos = Number(m[1])
          try {
            const name = await receive(app.storage, part, imageKind)
            const earlier = saved.get(pos)
            saved.set(pos, name)
            if (earlier) await app.storage.remove(earlier)
          } catch (e) {
            // Every part is still read, so a later one over the limit is what the answer names.
            if (!(e instanceof Unacceptable)) throw e
            refused = true
          }
        } else if (part.fieldname === 'num') {
          num = Math.min(Number.parseInt(String(part.value), 10) || 0, MAX_IMAGES)
        }
      }
      if (refused) return err('上传图片只能选择图片格式上传')
      // A strip of only stored images sends none of them again: its positions answer empty.
      if (saved.size === 0 && num === 0) return err('请选择图片')
      const origin = originOf(app, req)
      // One entry per position; positions the client kept to itself stay empty.
      const urls: string[] = Array.from({ length: Math.max(num, ...[...saved.keys()].map((k) => k + 1)) }, () => '')
      for (const [pos, name] of saved) urls[pos] = `${origin}/files/${name}`
      answered = true
      return ok({ urls })
    } catch (e) {
      if (tooLarge(e)) return err('图片不能超过10MB')
      if ((e as { code?: string })?.code === 'FST_FILES_LIMIT') return err('最多上传9张照片')
      throw e
    } finally {
      if (!answered) await removeAll(app.storage, saved.values())
    }
  })

  app.post('/upload/doPostOne', async (req) => {
    if (!req.isMultipart()) return err('请选择文件')
    let found: string | undefined
    let foundName = ''
    let refused = false
    let answered = false
    try {
      for await (const part of req.parts({ limits: { fileSize: DOCUMENT_LIMIT, files: 1 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'fileDoc') {
          await drain(part, part.file[Symbol.asyncIterator]())
          continue
        }
        const kind = claimedDocumentKind(part.filename, part.mimetype)
        const check = kind ? new DocumentCheck(kind) : undefined
        try {
          const original = chosenName(part.filename)
          const name = await receive(app.storage, part, (head) => (check?.head(head) ? kind : null), check, original)
          if (found) await app.storage.remove(found)
          found = name
          foundName = original
          refused = false
        } catch (e) {
          if (!(e instanceof Unacceptable)) throw e
          if (found) await app.storage.remove(found)
          found = undefined
          refused = true
        }
      }
      if (refused) return err('文件类型不支持')
      if (!found) return err('请选择文件')
      answered = true
      // the chosen name rides as the last path part, so the entry shows and downloads it by that name
      const named = foundName ? `/${encodeURIComponent(foundName)}` : ''
      return ok({ fileDocUrl: [`${originOf(app, req)}/files/${found}${named}`] })
    } catch (e) {
      if (tooLarge(e)) return err('文件不能超过20MB')
      throw e
    } finally {
      if (!answered && found) await app.storage.remove(found)
    }
  })
}

/** Uploaded files, at /files/ outside the API prefix, so pictures load without a token. */
export async function fileRoutes(app: FastifyInstance) {
  // After the app-wide headers, so a served file gets the strict policy instead.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Content-Security-Policy', FILE_CSP)
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
  const serve = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = req.params.name
    const file = STORED_NAME.test(name) ? await app.storage.open(name) : null
    if (!file) return reply.code(404).send({ status: '文件不存在' })
    const ext = name.slice(name.lastIndexOf('.') + 1)
    reply.header('Content-Type', MIME[ext])
    reply.header('Content-Length', file.size)
    reply.header('Cache-Control', 'private, max-age=86400')
    // offered under the name it was chosen with, as the server kept it (the address's last part is not trusted)
    const chosen = file.original ? `; filename*=UTF-8''${encodeURIComponent(file.original)}` : ''
    if (!IMAGES.has(ext)) reply.header('Content-Disposition', `attachment; filename="${name}"${chosen}`)
    return reply.send(file.stream())
  }
  app.get<{ Params: { name: string } }>('/files/:name', { config: { public: true } }, serve)
  // a document's address ends in the name it was chosen with
  app.get<{ Params: { name: string; chosen: string } }>('/files/:name/:chosen', { config: { public: true } }, serve)
}
