import { describe, it, expect } from 'vitest';
import { addPickedGoods, changeField, newServiceLine, saleBody, saleTotals, saveCheck, type GoodsLine, type SaleFormState, type SaleLine } from './saleForm';

const goods = (over: Partial<GoodsLine> = {}): GoodsLine => ({ _workType: 1, goodsId: '1', goodsName: 'A', price: '', count: '', totalPrice: '', tirenum: '', ...over });
const state = (over: Partial<SaleFormState> = {}): SaleFormState => ({
  customerId: '7', customerName: '张三', tradeDate: '2026-12-20', lines: [], otherPay: '', wechatAmount: '', alipayAmount: '', cashAmount: '', bankAmount: '', remark: '', pictures: [], ...over,
});

/** Types a sequence of [line, field, text] into the lines and answers them afterwards. */
function typeInto(lines: SaleLine[], steps: [number, string, string][]) {
  for (const [i, f, v] of steps) changeField(lines, i, f as 'price', v);
  return lines;
}

describe('the sale line rule', () => {
  it.each([
    ['price then quantity', [goods()], [[0, 'price', '12.5'], [0, 'count', '4']], { totalPrice: '50.00' }],
    ['clearing the quantity afterwards', [goods()], [[0, 'price', '12.5'], [0, 'count', '4'], [0, 'count', '']], { totalPrice: '0.00' }],
    ['an amount over a quantity', [goods({ count: '3' })], [[0, 'totalPrice', '100']], { price: '33.33' }],
    ['an amount over only a unit price', [goods({ price: '2' })], [[0, 'totalPrice', '5']], { count: '2.50' }],
    ['a service line by its own fields', [newServiceLine()], [[0, 'unitPrice', '2'], [0, 'repairCount', '3']], { price: '6.00' }],
    ['a service amount over its quantity', [{ ...newServiceLine(), repairCount: '4' }], [[0, 'price', '10']], { unitPrice: '2.50' }],
    ['a service amount over only its unit price', [{ ...newServiceLine(), unitPrice: '4' }], [[0, 'price', '10']], { repairCount: '2.50' }],
    ['a division by a zero quantity', [goods({ count: '0' })], [[0, 'totalPrice', '10']], { price: '' }],
  ] as [string, SaleLine[], [number, string, string][], Partial<GoodsLine>][])('%s', (_name, lines, steps, expected) => {
    expect(typeInto(lines, steps)[0]).toMatchObject(expected);
  });

  it('applies a field rule to every line of the same kind and leaves the other kind alone', () => {
    const lines: SaleLine[] = [goods({ price: '10', count: '2', totalPrice: '25' }), { ...newServiceLine(), unitPrice: '5', repairCount: '2', price: '7' }, goods({ count: '3' })];
    changeField(lines, 2, 'price', '4');
    expect(lines[0]).toMatchObject({ totalPrice: '20.00' });
    expect(lines[2]).toMatchObject({ totalPrice: '12.00' });
    expect(lines[1]).toMatchObject({ price: '7' });
  });
});

describe('the sale totals, checks and body', () => {
  it('counts a goods line without an amount by its unit price, exact to the fen', () => {
    const t = saleTotals(state({ lines: [goods({ price: '20' }), goods({ price: '0.1', count: '1', totalPrice: '0.10' }), goods({ price: '0.2', count: '1', totalPrice: '0.20' })], otherPay: '0.3' }));
    expect(t).toMatchObject({ totalCount: '2', totalPrice: '20.3', receivable: '20' });
  });

  it.each([
    ['the second goods line lacks its quantity', state({ lines: [goods({ count: '1', price: '1' }), newServiceLine(), goods({ price: '1' })] }), '请填写服务 #1 数量'],
    ['goods, service, goods numbered per kind', state({ lines: [goods({ count: '1', price: '1' }), { ...newServiceLine(), repairCount: '1', unitPrice: '1' }, goods({ price: '1' })] }), '请填写商品 #2 数量'],
    ['a line fault beats a missing partner', state({ customerId: '', lines: [goods()] }), '请填写商品 #1 数量'],
    ['no partner', state({ customerId: '', lines: [goods({ count: '1', price: '1' })] }), '请选择往来单位'],
    ['no date', state({ tradeDate: '', lines: [goods({ count: '1', price: '1' })] }), '请选择销售日期'],
    ['no line', state(), '请选择商品或服务'],
    ['a unit price missing', state({ lines: [goods({ count: '0' })] }), '请填写商品 #1 单价'],
    ['all well', state({ lines: [goods({ count: '1', price: '0' })] }), null],
  ])('%s', (_name, s, msg) => {
    expect(saveCheck(s)).toBe(msg);
  });

  it('sends the received total and channel names the backend cross-checks, and no totals', () => {
    const body = saleBody(state({ lines: [goods({ count: '1', price: '150', totalPrice: '150.00' })], cashAmount: '100', wechatAmount: '50', pictures: ['https://x/a.png', 'https://x/b.png'] }), (c) => Object.entries(c).filter(([, v]) => v !== '').map(([k]) => k).join('+'));
    expect(body).toMatchObject({ realPay: '150.00', payType: 'cashAmount+wechatAmount', tradeDate: '2026-12-20 00:00:00', picture: 'https://x/a.png,https://x/b.png', totalCount: '', totalPrice: '' });
    expect(body.goodsDetails[0]).toMatchObject({ _workType: 1, goodsId: '1' });
  });

  it('prices picked goods from the last sale, else the retail price, and keeps lines already there', () => {
    const lines: SaleLine[] = [goods({ goodsId: '1', price: '99' })];
    addPickedGoods(lines, [{ id: 1, name: 'A', salePrice: 5 }, { id: 2, name: 'B', lastSaleAcount: 0, salePrice: 30 }, { id: 3, name: 'C', lastSaleAcount: 28, salePrice: 30 }, { id: 4, name: 'D' }]);
    expect(lines.map((l) => (l as GoodsLine).price)).toEqual(['99', '30', '28', '']);
  });
});
