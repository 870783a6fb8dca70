import { describe, it, expect } from 'vitest';
import { buyBody, buyCheck, buyTotals, changeBuyField, linesFromPicks, type BuyFormState, type BuyLine } from './buyForm';

const line = (over: Partial<BuyLine> = {}): BuyLine => ({ goodsId: '1', goodsName: 'A', price: '', count: '', totalPrice: '', tirenum: '', restockPrice: '', salePrice: '', ...over });
const state = (over: Partial<BuyFormState> = {}): BuyFormState => ({
  customerId: '7', customerName: '供货商', tradeDate: '2026-12-20', lines: [], cashAmount: '', bankAmount: '', alipayAmount: '', wechatAmount: '', remark: '', pictures: [], ...over,
});

describe('purchase lines from the catalogue', () => {
  it('keeps typed values of goods still ticked, drops unticked ones and prices new ones from the last purchase', () => {
    const typed = linesFromPicks([], [{ id: 1, name: 'A' }, { id: 2, name: 'B', lastBuyAcount: 300, restockPrice: 350, salePrice: 420 }]);
    expect(typed[1]).toMatchObject({ price: '300', restockPrice: '350', salePrice: '420', count: '' });
    typed[1].count = '4';
    typed[1].restockPrice = '360';
    const after = linesFromPicks(typed, [{ id: 2, name: 'B', lastBuyAcount: 999 }, { id: 3, name: 'C', lastBuyAcount: 0 }]);
    expect(after.map((l) => l.goodsId)).toEqual(['2', '3']);
    expect(after[0]).toMatchObject({ price: '300', count: '4', restockPrice: '360' });
    expect(after[1].price).toBe('');
    expect(linesFromPicks(after, [])).toEqual([]);
  });

  it('completes the amount from price and quantity; wholesale and retail prices derive nothing', () => {
    const lines = [line()];
    changeBuyField(lines, 0, 'price', '80');
    changeBuyField(lines, 0, 'count', '4');
    expect(lines[0].totalPrice).toBe('320.00');
    lines[0].salePrice = '99';
    expect(lines[0]).toMatchObject({ price: '80', count: '4', totalPrice: '320.00' });
    changeBuyField(lines, 0, 'totalPrice', '100');
    expect(lines[0].price).toBe('25.00');
  });
});

describe('saving a purchase', () => {
  it.each([
    ['no partner and a line without unit price: the line speaks', state({ customerId: '', lines: [line({ count: '1' })] }), '请填写采购单价'],
    ['a line without quantity', state({ lines: [line({ price: '1' })] }), '请填写数量'],
    // Quantities take up to two decimals (oil by the litre); three decimals, none or a sign are refused before anything is sent.
    ['2.5 litres', state({ lines: [line({ price: '1', count: '2.5' })] }), null],
    ['a thousandth', state({ lines: [line({ price: '1', count: '2.505' })] }), '数量须为大于0的数字（最多两位小数）'],
    ['no piece', state({ lines: [line({ price: '1', count: '0' })] }), '数量须为大于0的数字（最多两位小数）'],
    ['not a figure', state({ lines: [line({ price: '1', count: 'abc' })] }), '数量须为大于0的数字（最多两位小数）'],
    ['a negative quantity on the second line', state({ lines: [line({ price: '1', count: '3.00' }), line({ goodsId: '2', price: '1', count: '-1' })] }), '数量须为大于0的数字（最多两位小数）'],
    ['no partner', state({ customerId: '', lines: [line({ price: '1', count: '1' })] }), '请选择往来单位'],
    ['no date', state({ tradeDate: '', lines: [line({ price: '1', count: '1' })] }), '请选择采购日期'],
    ['no lines', state(), '请选择商品'],
    ['all filled', state({ lines: [line({ price: '1', count: '1' })] }), null],
  ])('%s', (_name, form, expected) => {
    expect(buyCheck(form)).toBe(expected);
  });

  it('sends the lines and channels with the paid total and leaves the totals to the backend', () => {
    const form = state({ lines: [line({ price: '300', count: '10', totalPrice: '3000.00' }), line({ goodsId: '2', price: '0.1', count: '3', totalPrice: '0.30' })], cashAmount: '1000', wechatAmount: '0.5', pictures: ['http://a/1.png', 'http://a/2.png'] });
    expect(buyTotals(form)).toEqual({ totalCount: '13', totalPrice: '3000.3', realPay: '1000.50' });
    const body = buyBody(form, () => '现金+微信');
    expect(body).toMatchObject({ customerId: '7', tradeDate: '2026-12-20 00:00:00', realPay: '1000.50', payType: '现金+微信', picture: 'http://a/1.png,http://a/2.png', totalCount: '', totalPrice: '', otherPay: '' });
    expect(body.goodsDetails[1]).toEqual(form.lines[1]);
  });
});
