// Measures the new-order list as it grows: mounts it with n loaded rows, then reports
// the DOM size and how long appending one more page takes to render.
import { createApp, h, nextTick, reactive } from 'vue'
import ListBody from '../ui/ListBody.vue'
import NewOrderRow from './NewOrderRow.vue'
import { feeText, type OrderEntity } from './orderRecord'
import { newOrderRow } from './rowViews'
import { PAGE_SIZE } from '../services/pagedList'

function benchOrder(i: number): OrderEntity {
  return {
    id: i, order_sn: `HQ${100000 + i}`, name: `公司注册代办服务${i}`, order_status: i % 3 === 0 ? 1 : 0,
    serv_user_amount: 100 + i, unit: '元', city: '杭州市', county: '西湖区', finish_date: 7,
    user_send_time: '2026-03-10 09:00:00',
  }
}

export interface ListBench {
  /** elements inside the list host */
  domNodes(): number
  /** rows held by the model */
  rows(): number
  /** times the list reported reaching its end */
  reachedEnd(): number
  /** scrolls the list to its very end */
  scrollToEnd(): Promise<void>
  /** appends one page and resolves with the ms until it has rendered */
  appendPage(): Promise<number>
  unmount(): void
}

export async function mountListBench(host: HTMLElement, n: number): Promise<ListBench> {
  const state = reactive({ rows: Array.from({ length: n }, (_, i) => benchOrder(i)), ends: 0 })
  host.style.height = host.style.height || '100vh'
  host.style.display = 'flex'
  host.style.flexDirection = 'column'
  const app = createApp({
    render: () => h(ListBody, { rows: state.rows, finished: false, onReachEnd: () => { state.ends += 1 } }, {
      default: ({ row }: { row: OrderEntity }) => h(NewOrderRow, {
        row: newOrderRow(row, { label: '费 用：', text: feeText(row, ['serv_user_amount']) }, '1天02:59:59'),
      }),
    }),
  })
  app.mount(host)
  await nextTick()
  return {
    domNodes: () => host.getElementsByTagName('*').length,
    rows: () => state.rows.length,
    reachedEnd: () => state.ends,
    async scrollToEnd() {
      const scroller = host.querySelector('.order-rows__scroller') as HTMLElement
      // virtual rows get measured as they appear, so the content height can grow while scrolling
      for (let i = 0; i < 20 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
        scroller.scrollTop = scroller.scrollHeight
        await new Promise(r => requestAnimationFrame(() => r(null)))
      }
      await new Promise(r => setTimeout(r, 50))
    },
    async appendPage() {
      const start = performance.now()
      const base = state.rows.length
      state.rows.push(...Array.from({ length: PAGE_SIZE }, (_, i) => benchOrder(base + i)))
      await nextTick()
      await new Promise(r => requestAnimationFrame(() => r(null)))
      return performance.now() - start
    },
    unmount: () => app.unmount(),
  }
}
