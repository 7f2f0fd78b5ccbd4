// Alldetail (an order offered or waiting to be handed on) and listDetail (the
// service person's hub of an order in work): one model, a row of differences each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { AmountField, OrderEntity } from '../orders/orderRecord'
import { Complete } from '../orders/orderRecord'
import {
  agreeText, blankHead, dateOf, dial, downloadImages, feeText, gallery, nonEmpty, orNone, orderHead, present, splitUrls, stars, type OrderHead,
} from './display'
import { LabelSource, loadLabels, loadOrderDetail, reasonText, type RefundRequest, type SupportRequest } from './records'
import { openEntry, timelineRows, type TimelineRow } from './timeline'

export interface OrderDetailVariant {
  feeChain: readonly AmountField[]
  processLabel: string
  /** rows of the card shown when their field is present (`present`) or non-empty */
  showWhen: (v: unknown) => boolean
  showPayment: boolean
  /** the progress heading stays (with no rows) when there is no entry */
  timelineAlways: boolean
  countDocuments: boolean
  /** "中途退单", "请求支援", "提交进度" */
  links: boolean
  supportReview: boolean
  refundReviewTitle: string
  appraisalWhen: readonly number[]
}

export const ORDER_DETAIL: Record<'Alldetail' | 'listDetail', OrderDetailVariant> = {
  Alldetail: {
    feeChain: ['serv_user_amount', 'serv_company_amount', 'amount'],
    processLabel: '事项说明 ：',
    showWhen: nonEmpty,
    showPayment: true,
    timelineAlways: false,
    countDocuments: false,
    links: false,
    supportReview: false,
    refundReviewTitle: '审核',
    appraisalWhen: [Complete.reviewed],
  },
  listDetail: {
    feeChain: ['serv_user_amount'],
    processLabel: '办理事项 ：',
    showWhen: present,
    showPayment: false,
    timelineAlways: true,
    countDocuments: true,
    links: true,
    supportReview: true,
    refundReviewTitle: '审核意见',
    appraisalWhen: [Complete.reviewed, Complete.agencyFinance],
  },
}

/** States in which the order is under review or done, and the hub's links are hidden. */
const CLOSED_STATES: readonly number[] = [Complete.waitCompanyReview, Complete.waitPartnerReview, Complete.midwayReturn, Complete.reviewed]

export interface Review { outcome: string; opinion: string }
const reviewOf = (r: { status?: number; agree_status?: number; agree_opinion?: string | null } | null): Review | null =>
  r && Number(r.status) === 1 ? { outcome: agreeText(r.agree_status), opinion: orNone(r.agree_opinion) } : null

export function orderDetail(ctx: ScreenContext, variant: OrderDetailVariant) {
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const state = reactive({
    loaded: false,
    order: {} as OrderEntity,
    entries: [] as TimelineRow[],
    help: null as SupportRequest | null,
    refund: null as RefundRequest | null,
    material: [] as string[],
    helpImages: [] as string[],
    refundImages: [] as string[],
    refundReason: '',
  })

  const card = () => {
    const o = state.order
    const head: OrderHead = state.loaded ? orderHead(o) : blankHead()
    const when = variant.showWhen
    return {
      ...head,
      fee: state.loaded ? feeText(o, variant.feeChain) : '',
      process: when(o.process) ? { label: variant.processLabel, text: String(o.process) } : null,
      payment: variant.showPayment && nonEmpty(o.payment_remark) ? String(o.payment_remark) : null,
      material: when(o.material) ? state.material : null,
      remark: when(o.remark) ? String(o.remark) : null,
    }
  }

  const progress = () => {
    const rows = state.entries
    const cs = state.order.complete_status
    return {
      shown: variant.timelineAlways || rows.length > 0,
      rows,
      links: variant.links && state.loaded && !CLOSED_STATES.includes(Number(cs)),
    }
  }

  const support = () => {
    const h = state.help
    if (!h) return null
    return {
      date: dateOf(h.create_time),
      demand: h.demand ?? '',
      describe: h.describe ?? '',
      images: present(h.url) ? state.helpImages : null,
      review: variant.supportReview ? reviewOf(h) : null,
    }
  }

  const refund = () => {
    const r = state.refund
    if (!r) return null
    return {
      date: dateOf(r.create_time),
      reasonText: state.refundReason,
      reason: r.reason ?? '',
      images: present(r.url) ? state.refundImages : null,
      review: reviewOf(r),
      reviewTitle: variant.refundReviewTitle,
    }
  }

  const appraisal = () => {
    const o = state.order
    if (!state.loaded || !variant.appraisalWhen.includes(Number(o.complete_status))) return null
    return { stars: stars(o.appr_star), opinion: orNone(o.appr_name) }
  }

  async function load() {
    const d = await loadOrderDetail(ctx, [['id', oid], ['order_sn', onum]])
    if (d) {
      state.order = d.order
      state.entries = timelineRows(d.entries, variant.countDocuments)
      state.help = d.help
      state.refund = d.refund
      state.material = splitUrls(d.order.material)
      state.helpImages = splitUrls(d.help?.url)
      state.refundImages = splitUrls(d.refund?.url)
      state.loaded = true
    }
    const labels = await loadLabels(ctx, LabelSource.returnReason)
    if (state.refund) state.refundReason = reasonText(labels, state.refund.type)
  }

  const go = (page: 'refund' | 'support' | 'commitProgress') => ctx.nav.open(page, { oid, onum })
  const lists = { material: () => state.material, support: () => state.helpImages, refund: () => state.refundImages }

  return {
    start: () => { void load() },
    title: '订单详情',
    orderNumber: `订单号：${onum}`,
    state,
    card,
    progress,
    support,
    refund,
    appraisal,
    load,
    preview: gallery(ctx, () => [card().material, support()?.images ?? null, refund()?.images ?? null]),
    openEntry: (row: TimelineRow) => openEntry(ctx, row),
    dialCustomer: () => dial(ctx, state.order.phone),
    /** "下载附件" of one row: its images, in order */
    download: (row: keyof typeof lists) => downloadImages(ctx, lists[row]()),
    midwayReturn: () => go('refund'),
    askSupport: () => go('support'),
    commitProgress: () => go('commitProgress'),
  }
}

export type OrderDetailModel = ReturnType<typeof orderDetail>
