/*
 * Carries the operator's changes to the shop: catalogue items, stock counts, shipments and the
 * list of payments to pay back. Input is checked here, by zod or by hand, before a repository
 * statement writes it, and a refusal is a thrown Error with a message for the operator. Publishing
 * writes its whole batch in one transaction, whereas setting stock and shipping each end in a
 * single update.
 */
import { z } from 'zod';
import type { Db } from '../../db/index.js';
import { fenText, yuanToFen } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import { sanitizeHtml } from '../content/sanitize.js';
import { ORDER_STATE } from './record.js';
import * as repo from './repository.js';
import { refundPayments } from '../payment/repository.js';
import { labelOfProvider, type ProviderName } from '../payment/provider.js';

/**
 * Turns yuan into whole fen, so "12.50" becomes 1250. A throw from `yuanToFen` and a result of 0
 * or less both fall through to the one issue below.
 */
const price = z.union([z.string(), z.number()]).transform((v, ctx) => {
  try {
    const fen = yuanToFen(v);
    if (fen > 0) return fen;
  } catch {
    // refused below
  }
  ctx.addIssue({ code: 'custom', message: '价格须为大于0、最多两位小数的金额' });
  return z.NEVER;
});

const count = z.number().int().min(0).max(1_000_000);

/**
 * Defaults fill omitted fields on an update too: republishing an item without `count` sets its
 * stock to 0, and without `listed` puts it back in the catalogue.
 */
export const consumableItem = z.object({
  slug: z
    .string()
    .trim()
    .min(1)
    .max(100)
    .regex(/^[\w-]+$/, { error: 'slug 只能由字母、数字、- 和 _ 组成' }),
  title: z.string().trim().min(1).max(100),
  describe: z.string().trim().max(200).default(''),
  price,
  picture: z
    .string()
    .trim()
    .max(500)
    .regex(/^(https?:\/\/\S+|\/files\/\S+)?$/, { error: '图片须为文件地址（本地图片会先上传）' })
    .default(''),
  count: count.default(0),
  info: z.string().max(200_000).default(''),
  /** false takes the item off the catalogue; orders already made keep their lines. */
  listed: z.boolean().default(true),
});

export interface PublishedConsumable {
  slug: string;
  id: number;
  action: 'added' | 'updated';
}

/** Adds or updates consumables by slug, in one transaction; the `info` HTML is sanitised before it is stored. */
export async function publishConsumables(db: Db, raw: unknown[]): Promise<PublishedConsumable[]> {
  // Every item is parsed before the transaction opens, so one bad item stops the batch with
  // nothing written; the message numbers items from 1.
  const items = raw.map((r, i) => {
    const p = consumableItem.safeParse(r);
    if (!p.success) throw new Error(`第${i + 1}项：${p.error.issues.map((x) => `${x.path.join('.')} ${x.message}`).join('；')}`);
    return p.data;
  });
  const t = Date.now();
  return db.transaction().execute(async (trx) => {
    const out: PublishedConsumable[] = [];
    for (const it of items) {
      const values = {
        title: it.title,
        describe: it.describe,
        price_fen: it.price,
        picture: it.picture,
        count: it.count,
        info_html: sanitizeHtml(it.info),
        listed: it.listed ? 1 : 0,
      };
      // Looked up through `trx`, so a slug repeated within the batch finds the row inserted
      // moments earlier and updates it.
      const prior = await repo.findBySlug(trx, it.slug);
      if (prior) {
        await repo.updateConsumable(trx, prior.id, values, t);
        out.push({ slug: it.slug, id: prior.id, action: 'updated' });
      } else {
        out.push({ slug: it.slug, id: await repo.insertConsumable(trx, it.slug, values, t), action: 'added' });
      }
    }
    return out;
  });
}

export async function setStock(db: Db, id: number, n: number): Promise<void> {
  if (!count.safeParse(n).success) throw new Error('库存须为0到1000000的整数');
  if (!(await repo.updateConsumable(db, id, { count: n }, Date.now()))) throw new Error(`没有编号为 ${id} 的耗材`);
}

/** Records the shipment of a paid order: tracking number and courier (1 = 顺丰快递, 2 = 其他). */
export async function shipOrder(db: Db, orderNo: string, trackNumber: string, expressType: number): Promise<void> {
  const track = trackNumber.trim();
  if (!/^[\w-]{1,50}$/.test(track)) throw new Error('物流单号只能由字母、数字、- 和 _ 组成');
  if (expressType !== 1 && expressType !== 2) throw new Error('--express 须为 1（顺丰快递）或 2（其他）');
  const o = await repo.orderByNo(db, orderNo);
  if (!o) throw new Error(`没有订单 ${orderNo}`);
  // A shipped order passes too, so running the command again replaces its tracking number and
  // courier. The update matches on id alone; this check is what keeps unpaid and cancelled orders
  // out.
  if (o.is_pay !== ORDER_STATE.paid && o.is_pay !== ORDER_STATE.shipped) throw new Error('订单未支付，不能发货');
  if (o.refund_reason) throw new Error(`订单待退款（${o.refund_reason}），不能发货`);
  await repo.shipOrder(db, o.id, track, expressType, Date.now());
}

/** Payments awaiting a refund, one line each: flagged orders, then second payments of paid orders. */
export async function flaggedOrderLines(db: Db): Promise<string[]> {
  const orders = await repo.flaggedOrders(db);
  const lines = orders.map((o) => `${o.order_no}\t￥${fenText(o.total_fen)}\t${o.pay_type}\t${o.paid_at ? shopDateTime(o.paid_at) : ''}\t${o.refund_reason}`);
  const flagged = new Set(orders.map((o) => o.id));
  for (const p of await refundPayments(db)) {
    // An order flagged as a whole already has its line above, so its payment is not listed twice.
    if (flagged.has(p.orderId)) continue;
    const o = await repo.orderById(db, p.orderId);
    lines.push(`${o?.order_no ?? ''}\t￥${fenText(p.amountFen)}\t${labelOfProvider(p.provider as ProviderName)}\t${shopDateTime(p.receivedAt)}\t重复支付`);
  }
  return lines;
}
