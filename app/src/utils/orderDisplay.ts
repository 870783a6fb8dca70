/**
 * How an order record is shown: the line titles and descriptions of the detail screens, the row fields
 * of the lists (title, goods count), the tyre numbers and the other fees. Shared by the sale and purchase
 * screens and the partner ledger.
 */
import type { OrderItem, OrderRecord, OtherFee } from '@/api/order';
import { subMoney } from './decimal';

/**
 * Whether the backend sent a figure: profit and cost are left out for those who may not see what goods cost,
 * and then the screens leave out their texts rather than show an empty or zero profit.
 */
export function hasFigure(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * The tyre display name: the first run " word " of the name gets "-{rating}PR" after the word
 * ("ABC 11R22.5 XY", 16 → "ABC 11R22.5-16PR XY"); a name of fewer than three words stays as it is.
 */
export function tyreDisplayName(name: string, rating: unknown): string {
  const r = rating === undefined || rating === null ? '' : String(rating);
  return name.replace(/ (\S+) /, (_m, word: string) => ` ${word}-${r}PR `);
}

function parseObject(text: unknown): Record<string, unknown> {
  if (!text || typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function stripLeading(text: string, lead: string): string {
  if (!lead) return text;
  if (text === lead) return '';
  return text.startsWith(`${lead} `) ? text.slice(lead.length + 1) : text;
}

/** Title and description of an order line, by its goods category. */
export function lineTitle(item: OrderItem): { title: string; description: string } {
  const name = str(item.name);
  const type = Number(item.goodsType);
  const info = parseObject(item.otherInfo);
  if (type === 0) {
    if (!name) return { title: '', description: '' };
    const title = name.split(' ')[0];
    return { title, description: stripLeading(tyreDisplayName(name, item.rating), title) };
  }
  if (type === 1) {
    return { title: name, description: [str(info.brand), str(info.stardard)].filter(Boolean).join(' ') };
  }
  const brand = str(info.brand);
  return { title: brand, description: brand ? stripLeading(name, brand) : name };
}

/** The other fees of an order; an empty or unreadable text is no fee. */
export function otherFees(order: Pick<OrderRecord, 'otherDetail'>): OtherFee[] {
  if (!order.otherDetail) return [];
  try {
    const v = JSON.parse(order.otherDetail);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The tyre numbers of every line that has some, in line order, joined with the full-width comma. */
export function tyreNumbers(order: Pick<OrderRecord, 'items'>): string {
  return (order.items ?? [])
    .map((i) => str(i.tirenum))
    .filter(Boolean)
    .join('，');
}

/**
 * A list row: the first line's name as stored and the number of lines; a sale of services only is named by
 * its first service and counts its services.
 */
export function rowFields(order: OrderRecord): OrderRecord & { title: string; goodsCount: number; serviceCount: number } {
  const items = order.items ?? [];
  const services = otherFees(order);
  return { ...order, title: str(items[0]?.name) || str(services[0]?.name), goodsCount: items.length, serviceCount: services.length };
}

/** 应收金额: total less discount, exact to the fen; a missing discount counts as 0. */
export function receivable(order: Pick<OrderRecord, 'totalAmount' | 'otherPay'>): string {
  return subMoney(order.totalAmount ?? 0, order.otherPay ?? 0);
}
