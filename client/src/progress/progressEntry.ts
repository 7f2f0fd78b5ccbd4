// detailmess: one submitted progress entry, read-only.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { downloadImages, fileNameOf, gallery, nonEmpty, present, splitUrls } from './display'
import { LabelSource, loadLabels, loadProgress, type ProgressEntry } from './records'

export const IMAGES_DOWNLOAD = '下载图片'
export const DOCUMENT_DOWNLOAD = '下载文件'

/**
 * Read-only model of one entry, picked by the `oid` and `id` of the page's params.
 */
export function progressEntry(ctx: ScreenContext) {
  const state = reactive({
    nodes: [] as string[],
    entry: null as ProgressEntry | null,
    images: [] as string[],
  })

  // Null until an entry is stored. A node sent as text becomes a number, '2' giving 2, and a
  // missing or non-numeric one gives 0.
  const view = () => {
    const e = state.entry
    if (!e) return null
    return {
      date: e.create_time ?? '',
      node: Number(e.node) || 0,
      name: e.name ?? '',
      content: present(e.content) ? String(e.content) : null,
      images: state.images.length > 0 ? state.images : null,
      document: nonEmpty(e.file_doc_url) ? String(e.file_doc_url) : null,
    }
  }

  async function load() {
    // Neither call needs the other's result, so they run together; the state is filled only when
    // both have answered.
    const [labels, entries] = await Promise.all([
      loadLabels(ctx, LabelSource.progressNode),
      loadProgress(ctx, ctx.params.oid, 1, ctx.params.id),
    ])
    state.nodes = labels.map(l => l.name ?? '')
    // An empty list, which a failed call also gives, leaves the entry unset and `view` null,
    // though the node names are still stored.
    const e = entries[0]
    if (e) {
      state.entry = e
      state.images = splitUrls(e.url)
    }
  }

  function downloadDocument() {
    const url = view()?.document
    // An empty file name is passed as undefined, so no blank name is handed to the download.
    if (url) ctx.media.download(url, fileNameOf(url) || undefined)
  }

  return {
    start: () => { void load() },
    title: '提交进度',
    orderNumber: `订单号：${ctx.params.onum ?? ''}`,
    state,
    view,
    load,
    preview: gallery(ctx, () => [state.images]),
    downloadImages: () => downloadImages(ctx, state.images),
    downloadDocument,
  }
}
