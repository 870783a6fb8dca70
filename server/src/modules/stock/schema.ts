import { z } from 'zod';
import { paging, zDayOpt, zId } from '../../http/query.js';
import { zQty } from '../../lib/qty.js';

/** A stock check: each goods' counted quantity with the count the screen showed when it was fetched. */
export const checkBody = z
  .array(
    z.object({
      goodsId: zId('商品不存在'),
      count: z.union([z.string(), z.number()], { error: '请填写盘点数量' }).pipe(zQty('盘点数量', { allowZero: true })),
      fetchedCount: z.union([z.string(), z.number()], { error: '缺少原库存数量，请刷新后重试' }).pipe(zQty('原库存数量', { allowZero: true })),
      mode: z
        .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '盘点方式不正确' })
        .optional()
        .transform((v) => Number(v ?? 1) as 1 | 2),
    }),
    { error: '请提交盘点内容' },
  )
  .max(1000, { message: '一次最多盘点1000种商品' });

export const historyQuery = z.object({ id: zId('商品不存在'), ...paging(20) });
export const historyTotalParams = z.object({ id: zId('商品不存在') });

/** The goods and the day whose average is explained (today when left out). */
export const traceQuery = z.object({ id: zId('商品不存在'), date: zDayOpt('日期'), ...paging(20) });
