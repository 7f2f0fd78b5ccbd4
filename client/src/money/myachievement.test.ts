/*
 * Runs the model of the month's performance screen against a scripted server and compares its
 * requests, texts and chart with fixed values. The tests share one full answer and one opener:
 * each opens the screen, waits until the request has settled, then reads the model's functions.
 * The share arithmetic is also tested alone, without a screen. The last block passes the finished
 * chart to pieOption, so texts made in the model are followed up to the options the chart library
 * receives.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { pieOption } from '../platform/pieOption'
import { myachievement, shares } from './myachievement'

const PERF = 'user/myPerformance'
/**
 * The three type amounts add up to totalAmount (600 + 300 + 300 = 1200), which gives the round
 * shares of 50%, 25% and 25% used below. The two rates are ready-made strings, and the colours
 * come without their leading #.
 */
const ANSWER = {
  status: 'OK', totalAmount: 1200, monthMakeAmount: 300, mayAmount: 350.5, makeAmount: 849.5,
  checkCount: 2, doingCount: 3, overCount: 10, backOrderCount: 1, backOrderRate: '9.09%', goodAppraiseRate: '98%',
  orderTypeTotalAmounts: [
    { amount: 600, name: '公司注册', colour: 'ff7f50' },
    { amount: 300, name: '代理记账', colour: '87cefa' },
    { amount: 300, name: '税务申报', colour: 'da70d6' },
  ],
}

/**
 * The answer is set before the model starts, because start sends the request at once.
 */
function open(answer: object = ANSWER, local: Record<string, string> = { userId: '5', sertype: '3' }) {
  const h = screen({ page: 'myachievement', local })
  h.server.answer(PERF, answer)
  const m = started(myachievement(h.ctx))
  return { ...h, m }
}

describe('the month', () => {
  test('asks for the current month with the stored account type', async () => {
    const { server } = open()
    await settle()
    // Comparing the whole call list also proves that opening sends just one request, with its
    // parameters in this order.
    expect(server.calls().map(c => [c.endpoint, c.params])).toEqual([[PERF, [['servUserId', '5'], ['date', '2024-11'], ['accountType', '3']]]])
  })

  test('the figures in their grid order, the income line and the title', async () => {
    const { m } = open()
    await settle()
    // Numbers come out as strings and the rates pass through unchanged, so 350.5 gains no second
    // decimal.
    expect(m.figures()).toEqual([
      { label: '可提现', value: '350.5' }, { label: '已提现', value: '849.5' }, { label: '审核中', value: '2' }, { label: '办理中', value: '3' },
      { label: '完成订单', value: '10' }, { label: '退单', value: '1' }, { label: '退单率', value: '9.09%' }, { label: '好评率', value: '98%' },
    ])
    expect([m.chartTitle(), m.monthIncome()]).toEqual(['总收入￥1200', '本月收入￥300'])
  })

  test('a failed request leaves every figure at 0 and the chart empty', async () => {
    // load returns before it touches the state, so slices stays null and chart() gives null. An
    // answer without types is a different case and draws one white slice.
    const { m } = open({ fail: 'network' })
    await settle()
    expect(m.figures().map(f => f.value)).toEqual(['0', '0', '0', '0', '0', '0', '0', '0'])
    expect([m.chartTitle(), m.monthIncome(), m.chart()]).toEqual(['总收入￥0', '本月收入￥0', null])
  })
})

describe('the pie', () => {
  test('a slice per type in the answer\'s order, with its colour, label and touch text', async () => {
    const { m } = open()
    await settle()
    // 600 of 1200 is 5000 hundredths of a percent, and percentText drops the unused decimals, so
    // it reads 50% and not 50.00%.
    expect(m.chart()!.slices).toEqual([
      { name: '公司注册', value: 600, colour: '#ff7f50', label: '公司注册(50%)', tooltip: '公司注册 : 600(50%)' },
      { name: '代理记账', value: 300, colour: '#87cefa', label: '代理记账(25%)', tooltip: '代理记账 : 300(25%)' },
      { name: '税务申报', value: 300, colour: '#da70d6', label: '税务申报(25%)', tooltip: '税务申报 : 300(25%)' },
    ])
    expect(m.chart()!.description).toBe('总收入￥1200，饼图：公司注册 600(50%)，代理记账 300(25%)，税务申报 300(25%)')
  })

  // Both cases end as an empty list, since load replaces anything that is not an array by one.
  test.each<[string, unknown]>([['no entries', []], ['none in the answer', undefined]])('%s: one white slice 暂无业务 at 0%%', async (_, entries) => {
    const { m } = open({ ...ANSWER, totalAmount: 0, orderTypeTotalAmounts: entries })
    await settle()
    expect(m.chart()).toEqual({
      title: '总收入￥0',
      slices: [{ name: '暂无业务', value: 0, colour: '#ffffff', label: '暂无业务(0%)', tooltip: '暂无业务 : 0(0%)' }],
      description: '总收入￥0，饼图：暂无业务 0(0%)',
    })
  })

  test('types that all earned 0 this month read 0%, not NaN', async () => {
    // The text '0.00' counts as 0 for the share but keeps its own spelling in the tooltip.
    const { m } = open({ ...ANSWER, orderTypeTotalAmounts: [{ amount: 0, name: '公司注册', colour: 'ff7f50' }, { amount: '0.00', name: '代理记账', colour: '87cefa' }] })
    await settle()
    const texts = m.chart()!.slices.flatMap(s => [s.label, s.tooltip])
    expect(texts).toEqual(['公司注册(0%)', '公司注册 : 0(0%)', '代理记账(0%)', '代理记账 : 0.00(0%)'])
    expect(JSON.stringify(m.chart())).not.toContain('NaN')
  })
})

describe('shares', () => {
  // In the first row each value is worth 3333.33, the floors add up to 9999, and the one left over
  // goes to the first entry because equal remainders keep their order. NaN and negative values
  // count as 0.
  test.each<[number[], number[]]>([
    [[1, 1, 1], [3334, 3333, 3333]],
    [[600, 300, 300], [5000, 2500, 2500]],
    [[0, 0], [0, 0]],
    [[5], [10000]],
    [[1, 0], [10000, 0]],
    [[NaN, 2], [0, 10000]],
    [[-3, 3], [0, 10000]],
  ])('%j in hundredths of a percent: %j', (values, expected) => {
    const got = shares(values)
    expect(got).toEqual(expected)
    // Rows without a positive value are left out, as their shares are all 0 and cannot add up to
    // 10000.
    if (values.some(v => v > 0)) expect(got.reduce((a, b) => a + b, 0)).toBe(10000)
  })
})

describe('as the chart draws it', () => {
  test('pie only, its place and size, white texts, the touched slice\'s shadow and the screen-reader text', async () => {
    const { m } = open()
    await settle()
    const o = pieOption(m.chart()!) as Record<string, any>
    const [series] = o.series
    expect([o.series.length, series.type, series.radius, series.center]).toEqual([1, 'pie', '55%', ['50%', '60%']])
    expect(o.title).toMatchObject({ text: '总收入￥1200', left: 'center', textStyle: { color: '#ffffff' } })
    expect(series.label).toMatchObject({ fontSize: 12, fontWeight: 'normal', color: '#ffffff' })
    expect(series.emphasis.itemStyle).toMatchObject({ shadowBlur: 8, shadowColor: 'rgba(0, 0, 0, 0.5)' })
    expect(series.data.map((d: any) => d.itemStyle.color)).toEqual(['#ff7f50', '#87cefa', '#da70d6'])
    // Both formatters find the ready text by dataIndex, so the percentages shown are those of
    // shares.
    expect([series.label.formatter({ dataIndex: 1 }), o.tooltip.formatter({ dataIndex: 0 })]).toEqual(['代理记账(25%)', '公司注册 : 600(50%)'])
    expect(o.aria).toEqual({ enabled: true, label: { enabled: true, description: m.chart()!.description } })
  })
})
