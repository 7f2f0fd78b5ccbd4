/*
 * Asks a seeded server for regions, service types and labels, and compares the answers with fixed
 * texts or with the area package's own tables. One app is built before the first test and shared
 * until the last, and the tests send it nothing but lookups. Service types are walked down by id:
 * the first level's answer supplies the parent id for the second level, whose answer supplies the
 * parent of the priced items.
 */
import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { seededApp, type SeededApp } from './seededApp.ts'

let seeded: SeededApp
beforeAll(async () => {
  seeded = await seededApp()
})
afterAll(() => seeded.app.close())

describe('regions', () => {
  test('the city first, then its districts with the codes the app ships', async () => {
    const { body } = await seeded.as('partner', 'region/selectRegion', { code: '330100' })
    expect(body.regions[0]).toMatchObject({ code: '330100', name: areaList.city_list['330100'] })
    // Districts share the first four digits of their city, so 330102 belongs to 330100. Keys that
    // look like integers are listed in ascending order, so the answer has to be sorted by code as
    // well.
    const shipped = Object.entries(areaList.county_list).filter(([code]) => code.startsWith('3301'))
    expect(body.regions.slice(1).map((r: { code: string; name: string }) => [r.code, r.name])).toEqual(shipped)
  })

  // A code that matches nothing answers with an empty list, not with a refusal. The last one has
  // to be compared as a single value, quotes included.
  test.each([['999999'], [''], ['33 01'], ["330100' OR '1'='1"]])('code %j gives no regions', async (code) => {
    expect((await seeded.as('partner', 'region/selectRegion', { code })).body.regions).toEqual([])
  })
})

describe('service types', () => {
  test('first level of the city, then second level, then items', async () => {
    const first = (await seeded.as('partner', 'servType/servTypeList', { province: '浙江省', city: '杭州市' })).body.servTypes
    expect(first.map((t: { name: string }) => t.name)).toEqual(['工商注册', '代理记账', '税务办理', '知识产权'])
    expect((await seeded.as('partner', 'servType/servTypeList', { province: '江苏省', city: '南京市' })).body.servTypes).toEqual([])
    // Province and city may be left out, which gives the same list as naming 杭州市; a place without
    // service types gives an empty one.
    expect((await seeded.as('partner', 'servType/servTypeList')).body.servTypes).toEqual(first)

    const second = (await seeded.as('partner', 'servType/findServTypeSecond', { servTypeParentId: first[0].id, province: '浙江省', city: '杭州市' })).body.servTypes
    expect(second[0]).toEqual({ id: expect.any(Number), name: '公司注册' })
    const items = (await seeded.as('partner', 'servType/findServTypeSecond', { servTypeParentId: second[0].id })).body.servTypes
    // Items carry their id as servItemTypeId, where the two levels above use id. An extra key
    // would fail the comparison.
    expect(items[0]).toEqual({ servItemTypeId: expect.any(Number), name: '有限公司注册', price: 800, unit: '元', process: expect.any(String) })
    expect((await seeded.as('partner', 'servType/findServTypeSecond', { servTypeParentId: 123456 })).body.servTypes).toEqual([])
  })

  test('the user\'s own service types name the same ids as the catalog', async () => {
    const own = (await seeded.as('worker', 'user/getInfo', { servUserId: 5, accountType: 3 })).body.servTypes
    const first = (await seeded.as('worker', 'servType/servTypeList')).body.servTypes
    for (const t of own) expect(first).toContainEqual({ id: t.servTypeId, name: t.typeName })
  })
})

describe('labels', () => {
  test.each([
    [0, '办理完成'],
    [1, '其他支援'],
    [2, '其他原因'],
  ])('source %i: val is the position in the list', async (source, last) => {
    const { body } = await seeded.as('worker', 'label/labelList', { source })
    // A list of three has to carry the vals 0, 1, 2 in that order.
    expect(body.labelEntities.map((l: { val: number }) => l.val)).toEqual(body.labelEntities.map((_: unknown, i: number) => i))
    expect(body.labelEntities.at(-1).name).toBe(last)
  })
})

describe('unreadable parameters', () => {
  test.each([
    ['servType/servTypeList', { province: '省'.repeat(21) }, '内容过长'],
    ['servType/servTypeList', { city: '市'.repeat(21) }, '内容过长'],
    ['servType/findServTypeSecond', { servTypeParentId: 'x' }, '参数错误'],
    ['servType/findServTypeSecond', { servTypeParentId: 0 }, '参数错误'],
    ['label/labelList', { source: 10 }, '参数错误'],
    ['label/labelList', { source: '1.5' }, '参数错误'],
  ])('%s %j is refused with %j', async (endpoint, query, text) => {
    const res = await seeded.as('partner', endpoint, query)
    // A refusal still travels with HTTP 200; only the text in status and msg tells it from a
    // success.
    expect([res.statusCode, res.body]).toEqual([200, { status: text, msg: text }])
  })
})
