import type { Conn } from '../../db/index.js';
import { badInput } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { fenText } from '../../lib/money.js';
import { qtyText } from '../../lib/qty.js';
import { channelTotal, costIssues, fundPostings, type CostListener, type Difference, type Ledger, type PostingIn } from '../../ledger/index.js';
import { deleteJobsOfOrder, priceSaleJobs, writeSaleJobs } from '../repair/service.js';
import { indexOrderNumbers, unindexDocument } from '../tyreNo/service.js';
import { lineAmountFen, type SaleIn } from './schema.js';
import * as repo from './repository.js';
import { addOrderDay, goodsOfLines, insertNumberedOrder, lineOtherInfo, markDeleted, ORDER_DOC, ORDER_TYPE, tradingPartner, type Actor } from './service.js';
import { payTypeText } from '../../lib/money.js';

/**
 * Records one sale inside the caller's transaction: the order and its lines, the service jobs, and one
 * ledger entry moving stock at its moving-average cost, the partner's balance and the four funds.
 * Every total is worked out here from the lines; figures the app sends are only cross-checked.
 */
export async function createSale(trx: Conn, ledger: Ledger, actor: Actor, s: SaleIn): Promise<{ id: number; orderNo: string }> {
  const { bookId } = actor;
  const partner = await tradingPartner(trx, bookId, s.customerId);
  const { byId } = await goodsOfLines(trx, bookId, s.goods);
  // Costs are taken under the stock lock, line after line, so a concurrent sale cannot take the same pieces.
  const costs = await costIssues(
    trx,
    bookId,
    s.goods.map((l) => ({ goodsId: l.goodsId, qty: l.count })),
  );
  const lines = s.goods.map((l, i) => ({
    l,
    g: byId.get(l.goodsId)!,
    costFen: costs[i].costFen,
    // The amount the user saw wins over price × count (100 for 3 pieces is 100, not 99.99).
    amountFen: l.amountFen ?? lineAmountFen(l.priceFen, l.count),
  }));
  const services = await priceSaleJobs(trx, bookId, s.services);

  const goodsAmount = lines.reduce((a, x) => a + x.amountFen, 0);
  const serviceAmount = services.reduce((a, x) => a + x.amountFen, 0);
  const totalAmountFen = goodsAmount + serviceAmount;
  const totalCount = s.goods.reduce((a, l) => a + l.count, 0) + s.services.reduce((a, l) => a + l.count, 0);
  const costFen = lines.reduce((a, x) => a + x.costFen, 0);
  const serviceCostFen = s.services.reduce((a, l) => a + l.otherGoodsCostFen, 0);
  const receivedFen = channelTotal(s.channels);
  const dueFen = totalAmountFen - s.discountFen;

  if (s.sentTotalFen !== undefined && s.sentTotalFen !== totalAmountFen) badInput(`总金额与明细不符（应为${fenText(totalAmountFen)}）`);
  if (s.sentTotalCount !== undefined && s.sentTotalCount !== totalCount) badInput(`总数量与明细不符（应为${qtyText(totalCount)}）`);
  if (s.sentRealPayFen !== undefined && s.sentRealPayFen !== receivedFen) badInput('实收金额与各付款方式之和不符');
  if (s.discountFen > totalAmountFen) badInput('优惠金额不能大于总金额');
  // The walk-in customer is nobody the shop could chase for the rest, nor owe change to.
  if (partner.walkIn && receivedFen !== dueFen) badInput(`零散客户须当场结清，应收金额${fenText(dueFen)}`);

  const profitFen = dueFen - costFen - serviceCostFen;
  const t = Date.now();
  const { id, orderNo } = await insertNumberedOrder(trx, 'sale', {
    book_id: bookId,
    type: ORDER_TYPE.sale,
    partner_id: partner.id,
    trade_date: s.tradeDate,
    total_amount_fen: totalAmountFen,
    total_count: totalCount,
    discount_fen: s.discountFen,
    real_pay_fen: receivedFen,
    cash_fen: s.channels.cash,
    bank_fen: s.channels.bank,
    alipay_fen: s.channels.alipay,
    wechat_fen: s.channels.wechat,
    pay_type: payTypeText(s.channels),
    cost_fen: costFen,
    profit_fen: profitFen,
    remark: s.remark,
    picture: s.picture,
    created_by: actor.userId,
    created_at: t,
  });

  await repo.insertLines(
    trx,
    bookId,
    lines.map(({ l, g, costFen: c, amountFen }, i) => ({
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
      cost_fen: c,
      profit_fen: amountFen - c,
      tirenum: l.tirenum,
    })),
  );
  await indexOrderNumbers(
    trx,
    bookId,
    'sale',
    { id, tradeDate: s.tradeDate, partnerId: partner.id, at: t },
    lines.map((x) => ({ tirenum: x.l.tirenum, amountFen: x.amountFen, count: x.l.count })),
  );
  await writeSaleJobs(trx, actor, { orderId: id, partnerId: partner.id, tradeDate: s.tradeDate, remark: s.remark, at: t }, services);

  const postings: PostingIn[] = [];
  for (const { g, l, costFen: c, amountFen } of lines)
    postings.push({ account: 'stock', ref: g.id, qty: -l.count, amountFen: -c, priceFen: l.priceFen, tradeFen: amountFen });
  if (costFen) postings.push({ account: 'cogs', amountFen: costFen });
  if (dueFen) postings.push({ account: 'revenue', amountFen: -dueFen });
  postings.push(...fundPostings(s.channels, 1));
  if (dueFen !== receivedFen) postings.push({ account: 'partner', ref: partner.id, amountFen: dueFen - receivedFen });
  if (postings.length) {
    await ledger.post(trx, {
      bookId,
      kind: ORDER_DOC.sale,
      docType: ORDER_DOC.sale,
      docId: id,
      userId: actor.userId,
      partnerId: partner.id,
      tradeDate: s.tradeDate,
      postings,
    });
  }
  await addOrderDay(trx, { bookId, kind: 'sale', partnerId: partner.id, tradeDate: s.tradeDate, totalCount, amountFen: totalAmountFen, profitFen }, 1);
  await audit(trx, {
    bookId,
    userId: actor.userId,
    docType: ORDER_DOC.sale,
    docId: id,
    action: 'create',
    after: { orderNo, partnerId: partner.id, totalAmountFen, discountFen: s.discountFen, receivedFen, costFen, profitFen },
  });
  return { id, orderNo };
}

/**
 * Deletes a sale: marks it deleted first (so of two concurrent deletes only one goes on), then posts the
 * exact opposite of its ledger entry, which returns the pieces at the cost they left with. Answers the
 * stored names of its receipt pictures, for the caller to remove once the deletion is committed.
 */
export async function deleteSale(trx: Conn, ledger: Ledger, actor: Actor, id: number): Promise<string[]> {
  const o = await markDeleted(trx, 'sale', actor, id);
  await ledger.reverse(trx, { bookId: actor.bookId, docType: ORDER_DOC.sale, docId: id, userId: actor.userId });
  await addOrderDay(
    trx,
    {
      bookId: actor.bookId,
      kind: 'sale',
      partnerId: o.partner_id,
      tradeDate: o.trade_date,
      totalCount: o.total_count,
      amountFen: o.total_amount_fen,
      profitFen: o.profit_fen,
    },
    -1,
  );
  await deleteJobsOfOrder(trx, actor.bookId, id, o.deleted_at ?? Date.now());
  await unindexDocument(trx, actor.bookId, 'sale', id);
  await audit(trx, { bookId: actor.bookId, userId: actor.userId, docType: ORDER_DOC.sale, docId: id, action: 'delete' });
  return repo.takeReceipts(trx, actor.bookId, id);
}

/**
 * A sale's goods re-costed (a purchase before it deleted or entered late): its lines, its cost and profit and
 * the day's profit follow, so the sale shows what it would have cost had the books been entered in order.
 */
export const saleCostListener: CostListener = async (trx, bookId, corrections) => {
  const byOrder = new Map<number, typeof corrections>();
  for (const c of corrections) if (c.docType === ORDER_DOC.sale) byOrder.set(c.docId, [...(byOrder.get(c.docId) ?? []), c]);
  for (const [orderId, list] of byOrder) {
    let total = 0;
    for (const c of list) {
      await repo.moveLineCost(trx, bookId, orderId, c.line, c.costFen);
      total += c.costFen;
    }
    const o = await repo.moveOrderCost(trx, bookId, orderId, total);
    if (o && o.deleted_at === null) {
      // Only the day's profit moves: the sale is still one order of the same amount.
      await repo.moveOrderDay(trx, {
        bookId,
        type: ORDER_TYPE.sale,
        partnerId: o.partner_id,
        tradeDate: o.trade_date,
        sign: 0,
        totalCount: 0,
        amountFen: 0,
        profitFen: -total,
      });
    }
  }
};

/** Live sales whose cost is not what their stock postings took out, corrections included; empty when consistent. */
export function saleCostDifferences(db: Conn, bookId: number): Promise<Difference[]> {
  return repo.saleCostDifferences(db, bookId, ORDER_TYPE.sale, ORDER_DOC.sale);
}
