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

/** Completes the other fields of one goods line after `field` took its new value. */
export function goodsRule(l: GoodsFigures, field: GoodsField): void {
  if (field === 'price') {
    if (filled(l.count)) l.totalPrice = multiply(l.price, l.count);
    else if (filled(l.totalPrice)) l.count = divide(l.totalPrice, l.price);
    else l.totalPrice = '';
  } else if (field === 'count') {
    if (filled(l.price)) l.totalPrice = multiply(l.price, l.count);
    else if (filled(l.totalPrice)) l.price = divide(l.totalPrice, l.count);
    else l.totalPrice = '';
  } else {
    if (filled(l.count)) l.price = divide(l.totalPrice, l.count);
    else if (filled(l.price)) l.count = divide(l.totalPrice, l.price);
    else l.price = '';
  }
}

/** The same rule on a service line's unit price, quantity and amount. */
export function serviceRule(l: ServiceFigures, field: ServiceField): void {
  if (field === 'unitPrice') {
    if (filled(l.repairCount)) l.price = multiply(l.unitPrice, l.repairCount);
    else if (filled(l.price)) l.repairCount = divide(l.price, l.unitPrice);
    else l.price = '';
  } else if (field === 'repairCount') {
    if (filled(l.unitPrice)) l.price = multiply(l.unitPrice, l.repairCount);
    else if (filled(l.price)) l.unitPrice = divide(l.price, l.repairCount);
    else l.price = '';
  } else {
    if (filled(l.repairCount)) l.unitPrice = divide(l.price, l.repairCount);
    else if (filled(l.unitPrice)) l.repairCount = divide(l.price, l.unitPrice);
    else l.unitPrice = '';
  }
}
