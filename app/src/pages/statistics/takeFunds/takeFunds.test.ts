/*
 * Checks the funds rules as plain function calls: a record goes through checkResultFen to a bigint
 * in fen and then through resultText, so sum and format are judged in one string. The second test
 * covers the input side, from balances to starting fields and on to the request body.
 */
import { describe, expect, it } from 'vitest';
import { checkBody, checkResultFen, resultText, startValue } from './takeFunds';

describe('funds check results', () => {
  it.each([
    ['a gain of 100', { cashAmount: 200, oldCashAmount: 100 }, '￥100'],
    ['a loss of 12.50 in the theme colour', { cashAmount: 3827.5, oldCashAmount: 3840, bankAmount: 500, oldBankAmount: 500 }, '-￥12.5'],
    ['nothing changed', { cashAmount: 10, oldCashAmount: 10 }, '￥0'],
    ['WeChat and Alipay absent count as 0', { cashAmount: 5, bankAmount: 5, oldCashAmount: 1, oldBankAmount: 1, wechatAmount: undefined }, '￥8'],
    ['exact to the fen', { cashAmount: 0.3, oldCashAmount: 0.1, wechatAmount: 0.1, oldWechatAmount: 0.2 }, '￥0.1'],
  ])('%s', (_what, r, text) => {
    expect(resultText(checkResultFen({ id: '1', ...r }))).toBe(text);
  });

  it('starts with the balances, a zero balance as an empty field, and sends empty fields as "0"', () => {
    expect([startValue(0), startValue('0.00'), startValue(3840), startValue(12.5)]).toEqual(['', '', '3840', '12.5']);
    // The balances hold no alipayAmount and the typed one is a single space, so both sides come
    // out as "0", while "3827.50" goes out as typed.
    const body = checkBody(
      { cashAmount: 3840, bankAmount: 500, wechatAmount: 0 },
      { cashAmount: '3827.50', bankAmount: '500', wechatAmount: '', alipayAmount: ' ' },
    );
    expect(body).toEqual({
      cashAmount: '3827.50',
      bankAmount: '500',
      wechatAmount: '0',
      alipayAmount: '0',
      oldCashAmount: '3840',
      oldBankAmount: '500',
      oldWechatAmount: '0',
      oldAlipayAmount: '0',
    });
  });
});
