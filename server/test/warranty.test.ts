/*
 * Pins down the warranty sums: compensation by tread left, DOT codes read as a week, and a tyre's
 * age and end of warranty. Dates, today's included, are passed in as text, so the results don't
 * hang on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { ageBetween, parseDot, proRataCompensationFen, warrantyExpired } from '@velmora/common';

// Tread counts down to a limit of 160. With 800 left of 1600, (800 - 160) / (1600 - 160) of 80000
// is 35555.56, rounded to 35556. The tie is 100 / 200 of 1 fen.
describe('pro-rata compensation', () => {
  it.each([
    ['16 mm new, 8 mm left, ¥800', { priceFen: 80000, newTreadCentiMm: 1600, remainingCentiMm: 800 }, 35556],
    ['worn to the limit', { priceFen: 80000, newTreadCentiMm: 1600, remainingCentiMm: 160 }, 0],
    ['below the limit', { priceFen: 80000, newTreadCentiMm: 1600, remainingCentiMm: 100 }, 0],
    ['as new', { priceFen: 80000, newTreadCentiMm: 1600, remainingCentiMm: 1600 }, 80000],
    ['deeper than new', { priceFen: 80000, newTreadCentiMm: 1600, remainingCentiMm: 1700 }, 80000],
    ['older than the warranty', { priceFen: 80000, newTreadCentiMm: 1600, remainingCentiMm: 800, expired: true }, 0],
    ['a tie rounds away from zero', { priceFen: 1, newTreadCentiMm: 360, remainingCentiMm: 260 }, 1],
  ])('%s', (_, input, fen) => {
    expect(proRataCompensationFen(input)).toBe(fen);
  });
});

describe('DOT week code', () => {
  // Decides two refusals: week 53 of 2026 exists but starts on 28 December, still ahead, as is
  // 0127. 5319 fails because 2019 had 52 weeks.
  const today = '2026-12-24';
  it.each([
    ['2319', { year: 2019, week: 23, monday: '2019-06-03' }],
    ['0120', { year: 2020, week: 1, monday: '2019-12-30' }],
    ['5320', { year: 2020, week: 53, monday: '2020-12-28' }],
    ['5126', { year: 2026, week: 51, monday: '2026-12-14' }],
  ])('%s reads as its week', (code, week) => {
    expect(parseDot(code, today)).toEqual(week);
  });
  it.each(['5424', '0019', '5319', '5326', '0127', '231', '23a9', ''])('%s is refused', (code) => {
    expect(parseDot(code, today)).toBeNull();
  });

  it('ages the tyre from its Monday and ends the warranty after the years', () => {
    expect(ageBetween('2019-06-03', '2024-05-01')).toEqual({ years: 4, months: 10 });
    expect(ageBetween('2019-06-03', '2019-06-02')).toEqual({ years: 0, months: 0 });
    // The anniversary itself is still covered; the day after is not.
    expect(warrantyExpired('2019-06-03', '2024-06-03', 5)).toBe(false);
    expect(warrantyExpired('2019-06-03', '2024-06-04', 5)).toBe(true);
  });
});
