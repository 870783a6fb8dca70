import { z } from 'zod';
import { dayRange, paging, textOf, zText, scalarText } from '../../http/query.js';
import { zMoneyOpt } from '../../lib/money.js';
import { parseDay } from '../../lib/time.js';

/** Money received (`income`) or paid (`pay`). */
export type Kind = 'income' | 'pay';

export const listQuery = z.object({
  ...paging(),
  customerId: zText(40, '往来单位'),
  paySource: zText(50, '类型'),
  searchKey: zText(50, '搜索内容'),
  ...dayRange(),
});

/** A required text; blank answers `msg`. */
const required = (max: number, msg: string) => z.preprocess(scalarText, z.string().min(1, { error: msg }).max(max));

/** The save body. Only these fields are read: `amount`, `type`, `customerName` echoed by the edit form are dropped. */
export const saveBody = (kind: Kind) =>
  z.object({
    id: zText(20, '记录'),
    paySource: required(50, kind === 'income' ? '请选择收款类型' : '请选择付款类型'),
    customerId: required(40, '请选择往来单位'),
    cashAmount: zMoneyOpt('现金金额'),
    bankAmount: zMoneyOpt('银行卡金额'),
    alipayAmount: zMoneyOpt('支付宝金额'),
    wechatAmount: zMoneyOpt('微信金额'),
    price: zMoneyOpt('总金额'),
    tradeDate: z.preprocess(
      (v) => textOf(v),
      z.string().transform((v, ctx) => {
        const d = parseDay(v);
        if (!d) {
          ctx.addIssue({ code: 'custom', message: kind === 'income' ? '请选择收款日期' : '请选择付款日期' });
          return z.NEVER;
        }
        return d;
      }),
    ),
    remark: zText(200, '备注'),
  });
export type SaveBody = z.infer<ReturnType<typeof saveBody>>;

export const deleteQuery = z.object({ id: z.preprocess(scalarText, z.string().max(20)) });
