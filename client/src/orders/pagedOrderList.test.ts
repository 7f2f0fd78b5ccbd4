// The order specialisation of the paged list; the end rules themselves are tested with the generic list.
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { PAGING, pagedOrderList, type ListConfig, type ListQuery } from './pagedOrderList'
import { page, pageNos } from '../test/builders'

const EP = 'order/orderList' as const

/**
 * `over` is spread last, so a test replaces an option whole, `query` included. The harness's
 * fields are returned beside the list so that answers can be set on `server` before `open()` sends
 * the first request.
 */
function list(over: Partial<ListConfig> = {}) {
  const h = screen()
  const l = pagedOrderList(h.ctx, {
    // names the endpoint does not have, around those it does: the list sends them as given
    query: f => ({ endpoint: EP, params: [['a', 1], ['order_status', f.order_status], PAGING, ['z', 'x']], empty: '列表暂无新订单' }) as unknown as ListQuery,
    rule: 'short-page',
    ...over,
  })
  return { ...h, l }
}

test('page parameters take their place among the screen parameters', async () => {
  const { l, server } = list()
  server.answer(EP, page(3))
  l.open(); await settle()
  // PAGING sits third in the query and becomes two pairs at that spot, so `z` moves from fourth to
  // fifth. `order_status` is '' from EMPTY_FILTERS, and the number 1 goes out as '1'.
  expect(server.calls(EP)[0]!.params).toEqual([['a', '1'], ['order_status', ''], ['page_no', '0'], ['page_size', '10'], ['z', 'x']])
})

test('the filters start empty, with a screen\'s own beside them, and rows come from orderEntities unless told', async () => {
  const { l, server } = list({
    filters: { tab: 0 },
    // The strict comparison needs the tab to stay a number in the filters. Tab 0 leaves
    // `rowsField` out and falls back to orderEntities.
    query: f => (f.tab === 0
      ? { endpoint: EP, params: [['county', f.county], ['type_id', f.type_id], ['order_status', f.order_status], PAGING], empty: '' }
      : { endpoint: 'orderRefund/refundList', params: [PAGING], rowsField: 'orderRefunds', empty: '' }),
    rule: 'page-count',
  })
  server.answer(EP, page(2, { num: 2 }))
  server.answer('orderRefund/refundList', page(3, { num: 3, field: 'orderRefunds' }))
  l.open(); await settle()
  expect(server.calls(EP)[0]!.params).toEqual([['county', ''], ['type_id', ''], ['order_status', ''], ['page_no', '0'], ['page_size', '10']])
  expect(l.state.rows).toHaveLength(2)
  l.changeFilter('tab', 1); await settle()
  expect(l.state.rows).toHaveLength(3)
})

describe('keyword search', () => {
  test('no match toasts; clearing the text pages the filtered list again', async () => {
    const { l, server, ui } = list({
      rule: 'page-count',
      statusTest: true,
      // Without PAGING the search request carries no `page_no`; `empty` is left out because
      // pagedOrderList adds the no-match text itself.
      keywordQuery: (f, keyword) => ({ endpoint: EP, params: [['order_status', f.order_status], ['keyword', keyword]] }),
    })
    // One answer for each expected request, in order: opening, the search for 139, the cleared
    // search, the next page.
    server.answer(EP, page(10, { num: 20 }), page(0), page(10, { num: 20 }), page(10, { num: 20 }))
    l.open(); await settle()
    await l.search('139'); await settle()
    expect(ui.toasts).toEqual(['暂无符合条件订单'])
    expect(server.calls(EP)[1]!.params).toEqual([['order_status', ''], ['keyword', '139']])
    // Reaching the end after an empty search must send nothing, so the count stays at two.
    l.reachEnd(); await settle()
    expect(server.calls(EP)).toHaveLength(2)
    await l.search(''); await settle()
    l.reachEnd(); await settle()
    // Clearing the text starts again at page 0, and only then does reaching the end ask for page
    // 1; the undefined is the unpaged search.
    expect(pageNos(server.calls(EP))).toEqual(['0', undefined, '0', '1'])
  })
})
