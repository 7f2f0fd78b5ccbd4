// Alldetail (an order offered or waiting to be handed on) and listDetail (the
// service person's hub of an order in work): one model, a row of differences each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { OrderEntity } from '../orders/orderRecord'
import { Complete } from '../orders/orderRecord'
import { dateOf, dial, downloadImages, gallery, orNone, present, splitUrls, stars } from './display'
import { ORDER_CARDS, orderCard, type OrderCardVariant } from './orderCard'
import { LabelSource, loadLabels, loadOrderDetail, reasonText, reviewOf, type ReviewRequest } from './records'
import { openEntry, timelineRows, type TimelineRow } from './timeline'

/**
 * The two detail screens differ only in this data: `orderDetail` reads these fields and never asks
 * which screen it serves, so a new difference needs a field set in both rows of `ORDER_DETAIL`.
 */
export interface OrderDetailVariant {
  card: OrderCardVariant
  /** the progress heading stays (with no rows) when there is no entry */
  timelineAlways: boolean
  /**
   * Used once per load, as an argument of `timelineRows`, so it shapes the stored rows and not the
   * reading of them in `progress`.
   */
  countDocuments: boolean
  /** "中途退单", "请求支援", "提交进度" */
  links: boolean
  supportReview: boolean
  refundReviewTitle: string
  /**
   * The `complete_status` values in which `appraisal` gives a result; in other states it gives
   * null.
   */
  appraisalWhen: readonly number[]
}

export const ORDER_DETAIL: Record<'Alldetail' | 'listDetail', OrderDetailVariant> = {
  Alldetail: {
    card: ORDER_CARDS.Alldetail,
    timelineAlways: false,
    countDocuments: false,
    links: false,
    supportReview: false,
    refundReviewTitle: '审核',
    appraisalWhen: [Complete.Reviewed],
  },
  listDetail: {
    card: ORDER_CARDS.listDetail,
    timelineAlways: true,
    countDocuments: true,
    links: true,
    supportReview: true,
    refundReviewTitle: '审核意见',
    appraisalWhen: [Complete.Reviewed, Complete.AwaitingAgencyFinance],
  },
}

/** States in which the order is under review or done, and the hub's links are hidden. */
const CLOSED_STATES: readonly number[] = [Complete.AwaitingCompanyReview, Complete.AwaitingPartnerReview, Complete.MidwayReturnAsked, Complete.Reviewed]

/**
 * The blocks are functions over one reactive state, so a template that calls them renders again
 * once `load` fills it. They give null for a block that has nothing to show.
 */
export function orderDetail(ctx: ScreenContext, variant: OrderDetailVariant) {
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const state = reactive({
    loaded: false,
    order: {} as OrderEntity,
    entries: [] as TimelineRow[],
    help: null as ReviewRequest<'support'> | null,
    refund: null as ReviewRequest<'refund'> | null,
    material: [] as string[],
    helpImages: [] as string[],
    refundImages: [] as string[],
    refundReason: '',
  })

  // The order starts as an empty object, so `loaded` decides whether the card gets an order or
  // null.
  const card = () => orderCard(state.loaded ? state.order : null, variant.card, state.material)

  // The links wait for `loaded` because an order without a `complete_status` turns into NaN, which
  // is in no list of closed states: without that check they would show before the answer arrives.
  const progress = () => {
    const rows = state.entries
    const cs = state.order.complete_status
    return {
      shown: variant.timelineAlways || rows.length > 0,
      rows,
      links: variant.links && state.loaded && !CLOSED_STATES.includes(Number(cs)),
    }
  }

  // A null `images` means the request has no attachment, and a null `review` means either that
  // this screen shows none or that the request is still waiting.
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

  // `Number` lets a status sent as text match the numeric list.
  const appraisal = () => {
    const o = state.order
    if (!state.loaded || !variant.appraisalWhen.includes(Number(o.complete_status))) return null
    return { stars: stars(o.appr_star), opinion: orNone(o.appr_name) }
  }

  // The order is stored before the labels are asked for, so the page can show while the reason
  // text is still empty. A failed order call leaves the state as it was, and the labels are
  // fetched all the same.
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
    // Needs `state.refund` from the step above, whose `type` is matched against the labels. If the
    // label call fails the list is empty and the reason text becomes "".
    const labels = await loadLabels(ctx, LabelSource.returnReason)
    if (state.refund) state.refundReason = reasonText(labels, state.refund.type)
  }

  const go = (page: 'refund' | 'support' | 'commitProgress') => ctx.nav.open(page, { oid, onum })
  // Functions rather than arrays, because `load` replaces the arrays; a stored reference would
  // stay at the empty list from the start.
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
    preview: gallery(ctx, () => [card().material?.images ?? null, support()?.images ?? null, refund()?.images ?? null]),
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
