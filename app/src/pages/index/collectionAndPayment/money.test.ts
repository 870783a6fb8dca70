/*
 * Tests the money form's pure functions without a screen: the save check, the channel total, the
 * request body, and the way back from a stored record to an editable form. The dictionary below
 * links the two directions, since a record names its category while the form holds the category's
 * id.
 */
import { describe, it, expect } from 'vitest';
import { getPayTypeTxt } from '@/plugins';
import { emptyForm, formFromRecord, moneyBody, moneyCheck } from './moneyForm';
import { receivedTotal } from '@/utils/orderForm';

/**
 * Ids are numbers here, but the form keeps them as text, hence the expected 12 in quotes further
 * down.
 */
const categories = [
  { id: 11, name: '收欠款' },
  { id: 12, name: '其他收入' },
];

describe('the money form', () => {
  // Each row fills in what the row before lacked, so the next check in the fixed order answers.
  // The category message alone is shown for both kinds.
  it.each([
    ['a payment without category', 'pay', {}, '请选择付款类型'],
    ['a receipt without category', 'income', {}, '请选择收款类型'],
    ['no partner', 'income', { paySource: '11' }, '请选择往来单位'],
    ['all amounts empty', 'income', { paySource: '11', customerId: '3' }, '请检查收款金额'],
    ['no date', 'pay', { paySource: '11', customerId: '3', cashAmount: '1', tradeDate: '' }, '请选择收款日期'],
    ['all set', 'pay', { paySource: '11', customerId: '3', cashAmount: '1' }, null],
  ] as const)('%s', (_name, kind, over, expected) => {
    expect(moneyCheck(kind, { ...emptyForm('2026-12-20'), ...over })).toBe(expected);
  });

  it('totals the channels to two decimals and sends the total, channel text and category id', () => {
    const form = { ...emptyForm('2026-12-20'), paySource: '11', customerId: '3', cashAmount: '30.5', bankAmount: '20' };
    expect(receivedTotal(emptyForm(''))).toBe('0.00');
    expect(receivedTotal(form)).toBe('50.50');
    expect(moneyBody(form, getPayTypeTxt)).toMatchObject({ price: '50.50', payType: '现金+银行卡', paySource: '11', tradeDate: '2026-12-20 00:00:00' });
    // A new form has no id; only a form made from a record carries one into the body.
    expect(moneyBody(form, getPayTypeTxt)).not.toHaveProperty('id');
  });

  it('opens a record for editing with its category by name, bare date and unused channels empty', () => {
    const record = {
      id: '9',
      type: '1',
      customerId: '3',
      customerName: '老王',
      paySource: '其他收入',
      amount: 50.5,
      cashAmount: 50.5,
      bankAmount: 0,
      alipayAmount: 0,
      wechatAmount: 0,
      tradeDate: '2026-12-18 00:00:00',
      remark: '',
    };
    const form = formFromRecord(record, categories, '2026-12-20');
    // The price is still the record's number 50.5 here; moneyBody replaces it with the channel
    // total as text, 50.50.
    expect(form).toMatchObject({ id: '9', paySource: '12', customerName: '老王', cashAmount: '50.5', bankAmount: '', tradeDate: '2026-12-18', price: 50.5 });
    expect(moneyBody(form, getPayTypeTxt)).toMatchObject({ id: '9', price: '50.50', payType: '现金', tradeDate: '2026-12-18 00:00:00' });
    // A category name missing from the dictionary leaves the choice empty, which moneyCheck then
    // refuses.
    expect(formFromRecord({ ...record, paySource: '已删除的类别' }, categories, '2026-12-20').paySource).toBe('');
  });
});
