/*
 * Exercises the repair form's pure functions without mounting a screen. One form is filled field
 * by field through the save checks and then turned into a request body; another is built from a
 * fetched record and sent back. The real channel-text function is passed in, so the expected
 * payment text depends on it too.
 */
import { describe, expect, it } from 'vitest';
import { getPayTypeTxt } from '@/plugins';
import { emptyWorkForm, formFromRepair, totalPrice, typeLabel, workBody, workCheck } from './workForm';

const TYPES = [
  { id: 7, name: '补胎' },
  { id: 8, name: '动平衡' },
];

describe('repair form', () => {
  // Halves round away from zero on both signs: 0.125 gives 0.13 and -0.125 gives -0.13.
  it.each([
    ['12.5', '3', '37.50'],
    ['12.5', '', '0.00'],
    ['0.125', '1', '0.13'],
    ['-0.125', '1', '-0.13'],
    ['abc', '2', '0.00'],
  ])('prices %s × %s as %s', (unitPrice, repairCount, total) => {
    expect(totalPrice({ unitPrice, repairCount })).toBe(total);
  });

  it('names the labels after the chosen type only', () => {
    expect(typeLabel(TYPES, '')).toBe('');
    expect(typeLabel(TYPES, '8')).toBe('动平衡');
    expect(typeLabel(TYPES, '9')).toBe('');
  });

  it('checks in order and sends the channels with their text and total', () => {
    const f = emptyWorkForm('2024-05-01');
    // Patches pile up on one form, so their order matters: each message shows that the earlier
    // checks now pass. The fourth step blanks the date preset by the empty form.
    const steps: [Partial<typeof f>, string | null][] = [
      [{}, '请选择作业类型'],
      [{ paySource: '7' }, '请选择收款对象'],
      [{ customerId: '3' }, '请检查收款金额'],
      [{ cashAmount: '10', wechatAmount: '5.5', tradeDate: '' }, '请选择收款日期'],
      [{ tradeDate: '2024-05-01' }, null],
    ];
    for (const [patch, msg] of steps) {
      Object.assign(f, patch);
      expect(workCheck(f)).toBe(msg);
    }
    expect(workBody(f, getPayTypeTxt)).toMatchObject({
      price: '15.50',
      payType: '现金+微信',
      repairType: '7',
      paySource: '7',
      paySourceName: '',
      repairTypeName: '',
      tradeDate: '2024-05-01 00:00:00',
    });
  });

  it('opens a handed-over record with its own day, type and channels', () => {
    const f = formFromRepair(
      {
        id: '5',
        repairType: '8',
        paySource: '',
        amount: 37.5,
        cashAmount: 0,
        wechatAmount: 5.5,
        tradeDate: '2024-05-01 00:00:00',
        unitPrice: 12.5,
        repairCount: 3,
        customerId: '3',
        customerName: '王',
      },
      '2026-01-01',
    );
    // The blank `paySource` falls back to `repairType` 8, and a zero channel becomes an empty
    // field.
    expect(f).toMatchObject({
      id: '5',
      paySource: '8',
      price: 37.5,
      cashAmount: '',
      wechatAmount: '5.5',
      tradeDate: '2024-05-01',
      unitPrice: '12.5',
      repairCount: '3',
    });
    expect(workBody(f, getPayTypeTxt).tradeDate).toBe('2024-05-01 00:00:00');
  });
});
