/*
 * Checks the stock form's pure rules without mounting a screen: naming, validation, choices
 * dropped on a change, and the way from a loaded record to the save body. The edit tests follow
 * the real order: `formFromRecord` gives the form together with `loadedPrice` and `shownCost`, the
 * price may be retyped, and `saveBody` compares it with the shown one.
 */
import { describe, it, expect } from 'vitest';
import { buildName, checkForm, emptyForm, formFromRecord, saveBody, takeCategory, takeChoice, type StockForm } from './addFormRules';

/**
 * Starts from a full empty form, so each row states only the fields that matter to it.
 */
const form = (o: Partial<StockForm>): StockForm => ({ ...emptyForm(), ...o });

describe('stock entry form rules', () => {
  // Fields outside a category's word list must not leak into the name: the tyre's rating `16` and
  // the rim's `重卡` are both missing from the result.
  it.each([
    [{ type: 0, brandName: 'ABC', standardName: '11R22.5', linesName: 'XY', rating: '16' }, 'ABC 11R22.5 XY'],
    [{ type: 2, brandName: 'ABC', standardName: '10.00-20' }, 'ABC 10.00-20'],
    [{ type: 4, brandName: '嘉实多', modelName: '极护', capacity: '4L', viscosity: '5W-30', oilType: '全合成' }, '嘉实多 极护 4L 5W-30 全合成'],
    [{ type: 7, brandName: '玛鲁尼', modelName: 'P1' }, '玛鲁尼 P1'],
    [{ type: 10, brandName: '蓝星', modelName: '-25', capacity: '2L' }, '蓝星 -25 2L'],
    [{ type: 14, brandName: '正兴', standardName: '22.5x8.25', thickness: '14mm', carType: '重卡' }, '正兴 22.5x8.25 14mm'],
    [{ type: 1, name: '气门嘴' }, '气门嘴'],
  ])('names %j as %j', (f, name) => {
    expect(buildName(form(f as Partial<StockForm>))).toBe(name);
  });

  // Later checks override earlier ones. Type 0 with nothing filled reports the cost price rather
  // than the brand, and type 10 with only a price reports the capacity, although its brand is
  // missing too.
  it.each([
    [{ type: 0, price: '1' }, true, '请选择品牌'],
    [{ type: 0, brandId: '1', standardId: '2', price: '1' }, true, '请选择花纹'],
    [{ type: 4, brandId: '1', modelId: '2', capacityId: '3', price: '1' }, true, '请选择粘度'],
    [{ type: 14, brandId: '1', standardId: '2', price: '1' }, true, '请选择厚度'],
    [{ type: 10, price: '1' }, true, '请选择容量'],
    [{ type: 10, brandId: '1', modelId: '2', capacityId: '3' }, true, '请填写成本价'],
    [{ type: 0 }, true, '请填写成本价'],
    [{ type: 0, brandId: '1', standardId: '2', linesId: '3' }, false, ''],
    [{ type: 1, price: '1' }, true, '请填写商品名称'],
  ])('checks %j (new: %s) → %j', (f, isNew, msg) => {
    expect(checkForm(form(f as Partial<StockForm>), isNew)).toBe(msg);
  });

  it('clears the choices of another category and a tyre line under a new brand', () => {
    const f = form({ type: 14, brandId: '1', brandName: 'A', standardId: '2', thicknessId: '3', carTypeId: '4', offsetId: '5', holesId: '6' });
    takeCategory(f, 4);
    expect([f.type, f.brandId, f.standardId, f.thicknessId, f.carTypeId, f.offsetId, f.holesId]).toEqual([4, '', '', '', '', '', '']);
    const t = form({ type: 0, brandId: '1', brandName: 'A', linesId: '9', linesName: 'XY' });
    // Picking the same brand again keeps the line; only a different brand id clears it.
    takeChoice(t, 1, { value: '1', label: 'A' });
    expect(t.linesId).toBe('9');
    takeChoice(t, 1, { value: '2', label: 'B' });
    expect([t.brandId, t.brandName, t.linesId, t.linesName]).toEqual(['2', 'B', '', '']);
  });

  it('restores a tyre from its name and sends the cost price as typed', () => {
    // The shown price is the average, 1400 / 4 = 350. The name is split at spaces, and the rating
    // 16 lets `-16PR` be cut from `11R22.5-16PR`.
    const {
      form: f,
      loadedPrice,
      shownCost,
    } = formFromRecord({ id: '5', type: '0', name: 'ABC 11R22.5-16PR XY', rating: '16', count: 4, totalCost: 1400, price: 350, otherInfo: '' });
    expect([f.brandName, f.standardName, f.linesName, f.price]).toEqual(['ABC', '11R22.5', 'XY', '350']);
    // The price still equals the shown 350, so an edit that leaves it alone sends no `costPrice`.
    expect(saveBody(f, { picture: '', editId: '5', loadedPrice, shownCost })).not.toHaveProperty('costPrice');
    f.price = '30';
    const body = saveBody(f, { picture: '', editId: '5', loadedPrice, shownCost });
    expect(body).toMatchObject({ id: '5', name: 'ABC 11R22.5 XY', count: 4, costPrice: '30', rating: '16' });
    expect(body).not.toHaveProperty('totalCost');
    expect(JSON.parse(body.otherInfo as string)).toMatchObject({ brandName: 'ABC', otherInfo: {} });
  });

  it('shows goods with no stock at their kept cost price and sends a new one typed for them', () => {
    // With a count of 0 there is no average to compute, so the record's own price 12 is shown.
    const { form: f, loadedPrice, shownCost } = formFromRecord({ id: '7', type: '1', name: '补胎', count: 0, totalCost: 0, price: 12, otherInfo: '' });
    expect(f.price).toBe('12');
    f.price = '15.5';
    expect(saveBody(f, { picture: '', editId: '7', loadedPrice, shownCost })).toMatchObject({ costPrice: '15.5' });
  });

  it.each([
    [{ price: '12.345' }, '成本价格须为不小于0、最多两位小数的数字'],
    [{ price: '-1' }, '成本价格须为不小于0、最多两位小数的数字'],
    [{ price: '12', count: 'abc' }, '数量须为不小于0、最多两位小数的数字'],
    [{ price: '12', count: '2.5' }, ''],
    [{ price: '12', count: '' }, ''],
  ])('checks %o the same on a new goods and on an edit', (over, msg) => {
    // Both modes must agree because every row has a price; an empty one would be refused for new
    // goods only.
    for (const isNew of [true, false]) expect(checkForm(form({ type: 1, name: '补胎', ...over }), isNew)).toBe(msg);
  });

  it('restores other categories from otherInfo', () => {
    const other = JSON.stringify({ brandName: '蓝星', modelName: '-25', capacity: '2L', capacityId: '7' });
    const { form: f } = formFromRecord({
      id: '6',
      type: '10',
      name: '蓝星 -25 2L',
      count: 0,
      totalCost: 0,
      price: 10,
      otherInfo: other,
      brandId: '1',
      modelId: '2',
    });
    // Names and `capacityId` come out of the `otherInfo` JSON, whereas `brandId` is read from the
    // record itself.
    expect([f.brandName, f.modelName, f.capacity, f.capacityId, f.brandId, f.price]).toEqual(['蓝星', '-25', '2L', '7', '1', '10']);
  });
});
