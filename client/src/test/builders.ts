// Small builders of what the server answers, for the model tests of every screen.
import type { OrderEntity } from '../orders/orderRecord'
import type { Label, OrderDetailAnswer, ProgressEntry, ReviewRequest } from '../progress/records'
import type { Call } from './harness'

let nextId = 11

/** An order with every field a list row or detail card shows; each call gets its own id and number. */
export function order(over: OrderEntity = {}): OrderEntity {
  const id = nextId++
  return {
    id, order_sn: `SN${id}`, name: `公司注册${id}`, order_status: 0, complete_status: 1, unit: '元',
    province: '浙江省', city: '杭州市', county: '西湖区', contacts: '王五', phone: '13800000000',
    remain_time: 3, end_time: '2024-05-20 18:00:00', ...over,
  }
}

export interface PageExtra {
  /** matching records over all pages; the number of rows unless told */
  num?: number
  status?: string
  /** the answer field with the rows; orderEntities unless told */
  field?: string
}

/** One list answer: n fresh orders, or the rows given. */
export function page(rows: number | readonly unknown[], extra: PageExtra = {}) {
  const list = typeof rows === 'number' ? Array.from({ length: rows }, () => order()) : [...rows]
  return { status: extra.status ?? 'OK', num: extra.num ?? list.length, [extra.field ?? 'orderEntities']: list }
}

/** The page_no of each call, in order. */
export const pageNos = (calls: ReadonlyArray<Pick<Call, 'params'>>, name = 'page_no') =>
  calls.map(c => c.params.find(p => p[0] === name)?.[1])

export const entry = (e: ProgressEntry = {}): ProgressEntry => ({
  id: 1, name: '接单成功', create_time: '2024-05-01 09:30:15', url: '', file_doc_url: '', ...e,
})

/** An order/orderDetail answer around a fresh order. */
export const detail = (a: OrderDetailAnswer = {}) => ({ status: 'OK', orderEntity: order(), ...a })

/** A label/labelList answer: the names with val 0, 1, 2 ... in list order. */
export const labels = (...names: string[]): { status: string; labelEntities: Label[] } => ({
  status: 'OK', labelEntities: names.map((name, i) => ({ id: 100 + i, name, val: String(i) })),
})

export const supportRequest = (r: ReviewRequest<'support'> = {}): ReviewRequest<'support'> => ({
  id: 1, create_time: '2024-05-03 08:00:00', demand: '需要法人到场', type: 0, describe: '客户未到', url: '', commit_status: 1, status: 0, ...r,
})

export const refundRequest = (r: ReviewRequest<'refund'> = {}): ReviewRequest<'refund'> => ({
  id: 5, order_sn: 'SN11', serv_name: '代理记账', create_time: '2024-05-04 08:09:10', update_time: '2024-05-06 17:45:00',
  type: '1', reason: '客户\n放弃', url: 'a.jpg,b.jpg', commit_status: 1, status: 0, ...r,
})
