/*
 * Checks that compareVersions orders versions by number, part by part, and counts a missing part
 * as zero.
 */
import { describe, it, expect } from 'vitest';
import { compareVersions } from './version';

describe('version comparison', () => {
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});
