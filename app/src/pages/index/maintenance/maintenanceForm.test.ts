/*
 * Exercises the maintenance form's rules as plain function calls: dates, totals, checks and merged
 * goods are compared by return value. The unfinished records go through storage instead, so that
 * group swaps in a memory backend and reads back what it kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, setStorageBackend } from '@/platform/storage';
import type { MaintenanceCar } from '@/api/maintenance';
import {
  dropUnfinished,
  emptyRecordForm,
  findUnfinished,
  keepUnfinished,
  lineOfGoods,
  proposedNextDate,
  recordCheck,
  totalAmount,
  withPickedGoods,
} from './maintenanceForm';

describe('maintenance record form', () => {
  // Six months after 31 August 2025 is 31 February 2026, three days past the 28th, hence 3 March.
  // February 2028 has 29 days, so the second row lands on 2 March.
  it.each([
    ['2025-08-31', '2026-03-03'],
    ['2027-08-31', '2028-03-02'],
    ['2025-01-15', '2025-07-15'],
    ['2025-12-31', '2026-07-01'],
  ])('proposes the next service six months after %s: %s', (today, next) => {
    expect(proposedNextDate(today)).toBe(next);
  });

  it('sums the total in fen and shows it without trailing zeros', () => {
    const line = (unitAmount: string, count: string, laborAmount = '') => ({ ...lineOfGoods({ id: 1, unitAmount }), count, laborAmount });
    expect(totalAmount([line('0.10', '1'), line('0.10', '1'), line('0.10', '1')])).toBe('0.3');
    // In fen: 6050 × 200 / 100 + 3000 = 15100 for the first line. The second has no price or count
    // and adds its labour alone, 125, giving 15225.
    expect(totalAmount([line('60.5', '2', '30'), line('', '', '1.25')])).toBe('152.25');
    expect(totalAmount([])).toBe('0');
  });

  it('checks in order, a line without any price stopping at its unit price until one is typed', () => {
    const f = { ...emptyRecordForm('2030-01-01'), upkeepMileage: '100', nextUpkeepMileage: '200' };
    const noPrice = lineOfGoods({ id: 7, name: '玻璃水' });
    expect(noPrice.unitAmount).toBe('0');
    expect(recordCheck({ ...f, upkeepMileage: '' }, [])).toBe('请输入当前里程');
    expect(recordCheck({ ...f, nextUpkeepTime: '' }, [])).toBe('请选择下次服务日期');
    expect(
      recordCheck(f, [
        { ...lineOfGoods({ id: 1, price: 5 }), count: '1' },
        { ...noPrice, count: '1' },
      ]),
    ).toBe('请填写项目 #2 单价');
    // Only the exact text '0' counts as untouched. '0.0' must have been typed, so the price passes
    // and the empty count is the next fault.
    expect(recordCheck(f, [{ ...noPrice, unitAmount: '0.0' }])).toBe('请填写项目 #1 数量');
    expect(recordCheck(f, [{ ...noPrice, unitAmount: '3', count: '2' }])).toBeNull();
  });

  it('appends only goods not yet on the form, keeping the typed lines', () => {
    const typed = { ...lineOfGoods({ id: 1, unitAmount: 9 }), count: '3' };
    // Id 1 arrives as a number and still matches goodsId '1', because both are compared as
    // strings; its typed count and price survive.
    const lines = withPickedGoods([typed], [{ id: 1 }, { id: 2, name: '机滤', price: '20' } as { id: number }]);
    expect(lines.map((l) => [l.goodsId, l.count, l.unitAmount])).toEqual([
      ['1', '3', '9'],
      ['2', '', '20'],
    ]);
  });

  describe('unfinished records', () => {
    // The records share one storage key, so a fresh backend keeps one test's entries from reaching
    // the next.
    beforeEach(() => {
      setStorageBackend(memoryStorage());
    });
    const car = (id: string) => ({ id, carNumber: `京A1000${id}` }) as MaintenanceCar;
    const entry = (id: string, mileage: string) => ({
      carInfo: car(id),
      form: { ...emptyRecordForm('2030-01-01'), upkeepMileage: mileage },
      goodsList: [],
      goodsSelectCache: [],
    });

    it('keeps one per car, the newest replacing the older, and drops the car’s after a save', () => {
      keepUnfinished(entry('1', '100'));
      keepUnfinished(entry('2', '200'));
      keepUnfinished(entry('1', '150'));
      expect(findUnfinished('1')?.form.upkeepMileage).toBe('150');
      expect(findUnfinished('2')?.form.upkeepMileage).toBe('200');
      dropUnfinished('1');
      expect(findUnfinished('1')).toBeUndefined();
      expect(findUnfinished('2')?.form.upkeepMileage).toBe('200');
    });
  });
});
