import { z } from 'zod';
import { paging } from '../../http/query.js';
import { zMoneyOpt } from '../../lib/money.js';

/**
 * The fund configuration as both callers send it. Onboarding sends `initFund` (its value is never read:
 * the opening total is computed). The funds check sends the four counted amounts, and the four book
 * balances the screen showed (`oldCashAmount` …), so a check made against figures that moved since is refused.
 */
export const fundBody = z.object({
  cashAmount: zMoneyOpt('现金余额'),
  bankAmount: zMoneyOpt('银行卡余额'),
  wechatAmount: zMoneyOpt('微信余额'),
  alipayAmount: zMoneyOpt('支付宝余额'),
  oldCashAmount: zMoneyOpt('现金账面余额', { allowNegative: true }),
  oldBankAmount: zMoneyOpt('银行卡账面余额', { allowNegative: true }),
  oldWechatAmount: zMoneyOpt('微信账面余额', { allowNegative: true }),
  oldAlipayAmount: zMoneyOpt('支付宝账面余额', { allowNegative: true }),
  initFund: z.unknown().optional(),
});

export const recordsQuery = z.object(paging());
