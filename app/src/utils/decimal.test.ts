/*
 * Holds the decimal module to fixed answers, and the sale, buy and received totals to the same
 * ones, so a form that read figures its own way would fail here. Unreadable input has two faces:
 * null from the reader, zero in sums.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, compareMoney, divide, formatMoney, hundredthsPlain, multiply, scaleHundredths, subMoney, toHundredths } from './decimal';
import { saleTotals } from '@/pages/index/sale/saleForm';
import { buyTotals } from '@/pages/index/buy/buyForm';
import { receivedTotal } from './orderForm';

/**
 * Thirty integer digits are far beyond what a number holds exactly, and the final 5 also tests the
 * rounding: .125 becomes .13.
 */
const BIG = '123456789012345678901234567890.125';

// One figure as typed or received → its two-decimal text and its shortest text. These answers hold for every
// screen: the forms below read figures through the same module.
const READS: [unknown, string, string][] = [
  ['12.5', '12.50', '12.5'],
  ['-1.5', '-1.50', '-1.5'],
  ['-5', '-5.00', '-5'],
  ['+3', '3.00', '3'],
  [' 7 ', '7.00', '7'],
  ['.5', '0.50', '0.5'],
  ['5.', '5.00', '5'],
  ['1,000', '1000.00', '1000'],
  ['-1,234,567.891', '-1234567.89', '-1234567.89'],
  ['1,5', '0.00', ''],
  ['1,0000', '0.00', ''],
  ['', '0.00', ''],
  [null, '0.00', ''],
  ['abc', '0.00', ''],
  ['1.2.3', '0.00', ''],
  ['-', '0.00', ''],
  ['1.005', '1.01', '1.01'],
  ['1.004', '1.00', '1'],
  ['-2.345', '-2.35', '-2.35'],
  ['-0.004', '0.00', '0'],
  ['0.0049999', '0.00', '0'],
  [BIG, '123456789012345678901234567890.13', '123456789012345678901234567890.13'],
  [0.1 + 0.2, '0.30', '0.3'],
  [3, '3.00', '3'],
  [1e21, '1000000000000000000000.00', '1000000000000000000000'],
  [1e-7, '0.00', '0'],
  [Number.NaN, '0.00', ''],
];

describe('the decimal module', () => {
  // Halves are decided on the digits typed: '1.005' is 1005 at scale 3, and (2 × 1005 + 10) / 20
  // gives 101, so 1.01. '-0.004' rounds to 0n, which has no sign, so no "-0.00" appears.
  it.each(READS)('reads %j as %j / %j, the same on every form', (v, money, plain) => {
    expect(formatMoney(v)).toBe(money);
    const h = toHundredths(v);
    // A figure that rounds to zero still reads "0"; only an unreadable one gives the empty text.
    expect(h === null ? '' : hundredthsPlain(h)).toBe(plain);
    expect(addMoney(v)).toBe(money);
    const channels = { cashAmount: v as string, bankAmount: '', alipayAmount: '', wechatAmount: '' };
    // The figure is the sole payment with the other channels empty, so the total must equal its
    // own two-decimal text.
    expect(saleTotals({ lines: [], otherPay: '', ...channels }).realPay).toBe(money);
    expect(buyTotals({ lines: [], ...channels }).realPay).toBe(money);
    expect(receivedTotal(channels)).toBe(money);
    expect(
      saleTotals({
        lines: [{ _workType: 1, goodsId: '1', goodsName: '', price: '', count: v as string, totalPrice: v as string, tirenum: '' }],
        otherPay: '',
        ...channels,
      }),
    ).toMatchObject({ totalCount: plain || '0', totalPrice: plain || '0' });
  });

  it.each([
    ['12.5', '4', '50.00', '3.13'],
    ['-1.5', '3', '-4.50', '-0.50'],
    ['0.335', '1', '0.34', '0.34'],
    ['2.25', '1.5', '3.38', '1.50'],
    ['100', '3', '300.00', '33.33'],
    ['1,000', '0.01', '10.00', '100000.00'],
    ['', '3', '0.00', '0.00'],
    ['5', '', '0.00', ''],
    ['10', '0', '0.00', ''],
    ['10', '-0.00', '0.00', ''],
    [BIG, '2', '246913578024691357802469135780.25', '61728394506172839450617283945.06'],
  ])('%j × %j = %j, %j ÷ %j', (a, b, product, quotient) => {
    // The product is rounded once, at the end: 2.25 × 1.5 is 225 × 15 = 3375 at scale 3, so 3.38.
    expect(multiply(a, b)).toBe(product);
    // An empty dividend counts as 0, but an empty or zero divisor gives no figure; '-0.00' is zero
    // too.
    expect(divide(a, b)).toBe(quotient);
  });

  it('sums, subtracts and compares exactly, with quantities of two decimals', () => {
    expect(addMoney('0.1', '0.2', 0.7, '', null)).toBe('1.00');
    expect(addMoney('19.99', '0.01', '-20')).toBe('0.00');
    expect(subMoney('0.3', '0.1')).toBe('0.20');
    expect(subMoney('', '1,000.5')).toBe('-1000.50');
    expect(multiply('19.99', '2.75')).toBe('54.97');
    expect(toHundredths('2.75')).toBe(275n);
    // Both sides are rounded before comparing: -0.001 becomes 0, and 0.009 becomes 0.01, equal to
    // the other side.
    expect([compareMoney('-0.001'), compareMoney('-0.01'), compareMoney('0.01', '0.009')]).toEqual([0, -1, 0]);
    // 3 of 7 pieces worth 100.00; the halves round away from zero on both signs.
    expect([scaleHundredths(10000n, 3, 7), scaleHundredths(5n, 1, 2), scaleHundredths(-5n, 1, 2)]).toEqual([4286n, 3n, -3n]);
  });
});
