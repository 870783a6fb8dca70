/*
 * Converts one joined money row into the shape sent to clients: ids and type become strings, and
 * each fen column goes through the yuan conversion.
 */
import { fenToYuanNumber } from '../../lib/money.js';
import { partnerWireId } from '../partner/record.js';

export function moneyRecord(r: {
  id: number;
  type: number;
  partner_id: number;
  /**
   * Needed beside partner_id because partnerWireId takes both to form customerId, so a query
   * feeding this must select it.
   */
  walk_in: number;
  partner_name: string;
  pay_source_id: number;
  pay_source_name: string;
  /**
   * Null when the left join finds no dictionary entry; only null falls back to pay_source_name, an
   * empty name would not.
   */
  dict_name: string | null;
  cash_fen: number;
  bank_fen: number;
  alipay_fen: number;
  wechat_fen: number;
  amount_fen: number;
  pay_type: string;
  trade_date: string;
  remark: string;
}) {
  return {
    id: String(r.id),
    type: String(r.type),
    customerId: partnerWireId({ id: r.partner_id, walk_in: r.walk_in }),
    customerName: r.partner_name,
    // The entry's current name; the name saved with the record when the entry is gone.
    paySource: r.dict_name ?? r.pay_source_name,
    paySourceId: String(r.pay_source_id),
    amount: fenToYuanNumber(r.amount_fen),
    cashAmount: fenToYuanNumber(r.cash_fen),
    bankAmount: fenToYuanNumber(r.bank_fen),
    alipayAmount: fenToYuanNumber(r.alipay_fen),
    wechatAmount: fenToYuanNumber(r.wechat_fen),
    payType: r.pay_type,
    tradeDate: r.trade_date,
    remark: r.remark,
  };
}
