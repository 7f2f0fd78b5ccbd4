// commitProgress: the service person records one step of an order, saved for
// later ("暂存") or submitted ("确认提交"), with photos and one document.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { ActingRole } from '../orders/orderRecord'
import { AttachmentUploader, attachmentStrip, splitUrls } from '../services/attachments'
import { LabelSource, loadLabels, loadProgress } from './records'
import { fileNameOf } from './display'
import { formLock, formModel } from '../services/forms'
import { Local } from '../app/keys'

export const SUCCESS_TOAST = '提交成功'

/** "2024-03-5 9:07" style: two-digit month, day/hour/minute without leading zeros. */
export function fillDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

export type CommitKind = 'save' | 'submit'

const KINDS = {
  save: { status: 0, question: '是否确认暂存', validate: false },
  submit: { status: 1, question: '是否确认提交', validate: true },
} as const

export function commitProgress(ctx: ScreenContext) {
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const uploader = new AttachmentUploader(ctx, ctx.images)
  // one lock for both buttons: while one sends, neither acts
  const lock = formLock()
  const state = reactive({
    date: fillDate(ctx.clock.now()),
    nodes: [] as string[],
    node: 0,
    name: '',
    content: '',
    savedId: '' as string | number,
    /** images of the temporarily saved entry: shown, and sent again before the new ones */
    savedImages: [] as string[],
    /** the saved entry's document: kept unless another one is chosen */
    savedDocument: '',
    document: null as File | null,
    busy: computed(() => lock.busy),
  })
  const strip = attachmentStrip(ctx, uploader, { locked: () => state.busy })

  async function load() {
    const [labels, saved] = await Promise.all([
      loadLabels(ctx, LabelSource.progressNode),
      loadProgress(ctx, oid, 0),
    ])
    state.nodes = labels.map(l => l.name ?? '')
    const entry = saved[0]
    if (entry) {
      state.savedId = entry.id ?? ''
      state.savedImages = splitUrls(entry.url)
      state.savedDocument = entry.file_doc_url ?? ''
      // the draft of this device is newer than the saved entry; so is what was typed while the answer was on its way
      const draft = forms.save.draft
      if (draft?.state.restored) return
      const fill = () => {
        if (state.name === '') state.name = entry.name ?? ''
        if (state.content === '') state.content = entry.content ?? ''
        if (state.node === 0) state.node = Number(entry.node) || 0
      }
      if (draft) draft.quietly(fill)
      else fill()
    }
  }

  async function chooseDocument() {
    if (state.busy) return
    const file = await uploader.chooseDocument()
    if (file) state.document = file
  }

  function form(kind: CommitKind) {
    const k = KINDS[kind]
    return formModel(ctx, {
      fields: state,
      lock,
      checks: k.validate ? [f => f.name === '' && '请填写事项描述', f => f.content === '' && '请填写事项内容'] : [],
      complain: 'alert',
      confirm: { text: k.question, title: '禾鹊', confirm: '确定', cancel: '取消' },
      identity: () => strip.state.images.map(im => im.url),
      // both uploads side by side; a failed document upload leaves its URL empty and the entry still goes
      upload: async f => {
        const [images, docUrl] = await Promise.all([
          strip.upload(),
          f.document ? uploader.uploadDocument(f.document) : Promise.resolve(''),
        ])
        return images.ok ? { images: images.list, fileDocUrl: docUrl || f.savedDocument } : null
      },
      send: (f, { key, uploaded }) => ctx.api.form('order/commitOrderProgress', [
        ['id', f.savedId],
        ['order_id', oid],
        ['serv_user_id', ctx.local.get(Local.userId)],
        ['commit_status', k.status],
        ['node', f.node],
        ['name', f.name],
        ['content', f.content],
        ['url', [...f.savedImages, ...splitUrls(uploaded.images)].join(',')],
        ['serv_user_type', ActingRole.Person],
        ['fileDocUrl', uploaded.fileDocUrl],
      ], { loading: true, idempotencyKey: key }),
      ok: { toast: SUCCESS_TOAST, next: 'handleList' },
      // the step, its photos and its document stay on the phone until one of the buttons went through
      draft: { subject: oid, fields: ['node', 'name', 'content', 'document'], parts: { photos: strip.draftPart } },
    })
  }
  const forms = { save: form('save'), submit: form('submit') }

  /** The chosen file's name, else the saved document's, else the prompt. */
  const documentText = () => state.document?.name || fileNameOf(state.savedDocument) || '请上传文件'

  return {
    start: () => { void load() },
    title: '提交进度',
    orderNumber: `订单号：${onum}`,
    state,
    strip,
    progress: uploader.progress,
    documentText,
    load,
    selectNode: (i: number) => { if (!state.busy) state.node = i },
    chooseDocument,
    save: () => forms.save.submit(),
    submit: () => forms.submit.submit(),
  }
}

export type CommitProgressModel = ReturnType<typeof commitProgress>
