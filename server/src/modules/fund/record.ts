import type { ChannelFen } from '../../ledger/index.js';
import { fenToYuanNumber } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import type { CheckRow } from './repository.js';

export function balancesRecord(b: ChannelFen) {
  return {
    cashAmount: fenToYuanNumber(b.cash),
    bankAmount: fenToYuanNumber(b.bank),
    wechatAmount: fenToYuanNumber(b.wechat),
    alipayAmount: fenToYuanNumber(b.alipay),
  };
}

/** The answer of a fund configuration: the balances now and the opening total, in yuan. */
export function configRecord(r: { balances: ChannelFen; initFundFen: number }) {
  return { ...balancesRecord(r.balances), initFund: fenToYuanNumber(r.initFundFen) };
}

/** A funds check: the balances before and the counted amounts, all eight always present. */
export function checkRecord(r: CheckRow) {
  return {
    id: String(r.id),
    createTime: shopDateTime(r.created_at),
    oldCashAmount: fenToYuanNumber(r.old_cash_fen),
    oldBankAmount: fenToYuanNumber(r.old_bank_fen),
    oldWechatAmount: fenToYuanNumber(r.old_wechat_fen),
    oldAlipayAmount: fenToYuanNumber(r.old_alipay_fen),
    cashAmount: fenToYuanNumber(r.new_cash_fen),
    bankAmount: fenToYuanNumber(r.new_bank_fen),
    wechatAmount: fenToYuanNumber(r.new_wechat_fen),
    alipayAmount: fenToYuanNumber(r.new_alipay_fen),
  };
}
