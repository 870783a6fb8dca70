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
export interface OrderGoodsLine extends GoodsFigures {
  goodsId: string;
  goodsName: string;
  tirenum: string;
}

export type GoodsField = keyof GoodsFigures;
export type ServiceField = keyof ServiceFigures;

export const filled = (v: string | null | undefined): boolean => v !== '' && v !== undefined && v !== null;

type Figures<P extends string, C extends string, A extends string> = Record<P | C | A, string>;

/**
 * Completes a line after `field` took its new value; `keys` names its unit price, quantity and amount.
 * A new price or quantity recomputes the amount when the other factor is there, else the other factor from
 * the amount; a new amount recomputes the unit price when the quantity is there, else the quantity.
 */
function complete<P extends string, C extends string, A extends string>(l: Figures<P, C, A>, [price, count, amount]: [P, C, A], field: P | C | A): void {
  if (field === amount) {
    if (filled(l[count])) l[price] = divide(l[amount], l[count]);
    else if (filled(l[price])) l[count] = divide(l[amount], l[price]);
    else l[price] = '';
    return;
  }
  const other = field === price ? count : price;
  if (filled(l[other])) l[amount] = multiply(l[price], l[count]);
  else if (filled(l[amount])) l[other] = divide(l[amount], l[field]);
  else l[amount] = '';
}

/** Completes the other fields of one goods line after `field` took its new value. */
export function goodsRule(l: GoodsFigures, field: GoodsField): void {
  complete(l, ['price', 'count', 'totalPrice'], field);
}

/** The same rule on a service line's unit price, quantity and amount. */
export function serviceRule(l: ServiceFigures, field: ServiceField): void {
  complete(l, ['unitPrice', 'repairCount', 'price'], field);
}
