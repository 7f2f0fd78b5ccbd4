// refund and support: the service person asks to give an order back midway or
// asks for support. One form, a row each in the table below; like the progress
// form, a request can be saved ("暂存") and comes back on the next opening.
import { computed, reactive } from 'vue'
import { isOk, NETWORK_TOAST, type Envelope, type FieldOf, type ParamsOf } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local } from '../app/keys'
import { AttachmentUploader, attachmentStrip, splitUrls } from '../services/attachments'
import { formLock, formModel } from '../services/forms'
import { LabelSource, loadLabels, ReviewState, type Label, type ReviewRequest } from './records'

export type RequestFormRow = 'refund' | 'support'

export const SUCCESS_TOAST = '提交成功'
export const EMPTY_TEXT = '请填写事项内容'

type RequestEndpoint = 'order/refundOrder' | 'order/orderHelp'

interface SavedSource<E extends 'order/selectRefundOrder' | 'order/selectOrderHelp'> {
  endpoint: E
  list: FieldOf<E> & ('orderRefundEntities' | 'orderHelpEntities')
}

export interface RequestFormVariant {
  title: string
  labelSource: number
  labelCaption: string
  textCaption: string
  placeholder: string
  /** where the saved request is read from, and the answer's list */
  saved: SavedSource<'order/selectRefundOrder'> | SavedSource<'order/selectOrderHelp'>
  /** the text's name, in the saved request and in the request sent */
  textField: 'reason' | 'describe'
  /** what the chosen label is sent as */
  labelParams: (position: number, label: Label) => ParamsOf<RequestEndpoint>
  endpoint: RequestEndpoint
  /** "填报日期 ：" shows the minute with two digits */
  paddedMinute: boolean
}

export const REQUEST_FORMS: Record<RequestFormRow, RequestFormVariant> = {
  refund: {
    title: '中途退单',
    labelSource: LabelSource.returnReason,
    labelCaption: '退单原因 ：',
    textCaption: '退单理由 ：',
    placeholder: '请输入您的办事内容',
    saved: { endpoint: 'order/selectRefundOrder', list: 'orderRefundEntities' },
    textField: 'reason',
    labelParams: position => [['type', position]],
    endpoint: 'order/refundOrder',
    paddedMinute: false,
  },
  support: {
    title: '请求支援',
    labelSource: LabelSource.supportNeed,
    labelCaption: '支援需求 ：',
    textCaption: '事件说明 ：',
    placeholder: '请输入您的要求',
    saved: { endpoint: 'order/selectOrderHelp', list: 'orderHelpEntities' },
    textField: 'describe',
    labelParams: (position, label) => [['type', position], ['demand', label.name ?? '']],
    endpoint: 'order/orderHelp',
    paddedMinute: true,
  },
}

/** "2024-03-5 9:07": two-digit month; day and hour without leading zeros; the minute as the row says. */
export function requestDate(ms: number, paddedMinute: boolean): string {
  const d = new Date(ms)
  const minute = paddedMinute ? String(d.getMinutes()).padStart(2, '0') : String(d.getMinutes())
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} ${d.getHours()}:${minute}`
}

const KINDS = {
  save: { status: 0, question: '是否确认暂存', validate: false },
  submit: { status: 1, question: '是否确认提交', validate: true },
} as const

export type RequestButton = keyof typeof KINDS

type SavedRequest = ReviewRequest<'refund'> & ReviewRequest<'support'>

export function requestForm(ctx: ScreenContext, row: RequestFormRow) {
  const v = REQUEST_FORMS[row]
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const uploader = new AttachmentUploader(ctx, ctx.images)
  // one lock for both buttons: while one sends, neither acts
  const lock = formLock()
  const state = reactive({
    date: requestDate(ctx.clock.now(), v.paddedMinute),
    /** both loads have ended; until then a tap could file a second request beside the saved one */
    ready: false,
    labels: [] as Label[],
    choice: 0,
    text: '',
    savedId: '' as string | number,
    /** images of the saved request: shown, and sent again ahead of the new ones */
    savedImages: [] as string[],
    busy: computed(() => lock.busy),
  })
  const strip = attachmentStrip(ctx, uploader, { locked: () => state.busy || !state.ready })
  const options = computed(() => state.labels.map(l => l.name ?? ''))
  // the saved choice waits for labels that failed to load and come on a later try
  let savedChoice: number | null = null
  let chosen = false
  let labelsLoading: Promise<void> | null = null

  /** a load's values are no typing: the draft does not keep them */
  const quietly = (fn: () => void) => {
    const draft = forms.save.draft
    if (draft) draft.quietly(fn)
    else fn()
  }

  function adoptChoice() {
    if (chosen || savedChoice === null) return
    const saved = savedChoice
    quietly(() => { state.choice = saved >= 0 && saved < state.labels.length ? saved : 0 })
  }

  function fetchLabels(): Promise<void> {
    labelsLoading ??= loadLabels(ctx, v.labelSource).then(labels => {
      labelsLoading = null
      if (!ctx.alive() || labels.length === 0) return
      state.labels = labels
      if (state.choice >= labels.length) quietly(() => { state.choice = 0 })
      adoptChoice()
    })
    return labelsLoading
  }

  async function loadSaved() {
    const r = await ctx.api.query(v.saved.endpoint, [['order_id', oid], ['commit_status', 0]])
    if (!isOk(r)) return
    const data: Envelope = r.data
    const list = data[v.saved.list]
    const saved = (Array.isArray(list) ? list[0] : undefined) as SavedRequest | undefined
    if (!saved || typeof saved !== 'object') return
    state.savedId = saved.id ?? ''
    // what was typed while the answer was on its way stays, and so does a draft of this phone
    if (state.text === '') quietly(() => { state.text = String(saved[v.textField] ?? '') })
    state.savedImages = splitUrls(saved.url)
    const type = Number(saved.type)
    savedChoice = Number.isInteger(type) ? type : 0
    adoptChoice()
  }

  async function load() {
    await Promise.all([fetchLabels(), loadSaved()])
    state.ready = true
  }

  function form(kind: RequestButton) {
    const k = KINDS[kind]
    return formModel(ctx, {
      fields: state,
      lock,
      checks: k.validate ? [f => f.text === '' && EMPTY_TEXT] : [],
      complain: 'alert',
      confirm: { text: k.question, title: '禾鹊', confirm: '确定', cancel: '取消' },
      identity: () => strip.state.images.map(im => im.url),
      upload: async () => {
        const r = await strip.upload()
        return r.ok ? r.list : null
      },
      send: (f, { key, uploaded }) => ctx.api.form(v.endpoint, [
        ['id', f.savedId],
        ['order_id', oid],
        ['serv_user_id', ctx.local.get(Local.userId)],
        ['commit_status', k.status],
        ...v.labelParams(f.choice, f.labels[f.choice]!),
        [v.textField, f.text],
        ['url', [...f.savedImages, ...splitUrls(uploaded)].join(',')],
        ['status', ReviewState.waiting],
      ], { loading: true, idempotencyKey: key }),
      ok: { toast: SUCCESS_TOAST, next: 'handleList' },
      draft: { subject: oid, fields: ['text'], parts: { choice: choicePart, photos: strip.draftPart } },
    })
  }
  // the option the user chose here; the saved request's goes only where none was chosen
  const choicePart = {
    keep: () => (chosen ? state.choice : null),
    restore(kept: unknown) {
      if (typeof kept !== 'number' || !Number.isInteger(kept) || kept < 0 || chosen) return
      chosen = true
      state.choice = state.labels.length === 0 || kept < state.labels.length ? kept : 0
    },
  }
  const forms = { save: form('save'), submit: form('submit') }

  /** Without the labels there is no option to send: nothing goes, and they are asked for again. */
  function press(kind: RequestButton) {
    if (lock.busy || !state.ready) return Promise.resolve('inert' as const)
    if (!state.labels[state.choice]) {
      ctx.ui.toast(NETWORK_TOAST)
      void fetchLabels()
      return Promise.resolve('invalid' as const)
    }
    return forms[kind].submit()
  }

  return {
    start: () => { void load() },
    title: v.title,
    orderNumber: `订单号：${onum}`,
    texts: { labelCaption: v.labelCaption, textCaption: v.textCaption, placeholder: v.placeholder },
    state,
    options,
    strip,
    progress: uploader.progress,
    load,
    choose: (i: number) => {
      if (state.busy || i < 0 || i >= state.labels.length) return
      chosen = true
      state.choice = i
    },
    save: () => press('save'),
    submit: () => press('submit'),
  }
}

export type RequestFormModel = ReturnType<typeof requestForm>
