/*
 * Runs the order search against a test screen with scripted answers and a hand-driven clock. Each
 * test queues its answers through `open`, types text into the started screen, and then reads the
 * recorded requests, the rows and the toasts. Answers are used up in the order they were queued,
 * so that order has to match the order of typing. Awaiting `typed` runs searches one after
 * another; calling it with `void` lets them overlap, and `settle` and `clock.advance` then decide
 * which answers have arrived.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { order, page } from '../test/builders'
import { findOrder, type FindOrderName, type FindTap } from './findOrder'

const EP = 'order/orderList'

/**
 * Both pages get the same province, city and user id, so the differing parameters asserted below
 * come from the page's own row in FIND_ORDER. A test that never types can leave the answers out.
 */
function open(name: FindOrderName, ...answers: unknown[]) {
  const h = screen({
    page: name,
    local: { userId: '21', sertype: name === 'findOrder' ? '1' : '2' },
    transient: { personpro: '浙江省', personcity: '杭州市' },
  })
  if (answers.length) h.server.answer(EP, ...answers)
  const s = started(findOrder(h.ctx, name))
  // Read on each call, so it gives the rows on show at that moment and not those at opening.
  const sns = () => s.state.rows.map(o => o.order_sn)
  return { ...h, s, sns }
}

describe('requests', () => {
  test.each([
    ['findOrder' as const, [['province', '浙江省'], ['city', '杭州市'], ['keyword', 'SN1'], ['account_type', '1']], '请输入订单号或电话号码搜索'],
    ['company_findOrder' as const, [['keyword', 'SN1'], ['serv_company_id', '21']], ''],
  ])('%s asks with its parameters in order, without paging', async (name, params, placeholder) => {
    const h = open(name, page(1))
    expect(h.s.title).toBe('订单查询')
    expect(h.s.placeholder).toBe(placeholder)
    // Building and starting the screen sends nothing; the first request comes from typing.
    expect(h.server.calls()).toEqual([])
    await h.s.typed('SN1')
    // Comparing the whole list of calls also proves that one change of text makes one request and
    // that no page parameters are added.
    expect(h.server.calls(EP).map(c => c.params)).toEqual([params])
  })

  test('a telephone number travels as the keyword too', async () => {
    const h = open('company_findOrder', page(1))
    // The space inside the number must survive: the text is sent as typed, without trimming.
    await h.s.typed('138 0000')
    expect(h.server.calls(EP)[0]!.params[0]).toEqual(['keyword', '138 0000'])
  })
})

describe('answers', () => {
  test('3 results are shown in the order received with 加载完毕', async () => {
    // The numbers are deliberately unsorted, so any sorting on the client would fail here.
    const rows = [order({ order_sn: 'A3' }), order({ order_sn: 'A1' }), order({ order_sn: 'A2' })]
    const h = open('findOrder', page(rows))
    await h.s.typed('A')
    expect(h.sns()).toEqual(['A3', 'A1', 'A2'])
    expect(h.ui.toasts).toEqual(['加载完毕'])
  })

  test('10 results are shown without a toast', async () => {
    // Ten rows are a full page, and the toast needs fewer than a page: 3 rows give it, 10 do not.
    const h = open('findOrder', page(10))
    await h.s.typed('1')
    expect(h.s.state.rows).toHaveLength(10)
    expect(h.ui.toasts).toEqual([])
  })

  test('no match empties the rows and toasts 暂无符合条件订单', async () => {
    const h = open('findOrder', page(2), page(0))
    await h.s.typed('A')
    // The text has to differ from the first one, because `typed` returns early when the text is
    // unchanged.
    await h.s.typed('AZ')
    expect(h.s.state.rows).toEqual([])
    expect(h.ui.toasts).toEqual(['加载完毕', '暂无符合条件订单'])
  })

  test('an answer without orderEntities empties the rows and shows nothing; its status is not tested', async () => {
    const h = open('findOrder', page(2), { status: 'OK' }, page(1, { status: '登录已失效' }))
    await h.s.typed('A')
    await h.s.typed('AB')
    expect([h.s.state.rows, h.ui.toasts]).toEqual([[], ['加载完毕']])
    await h.s.typed('ABC')
    expect(h.s.state.rows).toHaveLength(1)
  })

  test('a row reads its name, order number, region in three parts and the person in charge', () => {
    const h = open('findOrder')
    expect(h.s.results.value).toEqual([])
    // Rows are set directly to test the view without a request. The empty county still counts as a
    // part, which leaves the trailing space in the region.
    h.s.state.rows = [order({ name: '代理记账', order_sn: 'HQ9', province: '浙江省', city: '杭州市', county: '', contacts: '李四' })]
    expect(h.s.results.value[0]!.view).toEqual({
      title: '代理记账', urgency: null, orderNumber: '订单号：HQ9', region: '办理区域：浙江省 杭州市 ', person: '办理人：李四',
    })
  })
})

describe('stale answers', () => {
  test('typing an order number character by character: one query per character, the rows of the whole number whatever the order of answers', async () => {
    const whole = order({ order_sn: 'SN123' })
    const h = open('findOrder',
      { json: page(5), delay: 900 },
      { json: page(4), delay: 600 },
      { json: page([whole]), delay: 100 },
    )
    // Not awaited, so three searches are pending together. Their answers land in reverse: SN123 at
    // 100 ms, SN at 600 and S at 900.
    void h.s.typed('S')
    void h.s.typed('SN')
    void h.s.typed('SN123')
    await settle()
    expect(h.server.calls(EP).map(c => c.params[2]![1])).toEqual(['S', 'SN', 'SN123'])
    await h.clock.advance(1000)
    expect(h.sns()).toEqual(['SN123'])
    // One toast for three answers: a stale answer is dropped before it can touch rows or toasts.
    expect(h.ui.toasts).toEqual(['加载完毕'])
  })

  test('deleting the whole text empties the rows at once without a request; a late answer is not shown', async () => {
    const h = open('company_findOrder', page(3), { json: page(2), delay: 500 })
    await h.s.typed('1')
    void h.s.typed('13')
    await settle()
    // Clearing also counts as the newest search, which is what makes the pending answer for "13"
    // stale.
    await h.s.typed('')
    expect(h.s.state.rows).toEqual([])
    await h.clock.advance(500)
    expect(h.s.state.rows).toEqual([])
    expect(h.server.calls(EP)).toHaveLength(2)
    expect(h.ui.toasts).toEqual(['加载完毕'])
  })

  test('a newest search that fails clears the older results; the older answer arriving after it stays dropped', async () => {
    const h = open('findOrder', page([order({ order_sn: 'SN1' })]), { json: page([order({ order_sn: 'SN1x' })]), delay: 800 }, { fail: 'network' })
    await h.s.typed('SN1')
    expect(h.sns()).toEqual(['SN1'])
    void h.s.typed('SN12')
    void h.s.typed('SN123')
    await settle()
    // The failure belongs to the newest text, so it empties the rows although SN12 is still on its
    // way.
    expect(h.sns()).toEqual([])
    await h.clock.advance(800)
    expect(h.sns()).toEqual([])
    expect(h.ui.toasts).toEqual(['加载完毕'])
  })

  test('rows of an older text stay on show until the newest answer comes', async () => {
    const h = open('findOrder', page([order({ order_sn: 'SN1' })]), { json: page([order({ order_sn: 'SN12' })]), delay: 400 })
    await h.s.typed('SN1')
    void h.s.typed('SN12')
    await settle()
    // Old rows are replaced when the answer arrives, not when the request leaves, so the list does
    // not go blank between two keystrokes.
    expect(h.sns()).toEqual(['SN1'])
    await h.clock.advance(400)
    expect(h.sns()).toEqual(['SN12'])
  })
})

describe('controls', () => {
  test('the search key toasts the text and sends nothing more', async () => {
    const h = open('findOrder', page(1))
    await h.s.typed('SN7')
    h.s.submit()
    expect(h.ui.toasts).toEqual(['加载完毕', '搜索：SN7'])
    expect(h.server.calls(EP)).toHaveLength(1)
  })

  test.each([
    ['findOrder' as const, ['detail'], 'trackDetail'],
    ['company_findOrder' as const, [1, 2, 3, 'detail'], 'company_trackDetail'],
  ])('%s: only %j open %s with oid and onum', (name, opening, detail) => {
    const h = open(name)
    const o = order({ id: 77, order_sn: 'HQ77' })
    const taps: FindTap[] = [1, 2, 3, 'detail']
    for (const where of taps) h.s.tap(o, where)
    // One history entry is expected per permitted place, so the partner page opens once for four
    // taps and the company page four times.
    expect(h.nav.history).toEqual(opening.map(() => ({ page: detail, params: { oid: 77, onum: 'HQ77' }, how: 'open' })))
  })
})
