/**
 * The line rule of the order forms: a line holds a unit price, a quantity and an amount, and typing one
 * of them completes the third from the other two (amount = price × quantity, else the missing factor =
 * amount ÷ the other). Figures are texts as typed; the arithmetic is the decimal module's.
 */
import { divide, multiply } from './decimal';

/** A goods line's three figures: unit price, quantity, amount. */
export interface GoodsFigures {
  price: string;
  count: string;
  totalPrice: string;
}

/** A service line's three figures: unit price, quantity, amount. */
export interface ServiceFigures {
  unitPrice: string;
  repairCount: string;
  price: string;
}

/** The goods line of an order form: which goods, its figures and the tyre numbers typed for it. */
export interface OrderGoodsLine extends GoodsFigures, Touches {
  goodsId: string;
  goodsName: string;
  tirenum: string;
}

export type GoodsField = keyof GoodsFigures;
export type ServiceField = keyof ServiceFigures;

export const filled = (v: string | null | undefined): boolean => v !== '' && v !== undefined && v !== null;

/**
 * The fields of a line the user has typed into, most recent first. It rides on the line itself so that it
 * survives the copies a form makes of its lines (a return from the catalogue), and is left out of the save
 * body by `withoutTouches`.
 */
export interface Touches {
  _touched?: string[];
  /** The figure the rule wrote last: a value it wrote does not count as one the user gave. */
  _derived?: string;
}

type Figures<P extends string, C extends string, A extends string> = Record<P | C | A, string> & Touches;

/**
 * Completes one line after the user typed `field`. Each line derives exactly one of its three figures: the
 * one the user touched least recently. A field never typed counts as older than every typed one; among
 * those, the one derived so far stays derived, and one with a value (a price taken from the catalogue)
 * counts as newer than an empty one; the amount goes before the quantity before the price. The field being
 * typed is the newest, so it is never rewritten between its keystrokes, and nothing outside this line
 * changes. The derived figure is the product or the quotient of the other two; when one of them is empty
 * there is nothing to derive from and the derived figure is emptied (the line is not complete yet).
 */
function complete<P extends string, C extends string, A extends string>(line: Figures<P, C, A>, [price, count, amount]: [P, C, A], field: P | C | A): void {
  const l = line as unknown as Record<string, string> & Touches;
  const touched = [field as string, ...(l._touched ?? []).filter((f) => f !== field)];
  l._touched = touched;
  const age = (f: string) => {
    const i = touched.indexOf(f);
    if (i >= 0) return i;
    // Never typed: older than every typed field; the one derived so far oldest, then an empty one, then
    // one with a value (a catalogue price).
    return 10 + (f === l._derived ? 30 : filled(l[f]) ? 0 : 10) + [price, count, amount].indexOf(f as P);
  };
  const derived = [price, count, amount].reduce((a, b) => (age(b) > age(a) ? b : a));
  l._derived = derived;
  if (derived === amount) {
    l[amount] = filled(l[price]) && filled(l[count]) ? multiply(l[price], l[count]) : '';
    return;
  }
  const other = derived === price ? count : price;
  l[derived] = filled(l[amount]) && filled(l[other]) ? divide(l[amount], l[other]) : '';
}

/** A line as the backend takes it: without the record of what the user typed. */
export function withoutTouches<L extends Touches>(l: L): Omit<L, '_touched' | '_derived'> {
  const { _touched: _t, _derived: _d, ...rest } = l;
  return rest;
}

/** Completes the other fields of one goods line after the user typed `field`. */
export function goodsRule(l: GoodsFigures & Touches, field: GoodsField): void {
  complete(l, ['price', 'count', 'totalPrice'], field);
}

/** The same rule on a service line's unit price, quantity and amount. */
export function serviceRule(l: ServiceFigures & Touches, field: ServiceField): void {
  complete(l, ['unitPrice', 'repairCount', 'price'], field);
}
