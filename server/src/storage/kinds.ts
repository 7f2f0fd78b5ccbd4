// What an uploaded file is, by its bytes: only the kinds below are kept, each served as its own type.

export const MIME: Record<string, string> = {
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
export const IMAGES = new Set(['jpg', 'png', 'gif', 'webp'])

/** A name this server gave a stored file. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(MIME).join('|')})$`)

/** Bytes read before a file's kind is judged; every signature below fits. */
export const HEAD_BYTES = 16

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
/** What may still grow into markup with the next bytes: "<", blanks, up to the longest name's letters. */
const OPEN_TAG = /<(\s*)([!a-z]{0,8})$/i

const EXTENSION_OF_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(MIME).map(([ext, mime]) => [mime.split(';')[0], ext]),
)

const DOCUMENT_KINDS = new Set(['pdf', 'doc', 'xls', 'ppt', 'docx', 'xlsx', 'pptx', 'zip', 'txt', 'css', 'html'])

/** The document kind a file claims by its name's ending, else by its declared type; null for kinds not kept. */
export function claimedDocumentKind(fileName: string, declared: string): string | null {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)
  let ext = m ? m[1].toLowerCase() : EXTENSION_OF_TYPE[declared.split(';')[0].trim().toLowerCase()]
  if (ext === 'htm') ext = 'html'
  return ext !== undefined && DOCUMENT_KINDS.has(ext) ? ext : null
}

/**
 * Whether a document's bytes are what its kind says, fed as they arrive: the signature in the
 * head; for text kinds every byte is UTF-8 without NUL, and only .html may hold markup.
 */
export class DocumentCheck {
  private readonly text: boolean
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })
  private carry = ''

  constructor(readonly kind: string) {
    this.text = kind === 'txt' || kind === 'css' || kind === 'html'
  }

  /** The first HEAD_BYTES (or the whole file, when shorter). */
  head(b: Buffer): boolean {
    switch (this.kind) {
      case 'pdf':
        return startsWith(b, ascii('%PDF-'))
      case 'doc':
      case 'xls':
      case 'ppt':
        return startsWith(b, OLE)
      case 'docx':
      case 'xlsx':
      case 'pptx':
        return startsWith(b, ZIP)
      case 'zip':
        return startsWith(b, ZIP) || startsWith(b, EMPTY_ZIP)
      default:
        return this.text
    }
  }

  /** Every chunk of the file in order, the head's bytes included. */
  more(chunk: Buffer): boolean {
    if (!this.text) return true
    if (chunk.includes(0)) return false
    try {
      return this.scan(this.decoder.decode(chunk, { stream: true }), false)
    } catch {
      return false
    }
  }

  end(): boolean {
    if (!this.text) return true
    try {
      return this.scan(this.decoder.decode(), true)
    } catch {
      return false
    }
  }

  private scan(text: string, last: boolean): boolean {
    if (this.kind === 'html') return true
    const seen = this.carry + text
    // A tag cut between two chunks is judged with the next one.
    const open = last ? null : OPEN_TAG.exec(seen)
    const settled = open ? seen.slice(0, open.index) : seen
    if (HTML_LIKE.test(settled)) return false
    this.carry = open ? `<${open[1] ? ' ' : ''}${open[2]}` : ''
    return true
  }
}

/** The document kind, when the bytes are what the file claims to be; null otherwise. */
export function documentKind(b: Buffer, fileName: string, declared: string): string | null {
  const kind = claimedDocumentKind(fileName, declared)
  if (!kind) return null
  const check = new DocumentCheck(kind)
  return check.head(b.subarray(0, HEAD_BYTES)) && check.more(b) && check.end() ? kind : null
}
