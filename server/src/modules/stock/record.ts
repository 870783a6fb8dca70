import { fenToYuanNumber, mulDivRound } from '../../lib/money.js';
import { QTY_SCALE, qtyNumber } from '../../lib/qty.js';
import { shopDate } from '../../lib/time.js';
import type { Visibility } from '../goods/record.js';
import { WALK_IN_NAME } from '../book/service.js';
import type { MovementRow } from './repository.js';

/** Display text of each movement kind; cost-priced kinds show their price only to who may see cost. */
const MOVEMENT: Record<string, { text: string; priced: 'sale' | 'cost' }> = {
  sale: { text: '销售', priced: 'sale' },
  purchase: { text: '采购', priced: 'cost' },
  stock_entry: { text: '库存录入', priced: 'cost' },
  stock_check: { text: '盘点', priced: 'cost' },
  revalue: { text: '成本调整', priced: 'cost' },
  maintenance: { text: '保养', priced: 'sale' },
};

/** The kind of a movement as the history and the cost trace name it. */
export function movementText(kind: string): string {
  return (MOVEMENT[kind] ?? { text: '其他' }).text;
}

/** What a document is called in the cost trace's causes. */
const DOCUMENT: Record<string, string> = { sale: '销售单', purchase: '采购单', maintenance: '保养单' };

/**
 * Why a correction was posted, in the owner's words: a document deleted, or entered with an earlier day
 * ("补录"), or a count or a cost edit dated before later movements.
 */
export function causeText(docType: string | null, order: { orderNo: string; deleted: boolean } | undefined): string {
  if (docType === 'stock_check') return '盘点';
  if (docType === 'goods') return '成本调整';
  const name = DOCUMENT[docType ?? ''];
  if (!name) return '单据变动';
  return `${order?.deleted ? '删除' : '补录'}${name}${order?.orderNo ?? ''}`;
}

/** One movement as the history lists it, with its unit price only where the caller may see it. */
export function movementRecord(r: MovementRow, vis: Visibility): Record<string, unknown> {
  const m = MOVEMENT[r.kind] ?? { text: movementText(r.kind), priced: 'cost' as const };
  const unitFen = r.price_fen ?? (r.qty !== 0 ? mulDivRound(Math.abs(r.trade_fen ?? r.amount_fen), QTY_SCALE, Math.abs(r.qty)) : 0);
  const item: Record<string, unknown> = {
    customerName: r.partnerName ? (r.walk_in === 1 ? WALK_IN_NAME : r.partnerName) : '',
    count: qtyNumber(r.kind === 'stock_check' ? r.qty : Math.abs(r.qty)),
    type: m.text,
  };
  if (m.priced === 'sale' ? vis.sale : vis.cost || (r.kind === 'purchase' && vis.lastBuy)) item.price = fenToYuanNumber(unitFen);
  return item;
}

/** The day a movement is grouped under: its trade day, or the shop's day it was written. */
export function movementDay(r: MovementRow): string {
  return r.trade_date ?? shopDate(r.created_at);
}
