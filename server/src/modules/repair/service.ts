import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, notFound } from '../../http/errors.js';
import { fieldText, idOf, isBlank, textOf } from '../../http/query.js';
import { channelTotal, fundPostings, post, reverse, type ChannelFen, type PostingIn } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { MAX_FEN, fenText, fenToYuanNumber, mulDivRound, payTypeText, yuanToFen } from '../../lib/money.js';
import { parseQty, QTY_SCALE } from '../../lib/qty.js';
import { parseDay } from '../../lib/time.js';
import { findPartner, type PartnerRef } from '../partner/service.js';
import { jobRecord } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { RepairSaveBody } from './schema.js';

/**
 * Service jobs (the `repair` table): the jobs sold on a sale, written by the sale service through
 * `priceSaleJobs` and `writeSaleJobs`, and the job list. Jobs sold on a sale carry no money of their own;
 * the order holds the payment.
 */

/** A service line of a sale as the sale form sends it, checked. */
export interface SaleJobIn {
  k: number;
  repairType: number;
  unitPriceFen: number;
  /** The quantity in hundredths (1.5 hours of work is 150), as the sale's schema reads it and the job stores it. */
  count: number;
  /** The amount the user saw; absent when the app sent none. */
  amountFen?: number;
  otherGoodsCostFen: number;
}

export interface PricedJob {
  l: SaleJobIn;
  name: string;
  amountFen: number;
}

/** Names each line's service type from the book's list ("服务 #k 服务类型不存在") and prices the line. */
export async function priceSaleJobs(trx: Conn, bookId: number, lines: SaleJobIn[]): Promise<PricedJob[]> {
  if (lines.length === 0) return [];
  const names = new Map((await repo.serviceTypes(trx, bookId)).map((d) => [d.id, d.name]));
  return lines.map((l) => {
    const name = names.get(l.repairType);
    if (name === undefined) badInput(`服务 #${l.k} 服务类型不存在`);
    return { l, name, amountFen: l.amountFen ?? mulDivRound(l.unitPriceFen, l.count, QTY_SCALE) };
  });
}

/** Writes the jobs of a sale, in the sale's transaction. */
export async function writeSaleJobs(
  trx: Conn,
  actor: { bookId: number; userId: number },
  sale: { orderId: number; partnerId: number; tradeDate: string; remark: string; at: number },
  jobs: PricedJob[],
): Promise<void> {
  await repo.insertJobs(
    trx,
    actor.bookId,
    jobs.map(({ l, name, amountFen }, i) => ({
      order_id: sale.orderId,
      seq: i,
      partner_id: sale.partnerId,
      repair_type: l.repairType,
      repair_type_name: name,
      unit_price_fen: l.unitPriceFen,
      // The sale's quantities are read in hundredths already.
      repair_count: l.count,
      amount_fen: amountFen,
      other_goods_cost_fen: l.otherGoodsCostFen,
      trade_date: sale.tradeDate,
      remark: sale.remark,
      created_by: actor.userId,
      created_at: sale.at,
    })),
  );
}

/** Deletes the jobs of a deleted sale with it. */
export function deleteJobsOfOrder(trx: Conn, bookId: number, orderId: number, at: number): Promise<void> {
  return repo.markJobsOfOrderDeleted(trx, bookId, orderId, at);
}

/** The jobs sold on the given orders of the book, for the orders' records. */
export function jobsOfOrders(db: Conn, bookId: number, orderIds: number[]) {
  return repo.jobsOfOrders(db, bookId, orderIds);
}

/**
 * What a job sold on a sale was paid: the order holds one payment for all its lines, so the job gets its
 * share of what was received against what was due, the discount spread in proportion. Money beyond the
 * amount due is the customer's credit, not payment for the job.
 */
export function jobShareOfPayment(jobFen: number, totalFen: number | null, discountFen: number | null, paidFen: number | null): number {
  if (!totalFen || totalFen <= 0) return 0;
  const paid = Math.min(paidFen ?? 0, totalFen - (discountFen ?? 0));
  return paid <= 0 ? 0 : Math.round((jobFen * paid) / totalFen);
}

/** A page of service jobs, newest first: those sold on sales and those recorded on their own. */
export async function jobList(
  db: Conn,
  bookId: number,
  q: { customerId?: string; repairType?: number; searchDateStart?: string; searchDateEnd?: string; page: number; limit: number },
) {
  const { rows, total } = await repo.jobPage(db, bookId, await jobFilter(db, bookId, q), { page: q.page, limit: q.limit });
  return { records: rows.map(listedJobRecord), total };
}

type JobListFilter = { customerId?: string; repairType?: number; searchDateStart?: string; searchDateEnd?: string };

/** The list filter as sent, with the partner's wire id resolved in the book ("往来单位不存在" otherwise). */
async function jobFilter(db: Conn, bookId: number, q: JobListFilter): Promise<repo.JobFilter> {
  const partnerId = q.customerId === undefined ? undefined : (await findPartner(db, bookId, q.customerId)).id;
  return { partnerId, repairType: q.repairType, dateStart: q.searchDateStart, dateEnd: q.searchDateEnd };
}

/** A listed job as the app reads it: a job sold on a sale shows its share of what the sale was paid. */
function listedJobRecord(r: repo.JobRow) {
  return jobRecord(r, r.order_id === null ? r.real_pay_fen : jobShareOfPayment(r.amount_fen, r.order_total_fen, r.order_discount_fen, r.order_paid_fen));
}

/** Every job of the list's filter in list order, in chunks, for its spreadsheet; the filter is checked first. */
export async function exportJobs(db: Conn, bookId: number, q: JobListFilter) {
  const f = await jobFilter(db, bookId, q);
  return keysetChunks(
    (after: repo.JobRow | undefined, n) => repo.jobChunk(db, bookId, f, after, n),
    (rows) => rows.map(listedJobRecord),
  );
}

/** The ledger's document type and entry kind of a stand-alone repair. */
const REPAIR_DOC = 'repair';

function qtyOf(v: unknown): number {
  try {
    return parseQty(textOf(v));
  } catch {
    badInput('请填写正确的数量');
  }
}

function moneyOf(v: unknown, msg: string, required = false): number {
  if (isBlank(v)) {
    if (required) badInput(msg);
    return 0;
  }
  try {
    return yuanToFen(textOf(v));
  } catch {
    badInput(msg);
  }
}

/**
 * A repair save checked field by field, in the order the form asks for them, so the first wrong field
 * answers its own message and nothing is written. Only the writable fields are read: the amount, the
 * money received, the channel text and the names are derived here from what the shop typed.
 */
async function checkedRepair(db: Conn, bookId: number, b: RepairSaveBody) {
  const typeText = isBlank(b.paySource) ? b.repairType : b.paySource;
  if (isBlank(typeText)) badInput('请选择作业类型');
  const typeId = idOf(typeText);
  const type = (await repo.serviceTypes(db, bookId)).find((d) => d.id === typeId);
  if (!type) badInput('作业类型不存在');
  if (isBlank(b.customerId)) badInput('请选择收款对象');
  const partner = await findPartner(db, bookId, b.customerId);
  const unitPriceFen = moneyOf(b.unitPrice, '请填写正确的单价', true);
  // A count may be a part unit (1.5 hours of work): hundredths, as every quantity of the books.
  const countCenti = qtyOf(b.repairCount);
  const costFen = moneyOf(b.otherGoodsCost, '请填写正确的成本');
  const channels: ChannelFen = {
    cash: moneyOf(b.cashAmount, '请填写正确的现金收款'),
    bank: moneyOf(b.bankAmount, '请填写正确的银行卡收款'),
    alipay: moneyOf(b.alipayAmount, '请填写正确的支付宝收款'),
    wechat: moneyOf(b.wechatAmount, '请填写正确的微信收款'),
  };
  const realPayFen = channelTotal(channels);
  if (realPayFen <= 0) badInput('请检查收款金额');
  // The form's own sum of the channels is only a cross-check.
  if (!isBlank(b.price) && moneyOf(b.price, '请检查收款金额') !== realPayFen) badInput('请检查收款金额');
  // The app appends " 00:00:00" to whatever the date field holds, also to a date it loaded with one:
  // the leading day is the date.
  const tradeDate = leadingDay(fieldText(b.tradeDate, '收款日期'));
  if (!tradeDate) badInput('请选择收款日期');
  const remark = fieldText(b.remark, '备注');
  if (remark.length > 200) badInput('备注不能超过200个字');
  const amountFen = mulDivRound(unitPriceFen, countCenti, QTY_SCALE);
  if (amountFen > MAX_FEN) badInput('请填写正确的数量');
  // The walk-in customer is nobody the shop could chase for the rest, nor owe change to.
  if (partner.walkIn && realPayFen !== amountFen) badInput(`零散客户须当场结清，应收金额${fenText(amountFen)}`);
  return {
    partner,
    channels,
    amountFen,
    realPayFen,
    values: {
      partner_id: partner.id,
      repair_type: type.id,
      repair_type_name: type.name,
      unit_price_fen: unitPriceFen,
      repair_count: countCenti,
      amount_fen: amountFen,
      other_goods_cost_fen: costFen,
      cash_fen: channels.cash,
      bank_fen: channels.bank,
      alipay_fen: channels.alipay,
      wechat_fen: channels.wechat,
      real_pay_fen: realPayFen,
      pay_type: payTypeText(channels),
      trade_date: tradeDate,
      remark,
    },
  };
}

/** "yyyy-MM-dd" at the start of a text ("2024-05-01 00:00:00 00:00:00" is 2024-05-01), or null. */
export function leadingDay(text: string): string | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})(?:[ T].*)?$/.exec(text.trim());
  return m ? parseDay(m[1]) : null;
}

/**
 * The money of a repair: the channels fill the funds, the fee is service income, and what was not paid
 * (fee − received) is owed by the partner; an overpayment makes the shop owe it.
 */
function repairPostings(c: ChannelFen, partner: PartnerRef, amountFen: number, realPayFen: number): PostingIn[] {
  const out: PostingIn[] = [...fundPostings(c, 1), { account: 'service', amountFen: -amountFen }];
  const owed = amountFen - realPayFen;
  // The walk-in partner has paid in full (checked above) and carries no balance.
  if (owed !== 0 && !partner.walkIn) out.push({ account: 'partner', ref: partner.id, amountFen: owed });
  return out;
}

async function postRepair(trx: Conn, auth: AuthContext, id: number, r: Awaited<ReturnType<typeof checkedRepair>>) {
  await post(trx, {
    bookId: auth.bookId,
    kind: REPAIR_DOC,
    docType: REPAIR_DOC,
    docId: id,
    userId: auth.userId,
    partnerId: r.partner.id,
    tradeDate: r.values.trade_date,
    postings: repairPostings(r.channels, r.partner, r.amountFen, r.realPayFen),
  });
}

export async function createRepair(trx: Conn, auth: AuthContext, b: RepairSaveBody): Promise<{ id: string }> {
  const r = await checkedRepair(trx, auth.bookId, b);
  const id = await repo.insertJob(trx, auth.bookId, { ...r.values, order_id: null, seq: 0, created_by: auth.userId, created_at: Date.now() });
  await postRepair(trx, auth, id, r);
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: REPAIR_DOC, docId: id, action: 'create', after: r.values });
  return { id: String(id) };
}

/**
 * An edit takes back the stored effect and posts the new one, so a change of partner, fee or payment
 * leaves every balance as if the repair had been entered this way. A job sold on a sale is the sale's:
 * changing it alone would leave the sale's totals and payment wrong.
 */
export async function updateRepair(trx: Conn, auth: AuthContext, b: RepairSaveBody): Promise<{ id: string }> {
  const id = idOf(b.id);
  const before = id === undefined ? undefined : await repo.liveJob(trx, auth.bookId, id, true);
  if (!before) notFound('记录不存在');
  if (before.order_id !== null) badInput('该记录属于销售单，请在销售单中修改');
  const r = await checkedRepair(trx, auth.bookId, b);
  await reverse(trx, { bookId: auth.bookId, docType: REPAIR_DOC, docId: before.id, userId: auth.userId });
  await repo.updateJob(trx, auth.bookId, before.id, r.values);
  await postRepair(trx, auth, before.id, r);
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: REPAIR_DOC, docId: before.id, action: 'update', before, after: r.values });
  return { id: String(before.id) };
}

/** "修补胎收入": Σ amount of the book's live service jobs, in yuan (the same jobs the list shows). */
export async function repairTotal(db: Conn, bookId: number): Promise<number> {
  return fenToYuanNumber(await repo.totalAmountFen(db, bookId));
}
