// The chart library, pie only: loaded by loadPieChart and nowhere else.
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { AriaComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { PieChart as Chart } from './chart'
import { pieOption } from './pieOption'

use([PieChart, TitleComponent, TooltipComponent, AriaComponent, SVGRenderer])

export function pieChart(el: HTMLElement): Chart {
  const chart = init(el, undefined, { renderer: 'svg' })
  return {
    // each drawing replaces the last one whole, so slices never add up
    draw: spec => chart.setOption(pieOption(spec), { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
