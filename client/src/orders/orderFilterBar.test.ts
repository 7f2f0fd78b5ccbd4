/*
 * Runs the chip rows against a scripted server and checks the labels each row ends up with, the
 * stored values the source requests carry, and the list request that follows a choice. The helper
 * joins the bar to a real paged list but opens only the bar, so the first order/orderList call
 * seen here comes from a chosen chip. Tests settle before reading rows, because the chips arrive
 * with the answers.
 */
import { expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { orderFilterBar, type FilterBarConfig } from './orderFilterBar'
import { pagedOrderList, PAGING } from './pagedOrderList'
import { page } from '../test/builders'

/**
 * Answers are scripted before b.open(), which sends the source requests at once. The seeded store
 * values are the ones the request assertions look for.
 */
function bar(config: FilterBarConfig, answers: Record<string, unknown>) {
  const h = screen({ local: { userId: '7', sertype: '2' }, transient: { personpro: '浙江省', personcity: '杭州市', citycode: '330100' } })
  h.server.always('order/orderList', page(1))
  for (const [e, a] of Object.entries(answers)) h.server.answer(e, a)
  const list = pagedOrderList(h.ctx, { query: f => ({ endpoint: 'order/orderList', params: [['county', f.county], PAGING], empty: '' }), rule: 'page-count' })
  const b = orderFilterBar(h.ctx, config, list)
  b.open()
  // Reads the rows at call time, so chips that were replaced after an answer are seen.
  const labels = () => b.rows.value.map(r => r.chips.map(c => c.label))
  return { ...h, b, list, labels }
}

test('city source: districts leave out the first region, types by id and name, each asked with its store values', async () => {
  // The rows are configured in reverse on purpose: the labels below still come out as district,
  // type, urgency.
  const h = bar({ rows: ['urgency', 'type', 'district'], source: 'city' }, {
    'region/selectRegion': { status: 'OK', regions: [{ id: 1, name: '杭州市' }, { id: 2, name: '西湖区' }, { id: 3, name: '上城区' }] },
    'servType/servTypeList': { status: 'OK', servTypes: [{ id: 11, name: '工商注册' }] },
  })
  await settle()
  expect(h.b.rows.value.map(r => r.label)).toEqual(['办理区域：', '业务类型：', '状态：'])
  expect(h.labels()).toEqual([['全部', '西湖区', '上城区'], ['全部', '工商注册'], ['全部', '普通', '加急']])
  expect(h.server.calls('region/selectRegion')[0]!.params).toEqual([['code', '330100']])
  expect(h.server.calls('servType/servTypeList')[0]!.params).toEqual([['province', '浙江省'], ['city', '杭州市']])
  const district = h.b.rows.value[0]!
  // Index 0 is 全部 and index 1 is 西湖区, so chips[2] is 上城区.
  h.b.choose(district, district.chips[2]!); await settle()
  expect(h.server.calls('order/orderList')[0]!.params[0]).toEqual(['county', '上城区'])
  expect(h.b.selected(district)).toBe('上城区')
})

// The district chips depend on servUser.serviceDistrict and the type chips on servTypes, so one
// can be missing without costing the other.
test.each([
  ['failed source leaves 全部 only', { 'user/getInfo': { fail: 'network' } }, [['全部'], ['全部']]],
  ['no serviceDistrict still shows the types', { 'user/getInfo': { status: 'OK', servTypes: [{ servTypeId: 4, typeName: '税务' }], servUser: {} } }, [['全部'], ['全部', '税务']]],
])('own profile: %s', async (_, answers, chips) => {
  const h = bar({ rows: ['district', 'type'], source: 'own-profile' }, answers)
  await settle()
  expect(h.labels()).toEqual(chips)
  expect(h.server.calls('user/getInfo')[0]!.params).toEqual([['servUserId', '7'], ['accountType', '2']])
})

test('a single-region answer gives no district chips; a failed type list leaves 全部', async () => {
  const h = bar({ rows: ['district', 'type'], source: 'city' }, {
    'region/selectRegion': { status: 'OK', regions: [{ id: 1, name: '杭州市' }] },
    'servType/servTypeList': { http: 500 },
  })
  await settle()
  expect(h.labels()).toEqual([['全部'], ['全部']])
})
