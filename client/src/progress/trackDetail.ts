// trackDetail (city partner) and company_trackDetail (agency company): how the
// supervising side follows one order. One model, a row of differences each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { Complete, type OrderEntity } from '../orders/orderRecord'
import { dateOf, dial, downloadImages, downloadName, gallery, present, splitUrls, stars } from './display'
import { ORDER_CARDS, orderCard, type OrderCardVariant } from './orderCard'
import { firstListed, isWaiting, loadOrderDetail, loadProgress, type ReviewRequest, type ServUser } from './records'
import { PERSON_TYPES, personCard } from './personCard'
import { openEntry, timelineRows, type TimelineRow } from './timeline'
import { Local, Transient } from '../app/keys'

/**
 * Shown once for each picture that was saved, not once for the whole batch.
 */
export const SAVED_TO_GALLERY = '保存图片到相册成功'

export interface TrackVariant {
  /** whose view of the order the server answers for */
  userId: (ctx: ScreenContext) => string | undefined
  /**
   * Handed to orderCard together with the order and its split material URLs.
   */
  card: OrderCardVariant
  /** "下载附件" saves to the photo gallery instead of downloading */
  saveToGallery: boolean
  /**
   * Passed to timelineRows with the loaded progress, so it takes effect when the rows are built,
   * not when they are drawn.
   */
  countDocuments: boolean
  /**
   * When false, pending() answers null for both requests without looking at what the server
   * listed.
   */
  pendingRequests: boolean
  accountTypes: Readonly<Record<number, string>>
  /**
   * When false, appraisal() stays null even for an order that has been reviewed.
   */
  appraisal: boolean
}

export const TRACK_DETAIL: Record<'trackDetail' | 'company_trackDetail', TrackVariant> = {
  trackDetail: {
    // The partner's id comes from the transient store, while the company variant reads its own
    // from the local store. loadCard calls this on each load, so a reload sends the value held at
    // that moment.
    userId: ctx => ctx.transient.get(Transient.servid),
    card: ORDER_CARDS.trackDetail,
    saveToGallery: true,
    countDocuments: true,
    pendingRequests: true,
    accountTypes: PERSON_TYPES,
    appraisal: false,
  },
  company_trackDetail: {
    userId: ctx => ctx.local.get(Local.userId),
    card: ORDER_CARDS.company_trackDetail,
    saveToGallery: false,
    countDocuments: false,
    pendingRequests: false,
    accountTypes: { ...PERSON_TYPES, 4: '专职' },
    appraisal: true,
  },
}

/**
 * Builds the model for one order from the route's oid and onum. State is filled by load(), and the
 * card, pending, person and appraisal functions derive their view from it whenever they are
 * called, so none of them keeps a copy that could go stale.
 */
export function trackDetail(ctx: ScreenContext, variant: TrackVariant) {
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const state = reactive({
    loaded: false,
    order: {} as OrderEntity,
    rows: [] as TimelineRow[],
    help: null as ReviewRequest<'support'> | null,
    refund: null as ReviewRequest<'refund'> | null,
    servUser: null as ServUser | null,
    material: [] as string[],
    saving: false,
  })

  // Gets null until the first successful load, because state.order starts as an empty object that
  // must not pass for a real order.
  const card = () => orderCard(state.loaded ? state.order : null, variant.card, state.material)

  /** The first listed request, only while it waits: a reviewed one is no longer the partner's to follow. */
  const pending = () => {
    if (!variant.pendingRequests) return { help: null, refund: null }
    const h = state.help
    const r = state.refund
    return {
      help: h && isWaiting(h)
        ? { date: dateOf(h.create_time), demand: h.demand ?? '', describe: h.describe ?? '', attachment: present(h.url) }
        : null,
      refund: r && isWaiting(r)
        ? { date: dateOf(r.create_time), reason: r.reason ?? '', attachment: present(r.url) }
        : null,
    }
  }

  const person = () => personCard(state.servUser, variant.accountTypes)

  // Needs three things together: the variant allows it, the order is loaded and its status is
  // Reviewed. Number() lets a status sent as numeric text match as well.
  const appraisal = () => {
    const o = state.order
    if (!variant.appraisal || !state.loaded || Number(o.complete_status) !== Complete.Reviewed) return null
    return { stars: stars(o.appr_star), opinion: o.appr_name ?? '' }
  }

  async function loadCard() {
    const d = await loadOrderDetail(ctx, [['id', oid], ['order_sn', onum], ['user_id', variant.userId(ctx)]], firstListed)
    // An empty result changes nothing: a first load leaves loaded false, and a failed reload keeps
    // the order that is already on show.
    if (!d) return
    state.order = d.order
    state.help = d.help
    state.refund = d.refund
    state.servUser = d.servUser
    state.material = splitUrls(d.order.material)
    state.loaded = true
  }

  // Independent of loadCard: the rows can arrive before the card, and do not depend on the loaded
  // flag.
  async function loadTimeline() {
    state.rows = timelineRows(await loadProgress(ctx, oid, 1), variant.countDocuments)
  }

  // Both requests run at once; the final then drops the pair of results so that callers only await
  // completion.
  const load = () => Promise.all([loadCard(), loadTimeline()]).then(() => {})

  async function downloadMaterial() {
    // Spreading gives a plain array instead of the reactive one, and fixes the list for the whole
    // run even if a reload replaces state.material.
    const urls = [...state.material]
    if (!variant.saveToGallery) return downloadImages(ctx, urls)
    // Saving several pictures takes a while, so a second tap during the run is dropped. The
    // download branch above returns earlier and never sets this flag.
    if (state.saving) return
    state.saving = true
    try {
      for (const [i, url] of urls.entries()) {
        // Pictures go one after another, and each alert is awaited before the next save starts. A
        // save that gives a falsy result is passed over silently, so three pictures with one such
        // result show two alerts.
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
    preview: gallery(ctx, () => [card().material?.images ?? null]),
    // The inner call reaches the imported function, not this property of the same name.
    openEntry: (row: TimelineRow) => openEntry(ctx, row),
    dialCustomer: () => dial(ctx, state.order.phone),
    // Before the person is loaded, servUser is null and dial receives undefined.
    dialPerson: () => dial(ctx, state.servUser?.telphone),
  }
}

export type TrackDetailModel = ReturnType<typeof trackDetail>
