import { describe, expect, it } from 'vitest';
import { balanceWording, carFleetId, checkSpare, counterLine, emptySpareForm, orDash, spareBody, spareFormOf, takeBrand, toggleAll } from './tireNote';

describe('tyre-note rules', () => {
  it.each([
    [{}, '本年累计更换新胎0条，修理费用￥0'],
    [{ newCount: 3, fixMoney: 120.5 }, '本年累计更换新胎3条，修理费用￥120.5'],
  ])('counter line of %j', (r, line) => expect(counterLine(r)).toBe(line));

  it.each([
    [-200, '他欠我', '200.00'],
    [0, '我欠他', '0.00'],
    [35.5, '我欠他', '35.50'],
    [undefined, '我欠他', '0.00'],
  ])('balance %s reads %s ￥%s', (money, label, amount) => expect(balanceWording(money)).toEqual({ label, amount }));

  it('shows 0 as 0 and absent as "-"', () => {
    expect([orDash(0), orDash(undefined), orDash(null), orDash(''), orDash(12.5)]).toEqual(['0', '-', '-', '-', '12.5']);
  });

  it('saves a new car to the handed-over fleet, else the list\'s, and keeps an edited car\'s own fleet', () => {
    expect(carFleetId({}, { id: '7' }, '9')).toBe('7');
    expect(carFleetId({}, undefined, '9')).toBe('9');
    expect(carFleetId({ fleetId: '3' }, { id: '7' }, '9')).toBe('3');
    expect(carFleetId({}, undefined, undefined)).toBe('');
  });

  it('checks the store form in order and sends the photos joined', () => {
    const f = emptySpareForm('');
    expect(checkSpare(f)).toBe('请选择入库日期');
    f.time = '2026-03-01';
    expect(checkSpare(f)).toBe('请选择车队');
    Object.assign(f, { fleetId: '5', fleetName: '甲' });
    expect(checkSpare(f)).toBe('请输入胎号');
    f.tirenum = ' T1 ';
    expect(checkSpare(f)).toBeNull();
    expect(spareBody(f, ['a.jpg', '', 'b.jpg'])).toMatchObject({ tirenum: 'T1', fleetId: '5', picture: 'a.jpg,b.jpg', status: 0, type: 3 });
    expect(spareBody(f, [])).not.toHaveProperty('fleetName');
    expect(spareBody({ ...f, id: '9' }, [])).not.toHaveProperty('type');
  });

  it('clears the pattern when another brand is picked, and keeps it for the same brand', () => {
    const f = spareFormOf({ id: '1', tireId: '1', fleetId: '2', tirenum: 'X', brandId: 'b1', brandName: '甲', linesId: 'l1', linesName: '花', price: null });
    expect(f.price).toBe('');
    takeBrand(f, { value: 'b1', label: '甲' });
    expect(f.linesId).toBe('l1');
    takeBrand(f, { value: 'b2', label: '乙' });
    expect([f.brandId, f.brandName, f.linesId, f.linesName]).toEqual(['b2', '乙', '', '']);
  });

  it('ticks all, unticks all when all were ticked, and does nothing on an empty list', () => {
    expect([...toggleAll(['1', '2'], new Set(['1']))]).toEqual(['1', '2']);
    expect([...toggleAll(['1', '2'], new Set(['1', '2']))]).toEqual([]);
    expect([...toggleAll([], new Set())]).toEqual([]);
  });
});
