// Display rules shared by every order screen (detail, tracking, review, dispatch).
import { toRaw } from 'vue'
import type { ScreenContext } from '../app/context'
import { dateOf, feeText, minuteOf, type AmountField, type OrderEntity } from '../orders/orderRecord'
import { splitUrls } from '../services/attachments'

export { dateOf, minuteOf, feeText, splitUrls }
export type { AmountField }

export const present = (v: unknown): boolean => v !== undefined && v !== null
export const nonEmpty = (v: unknown): boolean => present(v) && v !== ''

export const DIAL_TEXT = '点击拨打'
export const DOWNLOAD_TEXT = '下载附件'
export const NONE = '无'

/** Province, city and district joined by ">". */
export function detailRegion(o: OrderEntity): string {
  return [o.province, o.city, o.county].map(v => v ?? '').join('>')
}

/** 1 to 5 red stars; any other value shows nothing. */
export function stars(v: unknown): string {
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 && n <= 5 ? '★'.repeat(n) : ''
}

/** A text, or "无" when it is missing. */
export function orNone(v: unknown): string {
  return nonEmpty(v) ? String(v) : NONE
}

export const downloadName = (i: number) => `file${i}Img.jpg`

/** The last path segment of a URL, decoded where it can be: a stored document's own name. */
export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]!.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** "下载附件": every image of the list, in order, to the platform's download. */
export function downloadImages(ctx: ScreenContext, urls: readonly string[]): void {
  urls.forEach((u, i) => ctx.media.download(u, downloadName(i)))
}

export function dial(ctx: ScreenContext, phone: string | undefined | null): void {
  if (phone) ctx.device.dial(String(phone))
}

/**
 * All thumbnails of a screen are one previewer group: tapping the i-th image of
 * one list opens the previewer there, swipeable through the lists shown.
 */
export function gallery(ctx: ScreenContext, shown: () => ReadonlyArray<readonly string[] | null>) {
  return (list: readonly string[], index: number) => {
    const all: string[] = []
    let start = -1
    for (const l of shown()) {
      if (!l) continue
      if (toRaw(l) === toRaw(list) && start < 0) start = all.length + index
      all.push(...l)
    }
    if (start < 0) { all.splice(0, all.length, ...list); start = index }
    ctx.media.previewImages(all, start)
  }
}

export type Preview = ReturnType<typeof gallery>
