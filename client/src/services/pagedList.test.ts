/*
 * Drives the paging engine through a simulated screen and checks what a user and the server would
 * see of it. A test queues server answers, opens a list, then scrolls, filters or searches and
 * compares the requests sent, the rows and flags in the state and the toasts. Answers are used up
 * in the order queued, and the last one serves again when more requests follow, so the order of
 * requests decides which answer meets which page. Delayed answers arrive as the test moves the
 * clock, which lets old and new requests overlap in a chosen order.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { atEnd, PAGE, pagedList, SIZE, type EndRule, type Filters, type PagedListConfig, type PageQuery, type SearchFirstPage } from './pagedList'
import { order, page, pageNos } from '../test/builders'

const EP = 'order/orderList' as const

/**
 * Builds a fresh screen and list per call, so no paging state leaks between cases. The overrides
 * are spread last, so a test can swap the rule or the query and keep the other defaults. The
 * defaults leave the status test off and end on a short page.
 */
function list(over: Partial<PagedListConfig<Filters>> = {}) {
  const h = screen()
  const l = pagedList(h.ctx, {
    // names the endpoint does not have, around those it does: the engine sends them as given
    query: f => ({
      endpoint: EP,
      params: [['a', 1], ['order_status', f.order_status], ['page_no', PAGE], ['page_size', SIZE], ['z', 'x']],
      rowsField: 'orderEntities',
      empty: '列表暂无新订单',
    }) as unknown as PageQuery,
    rule: 'short-page',
    filters: { county: '', type_id: '', order_status: '' },
    ...over,
  })
  return { ...h, l }
}

/**
 * Ignores the filters and sends the page number alone, for tests that look only at page numbers
 * and at the message passed in here.
 */
const plain = (empty: string) => (): PageQuery => ({ endpoint: EP, params: [['page_no', PAGE]] as const, rowsField: 'orderEntities', empty })

/**
 * Settling after each step lets an undelayed answer land before the next one. Without it the
 * engine would ignore the later steps, because a request would still be in flight. A delayed
 * answer stays out, and then the repeated steps do test that guard.
 */
async function scroll(l: { reachEnd(): void }, times = 1) {
  for (let i = 0; i < times; i++) { l.reachEnd(); await settle() }
}

// With 11 messages the page count is ceil(11 / 10) = 2. The first end step finds the counter at 1
// and loads page 1, the second finds it at 2 and ends the list. The size stands before the page
// here, which shows that the placeholders are replaced in position, not by parameter name.
test('any endpoint and rows field, page number and size where the screen puts them', async () => {
  const h = screen()
  const messages = Array.from({ length: 11 }, (_, i) => ({ id: i, title: `消息${i}` }))
  h.server.answer('servUserMessage/list', page(messages.slice(0, 10), { num: 11, field: 'messages' }), page(messages.slice(10), { num: 11, field: 'messages' }))
  const l = pagedList(h.ctx, {
    query: () => ({ endpoint: 'servUserMessage/list', params: [['servUserId', '7'], ['pageSize', SIZE], ['nowPage', PAGE]], rowsField: 'messages', empty: '暂无消息' }),
    rule: 'page-count',
    filters: {},
  })
  l.open(); await settle()
  await scroll(l, 2)
  expect(h.server.calls('servUserMessage/list').map(c => c.params)).toEqual([0, 1].map(n => [['servUserId', '7'], ['pageSize', '10'], ['nowPage', String(n)]]))
  expect(l.state.rows).toEqual(messages)
  expect(h.ui.toasts).toEqual(['加载完毕'])
})

describe('short-page rule', () => {
  // Three rows are fewer than ten, so the list is disarmed while the first answer is handled, and
  // reachEnd returns before it sends or shows anything.
  test('3 rows: ends at once and scrolling sends nothing more', async () => {
    const { l, server, ui } = list()
    server.answer(EP, page(3))
    l.open(); await settle()
    expect(l.state.rows).toHaveLength(3)
    expect(ui.toasts).toEqual(['加载完毕'])
    await scroll(l, 2)
    expect(server.calls(EP)).toHaveLength(1)
  })

  // A full page says nothing about the end under this rule, so page 1 is requested. Its empty
  // answer returns before the counter moves and leaves the list armed, so the second step asks for
  // page 1 again. Two queued answers cover the three requests.
  test('exactly 10: page 1 comes back empty twice, rows stay, counter stays at 1', async () => {
    const { l, server, ui } = list()
    server.answer(EP, page(10), page(0, { num: 10 }))
    l.open(); await settle()
    await scroll(l, 2)
    expect(pageNos(server.calls(EP))).toEqual(['0', '1', '1'])
    expect(ui.toasts).toEqual(['列表暂无新订单', '列表暂无新订单'])
    expect(l.state.rows).toHaveLength(10)
  })
})

// The last column lists the page numbers expected. For 25 rows ceil(25 / 10) = 3 stops the step at
// counter 3, and floor(25 / 10) = 2 is first below the counter at 3 too, so both rules load the
// same three pages.
describe.each<[EndRule, number, string[]]>([
  ['page-count', 20, ['0', '1']],
  ['page-count', 25, ['0', '1', '2']],
  ['floor-page-count', 25, ['0', '1', '2']],
])('%s with total %i', (rule, total, pages) => {
  test('loads its pages, then "加载完毕" and nothing more', async () => {
    const { l, server, ui } = list({ rule })
    // The full pages are followed by one with the remainder: 25 gives 10, 10 and 5. For 20 the
    // remainder page is empty and is not requested, since the counter already equals the page
    // count.
    const full = Math.floor(total / 10)
    server.answer(EP, ...Array.from({ length: full }, () => page(10, { num: total })), page(total % 10, { num: total }))
    l.open(); await settle()
    // Opening loads page 0, so one step fewer than the number of pages loads the rest. The next
    // step shows the end toast, and the last one must find the list disarmed.
    await scroll(l, pages.length + 1)
    expect(pageNos(server.calls(EP))).toEqual(pages)
    expect(ui.toasts.at(-1)).toBe('加载完毕')
    expect(l.state.rows).toHaveLength(total)
  })
})

// The total is a multiple of ten, so floor(20 / 10) = 2 is not below the counter at 2 and page 2
// is requested. It is empty, the counter stays at 2, and each later step repeats the request.
test('floor page-count with total 20 keeps asking for page 2', async () => {
  const { l, server, ui } = list({ rule: 'floor-page-count', query: plain('暂无符合条件订单') })
  server.answer(EP, page(10, { num: 20 }), page(10, { num: 20 }), page(0, { num: 20 }))
  l.open(); await settle()
  await scroll(l, 3)
  expect(pageNos(server.calls(EP))).toEqual(['0', '1', '2', '2'])
  expect(ui.toasts).toEqual(['暂无符合条件订单', '暂无符合条件订单'])
})

// ceil(0 / 10) = 0 and the counter is still 0, so the step ends the list without a request. The
// first toast comes from the empty answer to opening.
test('page-count with total 0 ends on the first end step', async () => {
  const { l, server, ui } = list({ rule: 'page-count' })
  server.answer(EP, page(0))
  l.open(); await settle()
  await scroll(l)
  expect(ui.toasts).toEqual(['列表暂无新订单', '加载完毕'])
  expect(server.calls(EP)).toHaveLength(1)
})

// A total of 15 means two pages, so the end step may load whether the counter stayed at 0 or moved
// to 1. The second request therefore shows where the empty answer left it.
test.each([
  [false, ['0', '0']],
  [true, ['0', '1']],
])('advance on empty page %s', async (advanceOnEmpty, pages) => {
  const { l, server } = list({ rule: 'page-count', advanceOnEmpty })
  server.answer(EP, page(0, { num: 15 }))
  l.open(); await settle()
  await scroll(l)
  expect(pageNos(server.calls(EP))).toEqual(pages)
})

// The two halves reach the end by different paths. The empty page finishes inside loadPage, with
// no scrolling, while the page of exactly ten passes the short test and moves the counter to 1,
// where the end step compares it with ceil(10 / 10) = 1.
test('short and page-count: an empty page also ends the list; full pages meet the count check', async () => {
  const { l, server, ui } = list({ rule: 'short-and-page-count', query: plain('列表暂无审核中订单') })
  server.answer(EP, page(0))
  l.open(); await settle()
  expect(ui.toasts).toEqual(['列表暂无审核中订单', '加载完毕'])
  const b = list({ rule: 'short-and-page-count' })
  b.server.answer(EP, page(10, { num: 10 }))
  b.l.open(); await settle()
  await scroll(b.l)
  expect(b.server.calls(EP)).toHaveLength(1)
  expect(b.ui.toasts).toEqual(['加载完毕'])
})

// The indicator is closed by a timer, not by the answer. The second answer takes 5000 ms, so the
// indicator goes at 1000 while the rows are still 10, and they grow only when the remaining 4000
// ms have passed.
test('the end step shows the loading indicator for exactly one second, answered or not', async () => {
  const { l, server, ui, clock } = list({ rule: 'page-count' })
  server.answer(EP, page(10, { num: 30 }), { json: page(10, { num: 30 }), delay: 5000 })
  l.open(); await settle()
  l.reachEnd(); await settle()
  expect(ui.loadingOpen).toBe(1)
  l.reachEnd(); await settle() // in flight: nothing more
  expect(server.calls(EP)).toHaveLength(2)
  await clock.advance(999)
  expect(ui.loadingOpen).toBe(1)
  await clock.advance(1)
  expect(ui.loadingOpen).toBe(0)
  expect(l.state.rows).toHaveLength(10)
  await clock.advance(4000)
  expect(l.state.rows).toHaveLength(20)
})

// The guard stands before the rule checks in reachEnd, so it has to hold under the paging rules
// alike. A total of 30 keeps the end out of reach of the steps taken here.
describe.each<EndRule>(['short-page', 'page-count', 'floor-page-count', 'short-and-page-count'])('%s: one page request at a time', rule => {
  test('end steps while page 0 or page 1 is loading send nothing, so no page is asked for twice', async () => {
    const { l, server, ui, clock } = list({ rule })
    server.answer(EP, { json: page(10, { num: 30 }), delay: 300 }, { json: page(10, { num: 30 }), delay: 300 }, page(10, { num: 30 }))
    l.open()
    // Page 0 is still out for all three steps, because its answer needs 300 ms of the clock and
    // settling does not provide them.
    await scroll(l, 3)
    expect(pageNos(server.calls(EP))).toEqual(['0'])
    await clock.advance(300)
    await scroll(l, 3)
    expect(pageNos(server.calls(EP))).toEqual(['0', '1'])
    // Opening shows no indicator, and of the six steps so far just the one that sent page 1 did.
    // An ignored step must return before it opens another.
    expect(ui.loadingShown).toBe(1)
    await clock.advance(300)
    await scroll(l)
    expect(pageNos(server.calls(EP))).toEqual(['0', '1', '2'])
    expect(l.state.rows).toHaveLength(30)
  })
})

// The network failure and the answer without a rows field both return before the total and the
// counter are written. If the total were read first, the answer without a count would set it to 0,
// and the next step would end the list instead of asking for page 1 again.
test('a failed page changes nothing and the next end step asks for the same page', async () => {
  const { l, server, ui } = list({ rule: 'page-count' })
  server.answer(EP, page(10, { num: 30 }), { fail: 'network' }, { status: 'OK' }, page(10, { num: 30 }))
  l.open(); await settle()
  await scroll(l, 3)
  expect(pageNos(server.calls(EP))).toEqual(['0', '1', '1', '1'])
  expect(l.state.total).toBe(30)
  expect(l.state.rows).toHaveLength(20)
  expect(ui.toasts).toEqual([])
})

// With the test on, the status itself becomes the toast and handling stops there. With it off, the
// same answer is read as an ordinary page without rows and gives the query's own message.
test.each([
  [true, ['登录超时']],
  [false, ['列表暂无新订单']],
])('status test %s on a refused answer', async (statusTest, toasts) => {
  const { l, server, ui } = list({ rule: 'page-count', statusTest })
  server.answer(EP, { status: '登录超时', num: 0, orderEntities: [] })
  l.open(); await settle()
  expect(ui.toasts).toEqual(toasts)
})

describe('filter changes', () => {
  // The old page 1 is still out when the filter changes. The reset clears the in-flight flag, so
  // the new page 0 goes out at once and lands first. The old answer, due at 500 ms, must then
  // change neither the rows nor the total of 1.
  test('an answer of the old filter is dropped; page 0 of the new one is shown', async () => {
    const { l, server, clock } = list({ rule: 'page-count' })
    const old = order({ name: 'old' })
    const fresh = order({ name: 'new' })
    server.answer(EP, page(10, { num: 40 }), { json: page([old], { num: 40 }), delay: 500 }, page([fresh]))
    l.open(); await settle()
    l.reachEnd(); await settle()
    l.changeFilter('order_status', '1'); await settle()
    expect(l.state.inFlight).toBe(false)
    await clock.advance(600)
    expect(l.state.rows).toEqual([fresh])
    expect(l.state.total).toBe(1)
    expect(server.calls(EP).at(-1)!.params).toContainEqual(['order_status', '1'])
    expect(pageNos(server.calls(EP))).toEqual(['0', '1', '0'])
  })

  // The old answer lands at 500 ms, the new one at 1000. The check for the newest state has to
  // come before the in-flight flag is cleared, or the old answer would free the list and the next
  // end step would send a second request.
  test('an old answer that comes while the new page 0 is still out leaves the new state in flight', async () => {
    const { l, server, clock } = list({ rule: 'page-count' })
    const fresh = order({ name: 'new' })
    server.answer(EP, page(10, { num: 40 }), { json: page([order({ name: 'old' })], { num: 40 }), delay: 500 }, { json: page([fresh], { num: 12 }), delay: 1000 })
    l.open(); await settle()
    l.reachEnd(); await settle()
    l.changeFilter('order_status', '1'); await settle()
    await clock.advance(600)
    // The total is still 40 because a reset leaves it alone; it changes when an answer with rows,
    // or an empty rows array, is accepted.
    expect([l.state.rows, l.state.total, l.state.inFlight]).toEqual([[], 40, true])
    await scroll(l)
    expect(server.calls(EP)).toHaveLength(3)
    await clock.advance(500)
    expect([l.state.rows, l.state.total, l.state.inFlight]).toEqual([[fresh], 12, false])
  })

  // The three rows end the list, and the filter change arms it again. The last answer is a full
  // page, so the counter moves to 1 and the final step can ask for page 1.
  test('re-arms after "加载完毕" and an empty answer sets the count to 0', async () => {
    const { l, server } = list({ count: true })
    server.answer(EP, page(3), page(0, { num: 0 }), page(10, { num: 12 }))
    l.open(); await settle()
    l.changeFilter('county', '西湖区'); await settle()
    expect(l.state.total).toBe(0)
    l.changeFilter('county', ''); await settle()
    await scroll(l)
    expect(pageNos(server.calls(EP))).toEqual(['0', '0', '0', '1'])
  })
})

test('search: only the answer for the latest text is shown, even when it comes first', async () => {
  const { l, server, clock } = list({
    rule: 'page-count',
    statusTest: true,
    searchQuery: (f, keyword) => ({ endpoint: EP, params: [['order_status', f.order_status], ['keyword', keyword]], rowsField: 'orderEntities', empty: '暂无符合条件订单' }),
  })
  const one = order({ name: '1' })
  const twelve = order({ name: '12' })
  server.answer(EP, page(10, { num: 20 }), { json: page([one]), delay: 300 }, page([twelve]))
  l.open(); await settle()
  // Neither search is awaited, so both are out together. The answer for 1 needs 300 ms and the one
  // for 12 needs none, so the outdated answer arrives last and must be dropped.
  void l.search('1')
  void l.search('12')
  await clock.advance(400)
  expect(l.state.rows).toEqual([twelve])
  expect(server.calls(EP)[2]!.params).toEqual([['order_status', ''], ['keyword', '12']])
})

describe('loading and empty states', () => {
  // Reads loading flag, message and row count as one triple, so a test also notices when two of
  // them are set that exclude each other.
  const view = (l: { state: { loading: boolean; empty: string; rows: unknown[] } }) => [l.state.loading, l.state.empty, l.state.rows.length]

  test('loading while the first page is on its way, not while a further page is', async () => {
    const { l, server } = list()
    server.answer(EP, page(10), page(3))
    // The flag is set before the first await in loadPage, so it can be read straight after
    // opening, without settling.
    l.open()
    expect(view(l)).toEqual([true, '', 0])
    await settle()
    expect(view(l)).toEqual([false, '', 10])
    // Loading is raised only when there are no rows on show; here ten are, so the further page
    // must not replace them with a loading display.
    l.reachEnd()
    expect(l.state.loading).toBe(false)
    await settle()
    expect(view(l)).toEqual([false, '', 13])
  })

  // Both replies clear the loading flag. The failure returns before the rows are looked at, so it
  // leaves the message blank and the list does not claim to be empty.
  test.each<[string, unknown, [boolean, string, number]]>([
    ['no rows: the list\'s own message in its place', page(0), [false, '列表暂无新订单', 0]],
    ['a failed answer: neither loading nor a message', { fail: 'network' }, [false, '', 0]],
  ])('first page with %s', async (_, reply, expected) => {
    const { l, server } = list()
    server.answer(EP, reply)
    l.open(); await settle()
    expect(view(l)).toEqual(expected)
  })

  // The message is stored only when the list itself holds no rows, although the empty page still
  // raises its toast.
  test('an empty further page keeps the rows and shows no empty message', async () => {
    const { l, server } = list()
    server.answer(EP, page(10), page(0))
    l.open(); await settle()
    await scroll(l)
    expect(view(l)).toEqual([false, '', 10])
  })

  test('a filter change clears the message and loads again; only the newest state\'s answer shows', async () => {
    const { l, server } = list()
    server.answer(EP, page(0), page(3), page(2))
    l.open(); await settle()
    expect(l.state.empty).toBe('列表暂无新订单')
    // The two changes follow without settling, so both requests are out. The first change receives
    // the three rows and is dropped as outdated; the second receives the two that are shown.
    l.changeFilter('order_status', 1)
    l.changeFilter('order_status', 2)
    expect(view(l)).toEqual([true, '', 0])
    await settle()
    expect(view(l)).toEqual([false, '', 2])
  })

  // This rule writes the message to the state and raises no toast, and it sets the hidden flag
  // from the same row count.
  test('the once rule: an answer without rows hides the list and shows the message', async () => {
    const { l, server } = list({ rule: 'once' })
    server.answer(EP, page(0))
    l.open(); await settle()
    expect([l.state.hidden, ...view(l)]).toEqual([true, false, '列表暂无新订单', 0])
  })
})

describe('paged search', () => {
  // The search query carries both page placeholders, so a request shows whether the first page was
  // stripped of them. Without an argument the first page follows the same rules as the others.
  const searching = (searchFirstPage?: SearchFirstPage) => list({
    rule: 'page-count',
    statusTest: true,
    searchQuery: (f, keyword) => ({
      endpoint: EP,
      params: [['order_status', f.order_status], ['keyword', keyword], ['page_no', PAGE], ['page_size', SIZE]],
      rowsField: 'orderEntities',
      empty: '暂无符合条件订单',
    }),
    searchFirstPage,
  })
  /** the search's parameters; page null: sent without paging */
  const found = (keyword: string, n: number | null, status = '') =>
    [['order_status', status], ['keyword', keyword], ...(n === null ? [] : [['page_no', String(n)], ['page_size', '10']])]
  // The parameters of the default query in list() as sent. A request in this form came from the
  // filtered list and not from the search.
  const filtered = (n: number, status = '') => [['a', '1'], ['order_status', status], ['page_no', String(n)], ['page_size', '10'], ['z', 'x']]

  // The rows are empty because the search's reset cleared them, not because of the refusal. When
  // the status is not tested, the refusal is still dropped for want of a rows field, which is why
  // it leaves no toast.
  test.each<[string, SearchFirstPage | undefined, string[][], string[]]>([
    ['like every page', undefined, found('138', 0), ['登录超时']],
    ['without paging', { unpaged: true }, found('138', null), ['登录超时']],
    ['without the status test', { unchecked: true }, found('138', 0), []],
    ['without paging and status test', { unpaged: true, unchecked: true }, found('138', null), []],
  ])('page 0 of a search goes %s; a refusal leaves the rows empty', async (_, firstPage, params, toasts) => {
    const { l, server, ui } = searching(firstPage)
    server.answer(EP, page(10, { num: 30 }), { status: '登录超时' })
    l.open(); await settle()
    await l.search('138')
    expect(server.calls(EP)[1]!.params).toEqual(params)
    expect([l.state.rows, l.state.inFlight, ui.toasts]).toEqual([[], false, toasts])
  })

  // The two exceptions hold for counter 0 alone. Step one asks for page 1 and is refused with a
  // toast, step two repeats it, step three loads page 2 and makes 25 rows. Step four meets counter
  // 3 = ceil(25 / 10) and ends the list, and step five does nothing.
  test('reaching the end loads further pages of the search only, paged and status-tested, then ends', async () => {
    const { l, server, ui } = searching({ unpaged: true, unchecked: true })
    server.answer(EP, page(10, { num: 30 }), page(10, { num: 25 }), { status: '登录超时' }, page(10, { num: 25 }), page(5, { num: 25 }))
    l.open(); await settle()
    await l.search('138')
    await scroll(l, 5)
    expect(server.calls(EP).slice(1).map(c => c.params)).toEqual([found('138', null), found('138', 1), found('138', 1), found('138', 2)])
    expect([l.state.rows.length, l.state.armed, ui.toasts]).toEqual([25, false, ['登录超时', '加载完毕']])
  })

  // The empty result sets the total to 0 and leaves the counter at 0, so the step ends the list by
  // the count. Clearing the text must arm it again and switch back to the filtered query, whose
  // total of 30 allows page 1.
  test('a search without matches ends on the next end step without asking; clearing the text pages the filtered list from 0', async () => {
    const { l, server, ui } = searching({ unpaged: true, unchecked: true })
    server.answer(EP, page(10, { num: 30 }), page(0), page(10, { num: 30 }), page(10, { num: 30 }))
    l.open(); await settle()
    await l.search('999')
    await scroll(l)
    expect([server.calls(EP).length, l.state.total, ui.toasts]).toEqual([2, 0, ['暂无符合条件订单', '加载完毕']])
    await l.search('')
    await scroll(l)
    expect(server.calls(EP).slice(2).map(c => c.params)).toEqual([filtered(0), filtered(1)])
    expect([l.state.rows.length, l.state.armed]).toEqual([20, true])
  })

  // A reset touches neither the text nor the filters. The query is chosen anew from both for each
  // page, so either can change without losing the other.
  test('a filter change while a text is entered loads page 0 of the search under the new filter; clearing keeps the filter', async () => {
    const { l, server } = searching({ unpaged: true })
    server.always(EP, page(10, { num: 30 }))
    l.open(); await settle()
    await l.search('138')
    l.changeFilter('order_status', '1'); await settle()
    await scroll(l)
    await l.search('')
    expect(server.calls(EP).slice(2).map(c => c.params)).toEqual([found('138', null, '1'), found('138', 1, '1'), filtered(0, '1')])
  })

  // At 600 ms the old page has come and been dropped, while the new search needs 1000. The end
  // step in between must send nothing, so the count stays at four requests. The counter reads 1 at
  // the end because the new page 0 was accepted once.
  test('a further page of the old text that comes after a new text is dropped; the new search stays in flight until its own answer', async () => {
    const { l, server, clock } = searching({ unpaged: true })
    const old = order({ name: 'old' })
    const fresh = order({ name: 'fresh' })
    server.answer(EP, page(10, { num: 30 }), page(10, { num: 30 }), { json: page([old], { num: 30 }), delay: 500 }, { json: page([fresh], { num: 12 }), delay: 1000 })
    l.open(); await settle()
    await l.search('1')
    l.reachEnd(); await settle()
    void l.search('12')
    await clock.advance(600)
    expect([l.state.rows, l.state.total, l.state.inFlight]).toEqual([[], 30, true])
    await scroll(l)
    expect(server.calls(EP)).toHaveLength(4)
    await clock.advance(500)
    expect([l.state.rows, l.state.total, l.state.inFlight, l.state.page]).toEqual([[fresh], 12, false, 1])
  })
})

// The hidden flag is worked out again from each accepted answer, so the list returns with the next
// one that has rows.
test('one query per state: the answer replaces the rows, no rows hides the list without a toast', async () => {
  const { l, server, ui } = list({ rule: 'once', query: f => ({ endpoint: EP, params: [['type_id', f.type_id]], rowsField: 'orderEntities', empty: '' }) })
  server.answer(EP, page(2), page(0), page(1))
  l.open(); await settle()
  l.changeFilter('type_id', '3'); await settle()
  expect(l.state.hidden).toBe(true)
  l.changeFilter('type_id', '4'); await settle()
  expect([l.state.hidden, l.state.rows.length]).toEqual([false, 1])
  expect(ui.toasts).toEqual([])
  expect(server.calls(EP)[0]!.params).toEqual([['type_id', '']])
})

// The limit is the content size less one: 499.4 + 300 = 799.4 reaches 799, while 498 + 300 = 798
// does not.
test.each([
  [500, 300, 800, true],
  [499.4, 300, 800, true],
  [498, 300, 800, false],
])('end test offset %d + visible %d of %d is the end: %s', (o, v, c, end) => {
  expect(atEnd(o, v, c)).toBe(end)
})

describe('offline', () => {
  // Offline, a reset leaves the rows and marks them as stale. Since rows are on show, loading is
  // not raised, and a failed request returns before the stale rows would be cleared.
  test('a filter change or search keeps the rows on show until an answer of the new state replaces them', async () => {
    const { l, server, device } = list()
    server.answer(EP, page(3), { fail: 'network' }, { fail: 'network' }, page([order({ id: 99 })]))
    l.open(); await settle()
    // A copy, so the comparison does not depend on the array the engine goes on changing.
    const shown = [...l.state.rows]
    device.online = false
    l.changeFilter('order_status', '2'); await settle()
    expect(l.state.rows).toEqual(shown)
    await l.search('张三')
    expect([l.state.rows, l.state.loading, l.state.empty]).toEqual([shown, false, ''])
    device.online = true
    // With the device online again the reset itself empties the list, so the one new row stands
    // alone and is not added to the three old ones.
    l.changeFilter('order_status', '3'); await settle()
    expect(l.state.rows.map(r => (r as { id?: number }).id)).toEqual([99])
  })

  test('online, a filter change empties the list at once as before', async () => {
    const { l, server } = list()
    // The delay keeps the new answer away, so the empty rows checked below come from the reset and
    // not from a reply.
    server.answer(EP, page(3), { json: page(2), delay: 100 })
    l.open(); await settle()
    l.changeFilter('order_status', '2')
    expect(l.state.rows).toEqual([])
  })
})
