/*
 * Checks the slider mapping both ways; a missing factor, or one between two steps such as 1.3,
 * opens at 20 instead of the nearest step.
 */
import { describe, it, expect } from 'vitest';
import { factorAt, positionOf } from './fontSteps';

describe('text-size slider steps', () => {
  it.each([
    [1.25, 80],
    [0.92, 0],
    [1.35, 100],
    [undefined, 20],
    [1.3, 20],
  ])('opens a stored factor of %s at position %i', (factor, position) => {
    expect(positionOf(factor)).toBe(position);
  });

  it('maps every position back to its factor', () => {
    expect([0, 20, 40, 60, 80, 100].map(factorAt)).toEqual([0.92, 1, 1.05, 1.15, 1.25, 1.35]);
  });
});
