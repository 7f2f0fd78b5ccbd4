// Reading multipart uploads: a part judged by its first bytes and streamed into storage, never
// held whole; the route that reads them declares its fields from the contract all the same.
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { contract, type EndpointName } from '#contract/index.ts'
import { placeOf } from '#contract/types.ts'
import { HEAD_BYTES, type DocumentCheck } from '../storage/kinds.ts'
import type { FileStorage } from '../storage/types.ts'
import { publicAddress } from './addresses.ts'

/** The policy a served upload carries: it may run nothing and load nothing. */
export const FILE_CSP = "default-src 'none'; sandbox"

/** Where files are addressed from: the public address, or the request's Host when it is one of ours. */
export function originOf(app: FastifyInstance, req: FastifyRequest): string {
  return publicAddress(app.settings, req.host).base
}

/** The bytes are not of a kept kind. */
export class Unacceptable extends Error {}

/** What the multipart reader says of a body it cannot read (no or an unusable boundary, a part cut off, a broken header). */
const READER_FAULT = /^(Multipart: |Unexpected end of (multipart data|form|file)|Malformed part header|Part terminated early|The needle cannot have a length)/

/** A multipart body that is no well-formed one: the sender's fault, answered 400 with a plain text, not a server error. */
export function malformedMultipart(e: unknown): boolean {
  return e instanceof Error && !(e as { code?: string }).code && READER_FAULT.test(e.message)
}

/** Counts what an upload stores against its user's allowance and notes each file it saves. */
export interface Allowance {
  /** Counts bytes before they are written; fails once they are over the allowance (a promise when it must ask the database). */
  take(bytes: number): void | Promise<void>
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
    const kept = async (chunk: Buffer) => {
      await allowance?.take(chunk.length)
      return chunk
    }
    if (!refuses(head)) yield await kept(head)
    if (!ended) {
      for (let r = await it.next(); !r.done; r = await it.next()) if (!refuses(r.value)) yield await kept(r.value)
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
export async function removeAll(storage: FileStorage, names: Iterable<string>): Promise<void> {
  await Promise.all([...names].map((n) => storage.remove(n)))
}

/**
 * The route schema of a multipart endpoint: its fields and answer documented from the contract.
 * The parts are read, and judged, by the route itself as they stream in: nothing is checked here.
 */
export function uploadSchemaOf(name: EndpointName): FastifySchema {
  const e = contract[name]
  const { place, params } = placeOf(e)
  if (place !== 'multipart') throw new Error(`${name}: not a multipart upload`)
  return { summary: e.summary, body: params, consumes: ['multipart/form-data'], response: { 200: e.answer } } as FastifySchema
}

/** POST /<endpoint> of a multipart upload declared in the contract; the handler reads the parts. */
export function uploadRoute(
  app: FastifyInstance,
  name: EndpointName,
  handler: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  // documentation only: the reader judges each part as it streams in
  app.post(`/${name}`, { schema: uploadSchemaOf(name), validatorCompiler: () => () => true }, handler)
}
