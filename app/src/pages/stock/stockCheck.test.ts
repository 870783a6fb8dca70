/*
 * Exercises the stock check's row arithmetic without mounting a screen. A fetched record becomes a
 * row through withDisplay, counter steps run it through countRow, and checkLines compares the
 * result with the untouched record to find what a save would send. The tables cover both check
 * modes with rounding, zero and fractional counts; the later tests cover display names, money text
 * and sorting.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord } from '@/api/goods';
import { checkLines, countRow, nextSort, shownMoney, withDisplay, type StockRow } from './stockCheck';

/**
 * Type "4" keeps withDisplay out of its tyre branch, so a case must set type "0" to get a split
 * name.
 */
const goods = (over: Partial<GoodsRecord>): GoodsRecord =>
  ({
    id: '1',
    type: '4',
    name: '机油 5W30',
    rating: '',
    count: 0,
    totalCost: 0,
    price: 0,
    warningCount: null,
    remark: '',
    picture: '',
    enableFlag: 1,
    brandId: '',
    standardId: '',
    linesId: '',
    modelId: '',
    otherInfo: '',
    ...over,
  }) as GoodsRecord;

/** Steps the counter of a fresh row through `steps` (+1 / −1) and answers the row and the lines a save would send. */
function count(origin: GoodsRecord, mode: 1 | 2, steps: number[]) {
  let row: StockRow = withDisplay(origin);
  // An ignored step answers null and leaves the row as it was. Each step is worked out from the
  // same origin, so rounding does not pile up: 3 worth 100 goes to 133.33 at 4 and back to exactly
  // 100 at 3.
  for (const s of steps) row = countRow(row, origin, Number(row.count) + s, mode) ?? row;
  return { row, lines: checkLines([row], [origin], mode) };
}

describe('inventory check on a row', () => {
  // In mode 1 a row fetched with stock keeps the unit cost withDisplay gave it, so 3 worth 100
  // counted to 0 still reads 33.33. Mode 2 divides the fetched total by the new count at each
  // step.
  it.each([
    // mode, count, totalCost, price, steps → count, totalCost, unit cost
    { name: 'mode 1: one more of 4 worth 100 adds a unit at 25', mode: 1, c: 4, t: 100, p: 25, steps: [+1], count: 5, total: 125, unit: 25 },
    { name: 'mode 1: 10 worth 1000 counted down to 7', mode: 1, c: 10, t: 1000, p: 100, steps: [-1, -1, -1], count: 7, total: 700, unit: 100 },
    {
      name: 'mode 1: value comes from the fetched total, not the rounded 33.33',
      mode: 1,
      c: 3,
      t: 100,
      p: 30,
      steps: [+1],
      count: 4,
      total: 133.33,
      unit: 33.33,
    },
    { name: 'mode 1: counted to 0 has no value', mode: 1, c: 3, t: 100, p: 30, steps: [-1, -1, -1], count: 0, total: 0, unit: 33.33 },
    { name: 'mode 1: goods counted from none are valued at their cost price', mode: 1, c: 0, t: 0, p: 300, steps: [+1, +1], count: 2, total: 600, unit: 300 },
    { name: 'mode 1: half a fen rounds up', mode: 1, c: 8, t: 1, p: 0, steps: [-1, -1, -1, -1, -1, -1, -1], count: 1, total: 0.13, unit: 0.13 },
    { name: 'mode 1: a third of 5 fen rounds to 2 fen', mode: 1, c: 3, t: 0.05, p: 0, steps: [-1, -1], count: 1, total: 0.02, unit: 0.02 },
    { name: 'mode 2: 4 worth 100 counted to 3 averages 33.33', mode: 2, c: 4, t: 100, p: 25, steps: [-1], count: 3, total: 100, unit: 33.33 },
    { name: 'mode 2: counted to 0 has no value and no average', mode: 2, c: 4, t: 100, p: 25, steps: [-1, -1, -1, -1], count: 0, total: 0, unit: 0 },
    { name: 'mode 2: minus at 0 does nothing', mode: 2, c: 1, t: 100, p: 25, steps: [-1, -1, -1], count: 0, total: 0, unit: 0 },
    { name: 'mode 2: 1.00 over 7 averages 0.14', mode: 2, c: 6, t: 1, p: 0, steps: [+1], count: 7, total: 1, unit: 0.14 },
    // Litres: 2.5 worth 100 keep their 40.00 a litre exactly, and a part under one unit steps down to 0.
    { name: 'mode 1: 2.5 litres worth 100 counted to 1.5', mode: 1, c: 2.5, t: 100, p: 40, steps: [-1], count: 1.5, total: 60, unit: 40 },
    { name: 'mode 1: 2.55 litres stepped up stays exact', mode: 1, c: 2.55, t: 102, p: 40, steps: [+1], count: 3.55, total: 142, unit: 40 },
    { name: 'mode 1: 0.5 left steps down to 0, then no further', mode: 1, c: 0.5, t: 20, p: 40, steps: [-1, -1], count: 0, total: 0, unit: 40 },
    { name: 'mode 2: 2.5 worth 100 counted to 3.5 averages 28.57', mode: 2, c: 2.5, t: 100, p: 40, steps: [+1], count: 3.5, total: 100, unit: 28.57 },
  ] as const)('$name', ({ mode, c, t, p, steps, count: n, total, unit }) => {
    // The table is declared as const, which makes steps a readonly tuple; the spread gives count
    // the mutable array it asks for.
    const { row, lines } = count(goods({ count: c, totalCost: t, price: p }), mode, [...steps]);
    expect(row.count).toBe(n);
    expect(row.totalCost).toBe(total);
    expect(row._unitPrice).toBe(unit);
    // The final count differs from the fetched one in each case of the table, so exactly one line
    // is due, carrying the count as fetched and not the one before the last step.
    expect(lines).toEqual([{ goodsId: '1', count: n, fetchedCount: c, mode }]);
  });

  it.each([
    { mode: 1 as const, steps: [+1, -1] },
    { mode: 2 as const, steps: [+1, +1, -1, -1] },
  ])('mode $mode: a count moved and brought back sends nothing (3 worth 100 stays 100, not 99.99)', ({ mode, steps }) => {
    const { row, lines } = count(goods({ count: 3, totalCost: 100 }), mode, steps);
    expect(row.totalCost).toBe(100);
    expect(lines).toEqual([]);
  });

  it('without the cost key there is no value to derive, and the count alone decides', () => {
    // With totalCost undefined countRow returns before deriving a value, and checkLines finds the
    // value equal on both sides.
    const origin = goods({ count: 2, totalCost: undefined, price: undefined });
    const { row, lines } = count(origin, 1, [+1]);
    expect(row.totalCost).toBeUndefined();
    expect(lines).toEqual([{ goodsId: '1', count: 3, fetchedCount: 2, mode: 1 }]);
    expect(count(origin, 1, [+1, -1]).lines).toEqual([]);
  });

  it('pairs each row with the fetched row at its place and sends only the changed ones', () => {
    const origins = [goods({ id: '1', count: 2, totalCost: 20 }), goods({ id: '2', count: 5, totalCost: 50 }), goods({ id: '3', count: 1, totalCost: 9 })];
    const rows = origins.map(withDisplay);
    // The non-null assertion holds because 9 and 0 are accepted counts; countRow answers null only
    // for an unreadable quantity or a minus on a row already at 0.
    rows[1] = countRow(rows[1], origins[1], 9, 2)!;
    rows[2] = countRow(rows[2], origins[2], 0, 1)!;
    // The mode in a line is the one passed to checkLines: the third row was stepped in mode 1 and
    // still goes out as mode 2. The first row is unchanged and dropped.
    expect(checkLines(rows, origins, 2)).toEqual([
      { goodsId: '2', count: 9, fetchedCount: 5, mode: 2 },
      { goodsId: '3', count: 0, fetchedCount: 1, mode: 2 },
    ]);
  });
});

describe('stock list rows', () => {
  it('splits a tyre into its brand and the rest of its display name; other goods keep their name', () => {
    // The rating is joined to the size as "-16PR" before the name is cut at its first space, and
    // 100 over 3 gives 33.33.
    const tyre = withDisplay(goods({ type: '0', name: 'ABC 11R22.5 XY', rating: '16', count: 3, totalCost: 100 }));
    expect([tyre.name, tyre._disc, tyre._unitPrice]).toEqual(['ABC', '11R22.5-16PR XY', 33.33]);
    // This name has a space too, but only type "0" is split, so _disc stays undefined.
    const oil = withDisplay(goods({ name: '机油 5W30', count: 0, totalCost: 0 }));
    expect([oil.name, oil._disc, oil._unitPrice]).toEqual(['机油 5W30', undefined, 0]);
  });

  it('writes derived figures with two decimals and fetched ones as they came', () => {
    const origin = goods({ count: 4, totalCost: 100 });
    const row = withDisplay(origin);
    expect(shownMoney(row, row.totalCost)).toBe('100');
    // The step sets _edited, which switches shownMoney from the plain string to two decimals; 100
    // over 4 times 5 is 125.
    expect(shownMoney(countRow(row, origin, 5, 1)!, 125)).toBe('125.00');
  });

  // The current sort may be a number while the tapped one is a string, so 0 and "0" must count as
  // the same column. An empty string means no sort is set.
  it.each([
    [0, '0', ''],
    ['', '0', '0'],
    ['2', '0', '0'],
    ['4', '4', ''],
  ])('sort %j tapped on %j becomes %j', (current, tapped, next) => {
    expect(nextSort(current, tapped)).toBe(next);
  });
});
