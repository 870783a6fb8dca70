/*
 * Checks how order records become display texts, from one line's title and description to the
 * joined tyre numbers and the fields of a list row. The records are plain literals, with the extra
 * details given as JSON text as the helpers expect.
 */
import { describe, it, expect } from 'vitest';
import { lineTitle, rowFields, tyreNumbers } from './orderDisplay';

describe('order lines as the detail shows them', () => {
  it.each([
    [{ name: 'ABC 11R22.5 XY', goodsType: 0, rating: '16' }, 'ABC', '11R22.5-16PR XY'],
    [{ name: '', goodsType: 0 }, '', ''],
    [{ name: '玻璃胶', goodsType: 1, otherInfo: '{"brand":"牌A","stardard":"大号"}' }, '玻璃胶', '牌A 大号'],
    [{ name: '玻璃胶', goodsType: 1, otherInfo: '' }, '玻璃胶', ''],
    [{ name: 'XY 9.00-20', goodsType: 2, otherInfo: '{"brand":"XY"}' }, 'XY', '9.00-20'],
    [{ name: '5W-30 全合成', goodsType: 4, otherInfo: '{}' }, '', '5W-30 全合成'],
  ])('%j → %s / %s', (item, title, description) => {
    // Category 0 splits the name after its first word, and category 1 keeps the whole name as
    // title. The others use the brand as title and cut it from the name, so without a brand the
    // whole name becomes the description.
    expect(lineTitle(item)).toEqual({ title, description });
  });

  it('joins tyre numbers with the full-width comma and titles a row by its first line', () => {
    const order = {
      id: '1',
      customerId: '7',
      items: [
        { name: 'ABC 11R22.5 XY', tirenum: 'A1' },
        { name: 'B', tirenum: '' },
        { name: 'C', tirenum: 'B2,B3' },
      ],
    };
    expect(tyreNumbers(order)).toBe('A1，B2,B3');
    expect(tyreNumbers({ items: [{ name: 'x' }] })).toBe('');
    expect(rowFields(order)).toMatchObject({ title: 'ABC 11R22.5 XY', goodsCount: 3 });
  });

  it('names a sale of services only by its first service and counts its services', () => {
    const services = JSON.stringify([
      { id: '1', name: '补胎', realPay: 30 },
      { id: '2', name: '动平衡', realPay: 20 },
    ]);
    // With no goods lines the title falls back to the first service; one goods line is enough to
    // take it over.
    expect(rowFields({ id: '1', customerId: '7', items: [], otherDetail: services })).toMatchObject({ title: '补胎', goodsCount: 0, serviceCount: 2 });
    expect(rowFields({ id: '1', customerId: '7', items: [{ name: 'A' }], otherDetail: services })).toMatchObject({
      title: 'A',
      goodsCount: 1,
      serviceCount: 2,
    });
  });
});
