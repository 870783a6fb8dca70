import type { ChannelFen } from '../../ledger/index.js';
import { fenToYuan } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';

type ShopRow = { id: number; name: string; address: string; detail: string; mobile: string; lat: number | null; lon: number | null; head_pic: string };

export function shopRecord(r: ShopRow) {
  return { id: String(r.id), name: r.name, address: r.address, detail: r.detail, mobile: r.mobile, lat: r.lat, lon: r.lon, headPic: r.head_pic };
}

/** The four book balances, in yuan. */
export function balancesRecord(b: ChannelFen) {
  return { cashAmount: fenToYuan(b.cash), bankAmount: fenToYuan(b.bank), wechatAmount: fenToYuan(b.wechat), alipayAmount: fenToYuan(b.alipay) };
}

/** The answer of the fund configuration: balances and the computed opening total, in yuan. */
export function fundConfigRecord(balances: ChannelFen, initFundFen: number) {
  return { ...balancesRecord(balances), initFund: fenToYuan(initFundFen) };
}

/** A fund check: the balances before and the counted amounts, all eight always present. */
export function fundCheckRecord(r: {
  id: number;
  created_at: number;
  old_cash_fen: number;
  old_bank_fen: number;
  old_wechat_fen: number;
  old_alipay_fen: number;
  new_cash_fen: number;
  new_bank_fen: number;
  new_wechat_fen: number;
  new_alipay_fen: number;
}) {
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
