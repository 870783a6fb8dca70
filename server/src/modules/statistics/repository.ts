import { sql } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { OPENING_DOC } from '../fund/repository.js';
import { addDays, type Day, type DayRange, type FundMoves, type Month } from './figures.js';

/** The grouping of order lines and stock: by brand, by tyre standard, or by pattern (tyre line). */
export type Grouping = 'brand' | 'standard' | 'lines';

const GROUP_COLUMN = { brand: 'goods.brand_id', standard: 'goods.standard_id', lines: 'goods.lines_id' } as const;
const NAME_TABLE = { brand: 'tyre_brand', standard: 'tyre_standard', lines: 'tyre_lines' } as const;

/** The brands of the book, in the order they were made. */
export async function brands(db: Conn, bookId: number) {
  return inBook(db, bookId).selectFrom('tyre_brand').select(['id', 'name']).orderBy('id').execute();
}

export async function brandExists(db: Conn, bookId: number, id: number): Promise<boolean> {
  return !!(await inBook(db, bookId).selectFrom('tyre_brand').select('id').where('id', '=', id).executeTakeFirst());
}

/** Names of attribute list entries by id. */
export async function groupNames(db: Conn, bookId: number, grouping: Grouping, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await inBook(db, bookId).selectFrom(NAME_TABLE[grouping]).select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

function inRange<Q extends { where(column: string, op: '>=' | '<', value: string): Q }>(q: Q, column: string, r: DayRange): Q {
  let out = q;
  if (r.from) out = out.where(column, '>=', r.from);
  // The end day counts whole: everything before the next day.
  if (r.to) out = out.where(column, '<', addDays(r.to, 1));
  return out;
}

/**
 * Pieces and line amounts of the live orders of one kind in a range, per brand, standard or pattern the
 * goods had when sold (lines of goods without one are left out), from the day totals the database keeps.
 * `brandId` keeps one brand's patterns; a pattern of 0 is "none".
 */
export async function orderLineSums(db: Conn, bookId: number, q: { type: string; range: DayRange; grouping: Grouping; brandId?: number }) {
  let sel = inBook(db, bookId)
    .selectFrom('trade_line_day')
    .select((eb) => ['group_id', eb.fn.sum<number>('qty').as('count'), eb.fn.sum<number>('amount_fen').as('amount')])
    .where('type', '=', q.type)
    .where('kind', '=', q.grouping);
  if (q.brandId !== undefined) sel = sel.where('brand_id', '=', q.brandId);
  sel = inRange(sel, 'trade_date', q.range);
  const rows = await sel.groupBy('group_id').execute();
  // A group whose orders were all deleted sums to nothing and is left out.
  return rows
    .map((r) => ({
      groupId: q.grouping === 'lines' && Number(r.group_id) === 0 ? null : Number(r.group_id),
      count: Number(r.count ?? 0),
      amountFen: Number(r.amount ?? 0),
    }))
    .filter((r) => r.count !== 0 || r.amountFen !== 0);
}

/** Goods counts now, per group, for goods that have one (`brandId` keeps one brand's goods). */
export async function stockNow(db: Conn, bookId: number, q: { grouping: Grouping; brandId?: number }) {
  const col = GROUP_COLUMN[q.grouping];
  let sel = inBook(db, bookId)
    .selectFrom('goods')
    .select((eb) => [eb.ref(col).as('groupId'), eb.fn.sum<number>('goods.count').as('count')]);
  if (q.brandId !== undefined) sel = sel.where('goods.brand_id', '=', q.brandId);
  else sel = sel.where(col, 'is not', null);
  const rows = await sel.groupBy(col).orderBy(col).execute();
  return rows.map((r) => ({ groupId: r.groupId as number | null, count: Number(r.count ?? 0) }));
}

/** Pieces moved in the months after `month`, per group of the goods (to take today's counts back to its end). */
export async function stockMovedAfter(db: Conn, bookId: number, q: { grouping: Grouping; brandId?: number; month: Month }) {
  const col = GROUP_COLUMN[q.grouping];
  let sel = inBook(db, bookId)
    .selectFrom('posting_month')
    .innerJoin('goods', 'goods.id', 'posting_month.ref')
    .select((eb) => [eb.ref(col).as('groupId'), eb.fn.sum<number>('posting_month.qty').as('qty')])
    .where('posting_month.account', '=', 'stock')
    .where('posting_month.month', '>', q.month)
    .where('goods.book_id', '=', bookId);
  if (q.brandId !== undefined) sel = sel.where('goods.brand_id', '=', q.brandId);
  else sel = sel.where(col, 'is not', null);
  const rows = await sel.groupBy(col).execute();
  return new Map(rows.map((r) => [r.groupId as number | null, Number(r.qty ?? 0)]));
}

/** The value of the book's stock at cost now (fen). */
export async function stockValueNow(db: Conn, bookId: number): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('goods')
    .select((eb) => eb.fn.sum<number>('total_cost_fen').as('v'))
    .executeTakeFirst();
  return Number(r?.v ?? 0);
}

/** Σ of a balance account's postings dated in the months after `month` (fen). */
export async function postedAfter(db: Conn, bookId: number, account: 'stock' | 'fund', month: Month): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('posting_month')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('v'))
    .where('account', '=', account)
    .where('month', '>', month)
    .executeTakeFirst();
  return Number(r?.v ?? 0);
}

/** Cash, bank card, WeChat and Alipay of the book now (fen). */
export async function fundsNow(db: Conn, bookId: number) {
  const b = await db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirst();
  return { cash: Number(b?.cash_fen ?? 0), bank: Number(b?.bank_fen ?? 0), wechat: Number(b?.wechat_fen ?? 0), alipay: Number(b?.alipay_fen ?? 0) };
}

/** Fund postings dated in a range, per entry kind. */
export async function fundMoves(db: Conn, bookId: number, range: DayRange): Promise<FundMoves[]> {
  const sel = inBook(db, bookId)
    .selectFrom('posting')
    .innerJoin('journal_entry', 'journal_entry.id', 'posting.entry_id')
    .select((eb) => ['journal_entry.kind as kind', eb.fn.sum<number>('posting.amount_fen').as('amount')])
    .where('posting.account', '=', 'fund');
  const rows = await inRange(sel, 'posting.trade_date', range).groupBy('journal_entry.kind').execute();
  return rows.map((r) => ({ kind: r.kind, amountFen: Number(r.amount ?? 0) }));
}

/** Opening money posted after a day (its entries are the opening document's, found by their index). */
export async function openingFundsAfter(db: Conn, bookId: number, after: Day, kinds: string[]): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('journal_entry')
    .innerJoin('posting', 'posting.entry_id', 'journal_entry.id')
    .select((eb) => eb.fn.sum<number>('posting.amount_fen').as('v'))
    .where('journal_entry.doc_type', '=', OPENING_DOC)
    .where('journal_entry.kind', 'in', kinds)
    .where('posting.account', '=', 'fund')
    .where('posting.trade_date', '>', after)
    .executeTakeFirst();
  return Number(r?.v ?? 0);
}

/** Every partner's balance now (fen, below 0 the partner owes the shop). */
export async function partnerBalances(db: Conn, bookId: number): Promise<Map<number, number>> {
  const rows = await inBook(db, bookId).selectFrom('partner').select(['id', 'balance_fen']).where('walk_in', '=', 0).execute();
  return new Map(rows.map((r) => [r.id, Number(r.balance_fen)]));
}

/** Partner postings dated in the months after `month`, per partner and month. */
export async function partnerMovesAfter(db: Conn, bookId: number, month: Month) {
  const rows = await inBook(db, bookId)
    .selectFrom('posting_month')
    .select(['ref', 'month', 'amount_fen'])
    .where('account', '=', 'partner')
    .where('month', '>', month)
    .execute();
  return rows.map((r) => ({ ref: Number(r.ref), month: r.month as Month, amountFen: Number(r.amount_fen) }));
}

/** Money records (receipts type 1, payments type -1) of a range, summed per category or per partner. */
export async function moneySums(db: Conn, bookId: number, q: { type: 1 | -1; range: DayRange; by: 'category' | 'partner' }) {
  const base = inBook(db, bookId).selectFrom('money_record').where('money_record.type', '=', q.type).where('money_record.deleted_at', 'is', null);
  const ranged = inRange(base, 'money_record.trade_date', q.range);
  if (q.by === 'category') {
    // A category renamed since shows under its current name; the saved name stays for one removed.
    const name = sql<string>`coalesce(dictionary.name, money_record.pay_source_name)`;
    const rows = await ranged
      .leftJoin('dictionary', (j) => j.onRef('dictionary.id', '=', 'money_record.pay_source_id').on('dictionary.book_id', '=', bookId))
      .select((eb) => [name.as('name'), eb.fn.sum<number>('money_record.amount_fen').as('amount')])
      .groupBy(name)
      .execute();
    return rows.map((r) => ({ name: r.name, amountFen: Number(r.amount ?? 0) }));
  }
  const rows = await ranged
    .innerJoin('partner', 'partner.id', 'money_record.partner_id')
    .select((eb) => ['partner.id as id', 'partner.name as name', eb.fn.sum<number>('money_record.amount_fen').as('amount')])
    .groupBy(['partner.id', 'partner.name'])
    .execute();
  return rows.map((r) => ({ name: r.name, amountFen: Number(r.amount ?? 0) }));
}

/** The month's live sales, non-settlement money records, stand-alone service jobs and maintenance records, summed (fen). */
export async function profitSums(db: Conn, bookId: number, range: DayRange, saleType: string) {
  const book = inBook(db, bookId);
  const [sales, money, jobs, upkeep, scrap] = await Promise.all([
    inRange(book.selectFrom('trade_order').where('type', '=', saleType).where('deleted_at', 'is', null), 'trade_date', range)
      .select((eb) => [
        eb.fn.sum<number>('total_amount_fen').as('total'),
        eb.fn.sum<number>('discount_fen').as('discount'),
        eb.fn.sum<number>('profit_fen').as('profit'),
      ])
      .executeTakeFirst(),
    inRange(book.selectFrom('money_record').where('money_record.deleted_at', 'is', null), 'money_record.trade_date', range)
      .leftJoin('dictionary', (j) => j.onRef('dictionary.id', '=', 'money_record.pay_source_id').on('dictionary.book_id', '=', bookId))
      .where(sql<boolean>`coalesce(dictionary.settlement, 0) = 0`)
      .select((eb) => ['money_record.type as type', eb.fn.sum<number>('money_record.amount_fen').as('amount')])
      .groupBy('money_record.type')
      .execute(),
    inRange(book.selectFrom('repair').where('order_id', 'is', null).where('deleted_at', 'is', null), 'trade_date', range)
      .select((eb) => [eb.fn.sum<number>('amount_fen').as('amount'), eb.fn.sum<number>('other_goods_cost_fen').as('cost')])
      .executeTakeFirst(),
    inRange(book.selectFrom('upkeep_record'), 'trade_date', range)
      .select((eb) => [eb.fn.sum<number>('total_amount_fen').as('amount'), eb.fn.sum<number>('cost_fen').as('cost')])
      .executeTakeFirst(),
    inRange(book.selectFrom('fleet_scrap_sale'), 'day', range)
      .select((eb) => eb.fn.sum<number>('price_fen').as('amount'))
      .executeTakeFirst(),
  ]);
  const moneyOf = (t: number) => Number(money.find((m) => Number(m.type) === t)?.amount ?? 0);
  return {
    salesTotalFen: Number(sales?.total ?? 0),
    salesDiscountFen: Number(sales?.discount ?? 0),
    salesProfitFen: Number(sales?.profit ?? 0),
    otherReceiptsFen: moneyOf(1),
    otherPaymentsFen: moneyOf(-1),
    serviceFen: Number(jobs?.amount ?? 0),
    serviceCostFen: Number(jobs?.cost ?? 0),
    maintenanceFen: Number(upkeep?.amount ?? 0),
    maintenanceCostFen: Number(upkeep?.cost ?? 0),
    scrapTyreFen: Number(scrap?.amount ?? 0),
  };
}
