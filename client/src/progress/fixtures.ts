// Small builders for the order screens' tests.
import type { OrderEntity } from '../orders/orderRecord'
import type { OrderDetailAnswer, ProgressEntry } from './records'

/**
 * Overrides are spread last, so a key passed as undefined or null replaces its default.
 */
export const order = (o: OrderEntity = {}): OrderEntity => ({
  id: 11, order_sn: 'SN11', name: '公司注册', order_status: 0, complete_status: 1, unit: '元',
  province: '浙江省', city: '杭州市', county: '西湖区', contacts: '王五', phone: '13800000000',
  remain_time: 3, end_time: '2024-05-20 18:00:00', ...o,
})

export const entry = (e: ProgressEntry = {}): ProgressEntry => ({
  id: 1, name: '接单成功', create_time: '2024-05-01 09:30:15', url: '', file_doc_url: '', ...e,
})

/**
 * The merge is shallow: a passed orderEntity replaces the default order whole.
 */
export const detail = (a: OrderDetailAnswer = {}) => ({ status: 'OK', orderEntity: order(), ...a })

/**
 * Each val is the position as text: labels('a', 'b') gives ids 100 and 101, vals '0' and '1'.
 */
export const labels = (...names: string[]) => ({
  status: 'OK', labelEntities: names.map((name, i) => ({ id: 100 + i, name, val: String(i) })),
})
