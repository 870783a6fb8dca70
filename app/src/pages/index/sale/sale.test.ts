/*
 * Checks the sale form's rules through its functions, with no view involved. The first group types
 * into lines through typeInto(), compares the three linked figures left on them, and passes typed
 * lines on to saleTotals() and saleBody(). The second group builds whole forms with state() and
 * compares totals, check messages, the body sent and the prices of picked goods. changeField() and
 * addPickedGoods() change the array they are given, so their results are read from the same lines
 * afterwards.
 */
import { describe, it, expect } from 'vitest';
import { keystrokes } from '@/platform/testing';
import { addPickedGoods, changeField, newServiceLine, saleBody, saleTotals, saveCheck, type GoodsLine, type SaleFormState, type SaleLine } from './saleForm';

/**
 * A goods line with its three figures empty, so a row names just the figures it is about. It has
 * no _touched record, which makes a price passed in here count as prefilled and not as typed.
 */
const goods = (over: Partial<GoodsLine> = {}): GoodsLine => ({
  _workType: 1,
  goodsId: '1',
  goodsName: 'A',
  price: '',
  count: '',
  totalPrice: '',
  tirenum: '',
  ...over,
});
/**
 * A form with partner and date filled in but no lines or money. A row for a check can then break
 * one thing at a time and know which message it provokes.
 */
const state = (over: Partial<SaleFormState> = {}): SaleFormState => ({
  customerId: '7',
  customerName: '张三',
  tradeDate: '2026-12-20',
  lines: [],
  otherPay: '',
  wechatAmount: '',
  alipayAmount: '',
  cashAmount: '',
  bankAmount: '',
  remark: '',
  pictures: [],
  ...over,
});

/**
 * Steps run in the order listed, and that order is part of the case: it decides which figure was
 * typed least recently and so gives way.
 */
type Step = [line: number, field: string, text: string];

/**
 * Types each step's text into its line key by key, as the input reports it ("100" is "1", "10", "100").
 * After every keystroke the field being typed holds exactly the keys so far and every other line is as it
 * was: the rule acts on one line only.
 */
function typeInto(lines: SaleLine[], steps: Step[]) {
  for (const [i, f, text] of steps) {
    // The keys start from what the field already holds, so '1' after '12' is a backspace and not a
    // new entry. An absent field counts as empty.
    const held = String((lines[i] as unknown as Record<string, string>)[f] ?? '');
    for (const key of keystrokes(held, text)) {
      // Taken before the call, because changeField() edits the array in place and a later copy
      // would already contain any stray change.
      const others = JSON.stringify(lines.filter((_, j) => j !== i));
      // The cast only satisfies the parameter's type; at run time the step's own field name is
      // passed, repairCount included.
      changeField(lines, i, f as 'price', key);
      expect((lines[i] as unknown as Record<string, string>)[f]).toBe(key);
      expect(JSON.stringify(lines.filter((_, j) => j !== i))).toBe(others);
    }
  }
  return lines;
}

/**
 * The field price differs by kind: on a goods line it is the unit price, on a service line the
 * amount, with unitPrice × repairCount behind it. Comparing a service line by the goods names
 * would check the wrong figures.
 */
const figures = (l: SaleLine) =>
  l._workType === 1 ? { price: l.price, count: l.count, totalPrice: l.totalPrice } : { unitPrice: l.unitPrice, repairCount: l.repairCount, price: l.price };

describe('the sale line rule, typed key by key', () => {
  // Figures as typed keep their text, while derived ones get two decimals: 12.5 × 4 gives '50.00'.
  // When two figures are known the third follows, as in 100 / 3 = 33.33. When all three are
  // filled, the one typed longest ago is recomputed: after price 3 and count 4, typing 10 as the
  // amount turns the price into 10 / 4 = 2.50. A catalogue price was never typed, so it gives way
  // first: 300 / 12 replaces 30 with 25.00. A zero quantity leaves the price empty.
  it.each([
    // single keystrokes
    [
      'price then quantity',
      [goods()],
      [
        [0, 'price', '12.5'],
        [0, 'count', '4'],
      ],
      { price: '12.5', count: '4', totalPrice: '50.00' },
    ],
    ['an amount over a quantity', [goods({ count: '3' })], [[0, 'totalPrice', '100']], { price: '33.33', count: '3', totalPrice: '100' }],
    ['an amount over only a unit price', [goods({ price: '2' })], [[0, 'totalPrice', '5']], { price: '2', count: '2.50', totalPrice: '5' }],
    ['a division by a zero quantity', [goods({ count: '0' })], [[0, 'totalPrice', '10']], { price: '', count: '0', totalPrice: '10' }],
    [
      'a service line by its own fields',
      [newServiceLine()],
      [
        [0, 'unitPrice', '2'],
        [0, 'repairCount', '3'],
      ],
      { unitPrice: '2', repairCount: '3', price: '6.00' },
    ],
    [
      'a service amount over its quantity',
      [{ ...newServiceLine(), repairCount: '4' }],
      [[0, 'price', '10']],
      { unitPrice: '2.50', repairCount: '4', price: '10' },
    ],
    [
      'a service amount over only its unit price',
      [{ ...newServiceLine(), unitPrice: '4' }],
      [[0, 'price', '10']],
      { unitPrice: '4', repairCount: '2.50', price: '10' },
    ],
    // whole entries: the field being typed is never derived between its keys
    [
      '"100" into the amount after a unit price of 3',
      [goods()],
      [
        [0, 'price', '3'],
        [0, 'totalPrice', '100'],
      ],
      { price: '3', count: '33.33', totalPrice: '100' },
    ],
    [
      '"12" into the quantity after an amount of 60',
      [goods()],
      [
        [0, 'totalPrice', '60'],
        [0, 'count', '12'],
      ],
      { price: '5.00', count: '12', totalPrice: '60' },
    ],
    [
      'a catalogue price, then quantity and amount',
      [goods({ price: '30' })],
      [
        [0, 'count', '12'],
        [0, 'totalPrice', '300'],
      ],
      { price: '25.00', count: '12', totalPrice: '300' },
    ],
    [
      'the least recently typed figure gives way',
      [goods()],
      [
        [0, 'price', '3'],
        [0, 'count', '4'],
        [0, 'totalPrice', '10'],
      ],
      { price: '2.50', count: '4', totalPrice: '10' },
    ],
    [
      'a quantity corrected by backspace',
      [goods()],
      [
        [0, 'price', '3'],
        [0, 'count', '12'],
        [0, 'count', '1'],
      ],
      { price: '3', count: '1', totalPrice: '3.00' },
    ],
    [
      'clearing the quantity empties the amount it gave',
      [goods()],
      [
        [0, 'price', '12.5'],
        [0, 'count', '4'],
        [0, 'count', ''],
      ],
      { price: '12.5', count: '', totalPrice: '' },
    ],
    [
      '"100" into a service amount after a unit price of 3',
      [newServiceLine()],
      [
        [0, 'unitPrice', '3'],
        [0, 'price', '100'],
      ],
      { unitPrice: '3', repairCount: '33.33', price: '100' },
    ],
    [
      '"12" into a service quantity after an amount of 60',
      [newServiceLine()],
      [
        [0, 'price', '60'],
        [0, 'repairCount', '12'],
      ],
      { unitPrice: '5.00', repairCount: '12', price: '60' },
    ],
  ] as [string, SaleLine[], Step[], Record<string, string>][])('%s', (_name, lines, steps, expected) => {
    expect(figures(typeInto(lines, steps)[0])).toEqual(expected);
  });

  it('typing on one line never rewrites another line, of either kind', () => {
    // Both kinds alternate, so a rule that reached a neighbour or the next line of the same kind
    // would show up in typeInto() or in the figures below.
    const lines: SaleLine[] = [goods(), newServiceLine(), goods({ goodsId: '2' }), newServiceLine()];
    typeInto(lines, [
      [0, 'count', '3'],
      [0, 'totalPrice', '100'],
      [1, 'repairCount', '3'],
      [1, 'price', '100'],
      [2, 'price', '5'],
      [2, 'count', '4'],
      [3, 'unitPrice', '5'],
      [3, 'repairCount', '4'],
    ]);
    expect(lines.map(figures)).toEqual([
      { price: '33.33', count: '3', totalPrice: '100' },
      { unitPrice: '33.33', repairCount: '3', price: '100' },
      { price: '5', count: '4', totalPrice: '20.00' },
      { unitPrice: '5', repairCount: '4', price: '20.00' },
    ]);
    // The goods amounts are 100 and 20.00. Adding the two service lines, whose amounts are again
    // 100 and 20.00, doubles the total to 240.
    expect(saleTotals(state({ lines: [lines[0], lines[2]] })).totalPrice).toBe('120');
    expect(saleTotals(state({ lines })).totalPrice).toBe('240');
  });

  it('keeps the record of typed fields out of the save body', () => {
    // The lines are typed into first: a line straight from goods() has no _touched, and the check
    // on the body would pass without proving anything.
    const lines = typeInto(
      [goods(), newServiceLine()],
      [
        [0, 'price', '3'],
        [1, 'unitPrice', '2'],
      ],
    );
    const body = saleBody(state({ lines }), () => '');
    expect(body.goodsDetails[0]).not.toHaveProperty('_touched');
    expect(body.repairOrderList[0]).not.toHaveProperty('_touched');
  });
});

describe('the sale totals, checks and body', () => {
  it('counts a goods line without an amount by its unit price, exact to the fen', () => {
    const t = saleTotals(
      state({
        lines: [goods({ price: '20' }), goods({ price: '0.1', count: '1', totalPrice: '0.10' }), goods({ price: '0.2', count: '1', totalPrice: '0.20' })],
        otherPay: '0.3',
      }),
    );
    // The first line has no amount, so its unit price 20 counts, while its empty quantity adds
    // nothing to the count of 2. 20 + 0.10 + 0.20 is exactly 20.3, where floating point sums of
    // 0.1 and 0.2 drift, and otherPay 0.3 is taken off to leave 20.
    expect(t).toMatchObject({ totalCount: '2', totalPrice: '20.3', receivable: '20' });
  });

  // Lines are checked in list order but numbered within their kind. In the first row the empty
  // service line comes before the unfinished goods line and is reported as service #1; in the
  // second row the third line is goods #2. A '0' counts as filled in, for quantity and price
  // alike, and only an empty text is a fault.
  it.each([
    [
      'the second goods line lacks its quantity',
      state({ lines: [goods({ count: '1', price: '1' }), newServiceLine(), goods({ price: '1' })] }),
      '请填写服务 #1 数量',
    ],
    [
      'goods, service, goods numbered per kind',
      state({ lines: [goods({ count: '1', price: '1' }), { ...newServiceLine(), repairCount: '1', unitPrice: '1' }, goods({ price: '1' })] }),
      '请填写商品 #2 数量',
    ],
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
    // The callback stands in for the pay type rule by joining the names of the channels with an
    // amount. Names come out in the order of the object's keys, so the expected text also fixes
    // cash ahead of wechat, the reverse of state().
    const body = saleBody(
      state({
        lines: [goods({ count: '1', price: '150', totalPrice: '150.00' })],
        cashAmount: '100',
        wechatAmount: '50',
        pictures: ['https://x/a.png', 'https://x/b.png'],
      }),
      (c) =>
        Object.entries(c)
          .filter(([, v]) => v !== '')
          .map(([k]) => k)
          .join('+'),
    );
    // Received money is 100 + 50 with two decimals, the date gains a midnight time, and the
    // pictures become one comma-separated text. Keys not listed here are ignored by toMatchObject.
    expect(body).toMatchObject({
      realPay: '150.00',
      payType: 'cashAmount+wechatAmount',
      tradeDate: '2026-12-20 00:00:00',
      picture: 'https://x/a.png,https://x/b.png',
      totalCount: '',
      totalPrice: '',
    });
    expect(body.goodsDetails[0]).toMatchObject({ _workType: 1, goodsId: '1' });
  });

  it('prices picked goods from the last sale, else the retail price, and keeps lines already there', () => {
    const lines: SaleLine[] = [goods({ goodsId: '1', price: '99' })];
    // Id 1 matches the line already there, whose price 99 stays although the catalogue says 5. A
    // lastSaleAcount of 0 counts as no last sale, so the second goods falls back to 30; the third
    // takes 28 over 30, and the fourth has neither and stays empty.
    addPickedGoods(lines, [
      { id: 1, name: 'A', salePrice: 5 },
      { id: 2, name: 'B', lastSaleAcount: 0, salePrice: 30 },
      { id: 3, name: 'C', lastSaleAcount: 28, salePrice: 30 },
      { id: 4, name: 'D' },
    ]);
    expect(lines.map((l) => (l as GoodsLine).price)).toEqual(['99', '30', '28', '']);
  });
});
