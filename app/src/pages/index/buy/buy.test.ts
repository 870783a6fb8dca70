/*
 * Tests the purchase form's pure functions, without mounting a screen. Catalogue picks become
 * lines, edits go through changeBuyField, which changes the line in place, and the resulting state
 * feeds the totals, the save check and the request body. Two small builders supply a blank line
 * and a form with a valid header, so a case states only what differs. The typing tests replay
 * edits key by key, because the line rule runs after every keystroke and intermediate values must
 * not disturb the final one.
 */
import { describe, it, expect } from 'vitest';
import { keystrokes } from '@/platform/testing';
import { buyBody, buyCheck, buyTotals, changeBuyField, linesFromPicks, type BuyFormState, type BuyLine } from './buyForm';

const line = (over: Partial<BuyLine> = {}): BuyLine => ({
  goodsId: '1',
  goodsName: 'A',
  price: '',
  count: '',
  totalPrice: '',
  tirenum: '',
  restockPrice: '',
  salePrice: '',
  ...over,
});
/**
 * Partner and date are filled but there are no lines, so the bare state passes the header checks
 * and fails only for want of goods.
 */
const state = (over: Partial<BuyFormState> = {}): BuyFormState => ({
  customerId: '7',
  customerName: '供货商',
  tradeDate: '2026-12-20',
  lines: [],
  cashAmount: '',
  bankAmount: '',
  alipayAmount: '',
  wechatAmount: '',
  remark: '',
  pictures: [],
  ...over,
});

describe('purchase lines from the catalogue', () => {
  it('keeps typed values of goods still ticked, drops unticked ones and prices new ones from the last purchase', () => {
    const typed = linesFromPicks(
      [],
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B', lastBuyAcount: 300, restockPrice: 350, salePrice: 420 },
      ],
    );
    expect(typed[1]).toMatchObject({ price: '300', restockPrice: '350', salePrice: '420', count: '' });
    typed[1].count = '4';
    typed[1].restockPrice = '360';
    // Goods 2 stays ticked, so its typed texts win over the catalogue's new 999. Goods 1 is
    // missing from the picks and drops out. Goods 3 is new with a last price of 0, which counts as
    // no price and leaves the field empty.
    const after = linesFromPicks(typed, [
      { id: 2, name: 'B', lastBuyAcount: 999 },
      { id: 3, name: 'C', lastBuyAcount: 0 },
    ]);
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
    // Set directly on the line, since changeBuyField accepts only price, count and amount; the
    // three linked figures must stay as they were.
    lines[0].salePrice = '99';
    expect(lines[0]).toMatchObject({ price: '80', count: '4', totalPrice: '320.00' });
    // Price and quantity are both filled, and the quantity was typed later, so the older price
    // gives way: 100 / 4 = 25.00.
    changeBuyField(lines, 0, 'totalPrice', '100');
    expect(lines[0].price).toBe('25.00');
  });
});

type Step = [line: number, field: 'price' | 'count' | 'totalPrice', text: string];

/** Types each step key by key; after every key the typed field holds the keys so far and the other lines are untouched. */
function typeInto(lines: BuyLine[], steps: Step[]) {
  for (const [i, f, text] of steps) {
    for (const key of keystrokes(lines[i][f], text)) {
      // Taken before the key is applied, so a change to any other line shows up at the very key
      // that caused it.
      const others = JSON.stringify(lines.filter((_, j) => j !== i));
      changeBuyField(lines, i, f, key);
      // The field being typed in must not be reformatted: a typed 320 stays 320, while a derived
      // amount reads 320.00.
      expect(lines[i][f]).toBe(key);
      expect(JSON.stringify(lines.filter((_, j) => j !== i))).toBe(others);
    }
  }
  return lines;
}

/**
 * Picks out the three linked texts, so toEqual can compare them exactly without the ids or the
 * touch record kept on the line.
 */
const figures = (l: BuyLine) => ({ price: l.price, count: l.count, totalPrice: l.totalPrice });

describe('the purchase line rule, typed key by key', () => {
  // The two figures typed last are kept and the third is derived. With 60 as amount, the keys 1
  // and 12 must end at 60 / 12 = 5.00, so a price derived after the first key may not count as
  // typed. In the last row quantity is the oldest entry, so the new price of 20 turns it into 100
  // / 20 = 5.00. A prefilled price also serves as a given figure while the quantity is empty.
  it.each([
    [
      'price then quantity',
      [line()],
      [
        [0, 'price', '80'],
        [0, 'count', '4'],
      ],
      { price: '80', count: '4', totalPrice: '320.00' },
    ],
    [
      '80 then amount "320"',
      [line()],
      [
        [0, 'price', '80'],
        [0, 'totalPrice', '320'],
      ],
      { price: '80', count: '4.00', totalPrice: '320' },
    ],
    ['the last purchase price, then the amount', [line({ price: '300' })], [[0, 'totalPrice', '1200']], { price: '300', count: '4.00', totalPrice: '1200' }],
    [
      '"12" into the quantity after an amount of 60',
      [line()],
      [
        [0, 'totalPrice', '60'],
        [0, 'count', '12'],
      ],
      { price: '5.00', count: '12', totalPrice: '60' },
    ],
    [
      'a corrected price after quantity and amount',
      [line()],
      [
        [0, 'count', '4'],
        [0, 'totalPrice', '100'],
        [0, 'price', '20'],
      ],
      { price: '20', count: '5.00', totalPrice: '100' },
    ],
  ] as [string, BuyLine[], Step[], Record<string, string>][])('%s', (_name, lines, steps, expected) => {
    expect(figures(typeInto(lines, steps)[0])).toEqual(expected);
  });

  // The first line divides unevenly: 100 / 3 gives 33.33, and multiplying back would make 99.99.
  // The typed 100 must survive edits on the second line, so the form total is 100 + 20 = 120.
  it('typing on one line never rewrites the amount typed on another', () => {
    const lines = typeInto(
      [line(), line({ goodsId: '2' })],
      [
        [0, 'count', '3'],
        [0, 'totalPrice', '100'],
        [1, 'price', '5'],
        [1, 'count', '4'],
      ],
    );
    expect(lines.map(figures)).toEqual([
      { price: '33.33', count: '3', totalPrice: '100' },
      { price: '5', count: '4', totalPrice: '20.00' },
    ]);
    expect(buyTotals(state({ lines })).totalPrice).toBe('120');
    // The touch record exists only to steer the line rule and must not reach the request.
    expect(buyBody(state({ lines }), () => '').goodsDetails[0]).not.toHaveProperty('_touched');
  });
});

describe('saving a purchase', () => {
  // The rows pin the order of the checks: lines first, from top to bottom, then partner, date and
  // the presence of goods. In the negative-quantity row the first line passes with 3.00, which
  // shows that the loop goes on to later lines.
  it.each([
    ['no partner and a line without unit price: the line speaks', state({ customerId: '', lines: [line({ count: '1' })] }), '请填写采购单价'],
    ['a line without quantity', state({ lines: [line({ price: '1' })] }), '请填写数量'],
    // Quantities take up to two decimals (oil by the litre); three decimals, none or a sign are refused before anything is sent.
    ['2.5 litres', state({ lines: [line({ price: '1', count: '2.5' })] }), null],
    ['a thousandth', state({ lines: [line({ price: '1', count: '2.505' })] }), '数量须为大于0的数字（最多两位小数）'],
    ['no piece', state({ lines: [line({ price: '1', count: '0' })] }), '数量须为大于0的数字（最多两位小数）'],
    ['not a figure', state({ lines: [line({ price: '1', count: 'abc' })] }), '数量须为大于0的数字（最多两位小数）'],
    [
      'a negative quantity on the second line',
      state({ lines: [line({ price: '1', count: '3.00' }), line({ goodsId: '2', price: '1', count: '-1' })] }),
      '数量须为大于0的数字（最多两位小数）',
    ],
    ['no partner', state({ customerId: '', lines: [line({ price: '1', count: '1' })] }), '请选择往来单位'],
    ['no date', state({ tradeDate: '', lines: [line({ price: '1', count: '1' })] }), '请选择采购日期'],
    ['no lines', state(), '请选择商品'],
    ['all filled', state({ lines: [line({ price: '1', count: '1' })] }), null],
  ])('%s', (_name, form, expected) => {
    expect(buyCheck(form)).toBe(expected);
  });

  it('sends the lines and channels with the paid total and leaves the totals to the backend', () => {
    const form = state({
      lines: [line({ price: '300', count: '10', totalPrice: '3000.00' }), line({ goodsId: '2', price: '0.1', count: '3', totalPrice: '0.30' })],
      cashAmount: '1000',
      wechatAmount: '0.5',
      pictures: ['http://a/1.png', 'http://a/2.png'],
    });
    // Count and amount drop trailing zeros, so 3000.00 + 0.30 reads 3000.3, while the paid total
    // keeps two decimals, 1000 + 0.5 = 1000.50.
    expect(buyTotals(form)).toEqual({ totalCount: '13', totalPrice: '3000.3', realPay: '1000.50' });
    const body = buyBody(form, () => '现金+微信');
    expect(body).toMatchObject({
      customerId: '7',
      tradeDate: '2026-12-20 00:00:00',
      realPay: '1000.50',
      payType: '现金+微信',
      picture: 'http://a/1.png,http://a/2.png',
      totalCount: '',
      totalPrice: '',
      otherPay: '',
    });
    expect(body.goodsDetails[1]).toEqual(form.lines[1]);
  });
});
