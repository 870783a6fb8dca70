import { MAX_TREAD_CENTI_MM, parseDot } from '@velmora/common';
import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { pageList } from '../../http/envelope.js';
import { badInput, notFound } from '../../http/errors.js';
import { fieldText, idOf, isBlank, offsetOf, textOf, type Paging } from '../../http/query.js';
import { audit } from '../../lib/audit.js';
import { fenToYuanNumber, yuanToFen } from '../../lib/money.js';
import { parseDay, shopDate } from '../../lib/time.js';
import { findGoods } from '../goods/service.js';
import { linesMentioningTyre } from '../order/repository.js';
import { ORDER_TYPE } from '../order/service.js';
import { findPartner } from '../partner/service.js';
import { indexClaimNumber, unindexDocument } from '../tyreNo/service.js';
import { claimRecord } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { ClaimSaveBody } from './schema.js';

/**
 * Three-guarantee claims. A claim records what the shop agreed with the customer who brought the tyre
 * back and with the supplier it goes back to; it stays out of the ledger: no fund, stock or partner
 * balance moves with it (money actually paid or received is booked as a money record, if at all).
 */

const CLAIM_DOC = 'claim';

function moneyOf(v: unknown, msg: string, allowNegative = false): number {
  try {
    return yuanToFen(textOf(v), { allowNegative });
  } catch {
    badInput(msg);
  }
}

/** "yyyy-MM-dd" at the start of a text: the app appends " 00:00:00" also to a day it loaded with one. */
function leadingDay(v: unknown): string | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})(?:[ T].*)?$/.exec(textOf(v));
  return m ? parseDay(m[1]) : null;
}

function stateOf(v: unknown, label: string): 0 | 1 {
  const t = fieldText(v, label);
  return t === '' || t === '0' ? 0 : 1;
}

/** Tread depth in hundredths of a millimetre, 0–50 mm with at most two decimals. */
function treadOf(v: unknown): number {
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(textOf(v));
  const n = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(n >= 0 && n <= MAX_TREAD_CENTI_MM)) badInput('请填写正确的花纹深度（0–50mm）');
  return n;
}

/** One side of a claim: a side not compensated is stored without amount or date. */
function side(state: number, amount: unknown, date: unknown, msgs: { amount: string; date: string; bad: string }) {
  if (state === 0) return { state, amountFen: null, date: null };
  if (isBlank(amount)) badInput(msgs.amount);
  const amountFen = moneyOf(amount, msgs.bad);
  const day = leadingDay(date);
  if (!day) badInput(msgs.date);
  return { state, amountFen, date: day };
}

/** A claim save checked in the order of the form's own checks; nothing is written on a refusal. */
async function checkedClaim(db: Conn, bookId: number, b: ClaimSaveBody) {
  const tyreNumber = fieldText(b.tyreNumber, '轮胎编号');
  if (tyreNumber.length > 100) badInput('轮胎编号不能超过100个字');
  const goodsId = idOf(b.goodsId);
  if (goodsId === undefined) badInput('请选择商品');
  const goods = await findGoods(db, bookId, goodsId);
  if (isBlank(b.linesLength)) badInput('请填写花纹深度');
  const tread = treadOf(b.linesLength);
  if (isBlank(b.customerId)) badInput('请选择退回轮胎客户');
  const customer = await findPartner(db, bookId, b.customerId);
  const c = side(stateOf(b.customerState, '客户赔付状态'), b.customerAmount, b.customerDate, {
    amount: '请填写客户赔付金额',
    date: '请选择客户赔付日期',
    bad: '请填写正确的客户赔付金额',
  });
  const s = side(stateOf(b.supplierState, '采购单位赔付状态'), b.supplierAmount, b.supplierDate, {
    amount: '请填写采购单位赔付金额',
    date: '请选择采购单位赔付日期',
    bad: '请填写正确的采购单位赔付金额',
  });
  if (isBlank(b.supplierId)) badInput('请选择采购单位');
  const supplier = await findPartner(db, bookId, b.supplierId);
  const returnDate = leadingDay(b.returnDate);
  if (!returnDate) badInput('请选择退回时间');
  // The shop may overwrite the proposed gain or loss; absent, it is what the compensated sides give.
  const amountFen = isBlank(b.amount) ? (s.amountFen ?? 0) - (c.amountFen ?? 0) : moneyOf(b.amount, '请填写正确的盘盈/亏', true);
  const dotCode = fieldText(b.dotCode, 'DOT周码');
  if (dotCode && !parseDot(dotCode, shopDate())) badInput('请填写正确的DOT周码');
  const picture = fieldText(b.picture, '照片');
  if (picture.length > 500) badInput('照片地址太长');
  return {
    tyre_number: tyreNumber,
    goods_id: goods.id,
    lines_length_centi: tread,
    customer_id: customer.id,
    customer_state: c.state,
    customer_amount_fen: c.amountFen,
    customer_date: c.date,
    supplier_id: supplier.id,
    supplier_state: s.state,
    supplier_amount_fen: s.amountFen,
    supplier_date: s.date,
    state: c.state === 1 && s.state === 1 ? 1 : 0,
    return_date: returnDate,
    amount_fen: amountFen,
    picture,
    dot_code: dotCode,
  };
}

async function liveClaimId(db: Conn, bookId: number, id: unknown): Promise<number> {
  const n = idOf(id);
  const found = n === undefined ? undefined : await repo.lockClaim(db, bookId, n);
  if (found === undefined) notFound('记录不存在');
  return found;
}

/** New and edited claims arrive at one endpoint: with `id` the claim of this book is updated, never duplicated. */
export async function saveClaim(trx: Conn, auth: AuthContext, b: ClaimSaveBody): Promise<{ id: string }> {
  const existing = isBlank(b.id) ? undefined : await liveClaimId(trx, auth.bookId, b.id);
  const values = await checkedClaim(trx, auth.bookId, b);
  const t = Date.now();
  const indexed = (id: number, at: number) =>
    indexClaimNumber(trx, auth.bookId, {
      id,
      tyreNumber: values.tyre_number,
      returnDate: values.return_date,
      customerId: values.customer_id,
      amountFen: values.amount_fen,
      at,
    });
  if (existing === undefined) {
    const id = await repo.insertClaim(trx, auth.bookId, { ...values, created_by: auth.userId, created_at: t, updated_at: t });
    await indexed(id, t);
    await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: CLAIM_DOC, docId: id, action: 'create', after: values });
    return { id: String(id) };
  }
  const before = await repo.claimById(trx, auth.bookId, existing);
  await repo.updateClaim(trx, auth.bookId, existing, { ...values, updated_at: t });
  await indexed(existing, Number(before?.created_at ?? t));
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: CLAIM_DOC, docId: existing, action: 'update', before, after: values });
  return { id: String(existing) };
}

export async function getClaim(db: Conn, bookId: number, id: unknown) {
  const n = idOf(id);
  const row = n === undefined ? undefined : await repo.claimById(db, bookId, n);
  if (!row) notFound('记录不存在');
  return claimRecord(row);
}

export async function deleteClaim(trx: Conn, auth: AuthContext, id: unknown): Promise<void> {
  const n = await liveClaimId(trx, auth.bookId, id);
  await repo.markClaimDeleted(trx, auth.bookId, n, Date.now());
  await unindexDocument(trx, auth.bookId, 'claim', n);
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: CLAIM_DOC, docId: n, action: 'delete' });
}

/** A page of claims and, beside it, Σ amount in yuan over every claim the filters match. */
type ClaimListFilter = { state?: '0' | '1'; customerState?: string; supplierState?: string; key?: string };

function claimFilter(q: ClaimListFilter): repo.ClaimFilter {
  return {
    state: q.state === undefined ? undefined : Number(q.state),
    customerUnpaid: q.customerState === '0',
    supplierUnpaid: q.supplierState === '0',
    key: q.key,
  };
}

/** Every claim of the list's filter in list order, in chunks, for its spreadsheet. */
export function exportClaims(db: Conn, bookId: number, q: ClaimListFilter) {
  const f = claimFilter(q);
  return keysetChunks(
    (after: repo.ClaimRow | undefined, n) => repo.claimChunk(db, bookId, f, after?.id, n),
    (rows) => rows.map(claimRecord),
  );
}

export async function listClaims(db: Conn, bookId: number, p: Paging, q: ClaimListFilter) {
  const { rows, total, sumFen } = await repo.claimPage(db, bookId, claimFilter(q), { offset: offsetOf(p), limit: p.limit });
  return { page: pageList(rows.map(claimRecord), total), sum: fenToYuanNumber(sumFen) };
}

const TYRE_SEPARATORS = /[\s,，、;；/]+/;

/**
 * What the pro-rata proposal starts from: the unit price of the newest sale line listing this tyre number,
 * else the goods' retail price; the goods' category (its new tread depth); the book's warranty years.
 */
export async function claimBasis(db: Conn, bookId: number, q: { tyreNumber?: string; goodsId?: string }) {
  const warrantyYears = await repo.warrantyYears(db, bookId);
  const number = (q.tyreNumber ?? '').toLowerCase();
  if (number) {
    const lines = await linesMentioningTyre(db, bookId, ORDER_TYPE.sale, number);
    const hit = lines.find((l) => l.tirenum.toLowerCase().split(TYRE_SEPARATORS).includes(number));
    if (hit) {
      const goods = await findGoods(db, bookId, hit.goods_id).catch(() => undefined);
      return { price: fenToYuanNumber(hit.price_fen), priceSource: 'sale', category: goods?.type ?? null, warrantyYears };
    }
  }
  const goodsId = idOf(q.goodsId);
  if (goodsId !== undefined) {
    const goods = await findGoods(db, bookId, goodsId);
    return {
      price: goods.price_fen > 0 ? fenToYuanNumber(goods.price_fen) : null,
      priceSource: goods.price_fen > 0 ? 'goods' : '',
      category: goods.type,
      warrantyYears,
    };
  }
  return { price: null, priceSource: '', category: null, warrantyYears };
}

/** Sets how many years from its DOT week a tyre stays under the pro-rata warranty of this book. */
export async function setWarranty(trx: Conn, auth: AuthContext, years: number | undefined): Promise<{ warrantyYears: number }> {
  if (years === undefined) badInput('请填写保修年限');
  await repo.setWarrantyYears(trx, auth.bookId, years);
  await audit(trx, {
    bookId: auth.bookId,
    userId: auth.userId,
    docType: 'warranty_setting',
    docId: auth.bookId,
    action: 'update',
    after: { warrantyYears: years },
  });
  return { warrantyYears: years };
}
