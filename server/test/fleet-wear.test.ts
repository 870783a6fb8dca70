/*
 * Checks the arithmetic of tyre notes against hand-worked tables: wear from depth and mileage
 * records, then cost per 100 km. Depths count in hundredths of a millimetre and money in fen. Each
 * row gives the inputs and the figures that must come out of them, and the rate and life figures
 * must be undefined, not 0, when they cannot be worked out.
 */
import { describe, expect, it } from 'vitest';
import { costPerKm, wearOf } from '../src/modules/fleet/wear.js';

/**
 * Takes millimetres and gives hundredths: m(1.5, 3000) has depth_c 150. A null stays null.
 */
const m = (depthMm: number | null, km: number | null) => ({ depth_c: depthMm === null ? null : Math.round(depthMm * 100), mileage_km: km });

describe('tyre wear figures', () => {
  it.each([
    ['one record alone', [m(16, 0)], {}],
    [
      'depth 16 → 12 over 20,000 km',
      [m(16, 0), m(12, 20_000)],
      {
        abrasionDepthC: 400,
        travelKm: 20_000,
        abrasionKmPerMm: 5000,
        abrasionDepthTotalC: 400,
        travelTotalKm: 20_000,
        abrasionTotalKmPerMm: 5000,
        expectancyKm: 52_000,
      },
    ],
    ['depth unchanged: no rate, no life', [m(16, 0), m(16, 5000)], { abrasionDepthC: 0, travelKm: 5000, abrasionDepthTotalC: 0, travelTotalKm: 5000 }],
    [
      'since the previous record and since the first',
      [m(16, 0), m(14, 10_000), m(13, 16_000)],
      {
        abrasionDepthC: 100,
        travelKm: 6000,
        abrasionKmPerMm: 6000,
        abrasionDepthTotalC: 300,
        travelTotalKm: 16_000,
        abrasionTotalKmPerMm: 5333,
        expectancyKm: 60_796,
      },
    ],
    ['a missing depth leaves the depth figures absent', [m(null, 0), m(12, 1000)], { travelKm: 1000, travelTotalKm: 1000 }],
    ['worn below the minimum: no life left', [m(3, 0), m(1.5, 3000)], { abrasionKmPerMm: 2000, abrasionTotalKmPerMm: 2000, expectancyKm: 0 }],
  ])('%s', (_name, records, want) => {
    // The 16, 14, 13 row wears 3 mm in 16,000 km, rounded to 5333 km per mm. Its life is (13 −
    // 1.6) × 5333 = 60,796, so it follows the rounded overall rate down to 1.6 mm.
    const w = wearOf(records);
    const defined = Object.fromEntries(Object.entries(w).filter(([, v]) => v !== undefined));
    expect(defined).toMatchObject(want);
    // toMatchObject passes over extra keys, so an unwanted rate or life needs its own check.
    if (!('abrasionKmPerMm' in want)) expect(w.abrasionKmPerMm).toBeUndefined();
    if (!('expectancyKm' in want)) expect(w.expectancyKm).toBeUndefined();
  });
});

describe('tyre cost per kilometre', () => {
  it.each([
    ['￥1,200.00 + repair ￥50.00 over 25,000 km', 125_000, 25_000, undefined, { costFen: 125_000, km: 25_000, per100KmFen: 500 }],
    ['no km: no figure', 125_000, 0, undefined, { costFen: 125_000, km: 0 }],
    ['half a fen rounds away from zero', 1, 200, undefined, { per100KmFen: 1 }],
    ['the projection adds the km still expected', 125_000, 25_000, 25_000, { per100KmFen: 500, projectedPer100KmFen: 250 }],
  ])('%s', (_name, costFen, km, expectancy, want) => {
    // 125,000 fen over 25,000 km is 500 per 100 km; 25,000 more expected km halve that to 250.
    const c = costPerKm(costFen, km, expectancy);
    expect(c).toMatchObject(want);
    if (!('per100KmFen' in want)) expect(c.per100KmFen).toBeUndefined();
  });
});
