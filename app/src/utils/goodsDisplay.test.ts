/*
 * Checks the pure goods helpers with tables of inputs and results: the tyre name, the average cost
 * and the ticked list.
 */
import { describe, it, expect } from 'vitest';
import { averageUnitCost, displayName, toggleTicked, tyreDisplayName } from './goodsDisplay';

describe('goods display', () => {
  it.each([
    ['ABC 11R22.5 XY', '16', 'ABC 11R22.5-16PR XY'],
    ['ABC 11R22.5 XY', '', 'ABC 11R22.5-PR XY'],
    ['ABC 11R22.5 XY', undefined, 'ABC 11R22.5-PR XY'],
    ['ABC 11R22.5', '16', 'ABC 11R22.5'],
    ['A B C D', '8', 'A B-8PR C D'],
  ])('tyre %j with rating %j shows as %j', (name, rating, shown) => {
    // The rating needs a space on both sides of the word: "ABC 11R22.5" has none after it and
    // stays, while "A B C D" changes only at its first match, "B".
    expect(tyreDisplayName(name, rating)).toBe(shown);
  });

  it('joins the rating for tyres only', () => {
    expect(displayName({ id: 1, type: '0', name: 'ABC 11R22.5 XY', rating: '16' })).toBe('ABC 11R22.5-16PR XY');
    expect(displayName({ id: 1, type: '4', name: 'ABC 5W30 4L', rating: '16' })).toBe('ABC 5W30 4L');
  });

  it.each([
    [30, 0, 0],
    [100, 3, 33.33],
    [25, 2, 12.5],
    [0.2, 3, 0.07],
    [1400, 4, 350],
  ])('average of %d over %d is %d', (total, count, avg) => {
    // 0.2 over 3 is 0.0666…, which rounds to 0.07.
    expect(averageUnitCost(total, count)).toBe(avg);
  });

  it('keeps the hand-over order: earlier picks first, an untick removes, a new tick goes last', () => {
    const a = { id: '1' };
    const b = { id: '2' };
    const c = { id: '3' };
    let ticked = [a, b];
    // The flag is the state before the tap: true takes `a` out, leaving [b], and false then
    // appends `c`.
    ticked = toggleTicked(ticked, a, true);
    ticked = toggleTicked(ticked, c, false);
    expect(ticked.map((t) => t.id)).toEqual(['2', '3']);
  });
});
