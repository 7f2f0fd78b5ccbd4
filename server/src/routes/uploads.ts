import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicAddress } from '../http/addresses.ts'
import { ok } from '../http/answers.ts'
import { claimedDocumentKind, DocumentCheck, HEAD_BYTES, IMAGES, imageKind, MIME, STORED_NAME } from '../storage/kinds.ts'
import type { FileStorage } from '../storage/types.ts'

const IMAGE_LIMIT = 10 * 1024 * 1024
const DOCUMENT_LIMIT = 20 * 1024 * 1024
const MAX_IMAGES = 9

export const FILE_CSP = "default-src 'none'; sandbox"

/** Where files are addressed from: the public address, or the request's Host when it is one of ours. */
export function originOf(app: FastifyInstance, req: FastifyRequest): string {
  return publicAddress(app.settings, req.host).base
}

const err = (msg: string) => ({ status: 'err', msg })

/** The bytes are not of a kept kind. */
export class Unacceptable extends Error {}

/** The user's uploads of the last day have reached the allowance. */
export class OverQuota extends Error {}

const QUOTA_TEXT = '今日上传已达上限，请明天再试'
const MALFORMED_TEXT = '上传内容不完整或格式有误，请重新上传'

/** What the multipart reader says of a body it cannot read (no or an unusable boundary, a part cut off, a broken header). */
const READER_FAULT = /^(Multipart: |Unexpected end of (multipart data|form|file)|Malformed part header|Part terminated early|The needle cannot have a length)/

/** A multipart body that is no well-formed one: the sender's fault, answered 400 with a plain text, not a server error. */
export function malformedMultipart(e: unknown): boolean {
  return e instanceof Error && !(e as { code?: string }).code && READER_FAULT.test(e.message)
}

/** Counts what an upload stores against its user's allowance and notes each file it saves. */
export interface Allowance {
  /** Throws OverQuota once the bytes so far are over the allowance. */
  take(bytes: number): void
  /** A file's generated name, before its bytes are written. */
  named(name: string): Promise<void>
}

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
  allowance?: Allowance,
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
    const kept = (chunk: Buffer) => {
      allowance?.take(chunk.length)
      return chunk
    }
    if (!refuses(head)) yield kept(head)
    if (!ended) {
      for (let r = await it.next(); !r.done; r = await it.next()) if (!refuses(r.value)) yield kept(r.value)
    }
    if (part.file.truncated) throw overLimit()
    if (refused || (check !== undefined && !check.end())) throw new Unacceptable()
  }
  const named = allowance ? (name: string) => allowance.named(name) : undefined
  return storage.save(Readable.from(bytes()), { ext: kind, ...(original ? { original } : {}), ...(named ? { named } : {}) })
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

const DAY_MS = 24 * 3600 * 1000

/** The rest of the body is not read: the connection ends with the answer instead of taking it in. */
function overQuota(reply: FastifyReply) {
  reply.header('Connection', 'close')
  return err(QUOTA_TEXT)
}

export default async function (app: FastifyInstance) {
  const limit = app.settings.uploadQuotaMB * 1024 * 1024
  // Bytes of uploads still arriving, per user, so parallel posts share one allowance.
  const arriving = new Map<number, number>()
  const add = (userId: number, n: number) => {
    const now = (arriving.get(userId) ?? 0) + n
    if (now > 0) arriving.set(userId, now)
    else arriving.delete(userId)
  }

  /** The caller's allowance for the rest of the day; null when it is used up. */
  async function allowanceOf(req: FastifyRequest) {
    const userId = req.auth!.userId
    const used = (await app.stores.uploads.bytesSince(userId, Date.now() - DAY_MS)) + (arriving.get(userId) ?? 0)
    if (used >= limit) return null
    let left = limit - used
    let taken = 0
    let file = 0
    return {
      take(bytes: number) {
        taken += bytes
        file += bytes
        add(userId, bytes)
        left -= bytes
        if (left < 0) throw new OverQuota()
      },
      async named(name: string) {
        file = 0
        await app.stores.uploads.note(name, userId, Date.now())
      },
      /** The file just saved, with its size. */
      saved: (name: string) => app.stores.uploads.sized(name, file),
      done: () => add(userId, -taken),
    }
  }

  app.post('/upload/doPost', async (req, reply) => {
    if (!req.isMultipart()) return err('请选择图片')
    const allowance = await allowanceOf(req)
    if (!allowance) return overQuota(reply)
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
            const name = await receive(app.storage, part, imageKind, undefined, undefined, allowance)
            await allowance.saved(name)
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
      if (e instanceof OverQuota) return overQuota(reply)
      if (malformedMultipart(e)) return reply.code(400).send(err(MALFORMED_TEXT))
      throw e
    } finally {
      allowance.done()
      if (!answered) await removeAll(app.storage, saved.values())
    }
  })

  app.post('/upload/doPostOne', async (req, reply) => {
    if (!req.isMultipart()) return err('请选择文件')
    const allowance = await allowanceOf(req)
    if (!allowance) return overQuota(reply)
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
          const name = await receive(app.storage, part, (head) => (check?.head(head) ? kind : null), check, original, allowance)
          await allowance.saved(name)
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
      if (e instanceof OverQuota) return overQuota(reply)
      if (malformedMultipart(e)) return reply.code(400).send(err(MALFORMED_TEXT))
      throw e
    } finally {
      allowance.done()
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
