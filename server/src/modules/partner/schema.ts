import { z } from 'zod';
import { paging, scalarText, zText } from '../../http/query.js';
import { zMoneyOpt } from '../../lib/money.js';

/** Form bodies carry every value as text; numbers from JSON bodies are read the same way. */
const choice = <T extends readonly [string, ...string[]]>(values: T) =>
  z.preprocess((v) => (v === undefined || v === null ? undefined : scalarText(v)), z.enum(values).optional());
const partnerId = z.preprocess(scalarText, z.string().min(1, { error: '请选择往来单位' }).max(40));

export const listBody = z
  .object({
    ...paging(),
    moneyType: choice(['1', '0', '']),
    sortType: choice(['0', '1', '']),
    shortName: zText(50, '名称'),
    status: choice(['1', '0', '']),
  })
  .optional()
  .default({ page: 1, limit: 10 });
export type ListBody = z.infer<typeof listBody>;

export const idQuery = z.object({ id: partnerId });
export const idBody = z.object({ id: partnerId });
export const statusBody = z.object({
  id: partnerId,
  // "0" or "1" as text or number; anything else (an array, an object, "") is refused, never read as 0.
  status: z.preprocess(scalarText, z.enum(['0', '1'], { error: '状态只能是启用或停用' })).transform(Number),
});

// Only these fields are writable; the rest of the echoed row (status, balances) is dropped here.
export const saveBody = z.object({
  id: zText(40, '往来单位'),
  name: z.preprocess(scalarText, z.string().min(1, { error: '请填写单位名称' }).max(50, { error: '单位名称最多50个字' })),
  mobile: z.preprocess(scalarText, z.string().regex(/^\d{0,11}$/, { error: '联系电话只能是数字，最多11位' })),
  address: zText(200, '客户地址'),
  remark: zText(500, '备注'),
  money: zMoneyOpt('欠款金额', { allowNegative: true }),
  oldMoney: zMoneyOpt('原欠款金额', { allowNegative: true }),
});
export type SaveBody = z.infer<typeof saveBody>;
