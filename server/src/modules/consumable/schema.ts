import { z } from 'zod';
import { paging, zId } from '../../http/query.js';

/** Page of a list, with the one cap of every list. */
export const pageQuery = z.object(paging());

/** An id as the app sends it (text or number); anything but a positive whole number finds nothing. */
export const idText = zId;

export const consumableGetBody = z.object({ id: idText('商品不存在') });

/** Most lines one order may hold, and most pieces of one line. */
export const MAX_ORDER_LINES = 50;
export const MAX_LINE_NUM = 999;

const NUM_MSG = `购买数量须为1到${MAX_LINE_NUM}的整数`;

const lineNum = z.union([z.number(), z.string()], { error: NUM_MSG }).transform((v, ctx) => {
  const text = typeof v === 'number' ? String(v) : v.trim();
  const n = Number(text);
  if (!/^\d{1,3}$/.test(text) || n < 1 || n > MAX_LINE_NUM) {
    ctx.addIssue({ code: 'custom', message: NUM_MSG });
    return z.NEVER;
  }
  return n;
});

export const orderCreateBody = z.object({
  consumableItemList: z
    .array(z.object({ consumableId: idText('商品不存在'), num: lineNum }), { error: '请先选择商品' })
    .min(1, { error: '请先选择商品' })
    .max(MAX_ORDER_LINES, { error: `一次最多购买${MAX_ORDER_LINES}种商品` }),
});

export type OrderLineInput = z.infer<typeof orderCreateBody>['consumableItemList'][number];

export const orderIdParams = z.object({ orderId: idText('订单不存在') });

const orderNo = z.string({ error: '订单不存在' }).trim().min(1, { error: '订单不存在' }).max(32, { error: '订单不存在' });

export const payParams = z.object({ payType: z.string().max(20), orderNo });
export const payQuery = z.object({
  addressId: z.union([z.string(), z.number()]).optional(),
  payType: z.unknown().optional(),
  orderNo: z.unknown().optional(),
});

export const orderListQuery = z.object({
  ...paging(),
  type: z.enum(['non', 'paid'], { error: '订单类型不正确' }).default('non'),
});

export const cancelParams = z.object({ orderNo });
