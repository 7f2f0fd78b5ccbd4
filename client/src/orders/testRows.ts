// Small builders for order list tests.
import type { OrderEntity } from './orderRecord'

let nextId = 1

export function order(over: Partial<OrderEntity> = {}): OrderEntity {
  const id = nextId++
  return { id, order_sn: `SN${id}`, name: `代理记账${id}`, order_status: 0, unit: '元', city: '杭州市', county: '西湖区', ...over }
}

/** One list answer with n rows; num defaults to n. */
export function page(n: number, extra: { num?: number; status?: string; field?: string } = {}) {
  return { status: extra.status ?? 'OK', num: extra.num ?? n, [extra.field ?? 'orderEntities']: Array.from({ length: n }, () => order()) }
}

export const pageNos = (calls: Array<{ params: Array<[string, string]> }>) =>
  calls.map(c => c.params.find(p => p[0] === 'page_no')?.[1])
