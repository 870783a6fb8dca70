/*
 * Fixes the wording, checks and request bodies of the tyre notes by example, calling plain
 * functions with small literal records. The form cases follow a form's life: it is opened from a
 * record or empty, filled by a pick or a patch, checked until no message is left, then turned into
 * a body. The operation cases share one position with a tyre and one without, both on the same
 * car.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceWording,
  carFleetId,
  checkOperation,
  checkSpare,
  counterLine,
  emptySpareForm,
  operationBody,
  operationDoneText,
  operationForm,
  operationTitle,
  orDash,
  spareBody,
  spareFormOf,
  takeBrand,
  takeSpare,
  toggleAll,
  checkSell,
  emptySellForm,
  sellBody,
  checkTakeAway,
  takeAwayBody,
  per100KmText,
} from './tireNote';

describe('tyre-note rules', () => {
  it.each([
    [{}, '本年累计更换新胎0条，修理费用￥0'],
    [{ newCount: 3, fixMoney: 120.5 }, '本年累计更换新胎3条，修理费用￥120.5'],
  ])('counter line of %j', (r, line) => expect(counterLine(r)).toBe(line));

  // The label carries the sign, so the amount is shown without a minus; zero and an absent balance
  // both fall on the 我欠他 side.
  it.each([
    [-200, '他欠我', '200.00'],
    [0, '我欠他', '0.00'],
    [35.5, '我欠他', '35.50'],
    [undefined, '我欠他', '0.00'],
  ])('balance %s reads %s ￥%s', (money, label, amount) => expect(balanceWording(money)).toEqual({ label, amount }));

  it('shows 0 as 0 and absent as "-"', () => {
    expect([orDash(0), orDash(undefined), orDash(null), orDash(''), orDash(12.5)]).toEqual(['0', '-', '-', '-', '12.5']);
  });

  it("saves a new car to the handed-over fleet, else the list's, and keeps an edited car's own fleet", () => {
    // The arguments are the car, the fleet handed over and the list's fleet id; the third call
    // shows the car's own '3' winning over both others.
    expect(carFleetId({}, { id: '7' }, '9')).toBe('7');
    expect(carFleetId({}, undefined, '9')).toBe('9');
    expect(carFleetId({ fleetId: '3' }, { id: '7' }, '9')).toBe('3');
    expect(carFleetId({}, undefined, undefined)).toBe('');
  });

  it('checks the store form in order and sends the photos joined', () => {
    // One form is filled between the checks, so each message appears only once the field before it
    // is set.
    const f = emptySpareForm('');
    expect(checkSpare(f)).toBe('请选择入库日期');
    f.time = '2026-03-01';
    expect(checkSpare(f)).toBe('请选择车队');
    Object.assign(f, { fleetId: '5', fleetName: '甲' });
    expect(checkSpare(f)).toBe('请输入胎号');
    f.tirenum = ' T1 ';
    expect(checkSpare(f)).toBeNull();
    // The empty photo must vanish from the joined text, or it would leave a double comma.
    expect(spareBody(f, ['a.jpg', '', 'b.jpg'])).toMatchObject({ tirenum: 'T1', fleetId: '5', picture: 'a.jpg,b.jpg', status: 0, type: 3 });
    expect(spareBody(f, [])).not.toHaveProperty('fleetName');
    // `type` goes out with a new spare alone; an `id` marks an edit and leaves it out.
    expect(spareBody({ ...f, id: '9' }, [])).not.toHaveProperty('type');
  });

  it('clears the pattern when another brand is picked, and keeps it for the same brand', () => {
    // The null price must open as an empty text, since the form's fields are texts.
    const f = spareFormOf({ id: '1', tireId: '1', fleetId: '2', tirenum: 'X', brandId: 'b1', brandName: '甲', linesId: 'l1', linesName: '花', price: null });
    expect(f.price).toBe('');
    takeBrand(f, { value: 'b1', label: '甲' });
    expect(f.linesId).toBe('l1');
    takeBrand(f, { value: 'b2', label: '乙' });
    expect([f.brandId, f.brandName, f.linesId, f.linesName]).toEqual(['b2', '乙', '', '']);
  });

  it('ticks all, unticks all when all were ticked, and does nothing on an empty list', () => {
    // A partly ticked list is completed first; only a fully ticked one is cleared.
    expect([...toggleAll(['1', '2'], new Set(['1']))]).toEqual(['1', '2']);
    expect([...toggleAll(['1', '2'], new Set(['1', '2']))]).toEqual([]);
    expect([...toggleAll([], new Set())]).toEqual([]);
  });
});

describe('tyre operation form', () => {
  const fitted = { id: '71', tireId: '71', fleetId: '5', tirenum: 'F-1', depth: 12, price: 1200, remark: '旧', picture: 'a.jpg,b.jpg' };
  const position = { id: '9', name: '导向轮1', birthmarkTirenumPositions: fitted, _carInfo: { id: '3', fleetId: '5', carNumber: '浙A1' } };
  // Shares the car of `position` but holds no tyre, for the cases where nothing is taken off.
  const empty = { id: '10', name: '导向轮2', birthmarkTirenumPositions: null, _carInfo: position._carInfo };

  it('titles a repair and a move', () => {
    expect(operationTitle(3, position)).toBe('导向轮1-修补胎');
    expect(operationTitle(7, position, { name: '驱动轮3' })).toBe('导向轮1倒轮位->驱动轮3');
  });

  it('copies the fitted tyre with price and remark emptied, and starts a new tyre empty', () => {
    // Numbers become texts (12 → '12') and the joined picture text is split back into a photo
    // list.
    const repair = operationForm(3, position, '2026-05-01');
    expect(repair.form).toMatchObject({ tirenum: 'F-1', depth: '12', price: '', remark: '', time: '2026-05-01' });
    expect(repair.photos).toEqual(['a.jpg', 'b.jpg']);
    expect(operationForm(2, position, '2026-05-01').form.tirenum).toBe('');
  });

  it.each([
    [3, { time: '' }, '请选择时间'],
    [4, {}, '请选择库位'],
    [5, {}, '请选择备胎'],
    [6, {}, null],
  ])('type %s checks %j', (type, patch, msg) => {
    // Types 3, 4 and 6 are checked on a repair form, which already has its date and tyre. Type 5
    // gets its own form with the id removed, so that no spare counts as chosen.
    const f = { ...operationForm(type === 5 ? 5 : 3, position, '2026-05-01').form, ...patch };
    if (type === 5) f.id = undefined;
    expect(checkOperation(type, f)).toBe(msg);
  });

  it('sends the fitting, the spare or the two positions by type', () => {
    const f = operationForm(3, position, '2026-05-01').form;
    // The body's `type` is the operation code, not the form's type: form 3 sends 1, form 7 sends 3
    // and form 5 sends 4, each being its place in `FORM_TYPE_OF_OP`.
    expect(operationBody(3, f, ['a.jpg'], position)).toMatchObject({
      type: 1,
      carId: '3',
      fleetId: '5',
      positionId: '9',
      id: '71',
      picture: 'a.jpg',
      status: 0,
    });
    // In a move the target becomes `positionId`, and the position the tyre leaves goes into
    // `lastPositionid`.
    expect(operationBody(7, f, [], position, { id: '12' })).toMatchObject({ type: 3, lastPositionid: '9', positionId: '12', id: '71', picture: '' });
    const spare = operationForm(5, empty, '2026-05-01').form;
    // The picked spare travels as `sparetireId` with `id` left empty, and its own remark is not
    // taken over.
    takeSpare(spare, { id: '88', tireId: '88', fleetId: '5', tirenum: 'S-8', remark: 'x' });
    expect(operationBody(5, spare, [], empty)).toMatchObject({ type: 4, sparetireId: '88', id: '', tirenum: 'S-8', remark: '' });
  });

  it('tells where a replaced tyre went', () => {
    // The message about the old tyre needs both a new-tyre operation and a tyre at the position;
    // missing either gives the plain text.
    expect(operationDoneText(2, position)).toBe('操作成功，原导向轮1上的轮胎已存入备胎库');
    expect(operationDoneText(2, empty)).toBe('保存成功');
    expect(operationDoneText(3, position)).toBe('保存成功');
  });
});

describe('scrap sale and take-away', () => {
  const tyres = [{ id: '1' }, { id: '2' }, { id: '3' }];
  // Stands in for the pay type lookup: it names the channels with a non-empty text, in a fixed
  // order, so the body shows which ones it was given.
  const payType = (c: Record<string, string>) => ['cashAmount', 'alipayAmount'].filter((k) => c[k]).join('+');

  // '0.00' is a filled text yet must be refused, so the check has to go by the sum and not by
  // whether something was typed.
  it.each([
    [{}, '请选择时间'],
    [{ time: '2026-05-01' }, '请输入收胎方'],
    [{ time: '2026-05-01', customerId: '7' }, '请检查收款金额'],
    [{ time: '2026-05-01', customerId: '7', cashAmount: '0.00' }, '请检查收款金额'],
    [{ time: '2026-05-01', customerId: '7', cashAmount: '1' }, null],
  ])('sale %j checks %s', (patch, msg) => expect(checkSell({ ...emptySellForm(), ...patch })).toBe(msg));

  it("sends the three ids in list order with the channels' total", () => {
    // The price is the channels' sum, 30 + 20, written with two decimals.
    const body = sellBody({ ...emptySellForm(), time: '2026-05-01', customerId: '7', cashAmount: '30', alipayAmount: '20' }, tyres, payType);
    expect(body).toMatchObject({ ids: '1,2,3', status: 2, type: 1, price: '50.00', payType: 'cashAmount+alipayAmount', customerId: '7' });
  });

  it('checks and sends a take-away', () => {
    const f = { time: '', carId: '', carNumber: '', remark: '' };
    expect(checkTakeAway(f)).toBe('请选择时间');
    expect(checkTakeAway({ ...f, time: '2026-05-01' })).toBe('请选择带走车牌号');
    // The body spells the key `carnumber`, unlike the form's `carNumber`.
    expect(takeAwayBody({ ...f, time: '2026-05-01', carId: '4', carNumber: '浙A1' }, tyres)).toMatchObject({
      ids: '1,2,3',
      type: 2,
      carId: '4',
      carnumber: '浙A1',
    });
  });
});

describe('cost per 100 km', () => {
  // Fen are shown as yuan, 500 → 5.00. A cost of 0 is a real figure and must not turn into the
  // dash of a missing one.
  it.each([
    [{ per100KmFen: 500 }, '￥5.00'],
    [{ per100KmFen: 0 }, '￥0.00'],
    [{}, '-'],
    [undefined, '-'],
  ])('%j reads %s', (c, text) => expect(per100KmText(c)).toBe(text));
});
