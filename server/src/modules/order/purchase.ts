import { z } from 'zod';
import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { fenText, MAX_FEN } from '../../lib/money.js';
import { parseDay } from '../../lib/time.js';
import { channelTotal, fundPostings, lockGoods, type ChannelFen, type Difference, type Ledger, type PostingIn } from '../../ledger/index.js';
import { findPartner } from '../partner/lookup.js';
import { amountAgrees, countOpt, moneyOpt, orderFilters, paging, payTypeText, saleBody, saleListQuery } from './parse.js';
import { addOrderDay, PURCHASE, type Actor } from './service.js';

/** The ledger's document type and entry kind of a purchase; the goods' last purchase price is read from its entries. */
export const PURCHASE_DOC = 'purchase';
export const PURCHASE_KIND = 'purchase';

// A purchase is sent like a sale without service lines.
export const buyBody = saleBody.omit({ repairOrderList: true });
export type BuyBody = z.infer<typeof buyBody>;

export interface BuyLineIn {
  k: number;
  goodsId: number;
  priceFen: number;
  count: number;
  amountFen?: number;
  tirenum: string;
  /** Wholesale and retail price to set on the goods; absent leaves the goods' own. */
  restockFen?: number;
  saleFen?: number;
}

export interface BuyIn {
  customerId: string;
  tradeDate: string;
  lines: BuyLineIn[];
  channels: ChannelFen;
  sentRealPayFen?: number;
  sentTotalFen?: number;
  sentTotalCount?: number;
  picture: string;
  remark: string;
}

function bad(msg: string): never {
  throw new AppError('BAD_INPUT', msg);
}

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function idOf(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

const PICTURE = /^https?:\/\/[^\s,]{1,500}$/;

/** Checks the purchase in the form's own order: a line's problem is named before the header's. */
export function parseBuy(b: BuyBody): BuyIn {
  const lines: BuyLineIn[] = (b.goodsDetails ?? []).map((l, i) => {
    const k = i + 1;
    const goodsId = idOf(l.goodsId);
    if (goodsId === undefined) bad(`商品 #${k} 不存在`);
    const priceFen = moneyOpt(l.price, `商品 #${k} 采购单价`);
    if (priceFen === undefined) bad(`请填写商品 #${k} 采购单价`);
    const count = countOpt(l.count, `商品 #${k} 数量`);
    if (count === undefined) bad(`请填写商品 #${k} 数量`);
    if (priceFen * count > MAX_FEN) bad(`商品 #${k} 金额过大`);
    const amountFen = moneyOpt(l.totalPrice, `商品 #${k} 金额`);
    if (amountFen !== undefined && !amountAgrees(amountFen, priceFen, count)) bad(`商品 #${k} 金额与采购单价×数量不符`);
    const tirenum = isBlank(l.tirenum) ? '' : String(l.tirenum).trim();
    if (tirenum.length > 500) bad(`商品 #${k} 胎号太长`);
    return {
      k,
      goodsId,
      priceFen,
      count,
      amountFen,
      tirenum,
      restockFen: moneyOpt(l.restockPrice, `商品 #${k} 批发价`),
      saleFen: moneyOpt(l.salePrice, `商品 #${k} 零售价`),
    };
  });

  const customerId = isBlank(b.customerId) ? '' : String(b.customerId).trim();
  if (!customerId) bad('请选择往来单位');
  if (isBlank(b.tradeDate)) bad('请选择采购日期');
  const tradeDate = parseDay(String(b.tradeDate));
  if (!tradeDate) bad('采购日期格式不正确');
  if (lines.length === 0) bad('请选择商品');
  // A purchase has no discount; a figure sent there would silently change what the shop owes.
  const otherPay = moneyOpt(b.otherPay, '其他费用');
  if (otherPay) bad('采购单不支持优惠金额');

  const pictures = isBlank(b.picture) ? [] : String(b.picture).split(',').map((p) => p.trim()).filter(Boolean);
  if (pictures.length > 10) bad('照片最多10张');
  if (pictures.some((p) => !PICTURE.test(p))) bad('照片地址不正确');

  return {
    customerId,
    tradeDate,
    lines,
    channels: {
      cash: moneyOpt(b.cashAmount, '现金付款') ?? 0,
      bank: moneyOpt(b.bankAmount, '银行卡付款') ?? 0,
      alipay: moneyOpt(b.alipayAmount, '支付宝付款') ?? 0,
      wechat: moneyOpt(b.wechatAmount, '微信付款') ?? 0,
    },
    sentRealPayFen: moneyOpt(b.realPay, '实付金额'),
    sentTotalFen: moneyOpt(b.totalPrice, '总金额'),
    sentTotalCount: isBlank(b.totalCount) ? undefined : countOpt(b.totalCount, '总数量'),
    picture: pictures.join(','),
    remark: isBlank(b.remark) ? '' : String(b.remark).trim(),
  };
}

/**
 * Records one purchase inside the caller's transaction: the order and its lines, the goods' new
 * wholesale and retail prices when sent, and one ledger entry that brings the pieces into stock at the
 * line amounts (so the moving average follows), moves the four funds out by the channels and leaves
 * what was not paid on the supplier's balance. Totals are worked out here; the app's are only checked.
 */
export async function createPurchase(trx: Conn, ledger: Ledger, actor: Actor, s: BuyIn): Promise<{ id: number; orderNo: string }> {
  const { bookId } = actor;
  const partner = await findPartner(trx, bookId, s.customerId);
  if (partner.status !== 1) bad('该往来单位已停用');

  const goodsIds = [...new Set(s.lines.map((l) => l.goodsId))];
  const info = await trx.selectFrom('goods').select(['id', 'type', 'name', 'rating', 'other_info']).where('book_id', '=', bookId).where('id', 'in', goodsIds).execute();
  const infoById = new Map(info.map((g) => [g.id, g]));
  for (const l of s.lines) if (!infoById.has(l.goodsId)) bad(`商品 #${l.k} 不存在`);

  // The amount the user saw wins over price × count (100 for 3 pieces is 100, not 99.99).
  const lines = s.lines.map((l) => ({ l, g: infoById.get(l.goodsId)!, amountFen: l.amountFen ?? Math.round(l.priceFen * l.count) }));
  const totalAmountFen = lines.reduce((a, x) => a + x.amountFen, 0);
  const totalCount = s.lines.reduce((a, l) => a + l.count, 0);
  const paidFen = channelTotal(s.channels);

  if (s.sentTotalFen !== undefined && s.sentTotalFen !== totalAmountFen) bad(`总金额与明细不符（应为${fenText(totalAmountFen)}）`);
  if (s.sentTotalCount !== undefined && s.sentTotalCount !== totalCount) bad(`总数量与明细不符（应为${totalCount}）`);
  if (s.sentRealPayFen !== undefined && s.sentRealPayFen !== paidFen) bad('实付金额与各付款方式之和不符');
  if (totalAmountFen > MAX_FEN) bad('采购总金额过大');
  // The walk-in partner carries no balance, so nothing can be left owing to him.
  if (partner.walkIn && paidFen !== totalAmountFen) bad(`零散客户须当场结清，应付金额${fenText(totalAmountFen)}`);

  const t = Date.now();
  const order = await trx
    .insertInto('trade_order')
    .values({
      book_id: bookId,
      type: PURCHASE,
      partner_id: partner.id,
      order_no: `pending-${t}-${Math.random().toString(36).slice(2)}`,
      trade_date: s.tradeDate,
      total_amount_fen: totalAmountFen,
      total_count: totalCount,
      discount_fen: 0,
      real_pay_fen: paidFen,
      cash_fen: s.channels.cash,
      bank_fen: s.channels.bank,
      alipay_fen: s.channels.alipay,
      wechat_fen: s.channels.wechat,
      pay_type: payTypeText(s.channels),
      cost_fen: 0,
      profit_fen: 0,
      remark: s.remark,
      picture: s.picture,
      created_by: actor.userId,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderNo = `CG${s.tradeDate.replace(/-/g, '')}${String(order.id).padStart(6, '0')}`;
  await trx.updateTable('trade_order').set({ order_no: orderNo }).where('id', '=', order.id).execute();

  await trx
    .insertInto('trade_order_line')
    .values(lines.map(({ l, g, amountFen }, i) => ({
      book_id: bookId,
      order_id: order.id,
      seq: i,
      goods_id: g.id,
      name: g.name,
      goods_type: g.type,
      rating: g.rating,
      other_info: purchaseLineInfo(g),
      price_fen: l.priceFen,
      count: l.count,
      amount_fen: amountFen,
      cost_fen: amountFen,
      profit_fen: 0,
      tirenum: l.tirenum,
    })))
    .execute();

  // Prices typed on the form become the goods' own; of two lines of one goods the later wins.
  const prices = new Map<number, { restock_price_fen?: number; sale_price_fen?: number }>();
  for (const l of s.lines) {
    const p = prices.get(l.goodsId) ?? {};
    if (l.restockFen !== undefined) p.restock_price_fen = l.restockFen;
    if (l.saleFen !== undefined) p.sale_price_fen = l.saleFen;
    prices.set(l.goodsId, p);
  }
  for (const [goodsId, set] of prices) {
    if (Object.keys(set).length === 0) continue;
    await trx.updateTable('goods').set({ ...set, updated_at: t }).where('id', '=', goodsId).where('book_id', '=', bookId).execute();
  }

  await countPurchases(trx, bookId, goodsIds, 1);

  const postings: PostingIn[] = lines.map(({ g, l, amountFen }) => ({ account: 'stock', ref: g.id, qty: l.count, amountFen, priceFen: l.priceFen, tradeFen: amountFen }));
  postings.push(...fundPostings(s.channels, -1));
  // Credit on the partner: the shop owes the supplier what it did not pay (an over-payment is owed back to the shop).
  if (totalAmountFen !== paidFen) postings.push({ account: 'partner', ref: partner.id, amountFen: paidFen - totalAmountFen });
  await ledger.post(trx, { bookId, kind: PURCHASE_KIND, docType: PURCHASE_DOC, docId: order.id, userId: actor.userId, partnerId: partner.id, tradeDate: s.tradeDate, postings });
  await addOrderDay(trx, { bookId, type: PURCHASE, partnerId: partner.id, tradeDate: s.tradeDate, totalCount, amountFen: totalAmountFen, profitFen: 0 }, 1);
  await audit(trx, {
    bookId,
    userId: actor.userId,
    docType: PURCHASE_DOC,
    docId: order.id,
    action: 'create',
    after: {
      orderNo,
      partnerId: partner.id,
      tradeDate: s.tradeDate,
      totalAmountFen,
      totalCount,
      paidFen,
      payType: payTypeText(s.channels),
      lines: lines.map(({ g, l, amountFen }) => ({ goodsId: g.id, name: g.name, priceFen: l.priceFen, count: l.count, amountFen, restockFen: l.restockFen, saleFen: l.saleFen })),
      remark: s.remark,
    },
  });
  return { id: order.id, orderNo };
}

/**
 * The goods' purchase counts (the purchase picker lists the goods bought most often first): each live
 * purchase counts once for every goods on it, however many lines it has of that goods.
 */
async function countPurchases(trx: Conn, bookId: number, goodsIds: number[], sign: 1 | -1): Promise<void> {
  if (goodsIds.length === 0) return;
  await trx.updateTable('goods').set((eb) => ({ purchase_count: eb('purchase_count', '+', sign) })).where('book_id', '=', bookId).where('id', 'in', goodsIds).execute();
}

/** Goods whose purchase count is not the number of live purchases carrying them; empty when consistent. */
export async function purchaseCountDifferences(db: Conn, bookId: number): Promise<Difference[]> {
  const counted = await db
    .selectFrom('trade_order_line as l')
    .innerJoin('trade_order as o', 'o.id', 'l.order_id')
    .select((eb) => ['l.goods_id', eb.fn.count<number>('o.id').distinct().as('n')])
    .where('l.book_id', '=', bookId)
    .where('o.book_id', '=', bookId)
    .where('o.type', '=', PURCHASE)
    .where('o.deleted_at', 'is', null)
    .groupBy('l.goods_id')
    .execute();
  const n = new Map(counted.map((c) => [c.goods_id, Number(c.n)]));
  const goods = await db.selectFrom('goods').select(['id', 'purchase_count']).where('book_id', '=', bookId).execute();
  return goods
    .filter((g) => (n.get(g.id) ?? 0) !== g.purchase_count)
    .map((g) => ({ account: 'stock', ref: g.id, field: 'purchase_count', cached: g.purchase_count, fromPostings: n.get(g.id) ?? 0 }));
}

/** Brand and standard names for the line's title, from the goods' saved form. */
function purchaseLineInfo(goods: { type: number; name: string; other_info: string }): string {
  let saved: Record<string, unknown> = {};
  try {
    const v = goods.other_info ? JSON.parse(goods.other_info) : {};
    if (v && typeof v === 'object' && !Array.isArray(v)) saved = v as Record<string, unknown>;
  } catch {
    // An unreadable saved form only costs the line its brand.
  }
  const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const brand = str(saved.brandName) ?? (goods.type === 0 ? str(goods.name.split(' ')[0]) : undefined);
  const stardard = str(saved.standardName);
  const out: Record<string, string> = {};
  if (brand) out.brand = brand;
  if (stardard) out.stardard = stardard;
  return JSON.stringify(out);
}

/**
 * Deletes a purchase: marks it deleted (so two deletes cannot both go on), then posts the opposite of its
 * entry. When pieces it brought in have been sold since, taking them back would leave a negative stock:
 * the ledger refuses and the whole delete is rolled back with a message saying why.
 */
export async function deletePurchase(trx: Conn, ledger: Ledger, actor: Actor, id: number): Promise<void> {
  const t = Date.now();
  const r = await trx
    .updateTable('trade_order')
    .set({ deleted_at: t, deleted_by: actor.userId })
    .where('id', '=', id)
    .where('book_id', '=', actor.bookId)
    .where('type', '=', PURCHASE)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new AppError('NOT_FOUND');
  const o = await trx.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const lines = await trx.selectFrom('trade_order_line').select(['goods_id', 'count']).where('order_id', '=', id).where('book_id', '=', actor.bookId).execute();
  const need = new Map<number, number>();
  for (const l of lines) need.set(l.goods_id, (need.get(l.goods_id) ?? 0) + l.count);
  const goods = await lockGoods(trx, actor.bookId, [...need.keys()]);
  for (const [goodsId, count] of need) {
    const g = goods.get(goodsId);
    if (g && g.count < count) {
      throw new AppError('STOCK_SHORT', `「${g.name}」已售出或出库，现有库存${g.count}件，少于本单采购的${count}件，无法删除`);
    }
  }
  await ledger.reverse(trx, { bookId: actor.bookId, docType: PURCHASE_DOC, docId: id, userId: actor.userId });
  await countPurchases(trx, actor.bookId, [...need.keys()], -1);
  await addOrderDay(trx, { bookId: actor.bookId, type: PURCHASE, partnerId: o.partner_id, tradeDate: o.trade_date, totalCount: o.total_count, amountFen: o.total_amount_fen, profitFen: 0 }, -1);
  await audit(trx, {
    bookId: actor.bookId,
    userId: actor.userId,
    docType: PURCHASE_DOC,
    docId: id,
    action: 'delete',
    before: { orderNo: o.order_no, partnerId: o.partner_id, tradeDate: o.trade_date, totalAmountFen: o.total_amount_fen, totalCount: o.total_count, paidFen: o.real_pay_fen, payType: o.pay_type, remark: o.remark },
  });
}

export const buyListQuery = z.object({
  ...paging,
  customerId: orderFilters.customerId,
  goodsType: orderFilters.goodsType,
  searchKey: orderFilters.searchKey,
  searchDateStart: orderFilters.searchDateStart,
  searchDateEnd: orderFilters.searchDateEnd,
  sortType: saleListQuery.shape.sortType,
});

export const buyTotalBody = z
  .object({
    customerId: orderFilters.customerId,
    goodsType: orderFilters.goodsType,
    searchKey: orderFilters.searchKey,
    searchDateStart: orderFilters.searchDateStart,
    searchDateEnd: orderFilters.searchDateEnd,
  })
  .nullish()
  .transform((v) => v ?? {});
