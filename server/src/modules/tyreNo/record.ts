import { partnerWireId } from '../partner/record.js';
import type { BatchRow } from './repository.js';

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
