/*
 * Exercises the report's rules as plain functions: filter states go in and new ones come out,
 * answers become chart points, and tickets decide whether an answer still counts. Today's date is
 * passed in, so the filter cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseDay,
  chooseQuick,
  datedParams,
  enterSection,
  initialFilters,
  rawParams,
  receivableLines,
  sectionGenerations,
  tradePoints,
  type Filters,
} from './reportRules';
import { shopToday } from '../../../utils/shopDay';

/**
 * Only its first seven characters, 2026-11, reach the filters as the current month.
 */
const TODAY = '2026-11-25';

describe('report filters', () => {
  // Each row lays its changes over the initial filters and names just the fields it cares about. A
  // quick range such as week is four characters long, not the seven of a month, so entering the
  // report replaces it. The last row shows that an already empty time leaves quick at null rather
  // than marking 历史.
  it.each<[string, Partial<Filters>, Parameters<typeof enterSection>[1], Partial<Filters>]>([
    ['stock gets the current month when no month is chosen', { time: '' }, 'stock', { time: '2026-11' }],
    ['stock keeps a chosen month', { time: '2026-09' }, 'stock', { time: '2026-09' }],
    ['report turns a quick range into the current month', { time: 'week', quick: 'week' }, 'report', { time: '2026-11' }],
    [
      'sales drop the month and show 历史, keeping custom dates',
      { time: '2026-09', quick: null, startTime: '2026-01-01', endTime: '2026-02-01' },
      'sale',
      { time: '', quick: 'history', startTime: '2026-01-01', endTime: '2026-02-01' },
    ],
    ['money drops a quick range', { time: 'today', quick: 'today' }, 'income', { time: '', quick: 'history' }],
    ['purchases leave an empty time alone', { time: '', quick: null }, 'buy', { time: '', quick: null }],
  ])('%s', (_what, from, section, want) => {
    expect(enterSection({ ...initialFilters(), ...from }, section, TODAY)).toMatchObject({ section, ...want });
  });

  it('reloads on custom dates only once both are picked, with no quick range marked', () => {
    // The first pick keeps the history mark because the range is not in use yet; the second call
    // must start from the returned filters, or the start day would be lost.
    const start = chooseDay(initialFilters(), 'start', '2026-11-01');
    expect(start.reload).toBe(false);
    expect(start.filters).toMatchObject({ startTime: '2026-11-01', quick: 'history' });
    const both = chooseDay(start.filters, 'end', '2026-11-12');
    expect(both.reload).toBe(true);
    expect(both.filters).toMatchObject({ quick: null, time: '', startTime: '2026-11-01', endTime: '2026-11-12' });
    expect(datedParams(both.filters)).toEqual({ startTime: '2026-11-01 00:00:00', endTime: '2026-11-12 00:00:00', time: '' });
    expect(rawParams(both.filters)).toEqual({ startTime: '2026-11-01', endTime: '2026-11-12', time: '' });
    expect(chooseQuick(both.filters, 'week')).toMatchObject({ startTime: '', endTime: '', time: 'week', quick: 'week' });
    expect(chooseQuick(both.filters, 'history')).toMatchObject({ time: '', quick: 'history' });
  });

  it("reads today in the shop's zone, not the phone's", () => {
    // 2026-11-30 17:30 UTC is already 1 December in the shop.
    expect(shopToday(new Date('2026-11-30T17:30:00Z'))).toBe('2026-12-01');
    // The two instants lie on either side of the shop's midnight, though both fall on 30 November
    // in UTC.
    expect(shopToday(new Date('2026-11-30T15:59:00Z'))).toBe('2026-11-30');
  });
});

describe('report answers', () => {
  it('drops an answer whose section was left or reloaded since, and keeps one for a strip tap', () => {
    const g = sectionGenerations();
    // Sale is already current, so entering it moves no counter; the two tickets then get 1 and 2,
    // and only 2 still matches. Peeking reads 2 without raising it, so a call made within the load
    // does not outdate that load.
    g.enter('sale');
    const first = g.ticket();
    const again = g.ticket();
    expect(g.isCurrent(first)).toBe(false);
    expect(g.isCurrent(again)).toBe(true);
    expect(g.isCurrent(g.peek())).toBe(true);
    g.enter('stock');
    const stock = g.ticket();
    expect(g.isCurrent(again)).toBe(false);
    // Leaving sale raised its counter to 3, so coming back does not revive ticket 2. Leaving stock
    // likewise moves its counter from 1 to 2.
    g.enter('sale');
    expect(g.isCurrent(again)).toBe(false);
    expect(g.isCurrent(stock)).toBe(false);
  });

  // The second row has no totalAmount and plots as 0 instead of NaN. The receivable of -400 loses
  // its sign, so both lines run above zero.
  it('feeds counts or amounts, and plots receivables and payables as positive figures', () => {
    const rows = [
      { name: '甲牌', saleCount: 9, totalAmount: 4040 },
      { name: '乙牌', saleCount: 1 },
    ];
    expect(tradePoints(rows, 'count')).toEqual([
      { name: '甲牌', value: 9 },
      { name: '乙牌', value: 1 },
    ]);
    expect(tradePoints(rows, 'amount')).toEqual([
      { name: '甲牌', value: 4040 },
      { name: '乙牌', value: 0 },
    ]);
    expect(receivableLines([{ createTime: '11月', inTotalPrice: -400, outTotalPrice: 2500 }])).toEqual({
      labels: ['11月'],
      series: [
        { name: '应收', data: [400] },
        { name: '应付', data: [2500] },
      ],
    });
  });
});
