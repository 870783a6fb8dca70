/**
 * The shop's cart: a list of consumables, each with the quantity bought (`_buyQuantity`, a whole number
 * ≥ 1). An item is held once; a quantity of 0 removes it; every other item stays as it was. The amount is
 * summed exactly in fen.
 */
import { hundredthsPlain, toHundredths } from './decimal';

export interface CartItem {
  id: string | number;
  price: number | string;
  _buyQuantity: number;
  [field: string]: unknown;
}

export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** The cart after setting one item's quantity: removed at 0, changed in place when held, else appended. */
export function setQuantity<T extends { id: string | number; price: number | string }>(cart: readonly CartItem[], item: T, quantity: number): CartItem[] {
  const q = Math.max(0, Math.floor(Number(quantity) || 0));
  const at = cart.findIndex((c) => sameId(c.id, item.id));
  if (q === 0) return cart.filter((_, i) => i !== at);
  if (at >= 0) return cart.map((c, i) => (i === at ? { ...c, _buyQuantity: q } : c));
  const { _buyQuantity: _old, ...plain } = item as T & { _buyQuantity?: number };
  return [...cart, { ...plain, _buyQuantity: q }];
}

/** The quantity the cart holds of an item, 0 when it holds none. */
export function quantityOf(cart: readonly CartItem[], id: unknown): number {
  return cart.find((c) => sameId(c.id, id))?._buyQuantity ?? 0;
}

export function pieces(cart: readonly CartItem[]): number {
  return cart.reduce((s, c) => s + c._buyQuantity, 0);
}

/** Σ quantity × price in fen, as the shortest yuan text (3 × 12.9 + 2 × 0.1 → "38.9"). */
export function amount(cart: readonly CartItem[]): string {
  const fen = cart.reduce((s, c) => s + BigInt(c._buyQuantity) * (toHundredths(c.price) ?? 0n), 0n);
  return hundredthsPlain(fen) || '0';
}

/** The order lines the backend takes: one per item, in cart order. */
export function orderLines(cart: readonly CartItem[]): { consumableId: string; num: number }[] {
  return cart.map((c) => ({ consumableId: String(c.id), num: c._buyQuantity }));
}
