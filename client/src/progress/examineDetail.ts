// examinedetail (city partner) and company_examinedetail (agency company): one
// order under review, with the review block and the appraisal of the service
// person. One model, a row of differences each.
import { computed, reactive } from 'vue'
import type { OpenParams, ScreenContext } from '../app/context'
import { isOk } from '../app/api'
import { Local, Transient } from '../app/keys'
import type { PageName } from '../app/pages'
import { ActingRole, CommitStatus, Complete, type OrderEntity } from '../orders/orderRecord'
import { formLock, formModel, type SubmitOutcome } from '../services/forms'
import { newestOnly } from '../services/newest'
import { dateOf, dial, downloadImages, gallery, nonEmpty, orNone, present, splitUrls, stars } from './display'
import { ORDER_CARDS, orderCard, type OrderCardVariant } from './orderCard'
import { Agreement, loadOrderDetail, loadProgress, ReviewState, underReview, type ReviewRequest, type ServUser } from './records'
import { PERSON_TYPES, personCard } from './personCard'
import { openEntry, timelineRows, type TimelineRow } from './timeline'

export type ExaminePage = 'examinedetail' | 'company_examinedetail'

export const REVIEWED = '审核成功'
export const APPRAISED = '评价成功'
export const OPINION_LIMIT = 150
export const FIRST_RATING = 5

/** `labelType` of the appraisal labels: those of a five-star rating, and those of any lower one. */
export const AppraiseLabelType = { fiveStars: 1, lower: 2 } as const

export interface ExamineVariant {
  /** `serv_user_type` of the reviews: who is reviewing */
  party: typeof ActingRole.Partner | typeof ActingRole.Company
  /** whose view of the order the server answers for */
  userId: (ctx: ScreenContext) => string | undefined
  card: OrderCardVariant
  /** the queue the screen returns to after a review or an appraisal */
  queue: (ctx: ScreenContext) => readonly [PageName, OpenParams?]
  /** order states that a review of the order only announces, sending nothing */
  financeWaits: Readonly<Partial<Record<number, string>>>
  /** whether the review block is offered before the order is known */
  reviewOffered: (ctx: ScreenContext) => boolean
  /** order states in which the loaded order hides the review block */
  reviewHiddenWhen: readonly number[]
  /** order states that show the customer's appraisal */
  appraisalWhen: readonly number[]
  /** name of the i-th downloaded image of the order's attachments */
  materialName: ((i: number) => string) | null
  /** the pending requests' images carry "下载附件" */
  requestDownloads: boolean
  /** a refused appraisal toasts its status, or shows nothing */
  appraisalRefused: 'status' | 'silent'
}

export const EXAMINE_DETAIL: Record<ExaminePage, ExamineVariant> = {
  examinedetail: {
    party: ActingRole.Partner,
    userId: ctx => ctx.transient.get(Transient.servid),
    card: ORDER_CARDS.examinedetail,
    queue: () => ['serviceauditOrder'],
    financeWaits: { [Complete.AwaitingPartnerFinance]: '等待合伙人财务审核', [Complete.AwaitingAgencyFinance]: '等待中介财务审核' },
    reviewOffered: () => true,
    reviewHiddenWhen: [],
    appraisalWhen: [],
    materialName: i => `loadImg${i}.jpg`,
    requestDownloads: false,
    appraisalRefused: 'status',
  },
  company_examinedetail: {
    party: ActingRole.Company,
    userId: ctx => ctx.local.get(Local.userId),
    card: ORDER_CARDS.company_examinedetail,
    // the queue opens on the tab the review was made from
    queue: ctx => ['company_serviceauditOrder', { t: ctx.params.t }],
    financeWaits: {},
    // only the tab "需审核订单" reviews; "待合伙人审核订单" only looks
    reviewOffered: ctx => nonEmpty(ctx.params.t) && Number(ctx.params.t) === 0,
    reviewHiddenWhen: [Complete.AwaitingPartnerFinance, Complete.AwaitingAgencyFinance],
    appraisalWhen: [Complete.Reviewed, Complete.AwaitingAgencyFinance],
    materialName: null,
    requestDownloads: true,
    appraisalRefused: 'silent',
  },
}

/** What "审核完毕" decides: the order, or the pending request that the order's state names. */
export type ReviewTarget = 'order' | 'support' | 'refund'

export function reviewTarget(completeStatus: unknown): ReviewTarget {
  const cs = Number(completeStatus)
  if (cs === Complete.SupportAsked) return 'support'
  if (cs === Complete.MidwayReturnAsked) return 'refund'
  return 'order'
}

export interface StarOption { value: number; label: string; on: boolean }

export function examineDetail(ctx: ScreenContext, variant: ExamineVariant) {
  const oid = ctx.params.oid
  const onum = ctx.params.onum ?? ''
  const user = ctx.local.get(Local.userId)
  const state = reactive({
    loaded: false,
    order: {} as OrderEntity,
    rows: [] as TimelineRow[],
    help: null as ReviewRequest<'support'> | null,
    refund: null as ReviewRequest<'refund'> | null,
    servUser: null as ServUser | null,
    material: [] as string[],
    helpImages: [] as string[],
    refundImages: [] as string[],
    /** the appraisal panel is drawn over the screen */
    appraising: false,
    labels: [] as Array<{ id?: number; name?: string }>,
  })

  const card = () => orderCard(state.loaded ? state.order : null, variant.card, state.material)
  const status = () => Number(state.order.complete_status)

  // --- what the screen shows beside the card

  const pending = () => {
    const h = state.help
    const r = state.refund
    return {
      help: h ? { date: dateOf(h.create_time), demand: h.demand ?? '', describe: h.describe ?? '', images: present(h.url) ? state.helpImages : null } : null,
      refund: r ? { date: dateOf(r.create_time), reason: r.reason ?? '', images: present(r.url) ? state.refundImages : null } : null,
      downloads: variant.requestDownloads,
    }
  }

  const person = () => personCard(state.servUser, PERSON_TYPES)

  const appraisal = () => {
    if (!state.loaded || !variant.appraisalWhen.includes(status())) return null
    return { stars: stars(state.order.appr_star), opinion: orNone(state.order.appr_name) }
  }

  // --- the review block

  const decision = reactive({ node: Agreement.agreed as number, opinion: '' })
  const reviewLock = formLock()
  const target = computed<ReviewTarget>(() => reviewTarget(state.order.complete_status))
  const requestOf = (t: ReviewTarget) => (t === 'support' ? state.help : t === 'refund' ? state.refund : null)

  /**
   * Until the order has come its state is unknown, and a pending request would be
   * reviewed as an ordinary order; a request is only ever reviewed by its id.
   */
  const ready = computed(() => {
    if (!state.loaded) return false
    const t = target.value
    return t === 'order' || present(requestOf(t)?.id)
  })

  const reviewShown = computed(() =>
    variant.reviewOffered(ctx) && !(state.loaded && variant.reviewHiddenWhen.includes(status())))

  // the decision as it went out, for what follows an OK
  let sentNode: number | undefined
  const queue = variant.queue(ctx)

  const orderReview = formModel(ctx, {
    fields: decision,
    lock: reviewLock,
    checks: [() => variant.financeWaits[status()]],
    send: (f, { key }) => {
      sentNode = f.node
      return ctx.api.query('order/orderAudit', [
        ['order_id', oid], ['commit_status', CommitStatus.Submitted], ['serv_user_id', user],
        ['node', f.node], ['serv_user_type', variant.party], ['content', f.opinion],
      ], { idempotencyKey: key })
    },
    ok: {
      toast: REVIEWED,
      next: () => { if (sentNode !== Agreement.agreed) ctx.nav.open(...queue) },
    },
    refused: 'silent',
    again: retry => reviewed('order', retry()),
  })

  const helpReview = formModel(ctx, {
    fields: decision,
    lock: reviewLock,
    identity: () => state.help?.id,
    send: (f, { key }) => ctx.api.query('order/orderHelp', [
      ['id', state.help?.id], ['agree_status', f.node], ['order_id', oid], ['status', ReviewState.reviewed], ['agree_opinion', f.opinion],
    ], { idempotencyKey: key }),
    ok: { toast: REVIEWED, next: queue },
    refused: 'status',
  })

  const refundReview = formModel(ctx, {
    fields: decision,
    lock: reviewLock,
    identity: () => state.refund?.id,
    send: (f, { key }) => ctx.api.query('order/refundOrder', [
      ['id', state.refund?.id], ['agree_status', f.node], ['order_id', oid], ['status', ReviewState.reviewed],
      ['serv_user_type', variant.party], ['agree_opinion', f.opinion],
    ], { idempotencyKey: key }),
    ok: { toast: REVIEWED, next: queue },
    refused: 'status',
  })

  const reviews = { order: orderReview, support: helpReview, refund: refundReview }

  /** after "审核完毕" or its "重试" */
  async function reviewed(of: 'order' | 'support' | 'refund', sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    // an approving review of the order goes on to the appraisal at once
    if (outcome === 'done' && of === 'order' && sentNode === Agreement.agreed) state.appraising = true
    return outcome
  }

  async function review() {
    if (!ready.value || !reviewShown.value) return 'inert' as const
    return reviewed(target.value, reviews[target.value].submit())
  }

  const choose = (node: number) => { if (!reviewLock.busy) decision.node = node }
  const setOpinion = (text: string) => {
    if (reviewLock.busy) return
    const chars = Array.from(text)
    decision.opinion = chars.length > OPINION_LIMIT ? chars.slice(0, OPINION_LIMIT).join('') : text
  }

  // --- the appraisal panel

  const rated = reactive({ star: FIRST_RATING, labelIds: [] as number[] })
  const labelsNewest = newestOnly()

  async function loadLabels(star: number) {
    const isNewest = labelsNewest()
    const r = await ctx.api.query('appraise/findAppraiseLabels', [['labelType', star === 5 ? AppraiseLabelType.fiveStars : AppraiseLabelType.lower]])
    if (!isNewest() || !isOk(r)) return
    const list = r.data.appraiseLabels
    state.labels = Array.isArray(list) ? list as typeof state.labels : []
    rated.labelIds = []
  }

  const appraiseForm = formModel(ctx, {
    fields: rated,
    send: (f, { key }) => ctx.api.query('appraise/appraise', [
      ['orderId', oid], ['servUserId', state.order.serv_user_id], ['star', f.star],
      // in the order the labels are offered
      ['labelIds', state.labels.map(l => l.id).filter(id => id !== undefined && f.labelIds.includes(id)).join(',')],
    ], { idempotencyKey: key }),
    ok: { toast: APPRAISED, next: queue },
    refused: variant.appraisalRefused,
  })

  const starOptions = (): StarOption[] =>
    [1, 2, 3, 4, 5].map(value => ({ value, label: `${value}星`, on: value <= rated.star }))

  function rate(star: number) {
    if (appraiseForm.busy || !Number.isInteger(star) || star < 1 || star > 5) return
    rated.star = star
    void loadLabels(star)
  }

  function toggleLabel(id: number | undefined) {
    if (id === undefined || appraiseForm.busy) return
    rated.labelIds = rated.labelIds.includes(id) ? rated.labelIds.filter(x => x !== id) : [...rated.labelIds, id]
  }

  const appraise = () => (state.appraising ? appraiseForm.submit() : Promise.resolve('inert' as const))
  const closeAppraisal = () => { state.appraising = false }

  // --- loading

  async function loadDetail() {
    const d = await loadOrderDetail(ctx, [['id', oid], ['order_sn', onum], ['user_id', variant.userId(ctx)]], underReview)
    if (!d) return
    state.order = d.order
    state.help = d.help
    state.refund = d.refund
    state.servUser = d.servUser
    state.material = splitUrls(state.order.material)
    state.helpImages = splitUrls(state.help?.url)
    state.refundImages = splitUrls(state.refund?.url)
    state.loaded = true
  }

  async function loadTimeline() {
    state.rows = timelineRows(await loadProgress(ctx, oid, 1), false)
  }

  const load = () => Promise.all([loadDetail(), loadTimeline(), loadLabels(FIRST_RATING)]).then(() => {})

  const lists = { help: () => state.helpImages, refund: () => state.refundImages }

  function downloadMaterial() {
    const name = variant.materialName
    if (!name) return downloadImages(ctx, state.material)
    state.material.forEach((u, i) => ctx.media.download(u, name(i)))
  }

  return {
    start: () => { void load() },
    title: '订单详情',
    orderNumber: `订单号：${onum}`,
    opinionLimit: OPINION_LIMIT,
    state,
    card,
    pending,
    person,
    appraisal,
    load,
    /** the review block: shown at all, its choice and opinion, and whether "审核完毕" acts */
    reviewBlock: reactive({
      shown: reviewShown,
      ready: computed(() => ready.value && !reviewLock.busy),
      decision,
    }),
    choose,
    setOpinion,
    review,
    /** the appraisal panel: its stars, the labels offered and which are chosen */
    appraisalPanel: reactive({
      rated,
      stars: computed(starOptions),
      labels: computed(() => state.labels.map(l => ({ id: l.id, name: l.name ?? '', on: l.id !== undefined && rated.labelIds.includes(l.id) }))),
      busy: computed(() => appraiseForm.busy),
    }),
    rate,
    toggleLabel,
    appraise,
    closeAppraisal,
    preview: gallery(ctx, () => [card().material?.images ?? null, pending().help?.images ?? null, pending().refund?.images ?? null]),
    downloadMaterial,
    download: (row: keyof typeof lists) => downloadImages(ctx, lists[row]()),
    openEntry: (row: TimelineRow) => openEntry(ctx, row),
    dialCustomer: () => dial(ctx, state.order.phone),
    dialPerson: () => dial(ctx, state.servUser?.telphone),
  }
}

export type ExamineDetailModel = ReturnType<typeof examineDetail>
