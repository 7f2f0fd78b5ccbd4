// trackDetail (city partner) and company_trackDetail (agency company): how the
// supervising side follows one order. One model, a row of differences each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { Complete, type AmountField, type OrderEntity } from '../orders/orderRecord'
import { blankHead, dateOf, dial, downloadImages, downloadName, feeText, gallery, nonEmpty, orderHead, present, splitUrls, stars } from './display'
import { loadOrderDetail, loadProgress, type RefundRequest, type ServUser, type SupportRequest } from './records'
import { openEntry, timelineRows, type TimelineRow } from './timeline'
import { Local, Transient } from '../app/keys'

export const SAVED_TO_GALLERY = '保存图片到相册成功'

export interface TrackVariant {
  /** whose view of the order the server answers for */
  userId: (ctx: ScreenContext) => string | undefined
  /** the phone link sits in the contact row instead of the title row */
  phoneInContacts: boolean
  orderAmount: readonly AmountField[]
  dispatchAmount: readonly AmountField[]
  /** else the row shows only when the company's or the person's fee is present */
  dispatchAlways: boolean
  processWhen: (v: unknown) => boolean
  showPayment: boolean
  /** "下载附件" saves to the photo gallery instead of downloading */
  saveToGallery: boolean
  remarkWhen: (v: unknown) => boolean
  showEvaluation: boolean
  countDocuments: boolean
  pendingRequests: boolean
  accountTypes: Readonly<Record<number, string>>
  appraisal: boolean
}

const PERSON_TYPES = { 3: '兼职', 2: '代办公司' } as const

export const TRACK_DETAIL: Record<'trackDetail' | 'company_trackDetail', TrackVariant> = {
  trackDetail: {
    userId: ctx => ctx.transient.get(Transient.servid),
    phoneInContacts: true,
    orderAmount: ['amount'],
    dispatchAmount: ['serv_company_amount', 'serv_user_amount'],
    dispatchAlways: false,
    processWhen: () => true,
    showPayment: true,
    saveToGallery: true,
    remarkWhen: present,
    showEvaluation: true,
    countDocuments: true,
    pendingRequests: true,
    accountTypes: PERSON_TYPES,
    appraisal: false,
  },
  company_trackDetail: {
    userId: ctx => ctx.local.get(Local.userId),
    phoneInContacts: false,
    orderAmount: ['serv_company_amount', 'amount'],
    dispatchAmount: ['serv_user_amount'],
    dispatchAlways: true,
    processWhen: nonEmpty,
    showPayment: false,
    saveToGallery: false,
    remarkWhen: nonEmpty,
    showEvaluation: false,
    countDocuments: false,
    pendingRequests: false,
    accountTypes: { ...PERSON_TYPES, 4: '专职' },
    appraisal: true,
  },
}

export function trackDetail(ctx: ScreenContext, variant: TrackVariant) {
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const state = reactive({
    loaded: false,
    order: {} as OrderEntity,
    rows: [] as TimelineRow[],
    help: null as SupportRequest | null,
    refund: null as RefundRequest | null,
    servUser: null as ServUser | null,
    material: [] as string[],
    saving: false,
  })

  const card = () => {
    const o = state.order
    const loaded = state.loaded
    const dispatchShown = loaded && (variant.dispatchAlways || nonEmpty(o.serv_company_amount) || nonEmpty(o.serv_user_amount))
    return {
      ...(loaded ? orderHead(o, '超时') : blankHead()),
      phoneInContacts: variant.phoneInContacts,
      amount: loaded ? feeText(o, variant.orderAmount) : '',
      dispatchAmount: dispatchShown ? feeText(o, variant.dispatchAmount) : null,
      process: variant.processWhen(o.process) ? String(o.process ?? '') : null,
      payment: variant.showPayment && nonEmpty(o.payment_remark) ? String(o.payment_remark) : null,
      material: nonEmpty(o.material) ? state.material : null,
      remark: variant.remarkWhen(o.remark) ? String(o.remark) : null,
      evaluation: variant.showEvaluation && nonEmpty(o.appr_name) ? String(o.appr_name) : null,
    }
  }

  /** Pending requests only: a reviewed one is no longer the partner's to follow. */
  const pending = () => {
    if (!variant.pendingRequests) return { help: null, refund: null }
    const h = state.help
    const r = state.refund
    return {
      help: h && Number(h.status) === 0
        ? { date: dateOf(h.create_time), demand: h.demand ?? '', describe: h.describe ?? '', attachment: present(h.url) }
        : null,
      refund: r && Number(r.status) === 0
        ? { date: dateOf(r.create_time), reason: r.reason ?? '', attachment: present(r.url) }
        : null,
    }
  }

  const person = () => {
    const u = state.servUser
    if (!u) return null
    const type = variant.accountTypes[Number(u.accountType)]
    return {
      picture: nonEmpty(u.headImgUrl) ? String(u.headImgUrl) : null,
      contacts: u.contacts ?? '',
      workNumber: u.workNumber ?? '',
      line: type ? `${u.province ?? ''}>${u.city ?? ''}>${type}` : null,
      phone: u.telphone ?? '',
    }
  }

  const appraisal = () => {
    const o = state.order
    if (!variant.appraisal || !state.loaded || Number(o.complete_status) !== Complete.reviewed) return null
    return { stars: stars(o.appr_star), opinion: o.appr_name ?? '' }
  }

  async function loadCard() {
    const d = await loadOrderDetail(ctx, [['id', oid], ['order_sn', onum], ['user_id', variant.userId(ctx)]])
    if (!d) return
    state.order = d.order
    state.help = d.help
    state.refund = d.refund
    state.servUser = d.servUser
    state.material = splitUrls(d.order.material)
    state.loaded = true
  }

  async function loadTimeline() {
    state.rows = timelineRows(await loadProgress(ctx, oid, 1), variant.countDocuments)
  }

  const load = () => Promise.all([loadCard(), loadTimeline()]).then(() => {})

  async function downloadMaterial() {
    const urls = [...state.material]
    if (!variant.saveToGallery) return downloadImages(ctx, urls)
    if (state.saving) return
    state.saving = true
    try {
      for (const [i, url] of urls.entries()) {
        if (await ctx.images.saveToGallery(url, downloadName(i))) await ctx.ui.alert(SAVED_TO_GALLERY)
      }
    } finally {
      state.saving = false
    }
  }

  return {
    start: () => { void load() },
    title: '订单进度详情',
    orderNumber: `订单号：${onum}`,
    state,
    card,
    pending,
    person,
    appraisal,
    load,
    downloadMaterial,
    preview: gallery(ctx, () => [card().material]),
    openEntry: (row: TimelineRow) => openEntry(ctx, row),
    dialCustomer: () => dial(ctx, state.order.phone),
    dialPerson: () => dial(ctx, state.servUser?.telphone),
  }
}

export type TrackDetailModel = ReturnType<typeof trackDetail>
