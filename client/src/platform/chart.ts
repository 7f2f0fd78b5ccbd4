// The pie chart of the platform. What it draws is plain data the screen model builds;
// the chart library itself loads only when a screen asks for a chart.

export interface PieSlice {
  name: string
  value: number
  /** "#" and six hex digits */
  colour: string
  /** the slice's label: its name and share */
  label: string
  /** shown when the slice is touched */
  tooltip: string
}

export interface PieSpec {
  title: string
  slices: PieSlice[]
  /** what a screen reader says for the chart */
  description: string
}

export interface PieChart {
  draw(spec: PieSpec): void
  resize(): void
  dispose(): void
}

/** A chart in `el`; the first call loads the chart library. */
export async function loadPieChart(el: HTMLElement): Promise<PieChart> {
  const { pieChart } = await import('./echartsPie')
  return pieChart(el)
}
