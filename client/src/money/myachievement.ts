// myachievement: the service person's month: income by service type as a pie, the
// month's income and eight figures. Every text of the chart is made here, the
// shares included, so that an empty month reads 0% and the numbers show as text too.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { Local } from '../app/keys'
import type { PieSlice, PieSpec } from '../platform/chart'
import { figure, monthOf, text } from './shared'

export const ACHIEVEMENT_TEXTS = {
  title: '我的业绩',
  none: '暂无业务',
} as const

/** The grid's figures, in their order: the answer's field and its label. */
export const FIGURES = [
  ['mayAmount', '可提现'],
  ['makeAmount', '已提现'],
  ['checkCount', '审核中'],
  ['doingCount', '办理中'],
  ['overCount', '完成订单'],
  ['backOrderCount', '退单'],
  ['backOrderRate', '退单率'],
  ['goodAppraiseRate', '好评率'],
] as const

type FigureField = (typeof FIGURES)[number][0]

interface TypeAmount {
  amount?: number | string
  name?: string
  colour?: string
}

type PerformanceAnswer = Partial<Record<FigureField | 'totalAmount' | 'monthMakeAmount', number | string>> & {
  orderTypeTotalAmounts?: TypeAmount[]
}

const NONE_COLOUR = '#ffffff'
const HEX6 = /^[0-9a-fA-F]{6}$/

/** Hundredths of a percent of each value, summing to 100% (largest remainders); all 0 when the total is 0. */
export function shares(values: readonly number[]): number[] {
  const clean = values.map(v => (Number.isFinite(v) && v > 0 ? v : 0))
  const total = clean.reduce((a, b) => a + b, 0)
  if (total === 0) return clean.map(() => 0)
  const exact = clean.map(v => (v / total) * 10000)
  const out = exact.map(Math.floor)
  let left = 10000 - out.reduce((a, b) => a + b, 0)
  const order = exact.map((v, i) => [v - Math.floor(v), i] as const).sort((a, b) => b[0] - a[0])
  for (const [, i] of order) {
    if (left <= 0) break
    out[i]! += 1
    left -= 1
  }
  return out
}

/** "12.5%" from hundredths of a percent. */
export const percentText = (hundredths: number): string => `${Number((hundredths / 100).toFixed(2))}%`

export interface FigureCell {
  label: string
  value: string
}

export function pieSlices(entries: readonly TypeAmount[]): PieSlice[] {
  if (entries.length === 0) {
    return [{ name: ACHIEVEMENT_TEXTS.none, value: 0, colour: NONE_COLOUR, label: `${ACHIEVEMENT_TEXTS.none}(0%)`, tooltip: `${ACHIEVEMENT_TEXTS.none} : 0(0%)` }]
  }
  const values = entries.map(e => Number(e.amount))
  const pct = shares(values).map(percentText)
  return entries.map((e, i) => {
    const name = text(e.name)
    const colour = text(e.colour)
    return {
      name,
      value: Number.isFinite(values[i]) ? values[i]! : 0,
      colour: HEX6.test(colour) ? `#${colour}` : NONE_COLOUR,
      label: `${name}(${pct[i]})`,
      tooltip: `${name} : ${text(e.amount)}(${pct[i]})`,
    }
  })
}

export function myachievement(ctx: ScreenContext) {
  const month = monthOf(ctx.clock.now())
  const state = reactive({
    totalAmount: '0',
    monthMakeAmount: '0',
    figures: Object.fromEntries(FIGURES.map(([f]) => [f, '0'])) as Record<FigureField, string>,
    /** null until the answer came: the chart stays empty */
    slices: null as PieSlice[] | null,
  })

  async function load() {
    const r = await ctx.api.query<PerformanceAnswer>('user/myPerformance', [
      ['servUserId', ctx.start.userid], ['date', month], ['accountType', ctx.local.get(Local.sertype)],
    ])
    if (!r.ok) return
    const a = r.data
    state.totalAmount = figure(a.totalAmount, state.totalAmount)
    state.monthMakeAmount = figure(a.monthMakeAmount, state.monthMakeAmount)
    for (const [f] of FIGURES) state.figures[f] = figure(a[f], state.figures[f])
    const entries = Array.isArray(a.orderTypeTotalAmounts) ? a.orderTypeTotalAmounts.filter(e => !!e && typeof e === 'object') : []
    state.slices = pieSlices(entries)
  }

  const chartTitle = () => `总收入￥${state.totalAmount}`

  /** What the chart draws, or null while there is nothing to draw. */
  function chart(): PieSpec | null {
    const slices = state.slices
    if (!slices) return null
    const parts = slices.map(s => s.tooltip.replace(' : ', ' '))
    return { title: chartTitle(), slices, description: `${chartTitle()}，饼图：${parts.join('，')}` }
  }

  return {
    start: () => { void load() },
    texts: ACHIEVEMENT_TEXTS,
    month,
    state,
    chartTitle,
    chart,
    monthIncome: () => `本月收入￥${state.monthMakeAmount}`,
    figures: (): FigureCell[] => FIGURES.map(([f, label]) => ({ label, value: state.figures[f] })),
  }
}

export type MyachievementModel = ReturnType<typeof myachievement>
