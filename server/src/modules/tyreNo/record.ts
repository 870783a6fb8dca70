import { fenToYuanNumber } from '../../lib/money.js';
import { partnerWireId } from '../partner/record.js';
import type { BatchRow, TimelineRow } from './repository.js';

/** A batch as the list and detail read it: no supplier is "" for both id and name. */
export function batchRecord(r: BatchRow, items: { id: number; number: string }[]) {
  const hasSupplier = r.customer_id !== null && r.customer_walk_in !== null;
  return {
    id: String(r.id),
    saveTime: r.save_time,
    customerId: hasSupplier ? partnerWireId({ id: Number(r.customer_id), walk_in: Number(r.customer_walk_in) }) : '',
    customerName: hasSupplier ? (r.customer_name ?? '') : '',
    remark: r.remark,
    tirenumItems: items.map((i) => ({ id: String(i.id), number: i.number })),
  };
}

/** The name of each fleet operation as the timeline shows it. */
const FLEET_TITLES: Record<number, string> = {
  0: '装车',
  1: '修补',
  2: '入备胎库',
  3: '倒轮位',
  4: '从备胎库装车',
  5: '司机带走',
  6: '入备胎库',
  7: '卖废胎',
  8: '司机带走',
};

const TITLES = { batch: '胎号录入', purchase: '采购入库', sale: '销售', claim: '三包' } as const;

/**
 * One event of a tyre's timeline. `docType` and `docId` name the document it opens: the batch, the
 * order, the fleet tyre (`tireId`) or the claim.
 */
export function timelineRecord(r: TimelineRow) {
  const fleet = r.kind === 'fleet';
  const op = r.op === null ? null : Number(r.op);
  return {
    id: String(r.id),
    kind: r.kind,
    title: fleet ? (FLEET_TITLES[op ?? -1] ?? '车队轮胎') : TITLES[r.kind as keyof typeof TITLES],
    date: r.day,
    partnerName: r.partner_name ?? '',
    carNumber: r.car_number ?? '',
    positionName: r.position_name ?? '',
    fromPositionName: r.last_position_name ?? '',
    amount: r.amount_fen === null ? null : fenToYuanNumber(Number(r.amount_fen)),
    pieces: r.pieces === null ? null : Number(r.pieces),
    op,
    tireId: r.tyre_id === null ? '' : String(r.tyre_id),
    docType: r.kind,
    docId: String(fleet ? r.tyre_id : r.source_id),
  };
}
