// A pie spec as the chart library's option: the pie only, its title and labels in
// white on the screen's dark blue, the touched slice raised with a shadow.
import type { ComposeOption } from 'echarts/core'
import type { PieSeriesOption } from 'echarts/charts'
import type { AriaComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'
import type { PieSpec } from './chart'

export type PieOption = ComposeOption<PieSeriesOption | TitleComponentOption | TooltipComponentOption | AriaComponentOption>

/** White text keeps a contrast above 4.5:1 on the chart's background. */
export const CHART_BACKGROUND = '#00569a'
const TEXT = '#ffffff'

const at = (spec: PieSpec, p: unknown, key: 'label' | 'tooltip') => {
  const i = (p as { dataIndex?: number }).dataIndex ?? -1
  return spec.slices[i]?.[key] ?? ''
}

export function pieOption(spec: PieSpec): PieOption {
  return {
    backgroundColor: CHART_BACKGROUND,
    aria: { enabled: true, label: { enabled: true, description: spec.description } },
    title: { text: spec.title, left: 'center', top: 8, textStyle: { color: TEXT, fontSize: 16 } },
    tooltip: { trigger: 'item', formatter: p => at(spec, p, 'tooltip') },
    series: [{
      type: 'pie',
      radius: '55%',
      center: ['50%', '60%'],
      data: spec.slices.map(s => ({ name: s.name, value: s.value, itemStyle: { color: s.colour } })),
      // a white edge keeps each slice apart from its neighbours and from the background
      itemStyle: { borderColor: TEXT, borderWidth: 1 },
      // a long label wraps at the edge rather than being cut off
      label: { formatter: p => at(spec, p, 'label'), color: TEXT, fontSize: 12, fontWeight: 'normal', overflow: 'break', edgeDistance: 4 },
      labelLine: { lineStyle: { color: TEXT } },
      emphasis: { itemStyle: { shadowBlur: 8, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      // with every value 0 the pie still draws its one slice
      stillShowZeroSum: true,
    }],
  }
}
