/*
 * Pins the claim form's plain functions to literal figures, messages and dates, without a screen
 * or a server. One case fills a single form step by step and then hands it to the body builder;
 * the others start from input of their own. The current day is passed in as an argument, so ages
 * and date limits do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { claimBody, claimCheck, dotInfo, emptyClaimForm, formFromClaim, gainLoss, proposal } from './claimForm';

const TODAY = '2026-12-24';

describe('claim form', () => {
  it.each([
    [{ supplierState: 1, supplierAmount: '300', customerState: 1, customerAmount: '120' }, '180'],
    [{ supplierState: 1, supplierAmount: '120', customerState: 1, customerAmount: '300' }, '-180'],
    [{ supplierState: 1, supplierAmount: '300', customerState: 0, customerAmount: '120' }, '300'],
    [{ supplierState: 0, supplierAmount: '300', customerState: 1, customerAmount: '120.5' }, '-120.5'],
    [{ supplierState: 0, supplierAmount: '', customerState: 0, customerAmount: '' }, '0'],
  ] as const)('counts only the switched-on sides: %o → %s', (f, amount) => {
    expect(gainLoss(f)).toBe(amount);
  });

  it('checks in order and sends the dates with their time', () => {
    // The same form goes through all the steps: each patch after the first clears the message
    // before it and uncovers the next, so the steps must stay in the order of the checks.
    const f = emptyClaimForm();
    const steps: [Partial<typeof f>, string | null][] = [
      [{}, '请选择商品'],
      [{ goodsId: '1' }, '请填写花纹深度'],
      [{ linesLength: '8' }, '请选择退回轮胎客户'],
      [{ customerId: '2', customerState: 1 }, '请填写客户赔付金额'],
      [{ customerAmount: '120' }, '请选择客户赔付日期'],
      [{ customerDate: '2024-05-02', supplierState: 1 }, '请填写采购单位赔付金额'],
      [{ supplierAmount: '300' }, '请选择采购单位赔付日期'],
      [{ supplierDate: '2024-05-03' }, '请选择采购单位'],
      [{ supplierId: '3' }, '请选择退回时间'],
      [{ returnDate: '2024-05-01', dotCode: '5424' }, '请填写正确的DOT周码'],
      [{ dotCode: '2319' }, null],
    ];
    for (const [patch, msg] of steps) {
      Object.assign(f, patch);
      expect(claimCheck(f, TODAY)).toBe(msg);
    }
    // With the customer's date emptied, the body must carry '' and not a bare " 00:00:00".
    expect(claimBody({ ...f, customerState: 0, customerDate: '', pictures: ['https://x/p.jpg'] })).toMatchObject({
      customerDate: '',
      supplierDate: '2024-05-03 00:00:00',
      returnDate: '2024-05-01 00:00:00',
      picture: 'https://x/p.jpg',
      customerState: 0,
      supplierState: 1,
    });
  });

  it('loads a record with numeric states, its picture and its gain or loss', () => {
    const f = formFromClaim({ id: '9', customerState: '1', customerAmount: 120, supplierState: '0', supplierAmount: '', picture: '', goodsName: '胎' });
    expect(f).toMatchObject({ id: '9', customerState: 1, supplierState: 0, amount: '-120', pictures: [] });
  });

  it('reads the DOT week and ages the tyre at its return', () => {
    // Week 23 of 2019 starts on Monday 3 June, so ten full months past the fourth year have gone
    // by on 1 May 2024.
    expect(dotInfo('2319', '2024-05-01', TODAY)).toMatchObject({ made: '生产于2019年第23周', age: '胎龄4年10个月' });
    expect(dotInfo('5424', '', TODAY)).toBeNull();
  });

  it('proposes the pro-rata compensation, nothing past the warranty', () => {
    const basis = { category: 0, warrantyYears: 5 };
    const base = { price: '800', newTread: '', linesLength: '8', dotCode: '', returnDate: '2024-05-01', basis, today: TODAY };
    // The figure fits 800 × (8 − 1.6) / (16 − 1.6) = 355.56.
    expect(proposal(base)).toEqual({ amount: '355.56', expired: false });
    expect(proposal({ ...base, dotCode: '2319' })).toEqual({ amount: '355.56', expired: false });
    // Made in week 1 of 2018, the tyre is over six years old at its return, past the five in
    // `basis`.
    expect(proposal({ ...base, dotCode: '0118' })).toEqual({ amount: '0.00', expired: true });
    expect(proposal({ ...base, linesLength: '1.6' })?.amount).toBe('0.00');
    expect(proposal({ ...base, newTread: '8' })?.amount).toBe('800.00');
    expect(proposal({ ...base, price: '' })).toBeNull();
  });
});
