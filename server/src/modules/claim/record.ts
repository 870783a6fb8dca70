/*
 * Turns a joined claim row into the flat object the app receives, with ids and states as strings
 * and fen as yuan. Names, amounts and side dates that are null become empty strings, so the app
 * gets no null for them.
 */
import { fenToYuanNumber } from '../../lib/money.js';
import { partnerWireId } from '../partner/record.js';
import type { ClaimRow } from './repository.js';

/**
 * walkIn is null when the left join found no partner, as after a book reset that keeps claims; the
 * plain id is then sent.
 */
const wireId = (id: number, walkIn: number | null) => (walkIn === null ? String(id) : partnerWireId({ id, walk_in: walkIn }));
/**
 * Null means no amount was agreed and gives an empty text, while 0 fen is still converted as an
 * amount.
 */
const money = (fen: number | null) => (fen === null ? '' : fenToYuanNumber(fen));

/** A claim as the app reads it: states as "0"/"1", days "yyyy-MM-dd", a side not compensated empty. */
export function claimRecord(r: ClaimRow) {
  return {
    id: String(r.id),
    tyreNumber: r.tyre_number,
    goodsId: String(r.goods_id),
    goodsName: r.goods_name ?? '',
    linesLength: r.lines_length_centi / 100,
    customerId: wireId(r.customer_id, r.customer_walk_in),
    customerName: r.customer_name ?? '',
    customerState: String(r.customer_state),
    customerAmount: money(r.customer_amount_fen),
    customerDate: r.customer_date ?? '',
    supplierId: wireId(r.supplier_id, r.supplier_walk_in),
    supplierName: r.supplier_name ?? '',
    supplierState: String(r.supplier_state),
    supplierAmount: money(r.supplier_amount_fen),
    supplierDate: r.supplier_date ?? '',
    state: String(r.state),
    returnDate: r.return_date,
    amount: fenToYuanNumber(r.amount_fen),
    picture: r.picture,
    dotCode: r.dot_code,
  };
}
