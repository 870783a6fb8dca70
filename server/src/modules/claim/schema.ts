import { z } from 'zod';
import { paging, zIntOpt, zText } from '../../http/query.js';

/** Filters of the claim list; blank values mean "not given". */
export const claimListQuery = z.object({
  ...paging(),
  state: z.enum(['0', '1']).optional().catch(undefined),
  customerState: zText(1),
  supplierState: zText(1),
  key: zText(50, '关键字'),
});

export const claimIdQuery = z.object({ id: zText(20, '记录') });

export const claimPriceQuery = z.object({ tyreNumber: zText(100, '轮胎编号'), goodsId: zText(20, '商品') });

const field = z.union([z.string(), z.number()]).nullish();

/**
 * The body of a claim save (new and edited claims alike; an edit carries `id`). Only these fields are
 * read: the names and `state` the form may echo are derived. Values are checked one by one in the
 * service, in the order of the form's own checks.
 */
export const claimSaveBody = z.object({
  id: field,
  tyreNumber: field,
  goodsId: field,
  linesLength: field,
  customerId: field,
  customerState: field,
  customerAmount: field,
  customerDate: field,
  supplierId: field,
  supplierState: field,
  supplierAmount: field,
  supplierDate: field,
  returnDate: field,
  amount: field,
  picture: field,
  dotCode: field,
});
export type ClaimSaveBody = z.infer<typeof claimSaveBody>;

/** The book's warranty age for the pro-rata proposal, in whole years. */
export const warrantyBody = z.object({ warrantyYears: zIntOpt('保修年限', 1, 20) });
