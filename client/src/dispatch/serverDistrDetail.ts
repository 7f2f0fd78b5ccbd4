// serverDistrDetail (city partner) and company_serverDistrDetail (agency company):
// the order, the fee for the chosen member and a message, then the dispatch in two
// steps: the assignment, then the "派单成功" entry. One model, a row each.
import { computed, reactive } from 'vue'
import { isOk, type ApiResult, type Param, type ParamsOf } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local } from '../app/keys'
import type { PageName } from '../app/pages'
import { CommitStatus, Complete, Distrib, type OrderEntity } from '../orders/orderRecord'
import { dial, downloadImages, gallery, nonEmpty, splitUrls } from '../progress/display'
import { orderCard, type OrderCard, type OrderCardVariant } from '../progress/orderCard'
import { formLock, formModel, type Check, type Confirm, type SubmitOutcome } from '../services/forms'
import { decimalOf, isAbove, isNegative, isNegotiable, isPlainDecimal, readDecimal } from './decimal'
import type { DispatchKind, DispatchRole } from './selectMember'

export interface DispatchFields {
  fee: string
  remark: string
}

interface Target {
  oid: string | undefined
  serverid: string | undefined
  distrStatus: string | undefined
}

export interface FeeField {
  type: 'number' | 'text'
  /** null: no limit of its own */
  maxLength: number | null
  /** written after the field; null for none */
  unit: string | null
}

interface DispatchVariant {
  load: (ctx: ScreenContext, oid: string | undefined, onum: string) => Promise<OrderEntity | null>
  card: OrderCardVariant
  contactsLabel: string
  /** "下载附件" under the order's images */
  download: boolean
  feeField: (order: OrderEntity | null) => FeeField
  /** the amount the fee may not exceed; -1 or missing: no limit */
  limit: (order: OrderEntity) => unknown
  /** how a fee above the limit shows: the fee in red, or the field emptied (also while typing) */
  overLimit: { text: string; then: 'red' | 'empty' }
  /** the checks of "立即派单" besides the limit, in order; `limitAt` is the limit's place among them */
  checks: ReadonlyArray<Check<DispatchFields>>
  limitAt: number
  confirm?: Confirm
  /** the assignment's parameters; null when the form cannot dispatch to this target */
  assign: (t: Target, f: DispatchFields) => ParamsOf<'order/acceptOrder'> | null
  /** a refused assignment: an alert with its status, or nothing */
  assignRefusal: 'alert' | 'silent'
  /** the progress entry carries node 0 */
  entryNode: boolean
  queue: PageName
}

const DISPATCH_CARD: Omit<OrderCardVariant, 'phoneInContacts' | 'fee' | 'payment' | 'material'> = {
  overdueWord: '超时',
  dispatchFee: null,
  process: { label: '事项说明 ：', when: nonEmpty },
  remark: nonEmpty,
  evaluation: false,
}

const fee = (f: DispatchFields) => f.fee.trim()

async function firstListed(ctx: ScreenContext, oid: string | undefined, onum: string): Promise<OrderEntity | null> {
  const r = await ctx.api.query('order/orderList', [['id', oid], ['order_sn', onum]])
  if (!isOk(r) || !Array.isArray(r.data.orderEntities)) return null
  const o: unknown = r.data.orderEntities[0]
  return o && typeof o === 'object' ? (o as OrderEntity) : null
}

async function detailed(ctx: ScreenContext, oid: string | undefined, onum: string): Promise<OrderEntity | null> {
  const r = await ctx.api.query('order/orderDetail', [['id', oid], ['order_sn', onum]])
  const o: unknown = isOk(r) ? r.data.orderEntity : null
  return o && typeof o === 'object' ? (o as OrderEntity) : null
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The kind of a partner's dispatch; the partner hands orders only to companies and people. */
function partnerKind(distrStatus: string | undefined): DispatchKind | null {
  const n = Number(distrStatus)
  return n === Distrib.SentToCompany ? Distrib.SentToCompany : n === Distrib.SentToPerson ? Distrib.SentToPerson : null
}

export const DISPATCH_FORMS: Record<DispatchRole, DispatchVariant> = {
  partner: {
    load: firstListed,
    card: {
      ...DISPATCH_CARD,
      phoneInContacts: true,
      fee: { label: '订单金额 ：', chain: ['amount'] },
      payment: false,
      material: { label: '附件 ：', when: nonEmpty },
    },
    contactsLabel: '联系人：',
    download: false,
    feeField: o => (o && isNegotiable(decimalOf(o.amount))
      ? { type: 'text', maxLength: 8, unit: null }
      : { type: 'number', maxLength: 5, unit: o?.unit ?? '' }),
    limit: o => o.amount,
    overLimit: { text: '费用超过了订单金额', then: 'red' },
    checks: [f => fee(f) === '' && '请填写派单金额'],
    limitAt: 0,
    confirm: { text: '该订单财务尚未填写收款说明，请确认是否进行派单？', title: '提示' },
    assign: (t, f) => {
      const kind = partnerKind(t.distrStatus)
      if (kind === null) return null
      // what is not a plain decimal ("面议") goes out as negotiable
      const amount = isPlainDecimal(fee(f)) ? fee(f) : -1
      return kind === Distrib.SentToPerson
        ? [['id', t.oid], ['complete_status', Complete.AwaitingAcceptance], ['distrub_status', kind], ['serv_user_id', t.serverid], ['remark', f.remark], ['serv_user_amount', amount]]
        : [['id', t.oid], ['complete_status', Complete.AwaitingAcceptance], ['distrub_status', kind], ['serv_company_id', t.serverid], ['remark', f.remark], ['serv_company_amount', amount]]
    },
    assignRefusal: 'alert',
    entryNode: true,
    queue: 'shareOrderList',
  },
  company: {
    load: detailed,
    card: {
      ...DISPATCH_CARD,
      phoneInContacts: false,
      fee: { label: '订单金额 ：', chain: ['serv_company_amount', 'amount'] },
      payment: true,
      material: { label: '资料下载 ：', when: nonEmpty },
    },
    contactsLabel: '联系人 ：',
    download: true,
    feeField: o => ({ type: 'number', maxLength: null, unit: o?.unit ?? '' }),
    limit: o => (present(o.serv_company_amount) ? o.serv_company_amount : o.amount),
    overLimit: { text: '代办费用超过订单总金额，请重新输入', then: 'empty' },
    checks: [
      // a number field holds no value while its text is not a number
      f => readDecimal(fee(f)) === null && '请填写代办费用',
      f => isNegative(readDecimal(fee(f))) && '代办费用不能为负',
    ],
    limitAt: 2,
    assign: (t, f) => [
      ['id', t.oid], ['complete_status', Complete.AwaitingAcceptance], ['distrub_status', t.distrStatus], ['serv_user_id', t.serverid],
      ['serv_user_amount', fee(f)], ['remark', f.remark],
    ],
    assignRefusal: 'silent',
    entryNode: false,
    queue: 'company_shareOrderList',
  },
}

export const DISPATCH_TEXTS = {
  title: '分配订单',
  feeLabel: '代办费用：',
  feePlaceholder: '输入费用',
  remarkLabel: '备注：',
  remarkPlaceholder: '给办事专员留言',
  remarkMaxLength: 100,
  button: '立即派单',
  done: '派单成功',
  doneTitle: '提示',
} as const

export interface DispatchCard extends OrderCard {
  contactsLabel: string
  download: boolean
}

export function serverDistrDetail(ctx: ScreenContext, role: DispatchRole) {
  const v = DISPATCH_FORMS[role]
  const onum = ctx.params.onum ?? ''
  const target: Target = { oid: ctx.params.oid, serverid: ctx.params.serverid, distrStatus: ctx.params.distrStatus }
  const uid = ctx.local.get(Local.userId)

  const lock = formLock()
  const state = reactive({
    order: null as OrderEntity | null,
    material: [] as string[],
    /** the fee is shown in red after it was found above the order's amount */
    feeRed: false,
    /** the order is assigned; only the "派单成功" entry is still to be written */
    assigned: false,
    busy: computed(() => lock.busy),
  })

  const overLimit = (f: DispatchFields) => {
    const o = state.order
    if (!o) return false
    const limit = decimalOf(v.limit(o))
    return !isNegotiable(limit) && isAbove(readDecimal(fee(f)), limit)
  }

  const limitCheck: Check<DispatchFields> = f => {
    if (!overLimit(f)) return false
    if (v.overLimit.then === 'red') state.feeRed = true
    else f.fee = ''
    return v.overLimit.text
  }
  const checks = [...v.checks]
  checks.splice(v.limitAt, 0, limitCheck)

  async function writeEntry(key: string): Promise<ApiResult<unknown>> {
    const entry: Array<Param<'order/commitOrderProgress'>> = [['order_id', target.oid], ['serv_user_id', uid], ['commit_status', CommitStatus.Submitted], ['name', DISPATCH_TEXTS.done]]
    if (v.entryNode) entry.push(['node', 0])
    const r = await ctx.api.query('order/commitOrderProgress', entry, { idempotencyKey: key })
    if (r.ok && r.data.status !== 'OK') ctx.ui.toast(String(r.data.status ?? ''))
    return r
  }

  // the two steps: the assignment, and the entry only once it went through
  const dispatchForm = formModel(ctx, {
    fields: { fee: '', remark: '' } as DispatchFields,
    lock,
    checks,
    ...(v.confirm ? { confirm: v.confirm } : {}),
    send: async (f, { key }) => {
      const r = await ctx.api.query('order/acceptOrder', v.assign(target, f)!, { idempotencyKey: key })
      if (!r.ok) return r
      if (r.data.status !== 'OK') {
        if (v.assignRefusal === 'alert') void ctx.ui.alert(String(r.data.status ?? ''), { title: DISPATCH_TEXTS.doneTitle })
        return r
      }
      state.assigned = true
      return writeEntry(key)
    },
    ok: { toast: () => [] },
    refused: 'silent',
    // the fee and message for this order stay on the phone until it was dispatched
    draft: { subject: target.oid, fields: ['fee', 'remark'] },
    // once assigned, only the entry is still to be written, as the button does
    again: retry => finish(state.assigned ? entryForm.submit() : retry()),
  })

  // after an assignment whose entry failed: a second assignment would dispatch twice
  const entryForm = formModel(ctx, {
    fields: {},
    lock,
    send: (_, { key }) => writeEntry(key),
    ok: { toast: () => [] },
    refused: 'silent',
    again: retry => finish(retry()),
  })

  const fields = dispatchForm.fields

  /** The form acts only on a loaded order, with a target it can dispatch to. */
  const ready = () => state.order !== null && v.assign(target, fields) !== null

  function setFee(text: string) {
    if (state.assigned) return
    fields.fee = text
    state.feeRed = false
    if (v.overLimit.then === 'empty' && overLimit(fields)) {
      ctx.ui.toast(v.overLimit.text)
      fields.fee = ''
    }
  }

  function setRemark(text: string) {
    if (!state.assigned) fields.remark = text
  }

  /** after "立即派单" or its "重试": once dispatched, the notice and the queue */
  async function finish(sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    if (outcome === 'done') {
      dispatchForm.draft?.drop()
      await ctx.ui.alert(DISPATCH_TEXTS.done, { title: DISPATCH_TEXTS.doneTitle })
      ctx.nav.open(v.queue)
    }
    return outcome
  }

  async function submit() {
    if (!ready()) return 'inert' as const
    return finish(state.assigned ? entryForm.submit() : dispatchForm.submit())
  }

  async function load() {
    const o = await v.load(ctx, target.oid, onum)
    if (!o) return
    state.material = splitUrls(o.material)
    state.order = o
  }

  const card = (): DispatchCard => ({
    ...orderCard(state.order, v.card, state.material),
    contactsLabel: v.contactsLabel,
    download: v.download,
  })

  return {
    start: () => { void load() },
    texts: DISPATCH_TEXTS,
    orderNumber: `订单号：${onum}`,
    state,
    fields: fields as Readonly<DispatchFields>,
    card,
    feeField: () => v.feeField(state.order),
    ready,
    load,
    setFee,
    setRemark,
    submit,
    preview: gallery(ctx, () => [card().material?.images ?? null]),
    downloadMaterial: () => { if (v.download) downloadImages(ctx, [...state.material]) },
    dialCustomer: () => dial(ctx, state.order?.phone),
  }
}

export type ServerDistrDetailModel = ReturnType<typeof serverDistrDetail>
