import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { pageList } from '../../http/envelope.js';
import { badInput, fail, notFound } from '../../http/errors.js';
import type { PermissionKey } from '../../http/permissions.js';
import { idOf, offsetOf, type Paging } from '../../http/query.js';
import { channelTotal, fundPostings, post, reverse, type ChannelFen, type PostingIn } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { fenToYuanNumber, payTypeText } from '../../lib/money.js';
import { findPartner } from '../partner/service.js';
import { moneyRecord } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { Kind, SaveBody } from './schema.js';

/** Stored `type`: 1 money received, -1 money paid, as the app reads it. */
const KIND_TYPE: Record<Kind, 1 | -1> = { income: 1, pay: -1 };
export const KIND_KEYS: Record<Kind, readonly PermissionKey[]> = {
  income: ['page_home|receive_payment', 'page_analytics|sales_receipts'],
  pay: ['page_home|pay', 'page_analytics|sales_receipts'],
};
/** The ledger's document type of a money record. */
const MONEY_DOC = 'money';

export function kindOf(type: number): Kind {
  return type === -1 ? 'pay' : 'income';
}

/** Whether the caller's keys cover records of the kind. */
function mayHandle(auth: AuthContext, kind: Kind): boolean {
  return KIND_KEYS[kind].some((k) => auth.keys.has(k));
}

/**
 * The category of a record: the app sends the dictionary id; older callers send the name.
 * Either must name an entry of the kind's dictionary in this book.
 */
async function resolveCategory(db: Conn, bookId: number, kind: Kind, given: string): Promise<{ id: number; name: string }> {
  const text = given.trim();
  const rows = await repo.categoryMatches(db, bookId, kind, text);
  // A numeric text is first an id; only a dictionary entry literally named so is matched by name.
  const hit = rows.find((r) => String(r.id) === text) ?? rows.find((r) => r.name === text);
  if (!hit) badInput(kind === 'income' ? '请选择收款类型' : '请选择付款类型');
  return hit;
}

interface MoneyInput {
  paySource: string;
  customerId: string;
  channels: ChannelFen;
  /** The total the form showed; checked against the channels, never trusted. */
  priceFen?: number;
  tradeDate: string;
  remark: string;
}

function inputOf(b: SaveBody): MoneyInput {
  return {
    paySource: b.paySource,
    customerId: b.customerId,
    channels: { cash: b.cashAmount ?? 0, bank: b.bankAmount ?? 0, alipay: b.alipayAmount ?? 0, wechat: b.wechatAmount ?? 0 },
    priceFen: b.price,
    tradeDate: b.tradeDate,
    remark: b.remark ?? '',
  };
}

/** Balance and fund effect of a record: money received lowers what the partner owes and fills the channels. */
function effect(kind: Kind, partner: { id: number; walkIn: boolean }, c: ChannelFen): PostingIn[] {
  const sign = KIND_TYPE[kind];
  const total = channelTotal(c);
  // The walk-in partner carries no balance: its money is booked against the adjustment account.
  const counter: PostingIn = partner.walkIn
    ? { account: 'adjust', amountFen: -sign * total }
    : { account: 'partner', ref: partner.id, amountFen: -sign * total };
  return [...fundPostings(c, sign), counter];
}

async function validated(db: Conn, bookId: number, kind: Kind, input: MoneyInput) {
  const category = await resolveCategory(db, bookId, kind, input.paySource);
  const partner = await findPartner(db, bookId, input.customerId);
  const total = channelTotal(input.channels);
  if (total <= 0) badInput('请检查收款金额');
  if (input.priceFen !== undefined && input.priceFen !== total) badInput('总金额与各渠道金额之和不一致，请重新填写');
  const c = input.channels;
  const values = {
    partner_id: partner.id,
    pay_source_id: category.id,
    pay_source_name: category.name,
    cash_fen: c.cash,
    bank_fen: c.bank,
    alipay_fen: c.alipay,
    wechat_fen: c.wechat,
    amount_fen: total,
    pay_type: payTypeText(c),
    trade_date: input.tradeDate,
    remark: input.remark,
  };
  return { partner, values };
}

async function loadRecord(db: Conn, bookId: number, id: unknown, lock = false) {
  const recordId = idOf(id);
  if (recordId === undefined) notFound();
  const r = await repo.liveRecord(db, bookId, recordId, lock);
  if (!r) notFound();
  return r;
}

export async function createRecord(trx: Conn, auth: AuthContext, kind: Kind, body: SaveBody): Promise<{ id: string }> {
  const input = inputOf(body);
  const { partner, values } = await validated(trx, auth.bookId, kind, input);
  const t = Date.now();
  const id = await repo.insertRecord(trx, auth.bookId, { ...values, type: KIND_TYPE[kind], created_by: auth.userId, created_at: t, updated_at: t });
  await post(trx, {
    bookId: auth.bookId,
    kind,
    docType: MONEY_DOC,
    docId: id,
    userId: auth.userId,
    partnerId: partner.id,
    tradeDate: input.tradeDate,
    postings: effect(kind, partner, input.channels),
  });
  await audit(trx, {
    bookId: auth.bookId,
    userId: auth.userId,
    docType: MONEY_DOC,
    docId: id,
    action: 'create',
    after: await loadRecord(trx, auth.bookId, id),
  });
  return { id: String(id) };
}

/**
 * An edit undoes the stored effect and posts the new one, so a change of partner, category or amount
 * leaves every figure as if the record had been entered this way. The total is the channels' sum: an old
 * `amount` echoed by the form is not read.
 */
export async function updateRecord(trx: Conn, auth: AuthContext, kind: Kind, body: SaveBody): Promise<{ id: string }> {
  const before = await loadRecord(trx, auth.bookId, body.id, true);
  if (kindOf(before.type) !== kind) notFound();
  const input = inputOf(body);
  const { partner, values } = await validated(trx, auth.bookId, kind, input);
  await reverse(trx, { bookId: auth.bookId, docType: MONEY_DOC, docId: before.id, userId: auth.userId });
  await repo.updateRecord(trx, auth.bookId, before.id, { ...values, updated_at: Date.now() });
  await post(trx, {
    bookId: auth.bookId,
    kind,
    docType: MONEY_DOC,
    docId: before.id,
    userId: auth.userId,
    partnerId: partner.id,
    tradeDate: input.tradeDate,
    postings: effect(kind, partner, input.channels),
  });
  await audit(trx, {
    bookId: auth.bookId,
    userId: auth.userId,
    docType: MONEY_DOC,
    docId: before.id,
    action: 'update',
    before,
    after: await loadRecord(trx, auth.bookId, before.id),
  });
  return { id: String(before.id) };
}

/** Reverses the record's effect and keeps the row, marked deleted, as the source of its entries; the record's own kind decides who may. */
export async function deleteRecord(trx: Conn, auth: AuthContext, id: string): Promise<void> {
  const before = await loadRecord(trx, auth.bookId, id, true);
  if (!mayHandle(auth, kindOf(before.type))) fail('FORBIDDEN');
  await reverse(trx, { bookId: auth.bookId, docType: MONEY_DOC, docId: before.id, userId: auth.userId });
  await repo.markDeleted(trx, auth.bookId, before.id, Date.now());
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: MONEY_DOC, docId: before.id, action: 'delete', before });
}

interface ListFilter {
  kind?: Kind;
  customerId?: string;
  paySource?: string;
  searchKey?: string;
  searchDateStart?: string;
  searchDateEnd?: string;
}

/** Money records newest first; dates are whole days: a range ending on a day includes all of that day. */
/** The list filter as sent, with the partner's wire id resolved in the book ("往来单位不存在" otherwise). */
async function recordFilter(db: Conn, bookId: number, f: ListFilter): Promise<repo.RecordFilter> {
  const partnerId = f.customerId ? (await findPartner(db, bookId, f.customerId)).id : undefined;
  return {
    type: f.kind && KIND_TYPE[f.kind],
    partnerId,
    paySource: f.paySource,
    searchKey: f.searchKey,
    dateStart: f.searchDateStart,
    dateEnd: f.searchDateEnd,
  };
}

export async function listRecords(db: Conn, bookId: number, p: Paging, f: ListFilter) {
  const { rows, total } = await repo.recordPage(db, bookId, await recordFilter(db, bookId, f), offsetOf(p), p.limit);
  return pageList(rows.map(moneyRecord), total);
}

/** Every record of the list's filter in list order, in chunks, for its spreadsheet; the filter is checked first. */
export async function exportRecords(db: Conn, bookId: number, f: ListFilter) {
  const filter = await recordFilter(db, bookId, f);
  return keysetChunks(
    (after: repo.MoneyRow | undefined, n) => repo.recordChunk(db, bookId, filter, after, n),
    (rows) => rows.map(moneyRecord),
  );
}

/** The sum of the book's live records of the kind, in yuan. */
export async function kindTotal(db: Conn, bookId: number, kind: Kind): Promise<number> {
  return fenToYuanNumber(await repo.typeTotalFen(db, bookId, KIND_TYPE[kind]));
}
