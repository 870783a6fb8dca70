import type { Conn } from '../../db/index.js';
import { AppError, badInput } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { fenText, MAX_FEN } from '../../lib/money.js';
import { qtyNumber, qtyText } from '../../lib/qty.js';
import { channelTotal, fundPostings, lockGoods, type Difference, type Ledger, type PostingIn } from '../../ledger/index.js';
import { indexOrderNumbers, unindexDocument } from '../tyreNo/service.js';
import { lineAmountFen, type PurchaseIn } from './schema.js';
import * as repo from './repository.js';
import { addOrderDay, goodsOfLines, insertNumberedOrder, lineOtherInfo, markDeleted, ORDER_DOC, ORDER_TYPE, tradingPartner, type Actor } from './service.js';
import { payTypeText } from '../../lib/money.js';

/**
 * Records one purchase inside the caller's transaction: the order and its lines, the goods' new
 * wholesale and retail prices when sent, the goods' purchase counts, and one ledger entry that brings the
 * pieces into stock at the line amounts (so the moving average follows), moves the four funds out by the
 * channels and leaves what was not paid on the supplier's balance. Totals are worked out here; the app's
 * are only checked.
 */
export async function createPurchase(trx: Conn, ledger: Ledger, actor: Actor, s: PurchaseIn): Promise<{ id: number; orderNo: string }> {
  const { bookId } = actor;
  const partner = await tradingPartner(trx, bookId, s.customerId);
  const { ids: goodsIds, byId } = await goodsOfLines(trx, bookId, s.lines);

  // The amount the user saw wins over price × count (100 for 3 pieces is 100, not 99.99).
  const lines = s.lines.map((l) => ({ l, g: byId.get(l.goodsId)!, amountFen: l.amountFen ?? lineAmountFen(l.priceFen, l.count) }));
  const totalAmountFen = lines.reduce((a, x) => a + x.amountFen, 0);
  const totalCount = s.lines.reduce((a, l) => a + l.count, 0);
  const paidFen = channelTotal(s.channels);

  if (s.sentTotalFen !== undefined && s.sentTotalFen !== totalAmountFen) badInput(`总金额与明细不符（应为${fenText(totalAmountFen)}）`);
  if (s.sentTotalCount !== undefined && s.sentTotalCount !== totalCount) badInput(`总数量与明细不符（应为${qtyText(totalCount)}）`);
  if (s.sentRealPayFen !== undefined && s.sentRealPayFen !== paidFen) badInput('实付金额与各付款方式之和不符');
  if (totalAmountFen > MAX_FEN) badInput('采购总金额过大');
  // The walk-in partner carries no balance, so nothing can be left owing to him.
  if (partner.walkIn && paidFen !== totalAmountFen) badInput(`零散客户须当场结清，应付金额${fenText(totalAmountFen)}`);

  const t = Date.now();
  const { id, orderNo } = await insertNumberedOrder(trx, 'purchase', {
    book_id: bookId,
    type: ORDER_TYPE.purchase,
    partner_id: partner.id,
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
  });

  await repo.insertLines(
    trx,
    bookId,
    lines.map(({ l, g, amountFen }, i) => ({
      order_id: id,
      seq: i,
      goods_id: g.id,
      name: g.name,
      goods_type: g.type,
      rating: g.rating,
      other_info: lineOtherInfo(g),
      price_fen: l.priceFen,
      count: l.count,
      amount_fen: amountFen,
      cost_fen: amountFen,
      profit_fen: 0,
      tirenum: l.tirenum,
    })),
  );

  await indexOrderNumbers(
    trx,
    bookId,
    'purchase',
    { id, tradeDate: s.tradeDate, partnerId: partner.id, at: t },
    lines.map((x) => ({ tirenum: x.l.tirenum, amountFen: x.amountFen, count: x.l.count })),
  );

  // Prices typed on the form become the goods' own; of two lines of one goods the later wins.
  const prices = new Map<number, { restock_price_fen?: number; sale_price_fen?: number }>();
  for (const l of s.lines) {
    const p = prices.get(l.goodsId) ?? {};
    if (l.restockFen !== undefined) p.restock_price_fen = l.restockFen;
    if (l.saleFen !== undefined) p.sale_price_fen = l.saleFen;
    prices.set(l.goodsId, p);
  }
  for (const [goodsId, set] of prices) if (Object.keys(set).length > 0) await repo.setGoodsPrices(trx, bookId, goodsId, set, t);
  // The purchase picker lists the goods bought most often first: a purchase counts once per goods on it.
  await repo.movePurchaseCounts(trx, bookId, goodsIds, 1);

  const postings: PostingIn[] = lines.map(({ g, l, amountFen }) => ({
    account: 'stock',
    ref: g.id,
    qty: l.count,
    amountFen,
    priceFen: l.priceFen,
    tradeFen: amountFen,
  }));
  postings.push(...fundPostings(s.channels, -1));
  // Credit on the partner: the shop owes the supplier what it did not pay (an over-payment is owed back to the shop).
  if (totalAmountFen !== paidFen) postings.push({ account: 'partner', ref: partner.id, amountFen: paidFen - totalAmountFen });
  await ledger.post(trx, {
    bookId,
    kind: ORDER_DOC.purchase,
    docType: ORDER_DOC.purchase,
    docId: id,
    userId: actor.userId,
    partnerId: partner.id,
    tradeDate: s.tradeDate,
    postings,
  });
  await addOrderDay(trx, { bookId, kind: 'purchase', partnerId: partner.id, tradeDate: s.tradeDate, totalCount, amountFen: totalAmountFen, profitFen: 0 }, 1);
  await audit(trx, {
    bookId,
    userId: actor.userId,
    docType: ORDER_DOC.purchase,
    docId: id,
    action: 'create',
    after: {
      orderNo,
      partnerId: partner.id,
      tradeDate: s.tradeDate,
      totalAmountFen,
      totalCount: qtyNumber(totalCount),
      paidFen,
      payType: payTypeText(s.channels),
      lines: lines.map(({ g, l, amountFen }) => ({
        goodsId: g.id,
        name: g.name,
        priceFen: l.priceFen,
        count: qtyNumber(l.count),
        amountFen,
        restockFen: l.restockFen,
        saleFen: l.saleFen,
      })),
      remark: s.remark,
    },
  });
  return { id, orderNo };
}

/**
 * Deletes a purchase: marks it deleted (so two deletes cannot both go on), then posts the opposite of its
 * entry. When pieces it brought in have been sold since, taking them back would leave a negative stock:
 * the delete is refused with the goods' name and counts, and rolled back whole. Answers the stored names
 * of its receipt pictures, as a sale's delete does.
 */
export async function deletePurchase(trx: Conn, ledger: Ledger, actor: Actor, id: number): Promise<string[]> {
  const o = await markDeleted(trx, 'purchase', actor, id);
  const need = await repo.lineCounts(trx, actor.bookId, id);
  const goods = await lockGoods(trx, actor.bookId, [...need.keys()]);
  for (const [goodsId, count] of need) {
    const g = goods.get(goodsId);
    if (g && g.count < count) {
      throw new AppError('STOCK_SHORT', `「${g.name}」已售出或出库，现有库存${qtyText(g.count)}，少于本单采购的${qtyText(count)}，无法删除`);
    }
  }
  await ledger.reverse(trx, { bookId: actor.bookId, docType: ORDER_DOC.purchase, docId: id, userId: actor.userId });
  await repo.movePurchaseCounts(trx, actor.bookId, [...need.keys()], -1);
  await unindexDocument(trx, actor.bookId, 'purchase', id);
  await addOrderDay(
    trx,
    {
      bookId: actor.bookId,
      kind: 'purchase',
      partnerId: o.partner_id,
      tradeDate: o.trade_date,
      totalCount: o.total_count,
      amountFen: o.total_amount_fen,
      profitFen: 0,
    },
    -1,
  );
  await audit(trx, {
    bookId: actor.bookId,
    userId: actor.userId,
    docType: ORDER_DOC.purchase,
    docId: id,
    action: 'delete',
    before: {
      orderNo: o.order_no,
      partnerId: o.partner_id,
      tradeDate: o.trade_date,
      totalAmountFen: o.total_amount_fen,
      totalCount: qtyNumber(o.total_count),
      paidFen: o.real_pay_fen,
      payType: o.pay_type,
      remark: o.remark,
    },
  });
  return repo.takeReceipts(trx, actor.bookId, id);
}

/** Goods whose purchase count is not the number of live purchases carrying them; empty when consistent. */
export function purchaseCountDifferences(db: Conn, bookId: number): Promise<Difference[]> {
  return repo.purchaseCountDifferences(db, bookId, ORDER_TYPE.purchase);
}
