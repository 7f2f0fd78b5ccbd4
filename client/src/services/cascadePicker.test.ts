/*
 * Checks the cascading pickers for service items, districts, regions and deadline dates, all
 * through one shared shape: levels with options, a chosen entry and a shown text, plus an open
 * flag and a value. Service items and districts load from a fake server, so those tests look at
 * the requests, the late answers and the failures. Regions come from a table and dates from the
 * screen's clock, so those look at how a choice on one level limits the levels after it.
 * Throughout, onPick must fire only for a finished choice, and cancelling must leave the previous
 * result in place.
 */
import { describe, expect, test } from 'vitest'
import type { ScreenContext } from '../app/context'
import { screen, settle, type Call } from '../test/harness'
import {
  DATE_YEARS, datePicker, districtPicker, ownDistrictPicker, regionPicker, serviceItemPicker,
  type CascadePicker, type RegionTable, type ServiceChoice,
} from './cascadePicker'

const NET = '请检查网络是否良好'
/**
 * Gives the first parameter of that name in a recorded call, or undefined when the call did not
 * send it.
 */
const param = (c: Call, k: string) => c.params.find(p => p[0] === k)?.[1]
/**
 * A hidden level becomes null, which keeps it apart from a visible one that still shows its
 * prompt.
 */
const shownTexts = (p: CascadePicker<unknown>) => p.state.levels.map(l => (l.shown ? l.text : null))
const optionTexts = (p: CascadePicker<unknown>, level: number) => p.state.levels[level]!.options.map(o => o.text)
/**
 * Throws when the text is missing, so a list that failed to load is reported by name instead of as
 * a failure further on.
 */
const option = (p: CascadePicker<unknown>, level: number, text: string) => {
  const o = p.state.levels[level]!.options.find(x => x.text === text)
  if (!o) throw new Error(`no option ${text} on level ${level}`)
  return o
}

// ---------------------------------------------------------------- service items

const FIRST = { status: 'OK', servTypes: [{ id: 1, name: '工商注册' }, { id: 2, name: '代理记账' }] }
/**
 * One endpoint serves both lower levels, so one table does too: keys 1 and 2 lead to second-level
 * types, keys 11, 12 and 21 to items. The items use servItemTypeId where the types use id.
 */
const BELOW: Record<string, unknown[]> = {
  1: [{ id: 11, name: '公司注册' }, { id: 12, name: '公司变更' }],
  2: [{ id: 21, name: '小规模记账' }],
  11: [{ servItemTypeId: 111, name: '有限公司注册', price: 800, unit: '元', process: '核名、提交材料、领取执照' }],
  12: [{ servItemTypeId: 121, name: '地址变更', price: -1, unit: '次', process: '变更登记' }],
  21: [{ servItemTypeId: 211, name: '月度记账', price: 200, unit: '元/月', process: '每月记账报税' }],
}
/** the second level and the items by parent id; `slow` parents answer after that many ms */
const below = (slow: Record<string, number> = {}) => (c: Call) => {
  // The ids are numbers in the data but travel as text, so the parameter serves directly as the
  // key here.
  const parent = param(c, 'servTypeParentId')!
  // An unknown parent answers OK with an empty list. A parent not named in slow has an undefined
  // delay.
  return { json: { status: 'OK', servTypes: BELOW[parent] ?? [] }, delay: slow[parent] }
}

/**
 * The two local values matter only for the own-types source, which sends them as user id and
 * account type; the city source sends the province and city instead.
 */
function services(first: 'city' | 'own' = 'city') {
  const h = screen({ local: { userId: '7', sertype: '2' } })
  const picked: ServiceChoice[] = []
  const p = serviceItemPicker(h.ctx, { first, province: '浙江省', city: '杭州市', onPick: c => picked.push(c) })
  return { ...h, p, picked }
}

describe('service items', () => {
  test('three levels, each asked only once its parent is chosen, with the parent id and the names in order', async () => {
    const h = services()
    h.server.answer('servType/servTypeList', FIRST).always('servType/findServTypeSecond', below())
    await h.p.start()
    // Loading the first level alone shows the indicator once; the total is checked again at the
    // end.
    expect(h.ui.loadingShown).toBe(1)
    expect(shownTexts(h.p)).toEqual(['请选择', null, null])
    expect(optionTexts(h.p, 0)).toEqual(['工商注册', '代理记账'])

    // The second control has nothing to offer before a first-level choice, so opening it is
    // ignored.
    h.p.open(1)
    expect(h.p.state.open).toBe(false)
    h.p.open(0)
    // what the picker's confirm hands back: the value as the column holds it
    await h.p.confirm([{ value: 1 }])
    expect(h.p.state.open).toBe(false)
    expect(shownTexts(h.p)).toEqual(['工商注册', '请选择', null])
    await h.p.choose(1, option(h.p, 1, '公司注册'))
    expect(shownTexts(h.p)).toEqual(['工商注册', '公司注册', '请选择'])
    // Two of three levels are chosen here, which is not yet a result.
    expect(h.picked).toEqual([])
    await h.p.choose(2, option(h.p, 2, '有限公司注册'))

    // Exactly three requests, one for each level. The lower two differ only in the parent id, and
    // the order of the parameters is part of the check.
    expect(h.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['servType/servTypeList', 'body', [['province', '浙江省'], ['city', '杭州市']]],
      ['servType/findServTypeSecond', 'body', [['servTypeParentId', '1'], ['province', '浙江省'], ['city', '杭州市']]],
      ['servType/findServTypeSecond', 'body', [['servTypeParentId', '11'], ['province', '浙江省'], ['city', '杭州市']]],
    ])
    const item = BELOW[11]![0]
    // The value carries the ids as text, but item is the server's whole record, with its price,
    // unit and process.
    expect(h.p.state.value).toEqual({ typeId: '1', secondId: '11', itemId: '111', item })
    expect(h.picked).toEqual([h.p.state.value])
    // Three requests showed the indicator three times, and each closed it again.
    expect([h.ui.loadingShown, h.ui.loadingOpen]).toEqual([3, 0])
  })

  test('a new first-level choice after an item empties the levels below and the item id', async () => {
    const h = services()
    h.server.answer('servType/servTypeList', FIRST).always('servType/findServTypeSecond', below())
    await h.p.start()
    await h.p.choose(0, option(h.p, 0, '工商注册'))
    await h.p.choose(1, option(h.p, 1, '公司变更'))
    await h.p.choose(2, option(h.p, 2, '地址变更'))

    // Not awaited, so that the next checks see the state between the choice and the server's
    // answer: old options must be gone at once, not only when new ones arrive.
    const asked = h.p.choose(0, option(h.p, 0, '代理记账'))
    // The third control was already visible and stays so with its prompt; it is emptied, not
    // hidden.
    expect(shownTexts(h.p)).toEqual(['代理记账', '请选择', '请选择'])
    expect([optionTexts(h.p, 1), optionTexts(h.p, 2)]).toEqual([[], []])
    expect(h.p.state.value).toEqual({ typeId: '2', secondId: '', itemId: '', item: null })
    await asked
    // The answer fills the second level only, since the items wait for a second-level choice.
    expect([optionTexts(h.p, 1), optionTexts(h.p, 2)]).toEqual([['小规模记账'], []])
  })

  test('answers for an earlier choice are dropped, on the second level and on the items', async () => {
    const h = services()
    // Parents 1 and 12 answer after 500 ms and the others without delay, so a later choice can
    // overtake an earlier one.
    h.server.answer('servType/servTypeList', FIRST).always('servType/findServTypeSecond', below({ 1: 500, 12: 500 }))
    await h.p.start()
    // Left unawaited on purpose: its answer is still on the way when the next line chooses type 2,
    // whose answer arrives first.
    void h.p.choose(0, option(h.p, 0, '工商注册'))
    await h.p.choose(0, option(h.p, 0, '代理记账'))
    // Moves past the 500 ms so that the late answer for parent 1 really arrives; without this step
    // the test could not notice it overwriting the newer list.
    await h.clock.advance(600)
    expect(optionTexts(h.p, 1)).toEqual(['小规模记账'])
    // The dropped answer must not leave the level marked as loading either.
    expect(h.p.state.levels[1]!.loading).toBe(false)

    // items of 公司变更 still on their way when another type is chosen
    void h.p.choose(0, option(h.p, 0, '工商注册'))
    // This time the answer for parent 1 is let through, because its second-level list is needed to
    // choose 公司变更.
    await h.clock.advance(600)
    void h.p.choose(1, option(h.p, 1, '公司变更'))
    await h.p.choose(0, option(h.p, 0, '代理记账'))
    await h.clock.advance(600)
    expect(shownTexts(h.p)).toEqual(['代理记账', '请选择', '请选择'])
    expect(optionTexts(h.p, 2)).toEqual([])
    // Every choice did send its request, so stale answers are ignored on arrival rather than the
    // requests being held back.
    expect(h.server.calls('servType/findServTypeSecond').map(c => param(c, 'servTypeParentId'))).toEqual(['1', '2', '1', '12', '2'])
    expect(h.ui.loadingOpen).toBe(0)
  })

  // The same HTTP 401 opens the login page on the first level and shows nothing on the second,
  // while the network and HTTP 500 rows toast.
  test.each([
    ['first level, HTTP 401: opens login', 'servType/servTypeList', { http: 401 }, [], ['login']],
    ['first level, network: toasts', 'servType/servTypeList', { fail: 'network' }, [NET], []],
    ['second level, HTTP 401: shows nothing', 'servType/findServTypeSecond', { http: 401 }, [], []],
    ['second level, HTTP 500: toasts', 'servType/findServTypeSecond', { http: 500 }, [NET], []],
  ])('%s, the list stays as it was and the loading indicator closes', async (_, endpoint, failure, toasts, pages) => {
    const h = services()
    h.server.answer('servType/servTypeList', endpoint === 'servType/servTypeList' ? failure : FIRST)
      .always('servType/findServTypeSecond', below())
    await h.p.start()
    if (endpoint === 'servType/findServTypeSecond') {
      // Queued only after start(), and used for the next request in place of the standing answer.
      // Without it, type 1 would list two entries.
      h.server.answer(endpoint, failure)
      await h.p.choose(0, option(h.p, 0, '工商注册'))
      expect(optionTexts(h.p, 1)).toEqual([])
    } else {
      expect(optionTexts(h.p, 0)).toEqual([])
    }
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.nav.history.map(n => n.page)).toEqual(pages)
    expect(h.ui.loadingOpen).toBe(0)
  })

  // The record names its fields servTypeId and typeName, unlike the city list with id and name,
  // and both must end up as the same kind of option.
  test('own types come from the user record, by typeName and servTypeId', async () => {
    const h = services('own')
    h.server.answer('user/getInfo', { status: 'OK', servTypes: [{ servTypeId: 2, typeName: '代理记账' }], servUser: {} })
      .always('servType/findServTypeSecond', below())
    await h.p.start()
    await h.p.choose(0, option(h.p, 0, '代理记账'))
    // No province or city goes with the user request, but the second level still sends them.
    expect(h.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['user/getInfo', 'body', [['servUserId', '7'], ['accountType', '2']]],
      ['servType/findServTypeSecond', 'body', [['servTypeParentId', '2'], ['province', '浙江省'], ['city', '杭州市']]],
    ])
  })

  test('a loaded order\'s item name shows in control 1 until a type is chosen; nothing is chosen meanwhile', async () => {
    const h = services()
    h.server.answer('servType/servTypeList', FIRST).always('servType/findServTypeSecond', below())
    await h.p.start()
    // Only the display changes: the lower controls stay hidden and the item id stays empty, so a
    // shown name cannot pass for a chosen item.
    h.p.showText('有限公司注册')
    expect(shownTexts(h.p)).toEqual(['有限公司注册', null, null])
    expect(h.p.state.value.itemId).toBe('')
    await h.p.choose(0, option(h.p, 0, '代理记账'))
    expect(shownTexts(h.p)).toEqual(['代理记账', '请选择', null])
  })
})

// ---------------------------------------------------------------- districts

describe('districts', () => {
  // Builds an answer whose ids are just list positions. The picker's value is the name, so these
  // ids do not matter.
  const regions = (...names: string[]) => ({ status: 'OK', regions: names.map((name, id) => ({ id, name })) })

  test('the city\'s districts without the first entry, asked in the form body with the code; the name is sent', async () => {
    const h = screen()
    const picked: string[] = []
    h.server.answer('region/selectRegion', regions('杭州市', '西湖区', '上城区'))
    const p = districtPicker(h.ctx, '330100', { onPick: n => picked.push(n) })
    await p.start()
    expect(h.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([['region/selectRegion', 'body', [['code', '330100']]]])
    expect([p.state.text, p.state.value]).toEqual(['请选择', ''])
    // Three regions were answered, and the leading one, the city itself, is left out of the
    // options.
    expect(optionTexts(p, 0)).toEqual(['西湖区', '上城区'])
    p.open()
    // Confirming hands back the column's value, which for districts is the name itself.
    await p.confirm([{ value: '上城区' }])
    expect([p.state.text, p.state.value, p.state.open, picked]).toEqual(['上城区', '上城区', false, ['上城区']])
  })

  // An open sheet registers with the screen's popups, which is how the back key finds it. Closing
  // it there must also take it off that list, as the last check shows.
  test('the back key closes the open sheet as its cancel does: nothing chosen, nothing picked', async () => {
    const h = screen()
    const picked: string[] = []
    h.server.answer('region/selectRegion', regions('杭州市', '西湖区', '上城区'))
    const p = districtPicker(h.ctx, '330100', { onPick: n => picked.push(n) })
    await p.start()
    p.open()
    expect(h.ctx.popups.anyOpen()).toBe(true)
    expect(h.ctx.popups.closeTop()).toBe(true)
    expect([p.state.open, p.state.text, picked, h.ctx.popups.anyOpen()]).toEqual([false, '请选择', [], false])
  })

  // With the city's own entry dropped nothing is left, so the empty column confirms undefined. The
  // sheet still has to close and the prompt has to stay.
  test('a single entry gives an empty picker; confirming it chooses nothing', async () => {
    const h = screen()
    h.server.answer('region/selectRegion', regions('杭州市'))
    const p = districtPicker(h.ctx, '330100')
    await p.start()
    p.open()
    await p.confirm([undefined])
    expect([optionTexts(p, 0), p.state.text, p.state.open]).toEqual([[], '请选择', false])
  })

  // A refused session leads to the login page without a toast; a time-out toasts and stays on the
  // page.
  test.each([
    [{ http: 401 }, [], ['login']],
    [{ fail: 'timeout' }, [NET], []],
  ])('a failed load %j', async (failure, toasts, pages) => {
    const h = screen()
    h.server.answer('region/selectRegion', failure)
    await districtPicker(h.ctx, '330100').start()
    expect([h.ui.toasts, h.nav.history.map(n => n.page)]).toEqual([toasts, pages])
  })

  test('own districts: the record\'s serviceDistrict split at ","; a loaded order\'s county is sent until another is chosen', async () => {
    const h = screen({ local: { userId: '7', sertype: '1' } })
    h.server.answer('user/getInfo', { status: 'OK', servTypes: [], servUser: { serviceDistrict: '西湖区,滨江区' } })
    const p = ownDistrictPicker(h.ctx)
    await p.start()
    expect(h.server.calls('user/getInfo')[0]!.params).toEqual([['servUserId', '7'], ['accountType', '1']])
    expect(optionTexts(p, 0)).toEqual(['西湖区', '滨江区'])
    // This county is not among the user's own districts, yet it becomes the value. The service
    // item picker differs: there showText leaves the value alone.
    p.showText('余杭区')
    expect(p.state.value).toBe('余杭区')
    await p.choose(0, option(p, 0, '滨江区'))
    expect(p.state.value).toBe('滨江区')
  })
})

// ---------------------------------------------------------------- regions

const TABLE: RegionTable = {
  province_list: { 330000: '浙江省', 440000: '广东省', 990000: '空省' },
  city_list: { 330100: '杭州市', 330200: '宁波市', 441900: '东莞市' },
  county_list: { 330102: '上城区', 330106: '西湖区', 330203: '海曙区' },
}

describe('regions', () => {
  // Passes the small table in, so no region data has to be loaded and the codes in the checks can
  // be traced by hand.
  function regionsOf(levels: 2 | 3, join?: string) {
    const h = screen()
    const picked: unknown[] = []
    const p = regionPicker(h.ctx, { levels, join, table: TABLE, onPick: c => picked.push(c) })
    return { ...h, p, picked }
  }

  test.each([
    [undefined, '浙江省杭州市'],
    [',', '浙江省,杭州市'],
  ])('city picker, joined with %j: the result comes with the city\'s code when the city is chosen', async (join, text) => {
    const { p, picked, server } = regionsOf(2, join)
    // 空省 is in the table but has no city, so it is not offered: choosing it could never lead to a
    // result.
    expect([p.state.text, p.state.empty, optionTexts(p, 0)]).toEqual(['选择区域', true, ['浙江省', '广东省']])
    p.open()
    await p.choose(0, option(p, 0, '浙江省'))
    // Cities belong to a province by the first two digits of their code, here 33. The sheet stays
    // open and the value null until a city is chosen.
    expect([optionTexts(p, 1), p.state.open, p.state.value]).toEqual([['杭州市', '宁波市'], true, null])
    await p.choose(1, option(p, 1, '杭州市'))
    const choice = { province: '浙江省', city: '杭州市', code: '330100', district: '' }
    expect([p.state.text, p.state.open, p.state.value, picked]).toEqual([text, false, choice, [choice]])
    // The whole choice is made from the table, without asking the server.
    expect(server.log).toEqual([])
  })

  test('address picker: three names; a city without districts ends at the city', async () => {
    const { p, picked } = regionsOf(3)
    p.open()
    await p.choose(0, option(p, 0, '浙江省'))
    await p.choose(1, option(p, 1, '宁波市'))
    // 宁波市 has a district in the table, so the city does not finish the choice here.
    expect(p.state.open).toBe(true)
    await p.choose(2, option(p, 2, '海曙区'))
    // The code remains that of the city, 330200, although the chosen district has its own code,
    // 330203.
    expect([p.state.text, p.state.value]).toEqual(['浙江省宁波市海曙区', { province: '浙江省', city: '宁波市', code: '330200', district: '海曙区' }])

    p.open()
    await p.choose(0, option(p, 0, '广东省'))
    // No county code in the table starts with 4419, so the third level is empty and choosing the
    // city completes the address with an empty district.
    expect([optionTexts(p, 1), optionTexts(p, 2)]).toEqual([['东莞市'], []])
    await p.choose(1, option(p, 1, '东莞市'))
    expect([p.state.text, p.state.open, p.state.value]).toEqual(['广东省东莞市', false, { province: '广东省', city: '东莞市', code: '441900', district: '' }])
    // One pick for each finished address; the steps in between report nothing.
    expect(picked).toHaveLength(2)
  })

  test('closing halfway keeps the last result and the tabs it was chosen on', async () => {
    const { p, picked } = regionsOf(3)
    p.open()
    await p.choose(0, option(p, 0, '浙江省'))
    await p.choose(1, option(p, 1, '杭州市'))
    await p.choose(2, option(p, 2, '西湖区'))
    p.open()
    await p.choose(0, option(p, 0, '广东省'))
    // A new province clears both levels below it at once, before anything is confirmed.
    expect(p.state.levels.map(l => l.chosen?.text ?? null)).toEqual(['广东省', null, null])
    p.cancel()
    expect(p.state.text).toBe('浙江省杭州市西湖区')
    // Cancelling brings back the chosen entries as well as the text, so reopening starts from the
    // result on show and not from the abandoned province.
    expect(p.state.levels.map(l => l.chosen?.text ?? null)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(picked).toHaveLength(1)
  })

  test('the shipped table names cities by the codes the server takes', async () => {
    // the table is loaded once per run; here it comes before the picker asks for it
    await import('@vant/area-data')
    const p = regionPicker(screen().ctx, { levels: 2 })
    // Gives the picker time to obtain the table itself, as none was passed in.
    await settle()
    expect(p.state.levels[0]!.options.length).toBeGreaterThan(30)
    await p.choose(0, option(p, 0, '浙江省'))
    // The code is expected as text, the form in which the choice hands it on.
    expect(option(p, 1, '杭州市').value).toBe('330100')
  })
})

// ---------------------------------------------------------------- dates

/** the screen's context with its clock at a local time */
function at(y: number, m: number, d: number, hh = 12, mm = 0): ScreenContext {
  // Months are given from 1 as people write them, while Date counts from 0. The local-time
  // constructor keeps today's date right in whatever time zone the tests run.
  return screen({ now: new Date(y, m - 1, d, hh, mm).getTime() }).ctx
}
/**
 * Both ends are included and each number has two digits: from 9 to 11 gives 09, 10, 11.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))

// The wheels never offer a day before today, so in the current year the months start at this
// month, and in the current month the days start at today.
describe('deadline dates', () => {
  // On 31 January all twelve months remain but a single day; on 31 December only one month and one
  // day do. The times just before and after midnight check that the local date is used.
  test.each([
    ['a month\'s last day, late at night', at(2024, 1, 31, 23, 59), '2024-01-31', range(1, 12), ['31']],
    ['the year\'s last day, just after midnight', at(2023, 12, 31, 0, 1), '2023-12-31', ['12'], ['31']],
    ['the end of February', at(2023, 2, 28), '2023-02-28', range(2, 12), ['28']],
    ['the end of February in a leap year', at(2024, 2, 28), '2024-02-28', range(2, 12), ['28', '29']],
    ['the first of a month', at(2024, 3, 1, 0, 0), '2024-03-01', range(3, 12), range(1, 31)],
  ])('opening on %s starts at today and offers nothing earlier', (_, ctx, today, months, days) => {
    const p = datePicker(ctx, { from: 'today' })
    const [y] = today.split('-').map(Number)
    expect([p.state.text, p.state.value]).toEqual([today, today])
    // The year wheel starts at the current year and has DATE_YEARS entries.
    expect(optionTexts(p, 0)).toEqual(Array.from({ length: DATE_YEARS }, (_, i) => String(y! + i)))
    expect([optionTexts(p, 1), optionTexts(p, 2)]).toEqual([months, days])
  })

  // A move can make the other wheels impossible; they then go to the nearest value still offered.
  // In the row back to this year, 2025-01-15 returns to 2024, where January is gone, so the month
  // becomes 03 and the day stays 15.
  test.each([
    ['into February of a leap year, the 31st lands on the 29th', at(2024, 1, 31), [[1, '02']], '2024-02-29'],
    ['over the year end, month and day stay', at(2023, 12, 31), [[0, '2024']], '2024-12-31'],
    ['over the year end, then into February', at(2023, 12, 31), [[0, '2024'], [1, '02']], '2024-02-29'],
    ['from a leap day to a common year, the 29th lands on the 28th', at(2024, 2, 29), [[0, '2025']], '2025-02-28'],
    ['back to this year, a month before today lands on today\'s month', at(2024, 3, 15), [[0, '2025'], [1, '01'], [0, '2024']], '2024-03-15'],
    ['days of April end on the 30th', at(2024, 3, 31), [[1, '04']], '2024-04-30'],
  ] as const)('moving the wheels %s', async (_, ctx, moves, date) => {
    const picked: string[] = []
    const p = datePicker(ctx, { from: 'today', onPick: d => picked.push(d) })
    p.open()
    // Moves pass a bare value without a text, as a wheel reports it, so the picker has to find its
    // own option by value.
    for (const [level, value] of moves) await p.choose(level, { value })
    await p.confirm()
    // One pick however many wheels moved: moving only prepares the date, and confirming reports
    // it.
    expect([p.state.text, p.state.value, p.state.open, picked]).toEqual([date, date, false, [date]])
  })

  test('cancel keeps the date; confirm takes what the wheels show', async () => {
    const p = datePicker(at(2024, 5, 20), { from: 'today' })
    p.open()
    await p.choose(1, { value: '07' })
    p.cancel()
    // The month wheel was at 07, and cancelling turns it back to 05, so the wheels match the date
    // again.
    expect([p.state.text, p.state.levels.map(l => l.chosen?.value)]).toEqual(['2024-05-20', ['2024', '05', '20']])
    p.open()
    // Confirm gets all three columns at once and takes them over without earlier moves. Month 01
    // and day 09 are before today's, but allowed because the year is 2025.
    await p.confirm([{ value: '2025' }, { value: '01' }, { value: '09' }])
    expect(p.state.value).toBe('2025-01-09')
  })

  test('a loaded end date: the wheels go there when it is offered; an earlier one is shown as it is', async () => {
    const p = datePicker(at(2024, 5, 20), { from: 'today' })
    // The time part is cut off, and since the date is on offer the wheels move along with the
    // value.
    await p.set('2024-08-03 00:00:00')
    expect([p.state.value, p.state.levels.map(l => l.chosen?.value)]).toEqual(['2024-08-03', ['2024', '08', '03']])
    await p.set('2024-04-30')
    // This date lies before today, so no wheel position can show it. The value takes it unchanged
    // while the wheels stay where they were.
    expect(p.state.value).toBe('2024-04-30')
    p.open()
    await p.confirm()
    // Confirming without a move takes the wheels' date, still 2024-08-03 from the first set, and
    // so replaces the earlier date that was only displayed.
    expect(p.state.value).toBe('2024-08-03')
  })
})
