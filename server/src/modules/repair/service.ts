import type { Conn } from '../../db/index.js';
import { badInput } from '../../http/errors.js';
import { mulDivRound } from '../../lib/money.js';
import { QTY_SCALE } from '../../lib/qty.js';
import { findPartner } from '../partner/service.js';
import { jobRecord } from './record.js';
import * as repo from './repository.js';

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
  const partnerId = q.customerId === undefined ? undefined : (await findPartner(db, bookId, q.customerId)).id;
  const f: repo.JobFilter = { partnerId, repairType: q.repairType, dateStart: q.searchDateStart, dateEnd: q.searchDateEnd };
  const { rows, total } = await repo.jobPage(db, bookId, f, { page: q.page, limit: q.limit });
  const records = rows.map((r) => jobRecord(r, r.order_id === null ? r.real_pay_fen : jobShareOfPayment(r.amount_fen, r.order_total_fen, r.order_discount_fen, r.order_paid_fen)));
  return { records, total };
}
