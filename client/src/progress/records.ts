// Records of the order screens beside the order itself: progress entries, labels,
// and the support and midway-return requests.
import type { ScreenContext } from '../app/context'
import { isOk, type Param, type ParamsOf } from '../app/api'
import type { OrderEntity } from '../orders/orderRecord'
import { orNone } from './display'

export interface ProgressEntry {
  id?: number
  order_id?: number
  serv_user_id?: number
  commit_status?: number
  node?: number
  name?: string
  content?: string | null
  url?: string | null
  file_doc_url?: string | null
  serv_user_type?: number
  create_time?: string
}

export interface Label {
  id?: number
  name?: string
  val?: string | number | null
}

/** Label sources of the server. */
export const LabelSource = { progressNode: 0, supportNeed: 1, returnReason: 2 } as const

/** Which request about an order: support (`orderHelpEntities`) or a midway return (`orderRefundEntities`). */
export type RequestKind = 'support' | 'refund'

/** `status` of a request. */
export const ReviewState = { waiting: 0, reviewed: 1 } as const
/** `agree_status` of a reviewed request. */
export const Agreement = { refused: 0, agreed: 1 } as const

interface RequestFields {
  id?: number
  /** when it was filed */
  create_time?: string
  /** attached images, joined by "," */
  url?: string | null
  /** 0 saved, 1 submitted */
  commit_status?: number
  status?: number
  agree_status?: number
  agree_opinion?: string | null
}

interface KindFields {
  support: {
    /** name of the chosen support need */
    demand?: string
    /** position of that need in its label list */
    type?: number
    describe?: string
  }
  refund: {
    order_sn?: string
    serv_name?: string
    /** shown as the review time */
    update_time?: string
    /** the chosen return reason, matched against the labels' `val` */
    type?: string | number | null
    reason?: string | null
  }
}

/** A support or midway-return request, filed by the service person and reviewed above them. */
export type ReviewRequest<K extends RequestKind = RequestKind> = RequestFields & KindFields[K]

export const isReviewed = (r: RequestFields | null | undefined): boolean => !!r && Number(r.status) === ReviewState.reviewed
export const isWaiting = (r: RequestFields | null | undefined): boolean => !!r && Number(r.status) === ReviewState.waiting

/** Review outcome: agreed or not; an unknown value shows nothing. */
export function agreeText(v: unknown): string {
  if (String(v) === String(Agreement.agreed)) return '同意'
  if (String(v) === String(Agreement.refused)) return '不同意'
  return ''
}

export interface Review { outcome: string; opinion: string }

/** The review rows of a reviewed request; null while it waits. */
export function reviewOf(r: RequestFields | null | undefined): Review | null {
  return r && isReviewed(r) ? { outcome: agreeText(r.agree_status), opinion: orNone(r.agree_opinion) } : null
}

export interface ServUser {
  headImgUrl?: string | null
  contacts?: string
  workNumber?: string | number
  accountType?: number
  province?: string
  city?: string
  telphone?: string
}

export interface OrderDetailAnswer {
  orderEntity?: OrderEntity
  orderProgressEntities?: ProgressEntry[]
  orderHelpEntities?: ReviewRequest<'support'>[]
  orderRefundEntities?: ReviewRequest<'refund'>[]
  servUser?: ServUser | null
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The labels of one source in the server's order; empty when the call fails. */
export async function loadLabels(ctx: ScreenContext, source: number): Promise<Label[]> {
  const r = await ctx.api.query('label/labelList', [['source', source]])
  return isOk(r) ? list<Label>(r.data.labelEntities) : []
}

/** The return reason is looked up by the label's `val`; the last match wins, none gives "". */
export function reasonText(labels: readonly Label[], type: unknown): string {
  if (type === undefined || type === null || type === '') return ''
  let name = ''
  for (const l of labels) if (l.val !== undefined && l.val !== null && String(l.val) === String(type)) name = l.name ?? ''
  return name
}

/** Which of an order's support or midway-return requests a screen takes. */
export type RequestPick = <R extends RequestFields>(requests: readonly R[]) => R | null

/** The detail and tracking screens take the first listed request, whatever its state. */
export const firstListed: RequestPick = requests => requests[0] ?? null

/** The request under review is the first one still waiting, not merely the first listed. */
export const underReview: RequestPick = requests => requests.find(isWaiting) ?? null

export async function loadOrderDetail(ctx: ScreenContext, params: ParamsOf<'order/orderDetail'>, pick: RequestPick = firstListed) {
  const r = await ctx.api.query<OrderDetailAnswer>('order/orderDetail', params)
  if (!isOk(r)) return null
  const d = r.data as OrderDetailAnswer
  return {
    order: (d.orderEntity ?? {}) as OrderEntity,
    entries: list<ProgressEntry>(d.orderProgressEntities),
    help: pick(list<ReviewRequest<'support'>>(d.orderHelpEntities)),
    refund: pick(list<ReviewRequest<'refund'>>(d.orderRefundEntities)),
    servUser: d.servUser && typeof d.servUser === 'object' ? d.servUser : null,
  }
}

export async function loadProgress(ctx: ScreenContext, orderId: unknown, commitStatus: 0 | 1, id?: unknown): Promise<ProgressEntry[]> {
  const params: Array<Param<'order/selectOrderProgress'>> = [['order_id', orderId], ['commit_status', commitStatus]]
  if (id !== undefined) params.push(['id', id])
  const r = await ctx.api.query('order/selectOrderProgress', params)
  return isOk(r) ? list<ProgressEntry>(r.data.orderProgressEntities) : []
}
