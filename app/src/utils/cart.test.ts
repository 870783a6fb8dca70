/*
 * Builds carts by running setQuantity step by step from an empty list, then reads them back
 * through the sums, the lookups and the order lines. Prices come both as numbers and as text, and
 * ids are matched by their text.
 */
import { describe, expect, it } from 'vitest';
import { amount, orderLines, pieces, quantityOf, setQuantity, type CartItem } from './cart';

const ink = { id: '1', title: '墨盒', price: 12.9, count: 5 };
/**
 * A count of 0 does not stop the item entering the cart: setQuantity never looks at count.
 */
const tape = { id: '2', title: '胶带', price: 0.1, count: 0 };
const valve = { id: '3', title: '气门嘴', price: '5', count: 9 };

const cartOf = (...steps: [typeof ink | typeof tape | typeof valve, number][]) => steps.reduce<CartItem[]>((c, [item, q]) => setQuantity(c, item, q), []);

describe('the cart', () => {
  it.each([
    [
      'appends a new item at the end',
      [
        [ink, 1],
        [tape, 2],
      ],
      [
        ['1', 1],
        ['2', 2],
      ],
    ],
    [
      'changes a held item in place, keeping the order',
      [
        [ink, 1],
        [tape, 2],
        [ink, 4],
      ],
      [
        ['1', 4],
        ['2', 2],
      ],
    ],
    [
      'removes an item set to 0, leaving the others',
      [
        [ink, 1],
        [tape, 2],
        [valve, 1],
        [tape, 0],
      ],
      [
        ['1', 1],
        ['3', 1],
      ],
    ],
    [
      'ignores 0 for an item it does not hold',
      [
        [ink, 1],
        [tape, 0],
      ],
      [['1', 1]],
    ],
    ['counts a sold-out item like any other', [[tape, 3]], [['2', 3]]],
    [
      'holds an item once whether its id comes as text or number',
      [
        [ink, 1],
        [{ ...ink, id: 1 as unknown as string }, 2],
      ],
      [['1', 2]],
    ],
  ] as const)('%s', (_case, steps, expected) => {
    const cart = cartOf(...(steps as unknown as [typeof ink, number][]));
    // Ids are compared as text because a held line keeps the id it was added with: setting id 1
    // over '1' changes only the quantity.
    expect(cart.map((c) => [String(c.id), c._buyQuantity])).toEqual(expected);
  });

  it('never changes the cart it was given', () => {
    const before = cartOf([ink, 1]);
    const frozen = JSON.stringify(before);
    // One call for each path that could write to the input: changing a held line, then appending a
    // new one.
    setQuantity(before, ink, 3);
    setQuantity(before, tape, 1);
    expect(JSON.stringify(before)).toBe(frozen);
  });

  it('sums the amount in fen: 3 × 12.9 + 2 × 0.1 is 38.9', () => {
    const cart = cartOf([ink, 3], [tape, 2]);
    // 3 × 1290 + 2 × 10 = 3890 fen, printed without its trailing zero.
    expect(amount(cart)).toBe('38.9');
    expect(pieces(cart)).toBe(5);
    // Summed as floats, 0.1 three times gives 0.30000000000000004; in fen it is 30.
    expect(amount(cartOf([tape, 3]))).toBe('0.3');
    expect(amount([])).toBe('0');
    expect(amount(cartOf([valve, 2], [ink, 10]))).toBe('139');
  });

  it("reads each item's quantity, 0 when absent, and answers the order lines in cart order", () => {
    const cart = cartOf([valve, 2], [ink, 1]);
    expect([quantityOf(cart, '3'), quantityOf(cart, 1), quantityOf(cart, '2')]).toEqual([2, 1, 0]);
    // Lines follow the order of adding, not the ids, and num stays a number while the id becomes
    // text.
    expect(orderLines(cart)).toEqual([
      { consumableId: '3', num: 2 },
      { consumableId: '1', num: 1 },
    ]);
  });
});
