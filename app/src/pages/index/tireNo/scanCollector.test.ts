/*
 * Replays timed scans against the collector and compares the outcomes, the rows left and the
 * count. The times are plain numbers passed in, so no timer or camera is needed.
 */
import { describe, expect, it } from 'vitest';
import { collect, newCollector, type CollectOutcome } from './scanCollector';

/**
 * Serves both to build the starting rows and as `newRow`; called without an argument it gives a
 * blank row. The collector never reads `key`, so 0 may repeat.
 */
const row = (number = '') => ({ key: 0, number });

describe('continuous scan collector', () => {
  // Each case: the rows before, the codes decoded at their times (ms), then what each did and the rows after.
  it.each<{ name: string; rows: string[]; scans: [string, number, boolean?][]; outcomes: CollectOutcome[]; after: string[]; count: number }>([
    {
      name: 'the same code within 2 s counts once',
      rows: ['', '', ''],
      scans: [
        ['A1', 0],
        ['A1', 300],
        ['A1', 1999],
      ],
      outcomes: ['added', 'repeat', 'repeat'],
      after: ['A1', '', ''],
      count: 1,
    },
    {
      name: 'a code held in view keeps quiet; away for 2 s and back it is already there',
      rows: ['', ''],
      scans: [
        ['A1', 0],
        ['A1', 1500],
        ['A1', 3000],
        ['A1', 5001],
      ],
      outcomes: ['added', 'repeat', 'repeat', 'exists'],
      after: ['A1', ''],
      count: 1,
    },
    {
      name: 'a code typed again at once is already there, not a camera repeat',
      rows: ['', ''],
      scans: [
        ['A1', 0, true],
        ['a1', 100, true],
      ],
      outcomes: ['added', 'exists'],
      after: ['A1', ''],
      count: 1,
    },
    {
      name: 'a code typed on the form is skipped in any case',
      rows: ['', ' ab-7 ', ''],
      scans: [['AB-7', 0]],
      outcomes: ['exists'],
      after: ['', ' ab-7 ', ''],
      count: 0,
    },
    {
      name: 'empty rows are filled first, in order, then rows are appended',
      rows: ['X', '', 'Y', ''],
      scans: [
        ['A1', 0],
        ['B2', 10],
        ['C3', 20],
        [' ', 30],
      ],
      outcomes: ['added', 'added', 'added', 'blank'],
      after: ['X', 'A1', 'Y', 'B2', 'C3'],
      count: 3,
    },
  ])('$name', ({ rows, scans, outcomes, after, count }) => {
    // A fresh collector for each case, since sightings and the count would otherwise carry over.
    const c = newCollector();
    const form = rows.map((n) => row(n));
    // The scans must run in order because each call changes the rows and the last sighting. At
    // 3000 the code is still a repeat, as 1500 had renewed its sighting; at 5001 the gap is 2001,
    // so the form is searched.
    expect(scans.map(([code, at, typed]) => collect(c, form, code, at, row, typed))).toEqual(outcomes);
    expect(form.map((r) => r.number)).toEqual(after);
    expect(c.count).toBe(count);
  });
});
