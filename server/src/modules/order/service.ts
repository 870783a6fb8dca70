import type { Insertable } from 'kysely';
import type { Conn } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { prepared } from '../../db/prepared.js';
import { AppError } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { channelTotal, costIssues, fundPostings, type Ledger, type PostingIn } from '../../ledger/index.js';
import { findPartner } from '../partner/lookup.js';
import { payTypeText, type SaleIn } from './parse.js';

export const SALE = '1';
export const PURCHASE = '-1';
/** The ledger's document type of a sale; its entries are found and reversed by it. */
export const SALE_DOC = 'sale';

/**
 * Moves the day totals of an order by `sign` (+1 when saved, -1 when deleted), for all partners and for
 * its own partner. Every writer of trade_order calls this in the same transaction, so list totals can be
 * read from the day rows and still match the orders exactly.
 */
export async function addOrderDay(
  trx: Conn,
  o: { bookId: number; type: string; partnerId: number; tradeDate: string; totalCount: number; amountFen: number; profitFen: number },
  sign: 1 | -1,
): Promise<void> {
  await moveOrderDay(trx, { ...o, sign, totalCount: sign * o.totalCount, amountFen: sign * o.amountFen, profitFen: sign * o.profitFen });
}

// Partner ids start at 1, so the two rows never share a key and one statement moves both.
const moveOrderDay = prepared<{ bookId: number; type: string; partnerId: number; tradeDate: string; sign: number; totalCount: number; amountFen: number; profitFen: number }>((db, a) =>
  db
    .insertInto('trade_order_day')
    .values([0, a('partnerId')].map((partnerId) => ({ book_id: a('bookId'), type: a('type'), partner_id: partnerId, trade_date: a('tradeDate'), orders: a('sign'), total_count: a('totalCount'), amount_fen: a('amountFen'), profit_fen: a('profitFen') })))
    .onConflict((oc) =>
      oc.columns(['book_id', 'type', 'partner_id', 'trade_date']).doUpdateSet((eb) => ({
        orders: eb('trade_order_day.orders', '+', eb.ref('excluded.orders')),
        total_count: eb('trade_order_day.total_count', '+', eb.ref('excluded.total_count')),
        amount_fen: eb('trade_order_day.amount_fen', '+', eb.ref('excluded.amount_fen')),
        profit_fen: eb('trade_order_day.profit_fen', '+', eb.ref('excluded.profit_fen')),
      })),
    ),
);

// The statements of a sale save, built once (see prepared): a save runs each of them once.
const goodsInfo = prepared<{ bookId: number; ids: number[] }, { id: number; type: number; name: string; rating: string; other_info: string }>((db, a, n) =>
  db.selectFrom('goods').select(['id', 'type', 'name', 'rating', 'other_info']).where('book_id', '=', a('bookId')).where('id', 'in', Array.from({ length: n }, (_, i) => a('ids', i))),
);
const serviceTypes = prepared<{ bookId: number }, { id: number; name: string }>((db, a) =>
  db.selectFrom('dictionary').select(['id', 'name']).where('book_id', '=', a('bookId')).where('code', '=', 'SERVICE'),
);
type OrderRow = Omit<Insertable<Database['trade_order']>, 'order_no'>;
const ORDER_COLUMNS = ['book_id', 'type', 'partner_id', 'trade_date', 'total_amount_fen', 'total_count', 'discount_fen', 'real_pay_fen', 'cash_fen', 'bank_fen', 'alipay_fen', 'wechat_fen', 'pay_type', 'cost_fen', 'profit_fen', 'remark', 'picture', 'created_by', 'created_at'] as const satisfies readonly (keyof OrderRow)[];
const insertOrder = prepared<{ row: OrderRow; orderNo: string }, { id: number }>((db, a) =>
  db
    .insertInto('trade_order')
    .values({ ...Object.fromEntries(ORDER_COLUMNS.map((c) => [c, a('row', c)])), order_no: a('orderNo') } as Insertable<Database['trade_order']>)
    .returning('id'),
);
const setOrderNo = prepared<{ id: number; orderNo: string }>((db, a) => db.updateTable('trade_order').set({ order_no: a('orderNo') }).where('id', '=', a('id')));
type LineRow = Insertable<Database['trade_order_line']>;
const LINE_COLUMNS = ['book_id', 'order_id', 'seq', 'goods_id', 'name', 'goods_type', 'rating', 'other_info', 'price_fen', 'count', 'amount_fen', 'cost_fen', 'profit_fen', 'tirenum'] as const satisfies readonly (keyof LineRow)[];
const insertLines = prepared<{ rows: LineRow[] }>((db, a, n) =>
  db.insertInto('trade_order_line').values(Array.from({ length: n }, (_, i) => Object.fromEntries(LINE_COLUMNS.map((c) => [c, a('rows', i, c)])) as LineRow)),
);
type RepairRow = Insertable<Database['repair']>;
const REPAIR_COLUMNS = ['book_id', 'order_id', 'seq', 'partner_id', 'repair_type', 'repair_type_name', 'unit_price_fen', 'repair_count', 'amount_fen', 'other_goods_cost_fen', 'trade_date', 'remark', 'created_by', 'created_at'] as const satisfies readonly (keyof RepairRow)[];
const insertRepairs = prepared<{ rows: RepairRow[] }>((db, a, n) =>
  db.insertInto('repair').values(Array.from({ length: n }, (_, i) => Object.fromEntries(REPAIR_COLUMNS.map((c) => [c, a('rows', i, c)])) as RepairRow)),
);

export interface Actor {
  bookId: number;
  userId: number;
}

function bad(msg: string): never {
  throw new AppError('BAD_INPUT', msg);
}

function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Brand and standard names the order line keeps for its title; read from the goods' saved form. */
function lineOtherInfo(goods: { type: number; name: string; other_info: string }): string {
  let saved: Record<string, unknown> = {};
  try {
    const v = goods.other_info ? JSON.parse(goods.other_info) : {};
    if (v && typeof v === 'object' && !Array.isArray(v)) saved = v as Record<string, unknown>;
  } catch {
    // A goods record with an unreadable form still sells; its lines just carry no brand.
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
 * Records one sale inside the caller's transaction: the order and its lines, the service jobs, and one
 * ledger entry moving stock at its moving-average cost, the partner's balance and the four funds.
 * Every total is worked out here from the lines; figures the app sends are only cross-checked.
 */
export async function createSale(trx: Conn, ledger: Ledger, actor: Actor, s: SaleIn): Promise<{ id: number; orderNo: string }> {
  const { bookId } = actor;
  const partner = await findPartner(trx, bookId, s.customerId);
  if (partner.status !== 1) bad('该往来单位已停用');

  const goodsIds = [...new Set(s.goods.map((g) => g.goodsId))];
  const info = goodsIds.length ? (await goodsInfo(trx, { bookId, ids: goodsIds }, goodsIds.length)).rows : [];
  const infoById = new Map(info.map((g) => [g.id, g]));
  for (const l of s.goods) if (!infoById.has(l.goodsId)) bad(`商品 #${l.k} 不存在`);
  // Costs are taken under the stock lock, line after line, so a concurrent sale cannot take the same pieces.
  const costs = await costIssues(trx, bookId, s.goods.map((l) => ({ goodsId: l.goodsId, qty: l.count })));
  const lines = s.goods.map((l, i) => {
    const g = infoById.get(l.goodsId)!;
    const costFen = costs[i].costFen;
    // The amount the user saw wins over price × count (100 for 3 pieces is 100, not 99.99).
    const amountFen = l.amountFen ?? Math.round(l.priceFen * l.count);
    return { l, g, costFen, amountFen };
  });

  const dict = s.services.length ? (await serviceTypes(trx, { bookId })).rows : [];
  const dictById = new Map(dict.map((d) => [d.id, d.name]));
  const services = s.services.map((l) => {
    const name = dictById.get(l.repairType);
    if (name === undefined) bad(`服务 #${l.k} 服务类型不存在`);
    const amountFen = l.amountFen ?? l.unitPriceFen * l.count;
    return { l, name, amountFen };
  });

  const goodsAmount = lines.reduce((a, x) => a + x.amountFen, 0);
  const serviceAmount = services.reduce((a, x) => a + x.amountFen, 0);
  const totalAmountFen = goodsAmount + serviceAmount;
  const totalCount = s.goods.reduce((a, l) => a + l.count, 0) + s.services.reduce((a, l) => a + l.count, 0);
  const costFen = lines.reduce((a, x) => a + x.costFen, 0);
  const serviceCostFen = s.services.reduce((a, l) => a + l.otherGoodsCostFen, 0);
  const receivedFen = channelTotal(s.channels);
  const dueFen = totalAmountFen - s.discountFen;

  if (s.sentTotalFen !== undefined && s.sentTotalFen !== totalAmountFen) bad(`总金额与明细不符（应为${fenText(totalAmountFen)}）`);
  if (s.sentTotalCount !== undefined && s.sentTotalCount !== totalCount) bad(`总数量与明细不符（应为${totalCount}）`);
  if (s.sentRealPayFen !== undefined && s.sentRealPayFen !== receivedFen) bad('实收金额与各付款方式之和不符');
  if (s.discountFen > totalAmountFen) bad('优惠金额不能大于总金额');
  // The walk-in customer is nobody the shop could chase for the rest, nor owe change to.
  if (partner.walkIn && receivedFen !== dueFen) bad(`零散客户须当场结清，应收金额${fenText(dueFen)}`);

  const profitFen = dueFen - costFen - serviceCostFen;
  const t = Date.now();
  const order = (
    await insertOrder(trx, {
      row: {
        book_id: bookId,
        type: SALE,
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
      },
      orderNo: `pending-${t}-${Math.random().toString(36).slice(2)}`,
    })
  ).rows[0];
  // The number follows from the id, which the database makes unique within and across books.
  const orderNo = `XS${s.tradeDate.replace(/-/g, '')}${String(order.id).padStart(6, '0')}`;
  await setOrderNo(trx, { id: order.id, orderNo });

  if (lines.length) {
    const rows = lines.map(({ l, g, costFen: c, amountFen }, i): LineRow => ({
      book_id: bookId,
      order_id: order.id,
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
    }));
    await insertLines(trx, { rows }, rows.length);
  }
  if (services.length) {
    const rows = services.map(({ l, name, amountFen }, i): RepairRow => ({
      book_id: bookId,
      order_id: order.id,
      seq: i,
      partner_id: partner.id,
      repair_type: l.repairType,
      repair_type_name: name,
      unit_price_fen: l.unitPriceFen,
      repair_count: l.count,
      amount_fen: amountFen,
      other_goods_cost_fen: l.otherGoodsCostFen,
      trade_date: s.tradeDate,
      remark: s.remark,
      created_by: actor.userId,
      created_at: t,
    }));
    await insertRepairs(trx, { rows }, rows.length);
  }

  const postings: PostingIn[] = [];
  for (const { g, l, costFen: c, amountFen } of lines) postings.push({ account: 'stock', ref: g.id, qty: -l.count, amountFen: -c, priceFen: l.priceFen, tradeFen: amountFen });
  if (costFen) postings.push({ account: 'cogs', amountFen: costFen });
  if (dueFen) postings.push({ account: 'revenue', amountFen: -dueFen });
  postings.push(...fundPostings(s.channels, 1));
  if (dueFen !== receivedFen) postings.push({ account: 'partner', ref: partner.id, amountFen: dueFen - receivedFen });
  if (postings.length) {
    await ledger.post(trx, { bookId, kind: 'sale', docType: SALE_DOC, docId: order.id, userId: actor.userId, partnerId: partner.id, tradeDate: s.tradeDate, postings });
  }
  await addOrderDay(trx, { bookId, type: SALE, partnerId: partner.id, tradeDate: s.tradeDate, totalCount, amountFen: totalAmountFen, profitFen }, 1);
  await audit(trx, { bookId, userId: actor.userId, docType: SALE_DOC, docId: order.id, action: 'create', after: { orderNo, partnerId: partner.id, totalAmountFen, discountFen: s.discountFen, receivedFen, costFen, profitFen } });
  return { id: order.id, orderNo };
}

/**
 * Deletes a sale: marks it deleted first (so of two concurrent deletes only one goes on), then posts the
 * exact opposite of its ledger entry, which returns the pieces at the cost they left with.
 */
export async function deleteSale(trx: Conn, ledger: Ledger, actor: Actor, id: number): Promise<void> {
  const t = Date.now();
  const r = await trx
    .updateTable('trade_order')
    .set({ deleted_at: t, deleted_by: actor.userId })
    .where('id', '=', id)
    .where('book_id', '=', actor.bookId)
    .where('type', '=', SALE)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new AppError('NOT_FOUND');
  const o = await trx.selectFrom('trade_order').select(['partner_id', 'trade_date', 'total_count', 'total_amount_fen', 'profit_fen']).where('id', '=', id).executeTakeFirstOrThrow();
  await ledger.reverse(trx, { bookId: actor.bookId, docType: SALE_DOC, docId: id, userId: actor.userId });
  await addOrderDay(trx, { bookId: actor.bookId, type: SALE, partnerId: o.partner_id, tradeDate: o.trade_date, totalCount: o.total_count, amountFen: o.total_amount_fen, profitFen: o.profit_fen }, -1);
  await trx.updateTable('repair').set({ deleted_at: t }).where('order_id', '=', id).where('book_id', '=', actor.bookId).execute();
  await audit(trx, { bookId: actor.bookId, userId: actor.userId, docType: SALE_DOC, docId: id, action: 'delete' });
}
