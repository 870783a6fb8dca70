/*
 * Checks the chart options as plain objects, without drawing. The twelve shared points rise in
 * value from 0 to 11, so sorting reverses them and any change to the caller's order shows.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE, barHeight, barOption, columnMin, columnOption, pieOption } from './chartFeed';

const points = Array.from({ length: 12 }, (_, i) => ({ name: `p${i}`, value: i }));

describe('chart feeding', () => {
  it('sorts bars largest first, colours them by rank and sizes the chart by their number', () => {
    const o = barOption(points);
    expect(o.yAxis.data.slice(0, 3)).toEqual(['p11', 'p10', 'p9']);
    const colours = o.series[0].data.map((d) => d.itemStyle.color);
    expect(colours[0]).toBe(PALETTE[0]);
    // The palette has ten colours, so rank 10 wraps to the first (10 % 10 = 0).
    expect(colours[10]).toBe(PALETTE[0]);
    expect(colours[11]).toBe(PALETTE[1]);
    // 70 × 12 + 100 = 940.
    expect(barHeight(points)).toBe(940);
    expect(barHeight([])).toBe(100);
    expect(barHeight(null)).toBe(200);
    // The caller's list stays in its order.
    expect(points[0].name).toBe('p0');
    expect(pieOption(points).series[0].data[0]).toEqual({ name: 'p11', value: 11 });
  });

  it.each([
    [[3, -5, 8], -15],
    [[0, 2, 9], 0],
    [[-1, 4], -11],
    [[], 0],
  ])('puts the column axis minimum of %j at %i', (values, min) => {
    // For 0 the sum is −10, which becomes 0; for −1 it is −11, which stays.
    expect(columnMin(values)).toBe(min);
  });

  it('keeps columns in the order received with five in view', () => {
    const o = columnOption(points);
    expect(o.xAxis.data[0]).toBe('p0');
    expect(o.series[0].name).toBe('存货数量');
    expect(o.dataZoom[0].end).toBeCloseTo((5 / 12) * 100);
    expect(columnOption(points.slice(0, 3)).dataZoom[0].end).toBe(100);
  });
});
