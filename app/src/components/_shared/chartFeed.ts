/**
 * What each chart card hands ECharts: the options every card fixes and the data of one feeding. Pure
 * functions, so the sorting, palette, sizes and axis bounds are checked without drawing anything.
 */

/** A point of a pie, bar or column chart. */
export interface ChartPoint {
  name: string;
  value: number;
}

export const PALETTE = ['#4e8af5', '#FF5A4D', '#FFE050', '#FF67BB', '#54E8FF', '#FFB041', '#09B16E', '#B2A8EB', '#966FFF', '#24C8CB'] as const;

/** Largest value first; the input list is left as it was. */
export function sortPoints(points: readonly ChartPoint[]): ChartPoint[] {
  return [...points].sort((a, b) => b.value - a.value);
}

/** Height of the bar chart in layout units: 70 per bar and 100 more; 200 before any data. */
export function barHeight(points: readonly ChartPoint[] | null): number {
  return points === null ? 200 : 70 * points.length + 100;
}

export function pieOption(points: readonly ChartPoint[]) {
  return {
    color: [...PALETTE],
    // ECharts 6 puts the legend at the foot by default: the pie stands a little higher to leave it room.
    legend: {},
    series: [{ type: 'pie', radius: ['0%', '55%'], center: ['50%', '45%'], data: sortPoints(points).map((p) => ({ name: p.name, value: p.value })) }],
  };
}

/** Horizontal bars, largest on top, each coloured by its rank. */
export function barOption(points: readonly ChartPoint[]) {
  const sorted = sortPoints(points);
  return {
    color: [...PALETTE],
    grid: { top: 15, right: 50, bottom: 0, left: 5, containLabel: true },
    legend: { show: false },
    xAxis: { type: 'value', splitNumber: 4, splitLine: { show: false } },
    // ECharts draws the first category at the bottom: reversed, the largest bar stands on top.
    yAxis: { type: 'category', inverse: true, data: sorted.map((p) => p.name), splitLine: { show: false } },
    series: [
      {
        type: 'bar',
        barWidth: 18,
        itemStyle: { borderRadius: 9 },
        label: { show: true, position: 'right' },
        data: sorted.map((p, i) => ({ value: p.value, itemStyle: { color: PALETTE[i % PALETTE.length] } })),
      },
    ],
  };
}

/** The lowest value the column axis shows: 10 below the smallest value, or 0 when that is −10 or more. */
export function columnMin(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const m = Math.min(...values) - 10;
  return m >= -10 ? 0 : m;
}

/** Vertical columns in the order received, five in view, scrolled sideways. */
export function columnOption(points: readonly ChartPoint[]) {
  const values = points.map((p) => p.value);
  const inView = points.length > 5 ? (5 / points.length) * 100 : 100;
  return {
    color: [...PALETTE],
    legend: {},
    grid: { left: 10, right: 10, bottom: 70, top: 30, containLabel: true },
    xAxis: { type: 'category', data: points.map((p) => p.name), splitLine: { show: false }, axisLabel: { interval: 0 } },
    yAxis: { type: 'value', min: columnMin(values), max: values.length ? Math.max(...values, 0) : undefined, splitLine: { show: false } },
    dataZoom: [
      { type: 'slider', xAxisIndex: 0, start: 0, end: inView, zoomLock: true, height: 12, bottom: 36, showDetail: false },
      { type: 'inside', xAxisIndex: 0, start: 0, end: inView, zoomLock: true },
    ],
    series: [{ name: '存货数量', type: 'bar', barWidth: 18, itemStyle: { borderRadius: [9, 9, 0, 0] }, label: { show: true, position: 'top' }, data: values }],
  };
}

export interface LineSeries {
  name: string;
  data: number[];
}

export function lineOption(labels: readonly string[], series: readonly LineSeries[]) {
  return {
    color: [...PALETTE],
    legend: {},
    grid: { left: 10, right: 20, bottom: 40, top: 30, containLabel: true },
    xAxis: { type: 'category', data: [...labels], splitLine: { show: false } },
    yAxis: { type: 'value', splitLine: { show: false } },
    series: series.map((s) => ({ name: s.name, type: 'line', smooth: true, lineStyle: { width: 1 }, label: { show: false }, data: s.data })),
  };
}
