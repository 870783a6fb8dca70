import type { OrderRow } from '@/api/consumable';

export type OrderRowState = 'unpaid' | 'cancelled' | 'paid';

/** 0 unpaid, 3 cancelled, every other value paid. */
export function orderState(isPay: unknown): OrderRowState {
  const n = Number(isPay);
  if (n === 0) return 'unpaid';
  if (n === 3) return 'cancelled';
  return 'paid';
}

/** "等3件商品" under the first item when the order holds more than one; empty otherwise. */
export function moreItemsText(row: Pick<OrderRow, 'items'>): string {
  const n = row.items?.length ?? 0;
  return n > 1 ? `等${n}件商品` : '';
}
