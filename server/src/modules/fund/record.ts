import type { ChannelFen } from '../../ledger/index.js';
import { fenToYuan } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import type { CheckRow } from './repository.js';

export function balancesRecord(b: ChannelFen) {
  return { cashAmount: fenToYuan(b.cash), bankAmount: fenToYuan(b.bank), wechatAmount: fenToYuan(b.wechat), alipayAmount: fenToYuan(b.alipay) };
}

/** The answer of a fund configuration: the balances now and the opening total, in yuan. */
export function configRecord(r: { balances: ChannelFen; initFundFen: number }) {
  return { ...balancesRecord(r.balances), initFund: fenToYuan(r.initFundFen) };
}

/** A funds check: the balances before and the counted amounts, all eight always present. */
export function checkRecord(r: CheckRow) {
  return {
    id: String(r.id),
    createTime: shopDateTime(r.created_at),
    oldCashAmount: fenToYuan(r.old_cash_fen),
    oldBankAmount: fenToYuan(r.old_bank_fen),
    oldWechatAmount: fenToYuan(r.old_wechat_fen),
    oldAlipayAmount: fenToYuan(r.old_alipay_fen),
    cashAmount: fenToYuan(r.new_cash_fen),
    bankAmount: fenToYuan(r.new_bank_fen),
    wechatAmount: fenToYuan(r.new_wechat_fen),
    alipayAmount: fenToYuan(r.new_alipay_fen),
  };
}
