import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../http.ts'

const IMAGE_LIMIT = 10 * 1024 * 1024
const DOCUMENT_LIMIT = 20 * 1024 * 1024
const MAX_IMAGES = 9

export const FILE_CSP = "default-src 'none'; sandbox"

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  txt: 'text/plain; charset=utf-8',
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
}
const IMAGES = new Set(['jpg', 'png', 'gif', 'webp'])
const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(MIME).join('|')})$`)

const startsWith = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The image kind the bytes are, whatever the upload claims. */
export function imageKind(b: Buffer): string | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'gif'
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'webp'
  return null
}

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const ZIP = [0x50, 0x4b, 0x03, 0x04]
const EMPTY_ZIP = [0x50, 0x4b, 0x05, 0x06]
const HTML_LIKE = /<\s*(!doctype|html|head|body|script|iframe|svg|object|embed|meta)\b/i

function utf8Text(b: Buffer): string | null {
  if (b.includes(0)) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b)
  } catch {
    return null
  }
}

const EXTENSION_OF_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(MIME).map(([ext, mime]) => [mime.split(';')[0], ext]),
)

/**
 * The document kind, when the bytes are what the file claims to be (by its name's ending,
 * else its declared type); null otherwise. Text kinds must be UTF-8, and only .html may hold markup.
 */
export function documentKind(b: Buffer, fileName: string, declared: string): string | null {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)
  let ext = m ? m[1].toLowerCase() : EXTENSION_OF_TYPE[declared.split(';')[0].trim().toLowerCase()]
  if (ext === 'htm') ext = 'html'
  switch (ext) {
    case 'pdf':
      return startsWith(b, ascii('%PDF-')) ? 'pdf' : null
    case 'doc':
    case 'xls':
    case 'ppt':
      return startsWith(b, OLE) ? ext : null
    case 'docx':
    case 'xlsx':
    case 'pptx':
      return startsWith(b, ZIP) ? ext : null
    case 'zip':
      return startsWith(b, ZIP) || startsWith(b, EMPTY_ZIP) ? 'zip' : null
    case 'txt':
    case 'css': {
      const t = utf8Text(b)
      return t !== null && !HTML_LIKE.test(t) ? ext : null
    }
    case 'html':
      return utf8Text(b) !== null ? 'html' : null
    default:
      return null
  }
}

/** The address the request came in on, for absolute file URLs; odd Host headers fall back to the configured one. */
function originOf(app: FastifyInstance, req: FastifyRequest): string {
  const host = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(req.host) ? req.host : `${app.settings.host}:${app.settings.port}`
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

async function store(app: FastifyInstance, data: Buffer, ext: string): Promise<string> {
  await mkdir(app.settings.uploadDir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(app.settings.uploadDir, name), data, { flag: 'wx' })
  return name
}

const err = (msg: string) => ({ status: 'err', msg })

function tooLarge(e: unknown): boolean {
  return (e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE'
}

export default async function (app: FastifyInstance) {
  app.post('/upload/doPost', async (req) => {
    if (!req.isMultipart()) return err('请选择图片')
    const positions = new Map<number, Buffer>()
    let num = 0
    try {
      for await (const part of req.parts({ limits: { fileSize: IMAGE_LIMIT, files: MAX_IMAGES } })) {
        if (part.type === 'file') {
          const m = /^file(\d)$/.exec(part.fieldname)
          const data = await part.toBuffer()
          if (!m) continue
          positions.set(Number(m[1]), data)
        } else if (part.fieldname === 'num') {
          num = Math.min(Number.parseInt(String(part.value), 10) || 0, MAX_IMAGES)
        }
      }
    } catch (e) {
      if (tooLarge(e)) return err('图片不能超过10MB')
      if ((e as { code?: string })?.code === 'FST_FILES_LIMIT') return err('最多上传9张照片')
      throw e
    }
    if (positions.size === 0) return err('请选择图片')
    const kinds = new Map<number, string>()
    for (const [pos, data] of positions) {
      const kind = imageKind(data)
      if (!kind) return err('上传图片只能选择图片格式上传')
      kinds.set(pos, kind)
    }
    const origin = originOf(app, req)
    // One entry per position; positions the client kept to itself stay empty.
    const urls: string[] = Array.from({ length: Math.max(num, Math.max(...positions.keys()) + 1) }, () => '')
    for (const [pos, data] of positions) urls[pos] = `${origin}/files/${await store(app, data, kinds.get(pos)!)}`
    return ok({ urls })
  })

  app.post('/upload/doPostOne', async (req) => {
    if (!req.isMultipart()) return err('请选择文件')
    let found: { data: Buffer; filename: string; mimetype: string } | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: DOCUMENT_LIMIT, files: 1 } })) {
        if (part.type === 'file' && part.fieldname === 'fileDoc') found = { data: await part.toBuffer(), filename: part.filename, mimetype: part.mimetype }
        else if (part.type === 'file') await part.toBuffer()
      }
    } catch (e) {
      if (tooLarge(e)) return err('文件不能超过20MB')
      throw e
    }
    if (!found) return err('请选择文件')
    const kind = documentKind(found.data, found.filename, found.mimetype)
    if (!kind) return err('文件类型不支持')
    return ok({ fileDocUrl: [`${originOf(app, req)}/files/${await store(app, found.data, kind)}`] })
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
  app.get<{ Params: { name: string } }>('/files/:name', { config: { public: true } }, async (req, reply) => {
    const name = req.params.name
    if (!STORED_NAME.test(name)) return reply.code(404).send({ status: '文件不存在' })
    const path = join(app.settings.uploadDir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.code(404).send({ status: '文件不存在' })
    const ext = name.slice(name.lastIndexOf('.') + 1)
    reply.header('Content-Type', MIME[ext])
    reply.header('Content-Length', info.size)
    reply.header('Cache-Control', 'private, max-age=86400')
    if (!IMAGES.has(ext)) reply.header('Content-Disposition', `attachment; filename="${name}"`)
    return reply.send(createReadStream(path))
  })
}
