/*
 * Runs the catalog calls against a scripted server and checks the endpoint, whether the parameters
 * go as a query or a form body, and the list that comes back. Answers are scripted on the harness
 * before the calls that use them.
 */
import { expect, test } from 'vitest'
import { screen } from '../test/harness'
import { findServTypeSecond, offeredDistricts, selectRegion, servTypeList } from './catalogs'

test('the list forms go as queries, the order forms as form bodies', async () => {
  const h = screen()
  h.server.always('region/selectRegion', { status: 'OK', regions: [{ id: 0, name: '市辖区' }, { id: 1, name: '西湖区' }] })
  h.server.always('servType/servTypeList', { status: 'OK', servTypes: [{ id: 3, name: '工商' }] })
  const q = await selectRegion(h.ctx, '330100')
  const b = await servTypeList(h.ctx, '浙江省', '杭州市', 'body')
  // The first entry is cut off by position, whatever its name, so 市辖区 and 西湖区 leave just 西湖区.
  expect(offeredDistricts(q.regions!)).toEqual(['西湖区'])
  expect(b.types).toEqual([{ id: 3, name: '工商' }])
  expect(h.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
    ['region/selectRegion', 'query', [['code', '330100']]],
    ['servType/servTypeList', 'body', [['province', '浙江省'], ['city', '杭州市']]],
  ])
})

test('second level: form body with the parent id; a failure toasts and gives no list', async () => {
  const h = screen()
  // The two answers are used in order: the first call gets the list, the second a network failure.
  h.server.answer('servType/findServTypeSecond', { status: 'OK', servTypes: [{ servItemTypeId: 9, name: '注册', price: -1, unit: '元' }] }, { fail: 'network' })
  const ok = await findServTypeSecond(h.ctx, 3, '浙江省', '杭州市')
  const failed = await findServTypeSecond(h.ctx, 3, '浙江省', '杭州市')
  expect(h.server.calls('servType/findServTypeSecond')[0]!.params).toEqual([['servTypeParentId', '3'], ['province', '浙江省'], ['city', '杭州市']])
  expect(ok.types).toHaveLength(1)
  expect(failed.types).toBeNull()
  expect(h.ui.toasts).toEqual(['请检查网络是否良好'])
})
