/*
 * Pins the sign rule of partner balances from both sides: how a stored balance becomes row text,
 * an action and a form, and how the form turns back into a signed amount to save. The cases call
 * the pure functions directly, so no screen or fakes are needed.
 */
import { describe, it, expect } from 'vitest';
import type { PartnerRecord } from '../../../api/partner';
import { WALK_IN_ID } from '@velmora/common';
import { absMoney } from '@/utils/decimal';
import { formFromRecord, orderTotal, rowAction, rowBalance, saveBody, toggleMoneyType, visibleRows } from './partner';

/**
 * The default id stands for an ordinary partner; passing WALK_IN_ID gives the one without balance
 * or action.
 */
const p = (money: number | undefined, id = '7'): PartnerRecord => ({ id, name: '张三', mobile: '', address: '', remark: '', status: 1, money });

describe('partner rows', () => {
  // The last row has a balance of -5 and would offer collection, so its empty result comes from
  // the walk-in id alone.
  it.each([
    [p(-120.5), '他欠我 ￥120.50', '去收款', 'type=income'],
    [p(300), '我欠他 ￥300.00', '去付款', 'type=pay'],
    [p(0), '', null, null],
    [p(undefined), '', null, null],
    [p(-5, WALK_IN_ID), '', null, null],
  ])('row of %j shows "%s" and action %s', (row, balance, label, query) => {
    expect(rowBalance(row)).toBe(balance);
    const a = rowAction(row);
    expect(a?.label ?? null).toBe(label);
    if (query) expect(a!.url).toContain(query);
  });

  it('keeps the walk-in partner out of the rows only when asked', () => {
    const rows = [p(0, WALK_IN_ID), p(-1, '8')];
    expect(visibleRows(rows, true).map((r) => r.id)).toEqual(['8']);
    expect(visibleRows(rows, false)).toHaveLength(2);
  });

  it('clears the money filter when the active tab is tapped again', () => {
    expect(toggleMoneyType('', '1')).toBe('1');
    expect(toggleMoneyType('1', '1')).toBe('');
    expect(toggleMoneyType('1', '0')).toBe('0');
  });

  // 100 less 0.3 gives 99.70, while the purchase keeps 80.00 although it carries an otherPay of 5.
  it('totals a sale less its discount, a purchase as it is', () => {
    expect(orderTotal({ type: '1', totalAmount: 100, otherPay: 0.3 })).toBe('99.70');
    expect(orderTotal({ type: '1', totalAmount: 100 })).toBe('100.00');
    expect(orderTotal({ type: '-1', totalAmount: 80, otherPay: 5 })).toBe('80.00');
    expect(absMoney('-0.1')).toBe('0.10');
  });
});

describe('partner form', () => {
  // Each change is laid over the starting form before saving. Flipping the switch on a balance of
  // 300 sends -300.00 while oldMoney stays 300, since it comes from the record and not from the
  // edited fields.
  it.each([
    ['new, owed to the shop', formFromRecord(null), { money: '120.50', name: ' 张三 ' }, { name: '张三', money: '-120.50' }],
    ['new, empty amount', formFromRecord(null), {}, { money: '0.00' }],
    ['edit of a settled partner', formFromRecord(p(0)), {}, { id: '7', money: '0.00', oldMoney: 0, status: 1 }],
    ['edit keeps the direction the shop owes', formFromRecord(p(300)), { money: '250' }, { id: '7', money: '250.00', oldMoney: 300 }],
    ['edit flipped to owed', formFromRecord(p(300)), { owesMe: true }, { money: '-300.00', oldMoney: 300 }],
  ])('%s', (_name, start, change, expected) => {
    expect(saveBody({ ...start, ...change })).toMatchObject(expected);
  });

  // Zero opens with the switch on, because only an amount above 0 turns it off.
  it('opens an edit with the absolute amount and the switch by its sign', () => {
    expect(formFromRecord(p(-120.5))).toMatchObject({ money: '120.50', owesMe: true });
    expect(formFromRecord(p(0))).toMatchObject({ money: '0.00', owesMe: true });
    expect(formFromRecord(p(8))).toMatchObject({ money: '8.00', owesMe: false });
  });
});
