import { computed, ref } from 'vue';
import type { ChartPoint } from './chartFeed';

/** The props of a chart card with the count/amount switch in its head. */
export interface MeasuredCardProps {
  title: string;
  switchLabels?: readonly [string, string] | null;
  measure?: 'count' | 'amount';
}

/**
 * The points a chart card was fed through `setData` (null until the first answer), and what it was fed as
 * text for those who cannot read the canvas (tests, assistive tools).
 */
export function useChartPoints() {
  const points = ref<ChartPoint[] | null>(null);
  const fed = computed(() => (points.value ? points.value.map((p) => `${p.name}:${p.value}`).join(',') : ''));
  return { points, fed, setData: (p: ChartPoint[]) => (points.value = p) };
}
