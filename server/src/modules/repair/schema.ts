import { z } from 'zod';
import { dayRange, paging, zIntOpt, zText } from '../../http/query.js';

/** Filters of the service job list; blank values mean "not given". */
export const repairListQuery = z.object({
  ...paging(),
  customerId: zText(100, '往来单位'),
  repairType: zIntOpt('服务类型', 1, Number.MAX_SAFE_INTEGER),
  ...dayRange(),
});

const field = z.union([z.string(), z.number()]).nullish();

/**
 * The body of a repair save. Only these fields are read: the form echoes the whole listed record
 * (`amount`, `realPay`, `payType`, the names, `customerName`), and those are derived here, never taken.
 * Values are checked one by one in the service, so the first wrong field answers its own message.
 */
export const repairSaveBody = z.object({
  id: field,
  customerId: field,
  paySource: field,
  repairType: field,
  unitPrice: field,
  repairCount: field,
  otherGoodsCost: field,
  cashAmount: field,
  bankAmount: field,
  alipayAmount: field,
  wechatAmount: field,
  price: field,
  tradeDate: field,
  remark: field,
});
export type RepairSaveBody = z.infer<typeof repairSaveBody>;
