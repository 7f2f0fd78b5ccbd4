// Records of the order screens beside the order itself: progress entries, labels,
// and the support and midway-return requests.
import type { ScreenContext } from '../app/context'
import { isOk } from '../app/api'
import type { OrderEntity } from '../orders/orderRecord'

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

export interface SupportRequest {
  id?: number
  create_time?: string
  demand?: string
  type?: number
  describe?: string
  url?: string | null
  commit_status?: number
  status?: number
  agree_status?: number
  agree_opinion?: string | null
}

export interface RefundRequest {
  id?: number
  order_sn?: string
  serv_name?: string
  create_time?: string
  update_time?: string
  type?: string | number | null
  reason?: string | null
  url?: string | null
  commit_status?: number
  status?: number
  agree_status?: number
  agree_opinion?: string | null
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
  orderHelpEntities?: SupportRequest[]
  orderRefundEntities?: RefundRequest[]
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

export async function loadOrderDetail(ctx: ScreenContext, params: Array<[string, unknown]>) {
  const r = await ctx.api.query<OrderDetailAnswer>('order/orderDetail', params)
  if (!isOk(r)) return null
  const d = r.data as OrderDetailAnswer
  return {
    order: (d.orderEntity ?? {}) as OrderEntity,
    entries: list<ProgressEntry>(d.orderProgressEntities),
    help: list<SupportRequest>(d.orderHelpEntities)[0] ?? null,
    refund: list<RefundRequest>(d.orderRefundEntities)[0] ?? null,
    servUser: d.servUser && typeof d.servUser === 'object' ? d.servUser : null,
  }
}

export async function loadProgress(ctx: ScreenContext, orderId: unknown, commitStatus: 0 | 1, id?: unknown): Promise<ProgressEntry[]> {
  const params: Array<[string, unknown]> = [['order_id', orderId], ['commit_status', commitStatus]]
  if (id !== undefined) params.push(['id', id])
  const r = await ctx.api.query('order/selectOrderProgress', params)
  return isOk(r) ? list<ProgressEntry>(r.data.orderProgressEntities) : []
}
