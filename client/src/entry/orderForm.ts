// underLineReord (city partner) and company_underline (agency company) enter an
// offline order; modifyOrder and company_modifyOrder correct or delete one that
// still waits for dispatch. One form, a row each in the table below.
import { computed, reactive } from 'vue'
import { isOk, type ApiResult, type Param, type ParamsOf } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local, Transient, type TransientKey } from '../app/keys'
import { decimalOf, isNegotiable, isPlainDecimal } from '../dispatch/decimal'
import { CommitStatus, Distrib, NEGOTIABLE, Origin, Urgency, type OrderEntity } from '../orders/orderRecord'
import { AttachmentUploader, attachmentStrip, splitUrls, type StripImage } from '../services/attachments'
import {
  CHOOSE_TEXT, datePicker, districtPicker, ownDistrictPicker, serviceItemPicker, type ServiceChoice,
} from '../services/cascadePicker'
import { formLock, formModel, type Check, type NextStep, type SubmitOutcome } from '../services/forms'
import type { DraftPart } from '../services/drafts'

export type OrderFormRow = 'underLineReord' | 'company_underline' | 'modifyOrder' | 'company_modifyOrder'

/** The rows of the form, each by its control. */
export type RowKey = 'contacts' | 'phone' | 'project' | 'district' | 'deadline' | 'status' | 'fee' | 'process' | 'material'

export const ORDER_FORM_TEXTS = {
  labels: {
    contacts: '客户姓名 ：',
    phone: '联系电话 ：',
    project: '项目 ：',
    district: '办理区域 ：',
    deadline: '办理期限 ：',
    status: '订单状态 ：',
    fee: '订单金额 ：',
    process: '办理事项 ：',
    material: '上传资料 ：',
  } satisfies Record<RowKey, string>,
  placeholders: {
    contacts: '请输入客户名称',
    phone: '请输入联系人电话',
    fee: '请输入费用',
    process: '办理事项描述',
  },
  urgency: [{ text: '普通', value: Urgency.Normal }, { text: '加急', value: Urgency.Urgent }],
  deleteLabel: '删除订单',
} as const

/** The workbench of the role fills the region keys; without them an order would land in no queue. */
export const REGION_MISSING = '未获取到所在城市，请返回工作台后重试'

export const ENTRY_DONE = '提交成功'
export const MODIFY_DONE = '修改成功'
export const DELETE_CONFIRM = { title: '删除订单', text: '确定删除该订单？', confirm: '确定', cancel: '取消' } as const
export const DELETE_DONE = { text: '删除成功', title: '提示' } as const

const PHONE_MAX = 11
const FEE_MAX = 7
const PARTNER_ROWS: readonly RowKey[] = ['contacts', 'phone', 'project', 'district', 'deadline', 'status', 'fee', 'process', 'material']
const COMPANY_ROWS: readonly RowKey[] = ['contacts', 'phone', 'project', 'status', 'district', 'deadline', 'fee', 'process', 'material']

/** What the checks and the requests read: the typed values and what the pickers show. */
export interface OrderFields {
  contacts: string
  phone: string
  orderStatus: number
  fee: string
  process: string
  unit: string
  /** the chosen item's `servItemTypeId`; the empty text until an item is chosen here */
  itemId: string
  /** control 3 of "项目 ：" shows an item */
  itemShown: boolean
  /** control 1 of "项目 ：" shows a text other than "请选择" */
  typeShown: boolean
  /** the district control's text */
  county: string
  /** the deadline control's date, YYYY-MM-DD */
  endTime: string
}

const blank = (s: string) => s.trim() === ''

const CHECK = {
  contacts: f => blank(f.contacts) && '请输入客户名称',
  district: f => blank(f.county) && '请选择区域',
  companyDistrict: f => blank(f.county) && '请选择办理区域',
  phone: f => blank(f.phone) && '请输入客户联系电话',
  process: f => blank(f.process) && '请填写事项内容',
  item: f => !f.itemShown && '请选择项目',
  type: f => !f.typeShown && '请选择项目',
} satisfies Record<string, Check<OrderFields>>

/** Where a role's province and city come from. */
const REGION = {
  partner: { province: Transient.personpro, city: Transient.personcity },
  company: { province: Transient.provin, city: Transient.cityser },
} as const satisfies Record<string, { province: TransientKey; city: TransientKey }>

interface Sent {
  /** the URL list of the photos uploaded by this submission */
  uploaded: string
  /** the order's stored URLs (modification only) */
  stored: readonly string[]
  province: string | undefined
  city: string | undefined
}

interface OrderFormVariant {
  title: string
  button: string
  rows: readonly RowKey[]
  region: keyof typeof REGION
  /** the keys that must be there before anything is loaded or sent */
  needs: readonly TransientKey[]
  contactsMax: number
  /** first level of "项目 ：": the city's types, or the user's own */
  types: 'city' | 'own'
  districts: 'city' | 'own'
  /** a negotiable item turns the fee into the text "面议", or only its placeholder */
  negotiable: 'text' | 'placeholder'
  /** the checks run once the photos are uploaded, or before the upload */
  checksAt: 'after-upload' | 'before-upload'
  checks: ReadonlyArray<Check<OrderFields>>
  endpoint: OrderFormEndpoint
  params: OrderParams<OrderFormEndpoint>
  doneToast: string
  done: (ctx: ScreenContext) => NextStep
  /** modification only: who asks for the order, and where a deletion leads */
  modify?: { user: (ctx: ScreenContext) => string | undefined; deleted: (ctx: ScreenContext) => void }
}

type OrderFormEndpoint = 'order/offlineOrder' | 'order/updateOrder'
type OrderParams<E extends OrderFormEndpoint> = (ctx: ScreenContext, f: OrderFields, sent: Sent) => ParamsOf<E>

/** A fee that is not a plain decimal ("面议", empty, "-5", "1e3") goes out as negotiable. */
export const amountOf = (fee: string): string | number => (isPlainDecimal(fee.trim()) ? fee.trim() : -1)

function entryParams(origin: 'partner' | 'company'): OrderParams<'order/offlineOrder'> {
  const partner = origin === 'partner'
  return (ctx, f, { uploaded, province, city }) => {
    const p: Array<Param<'order/offlineOrder'>> = [
      ['material', uploaded],
      ['serv_item_id', f.itemId],
      ['commit_status', CommitStatus.Submitted],
      ['distrub_status', partner ? Distrib.Waiting : Distrib.AcceptedByCompany],
      ['process', f.process],
    ]
    if (partner) p.push(['url', uploaded])
    p.push(
      ['contacts', f.contacts], ['phone', f.phone], ['number', 1], ['quantity', 1], ['unit', f.unit],
      ['province', province], ['city', city], ['county', f.county], ['end_time', f.endTime],
      ['offine_status', partner ? Origin.PartnerOffline : Origin.CompanyOffline],
    )
    if (!partner) p.push(['serv_company_id', ctx.local.get(Local.userId)])
    p.push(['order_status', f.orderStatus], ['amount', amountOf(f.fee)])
    return p
  }
}

function modifyParams(origin: 'partner' | 'company'): OrderParams<'order/updateOrder'> {
  const partner = origin === 'partner'
  return (ctx, f, { uploaded, stored, province, city }) => [
      ['material', [...stored, ...splitUrls(uploaded)].join(',')],
      ['serv_item_id', f.itemId],
      ['commit_status', CommitStatus.Submitted],
      ['distrub_status', partner ? Distrib.Waiting : Distrib.AcceptedByCompany],
      ['process', f.process],
      ['url', partner ? uploaded : ''],
      ['contacts', f.contacts], ['phone', f.phone], ['number', 1], ['quantity', 1],
      ['id', ctx.params.id],
      ['unit', f.unit], ['province', province], ['city', city], ['county', f.county], ['end_time', f.endTime],
      ['offine_status', partner ? Origin.PartnerOffline : Origin.CompanyOffline],
      ['order_status', f.orderStatus], ['amount', amountOf(f.fee)],
    ]
}

const back = (ctx: ScreenContext): NextStep => () => ctx.nav.backArrow()

export const ORDER_FORMS: Record<OrderFormRow, OrderFormVariant> = {
  underLineReord: {
    title: '线下录单',
    button: '确认提交',
    rows: PARTNER_ROWS,
    region: 'partner',
    needs: [Transient.personpro, Transient.personcity, Transient.citycode],
    contactsMax: 15,
    types: 'city',
    districts: 'city',
    negotiable: 'text',
    checksAt: 'after-upload',
    checks: [CHECK.contacts, CHECK.district, CHECK.phone, CHECK.process, CHECK.item],
    endpoint: 'order/offlineOrder',
    params: entryParams('partner'),
    doneToast: ENTRY_DONE,
    done: () => 'partnerWorkbench',
  },
  company_underline: {
    title: '线下录单',
    button: '确认提交',
    rows: COMPANY_ROWS,
    region: 'company',
    needs: [Transient.provin, Transient.cityser],
    contactsMax: 15,
    types: 'own',
    districts: 'own',
    negotiable: 'placeholder',
    checksAt: 'before-upload',
    checks: [CHECK.contacts, CHECK.phone, CHECK.item, CHECK.companyDistrict, CHECK.process],
    endpoint: 'order/offlineOrder',
    params: entryParams('company'),
    doneToast: ENTRY_DONE,
    done: back,
  },
  modifyOrder: {
    title: '订单修改',
    button: '确认修改',
    rows: PARTNER_ROWS,
    region: 'partner',
    needs: [Transient.personpro, Transient.personcity, Transient.citycode, Transient.servid],
    contactsMax: 4,
    types: 'city',
    districts: 'city',
    negotiable: 'text',
    checksAt: 'after-upload',
    // the partner chooses the item again, all three levels, on every modification
    checks: [CHECK.contacts, CHECK.district, CHECK.phone, CHECK.process, CHECK.item],
    endpoint: 'order/updateOrder',
    params: modifyParams('partner'),
    doneToast: MODIFY_DONE,
    done: back,
    modify: {
      user: ctx => ctx.transient.get(Transient.servid),
      deleted: ctx => ctx.nav.open('shareOrderList'),
    },
  },
  company_modifyOrder: {
    title: '订单修改',
    button: '确认提交',
    rows: PARTNER_ROWS,
    region: 'company',
    needs: [Transient.provin, Transient.cityser, Transient.citycode],
    contactsMax: 4,
    types: 'own',
    districts: 'city',
    negotiable: 'text',
    checksAt: 'before-upload',
    // the order's own item name passes; an empty serv_item_id leaves the item as it is
    checks: [CHECK.contacts, CHECK.district, CHECK.phone, CHECK.process, CHECK.type],
    endpoint: 'order/updateOrder',
    params: modifyParams('company'),
    doneToast: MODIFY_DONE,
    done: back,
    modify: {
      user: ctx => ctx.local.get(Local.userId),
      deleted: ctx => ctx.nav.backArrow(),
    },
  },
}

const chars = (s: string) => [...s].length
/** A limit cuts what is typed, never a longer value the form was filled with. */
function limited(next: string, current: string, max: number): string {
  const limit = Math.max(max, chars(current))
  return chars(next) > limit ? [...next].slice(0, limit).join('') : next
}
/** What a number field keeps: digits and one point (no sign, no exponent). */
function decimalTyping(text: string): string {
  const [int = '', ...rest] = text.replace(/[^\d.]/g, '').split('.')
  return rest.length ? `${int}.${rest.join('')}` : int
}

/** A picker's choice in a draft: the chosen options' values from the top, chosen again once its lists are there. */
function pickerDraft(picker: { state: { path: readonly { value: string }[] }; select(values: readonly string[]): Promise<boolean> }, ready: Promise<unknown>): DraftPart {
  return {
    keep: () => picker.state.path.map(o => o.value),
    async restore(kept) {
      if (!Array.isArray(kept) || kept.length === 0 || !kept.every(v => typeof v === 'string')) return
      await ready
      await picker.select(kept)
    },
  }
}

export function orderForm(ctx: ScreenContext, row: OrderFormRow) {
  const v = ORDER_FORMS[row]
  const modifying = v.modify !== undefined
  const province = ctx.transient.get(REGION[v.region].province)
  const city = ctx.transient.get(REGION[v.region].city)
  const regionMissing = v.needs.some(k => !ctx.transient.get(k))
  const lock = formLock()
  const uploader = new AttachmentUploader(ctx, ctx.images)

  const view = reactive({
    /** entry: at once; modification: once this order has loaded */
    ready: !modifying,
    feeType: 'number' as 'number' | 'text',
    feePlaceholder: ORDER_FORM_TEXTS.placeholders.fee as string,
    /** the order's stored images, ahead of the photos picked here */
    stored: [] as string[],
    busy: computed(() => lock.busy),
  })
  const live = () => view.ready && !lock.busy

  const items = serviceItemPicker(ctx, { first: v.types, province, city, onPick: itemPicked })
  const districts = v.districts === 'city'
    ? districtPicker(ctx, ctx.transient.get(Transient.citycode))
    : ownDistrictPicker(ctx)
  const date = datePicker(ctx, { from: 'today' })
  const strip = attachmentStrip(ctx, uploader, { locked: () => !live() })
  // the pickers' first lists, which a draft's choices wait for
  let pickersStarted: () => void = () => {}
  const pickersReady = new Promise<void>(resolve => { pickersStarted = resolve })

  const fields = reactive({
    contacts: '',
    phone: '',
    orderStatus: Urgency.Normal as number,
    fee: '',
    process: '',
    unit: '',
    itemId: computed(() => items.state.value.itemId),
    itemShown: computed(() => !items.state.levels[2]!.empty),
    typeShown: computed(() => { const t = items.state.levels[0]!.text; return t !== CHOOSE_TEXT && t !== '' }),
    county: computed(() => districts.state.value),
    endTime: computed(() => date.state.value),
  })

  function itemPicked(c: ServiceChoice) {
    const item = c.item
    if (!item) return
    fields.process = String(item.process ?? '')
    fields.unit = String(item.unit ?? '')
    if (isNegotiable(decimalOf(item.price))) {
      if (v.negotiable === 'text') {
        view.feeType = 'text'
        fields.fee = NEGOTIABLE
      } else view.feePlaceholder = NEGOTIABLE
      return
    }
    view.feeType = 'number'
    view.feePlaceholder = ORDER_FORM_TEXTS.placeholders.fee
    fields.fee = item.price === undefined || item.price === null ? '' : String(item.price)
  }

  const regionCheck: Check<OrderFields> = () => regionMissing && REGION_MISSING
  const save = formModel(ctx, {
    fields,
    lock,
    checks: v.checksAt === 'before-upload' ? [regionCheck, ...v.checks] : [regionCheck],
    identity: () => strip.state.images.map(im => im.url),
    upload: async () => {
      const r = await strip.upload()
      return r.ok ? r.list : null
    },
    checksAfterUpload: v.checksAt === 'after-upload' ? v.checks : [],
    send: (f, { key, uploaded }) =>
      ctx.api.form(v.endpoint, v.params(ctx, f, { uploaded, stored: view.stored, province, city }), { loading: true, idempotencyKey: key }),
    ok: { toast: v.doneToast, next: v.done(ctx) },
    // an entry is kept per login, a correction per order; a correction's draft goes over the loaded order
    draft: {
      subject: modifying ? ctx.params.id : '',
      fields: ['contacts', 'phone', 'orderStatus', 'fee', 'process', 'unit'],
      parts: {
        item: pickerDraft(items, pickersReady),
        district: pickerDraft(districts, pickersReady),
        deadline: {
          keep: () => date.state.value,
          restore: async kept => { if (typeof kept === 'string' && kept) await date.set(kept) },
        },
        fee: {
          keep: () => ({ type: view.feeType, placeholder: view.feePlaceholder }),
          restore(kept) {
            const k = kept as { type?: unknown; placeholder?: unknown } | null
            if (k?.type === 'number' || k?.type === 'text') view.feeType = k.type
            if (typeof k?.placeholder === 'string') view.feePlaceholder = k.placeholder
          },
        },
        photos: strip.draftPart,
      },
      restoreLater: modifying,
    },
  })

  const remove = formModel(ctx, {
    fields: {},
    lock,
    confirm: DELETE_CONFIRM,
    send: (): Promise<ApiResult<unknown>> => ctx.api.query('order/deleteOrder', [['id', ctx.params.id]]),
    ok: { toast: () => [] },
    again: retry => removed(retry()),
  })

  /** after "删除订单" or its "重试": once deleted, the notice and where a deletion leads */
  async function removed(sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    if (outcome === 'done') {
      await ctx.ui.alert(DELETE_DONE.text, { title: DELETE_DONE.title })
      v.modify!.deleted(ctx)
    }
    return outcome
  }

  function fill(o: OrderEntity) {
    fields.contacts = String(o.contacts ?? '')
    fields.phone = String(o.phone ?? '')
    if (o.name) items.showText(String(o.name))
    if (o.county) districts.showText(String(o.county))
    fields.orderStatus = Number(o.order_status) === Urgency.Urgent ? Urgency.Urgent : Urgency.Normal
    if (isNegotiable(decimalOf(o.amount))) {
      view.feeType = 'text'
      fields.fee = NEGOTIABLE
    } else fields.fee = o.amount === undefined || o.amount === null ? '' : String(o.amount)
    fields.unit = String(o.unit ?? '')
    fields.process = String(o.process ?? '')
    view.stored = splitUrls(o.material)
    strip.state.images.splice(0, 0, ...view.stored.map((url): StripImage => ({ stored: true, url })))
  }

  async function loadOrder() {
    const r = await ctx.api.query('order/orderDetail', [['id', ctx.params.id], ['order_sn', ctx.params.orderid], ['user_id', v.modify!.user(ctx)]])
    const o: unknown = isOk(r) ? r.data.orderEntity : null
    if (!o || typeof o !== 'object') return
    const order = o as OrderEntity
    ctx.transient.set(Transient.material, String(order.material ?? ''))
    ctx.transient.set(Transient.endtime, String(order.end_time ?? '').slice(0, 10))
    fill(order)
    await date.set(ctx.transient.get(Transient.endtime) ?? '')
    // what this phone kept of the correction goes over the order as loaded
    void save.draft?.restore()
    view.ready = true
  }

  function start() {
    if (modifying) {
      // an earlier order's images and deadline must never reach this one
      ctx.transient.remove(Transient.material)
      ctx.transient.remove(Transient.endtime)
      date.showText('')
    }
    if (regionMissing) {
      ctx.ui.toast(REGION_MISSING)
      return
    }
    if (modifying) void loadOrder()
    void Promise.all([items.start(), districts.start()]).then(() => pickersStarted())
  }

  /** The pickers open only while the form can take a choice. */
  const guarded = <P extends { open: (level?: number) => void }>(p: P): P => ({ ...p, open: (level?: number) => { if (live()) p.open(level) } })

  const limits = () => ({
    contacts: Math.max(v.contactsMax, chars(fields.contacts)),
    phone: Math.max(PHONE_MAX, chars(fields.phone)),
    fee: Math.max(FEE_MAX, chars(fields.fee)),
  })

  /** The fee as its field keeps it while typing; the text the form holds stays as it is. */
  const feeFormat = (text: string) => {
    if (text === fields.fee) return text
    return limited(view.feeType === 'number' ? decimalTyping(text) : text, fields.fee, FEE_MAX)
  }

  return {
    start,
    title: v.title,
    button: v.button,
    texts: ORDER_FORM_TEXTS,
    rows: v.rows,
    deletable: modifying,
    view,
    fields: fields as Readonly<OrderFields>,
    limits,
    items: guarded(items),
    districts: guarded(districts),
    date: guarded(date),
    strip,
    progress: uploader.progress,
    feeFormat,
    setContacts: (t: string) => { if (live()) fields.contacts = limited(t, fields.contacts, v.contactsMax) },
    setPhone: (t: string) => { if (live()) fields.phone = limited(t, fields.phone, PHONE_MAX) },
    setFee: (t: string) => { if (live()) fields.fee = feeFormat(t) },
    setProcess: (t: string) => { if (live()) fields.process = t },
    setStatus: (s: number) => { if (live() && (s === Urgency.Normal || s === Urgency.Urgent)) fields.orderStatus = s },
    async submit() {
      if (!view.ready) return 'inert' as const
      return save.submit()
    },
    async remove() {
      if (!modifying || !view.ready) return 'inert' as const
      return removed(remove.submit())
    },
  }
}

export type OrderFormModel = ReturnType<typeof orderForm>
