// Photos and documents of the forms: picking them on the phone, keeping local
// copies, and uploading them before the form sends the returned URLs.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { ImageTools } from '../platform/images'
import { photoRecordKey } from '../app/keys'
import { NETWORK_TOAST, type ParamName } from '../app/api'
import type { DraftPart } from './drafts'

export const STRIP_ID = 'imageup'
export const MAX_IMAGES = 9
export const LIMIT_TOAST = '最多上传9张照片'
export const UPLOAD_FAILED = '上传失败：'
/** A picked file that is no picture is refused at once, not when the form is sent. */
export const NOT_AN_IMAGE = '上传图片只能选择图片格式上传'

/** The document chooser's type filter. */
export const DOCUMENT_TYPES = [
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/zip',
  'text/plain',
  'text/html',
  'text/css',
  'application/pdf',
] as const


/** A photo kept in the app's documents area. */
export interface LocalPhoto {
  /** the copy's file name up to the first "." */
  name: string
  /** path of the copy inside the documents area */
  path: string
  /** URL under which the copy is shown */
  url: string
  file: Blob
}

/** A picked photo as a draft keeps it: its name and the path of its local copy. */
export interface KeptPhoto {
  name: string
  path: string
}

/** Kept photos read back from a draft; anything else, or a copy outside `folder`, is left out. */
export function keptPhotos(v: unknown, folder: string): KeptPhoto[] {
  if (!Array.isArray(v)) return []
  return v.flatMap((k: unknown) => {
    const p = k as Partial<KeptPhoto> | null
    return p && typeof p.name === 'string' && typeof p.path === 'string' && p.path.startsWith(`${folder}/`)
      ? [{ name: p.name, path: p.path }] : []
  })
}

/** What an upload sends at one position: a local photo, or a URL the server already has. */
export type UploadItem = LocalPhoto | { serverUrl: string }

export type UrlListResult = { ok: true; list: string } | { ok: false }

/** URL list: the non-empty answers in position order, joined with "," and nothing else. */
export function urlList(urls: unknown): string {
  let values: unknown[] = []
  if (Array.isArray(urls)) values = urls
  else if (urls && typeof urls === 'object') {
    const pos = (k: string) => Number(k.replace(/\D/g, '')) || 0
    values = Object.keys(urls).sort((a, b) => pos(a) - pos(b)).map(k => (urls as Record<string, unknown>)[k])
  }
  return values.filter(u => u !== null && u !== undefined && u !== '').map(String).join(',')
}

/** Splits a comma-joined URL field; empty pieces are dropped. */
export function splitUrls(field: string | null | undefined): string[] {
  return field ? String(field).split(',').filter(u => u !== '') : []
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const percent = (loaded: number, total: number) => (total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0)

/**
 * Gathers photos and documents for one screen and uploads them. The order forms
 * use it through `attachmentStrip`; the profile and application pickers use
 * `pickPhoto` and `uploadImages` with their own slots.
 */
export class AttachmentUploader {
  /** per-cent of the running uploads; null when none runs */
  readonly progress = reactive({ images: null as number | null, document: null as number | null })
  private seq = 0
  private urls: string[] = []

  constructor(private readonly ctx: ScreenContext, readonly tools: ImageTools) {
    ctx.onLeave(() => { for (const u of this.urls.splice(0)) tools.releaseUrl(u) })
  }

  /** Camera or gallery; the scaled photo is kept as a local copy. null when cancelled or failed, or when it is no picture (with a toast). */
  async pickPhoto(source: 'camera' | 'gallery', folder: string): Promise<LocalPhoto | null> {
    let picked: File | null
    try {
      picked = await this.ctx.media.pickImage(source)
    } catch {
      return null
    }
    if (!picked || !this.ctx.alive()) return null
    if (!(await this.tools.decodable(picked))) {
      this.ctx.ui.toast(NOT_AN_IMAGE)
      return null
    }
    const file = await this.tools.scaleImage(picked)
    const name = `img${this.ctx.clock.now()}${this.seq++}`
    const path = `${folder}/${name}.jpg`
    try {
      await this.ctx.files.put(path, file)
    } catch {
      // no documents area (private browsing): the photo still goes with the form
    }
    const url = this.tools.localUrl(file)
    this.urls.push(url)
    return { name, path, url, file }
  }

  /**
   * A photo that an earlier opening picked (a form's draft keeps it by its local copy),
   * shown again; null when the copy is gone.
   */
  async revive(kept: KeptPhoto): Promise<LocalPhoto | null> {
    const file = await this.ctx.files.get(kept.path).catch(() => undefined)
    if (!file || !this.ctx.alive()) return null
    const url = this.tools.localUrl(file)
    this.urls.push(url)
    return { name: kept.name, path: kept.path, url, file }
  }

  forget(photo: LocalPhoto): void {
    this.tools.releaseUrl(photo.url)
    this.urls = this.urls.filter(u => u !== photo.url)
    void this.ctx.files.remove(photo.path).catch(() => {})
  }

  /** One multipart request with a part per local photo; alerts its failures. */
  async uploadImages(items: readonly UploadItem[]): Promise<UrlListResult> {
    if (items.length === 0) return { ok: true, list: '' }
    const parts = items.flatMap((item, i) =>
      // a strip holds at most nine photos: file0 to file8
      'file' in item ? [{ name: `file${i}` as ParamName<'upload/doPost'>, file: item.file, filename: `${item.name}.jpg` }] : [])
    const close = this.ctx.ui.loading()
    this.progress.images = 0
    let r
    try {
      r = await this.ctx.api.upload('upload/doPost', [...parts, { name: 'num', value: String(items.length) }],
        (loaded, total) => { this.progress.images = percent(loaded, total) })
    } finally {
      close()
      this.progress.images = null
    }
    // no answer at all (no network, time-out): the network text, not a status that never came
    if (!r.ok || r.httpStatus === 0) {
      this.ctx.ui.toast(NETWORK_TOAST)
      return { ok: false }
    }
    if (r.httpStatus !== 200) {
      void this.ctx.ui.alert(`${UPLOAD_FAILED}${r.httpStatus}`)
      return { ok: false }
    }
    const body = parseJson(r.text)
    if (body?.status === 'OK') return { ok: true, list: urlList(body.urls) }
    if (body?.status === 'err') void this.ctx.ui.alert(String(body.msg ?? ''))
    return { ok: false }
  }

  /** The document's URL, or the empty text on any failure; shows nothing. */
  async uploadDocument(file: File): Promise<string> {
    this.progress.document = 0
    try {
      const r = await this.ctx.api.upload('upload/doPostOne', [{ name: 'fileDoc', file, filename: file.name }],
        (loaded, total) => { this.progress.document = percent(loaded, total) })
      if (!r.ok || r.httpStatus !== 200) return ''
      const list = parseJson(r.text)?.fileDocUrl
      const first = Array.isArray(list) ? list[0] : undefined
      return typeof first === 'string' ? first : ''
    } finally {
      this.progress.document = null
    }
  }

  async chooseDocument(): Promise<File | null> {
    try {
      return await this.ctx.media.pickFile([...DOCUMENT_TYPES])
    } catch {
      return null
    }
  }
}

export interface StripImage {
  /** the order's stored images come first and cannot be removed */
  stored: boolean
  url: string
  photo?: LocalPhoto
}

/**
 * The thumbnail strip of the order forms: stored images of the record, then the
 * photos picked here, at most nine in all; each pick is noted in the LocalStore.
 */
export function attachmentStrip(
  ctx: ScreenContext,
  uploader: AttachmentUploader,
  // the form locks the strip while it sends, so a photo added then is not silently left out
  opts: { id?: string; stored?: string[]; locked?: () => boolean } = {},
) {
  const id = opts.id ?? STRIP_ID
  const key = photoRecordKey(id)
  const state = reactive({
    images: (opts.stored ?? []).map((url): StripImage => ({ stored: true, url })),
    busy: false,
  })

  const locked = () => state.busy || (opts.locked?.() ?? false)

  async function add(): Promise<void> {
    if (locked()) return
    state.busy = true
    try {
      const choice = await ctx.ui.actionSheet(['拍照', '相册选取'], { title: '选取图片的来源', cancel: '取消' })
      if (choice === null) return
      if (state.images.length >= MAX_IMAGES) {
        ctx.ui.toast(LIMIT_TOAST)
        return
      }
      const photo = await uploader.pickPhoto(choice === 0 ? 'camera' : 'gallery', id)
      if (!photo) return
      ctx.local.set(key, `${ctx.local.get(key) ?? ''}{${photo.name},${photo.path},${photo.url}}`)
      state.images.push({ stored: false, url: photo.url, photo })
    } finally {
      state.busy = false
    }
  }

  async function remove(index: number): Promise<void> {
    const image = state.images[index]
    if (!image || image.stored || locked()) return
    state.busy = true
    try {
      const yes = await ctx.ui.confirm('是否删除图片？', { title: '查看', confirm: '是', cancel: '否' })
      if (!yes) return
      const photo = image.photo!
      const record = ctx.local.get(key) ?? ''
      const at = record.indexOf(`{${photo.name},`)
      if (at >= 0) {
        const end = record.indexOf('}', at)
        ctx.local.set(key, record.slice(0, at) + (end < 0 ? '' : record.slice(end + 1)))
      }
      const now = state.images.indexOf(image)
      if (now >= 0) state.images.splice(now, 1)
      uploader.forget(photo)
    } finally {
      state.busy = false
    }
  }

  /** Uploads every image of the strip in order; no request when the strip is empty. */
  function upload(): Promise<UrlListResult> {
    if (state.images.length === 0) return Promise.resolve({ ok: true, list: '' })
    return uploader.uploadImages(state.images.map(im => im.photo ?? { serverUrl: im.url }))
  }

  /** The photos picked here, for a form's draft: they come back after the stored images, in the order picked. */
  const draftPart: DraftPart = {
    keep: (): KeptPhoto[] => state.images.flatMap(im => (im.photo ? [{ name: im.photo.name, path: im.photo.path }] : [])),
    async restore(kept) {
      for (const k of keptPhotos(kept, id)) {
        if (state.images.length >= MAX_IMAGES) break
        if (state.images.some(im => im.photo?.path === k.path)) continue
        const photo = await uploader.revive(k)
        if (photo) state.images.push({ stored: false, url: photo.url, photo })
      }
    },
  }

  return {
    id,
    state,
    count: computed(() => state.images.length),
    picked: computed(() => state.images.filter(im => !im.stored).length),
    locked: computed(locked),
    add,
    remove,
    upload,
    draftPart,
  }
}

export type AttachmentStripModel = ReturnType<typeof attachmentStrip>
