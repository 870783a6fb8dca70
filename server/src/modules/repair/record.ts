/*
 * Turns a job row, already joined with its partner and order, into the record the app reads. Ids
 * become strings and fen amounts become yuan. It queries nothing, so the caller must work out
 * `paidFen` first.
 */
import { fenToYuanNumber } from '../../lib/money.js';
import { qtyNumber } from '../../lib/qty.js';
import { partnerWireId } from '../partner/record.js';
import type { JobRow } from './repository.js';

/** A service job as the app reads it; `paidFen` is what the job was paid (see `jobShareOfPayment`). */
export function jobRecord(r: JobRow, paidFen: number) {
  // `partner_walk_in` is null when the left join found no partner; the raw partner id is then sent
  // with an empty name. `paySource` repeats `repairType` because a save reads `paySource` first
  // and falls back to `repairType`.
  return {
    id: String(r.id),
    orderId: r.order_id === null ? '' : String(r.order_id),
    customerId: r.partner_walk_in === null ? String(r.partner_id) : partnerWireId({ id: r.partner_id, walk_in: r.partner_walk_in }),
    customerName: r.partner_name ?? '',
    repairType: String(r.repair_type),
    repairTypeName: r.repair_type_name,
    paySource: String(r.repair_type),
    paySourceName: r.repair_type_name,
    unitPrice: fenToYuanNumber(r.unit_price_fen),
    repairCount: qtyNumber(r.repair_count),
    amount: fenToYuanNumber(r.amount_fen),
    otherGoodsCost: fenToYuanNumber(r.other_goods_cost_fen),
    realPay: fenToYuanNumber(paidFen),
    cashAmount: fenToYuanNumber(r.cash_fen),
    bankAmount: fenToYuanNumber(r.bank_fen),
    alipayAmount: fenToYuanNumber(r.alipay_fen),
    wechatAmount: fenToYuanNumber(r.wechat_fen),
    payType: r.order_id === null ? r.pay_type : (r.order_pay_type ?? ''),
    tradeDate: r.trade_date,
    remark: r.remark,
  };
}
