import { sql } from 'kysely';
import { isPostgres, type Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, fail, notFound } from '../../http/errors.js';
import type { PermissionKey } from '../../http/permissions.js';
import { channelTotal, fundPostings, post, reverse, type ChannelFen, type PostingIn } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { fenToYuanNumber } from '../../lib/money.js';
import { findPartner, partnerWireId } from '../partner/lookup.js';

export type Kind = 'income' | 'pay';
/** Stored `type`: 1 money received, -1 money paid, as the app reads it. */
export const KIND_TYPE: Record<Kind, 1 | -1> = { income: 1, pay: -1 };
export const KIND_KEYS: Record<Kind, readonly PermissionKey[]> = {
  income: ['page_home|receive_payment', 'page_analytics|sales_receipts'],
  pay: ['page_home|pay', 'page_analytics|sales_receipts'],
};
export const DOC_TYPE = 'money';

/** The channel names of a split, in the order the app writes them. */
const PAY_TYPE_NAMES: [keyof ChannelFen, string][] = [
  ['cash', '现金'],
  ['bank', '银行卡'],
  ['alipay', '支付宝'],
  ['wechat', '微信'],
];

export function payTypeText(c: ChannelFen): string {
  return PAY_TYPE_NAMES.filter(([k]) => c[k] > 0)
    .map(([, n]) => n)
    .join('+');
}

/**
 * The category of a record: the app sends the dictionary id; older callers send the name.
 * Either must name an entry of the kind's dictionary in this book.
 */
export async function resolveCategory(db: Conn, bookId: number, kind: Kind, given: string): Promise<{ id: number; name: string }> {
  const text = given.trim();
  let q = db.selectFrom('dictionary').select(['id', 'name']).where('book_id', '=', bookId).where('code', '=', kind);
  q = /^\d{1,15}$/.test(text) ? q.where((eb) => eb.or([eb('id', '=', Number(text)), eb('name', '=', text)])) : q.where('name', '=', text);
  const rows = await q.orderBy('id').execute();
  // A numeric text is first an id; only a dictionary entry literally named so is matched by name.
  const hit = rows.find((r) => String(r.id) === text) ?? rows.find((r) => r.name === text);
  if (!hit) badInput(kind === 'income' ? '请选择收款类型' : '请选择付款类型');
  return hit;
}

export interface MoneyInput {
  paySource: string;
  customerId: string;
  channels: ChannelFen;
  /** The total the form showed; checked against the channels, never trusted. */
  priceFen?: number;
  tradeDate: string;
  remark: string;
}

/** Balance and fund effect of a record: money received lowers what the partner owes and fills the channels. */
function effect(kind: Kind, partner: { id: number; walkIn: boolean }, c: ChannelFen): PostingIn[] {
  const sign = KIND_TYPE[kind];
  const total = channelTotal(c);
  // The walk-in partner carries no balance: its money is booked against the adjustment account.
  const counter: PostingIn = partner.walkIn ? { account: 'adjust', amountFen: -sign * total } : { account: 'partner', ref: partner.id, amountFen: -sign * total };
  return [...fundPostings(c, sign), counter];
}

async function validated(db: Conn, bookId: number, kind: Kind, input: MoneyInput) {
  const category = await resolveCategory(db, bookId, kind, input.paySource);
  const partner = await findPartner(db, bookId, input.customerId);
  const total = channelTotal(input.channels);
  if (total <= 0) badInput('请检查收款金额');
  if (input.priceFen !== undefined && input.priceFen !== total) badInput('总金额与各渠道金额之和不一致，请重新填写');
  return { category, partner, total };
}

/**
 * A live record of the book. `lock` holds the row until the transaction ends on PostgreSQL, so two edits
 * or deletes of one record run one after the other and never undo the same entry twice.
 */
async function loadRecord(db: Conn, bookId: number, id: string | number, lock = false) {
  const text = String(id).trim();
  if (!/^\d{1,15}$/.test(text)) notFound();
  let q = db.selectFrom('money_record').selectAll().where('book_id', '=', bookId).where('id', '=', Number(text)).where('deleted_at', 'is', null);
  if (lock && isPostgres(db)) q = q.forUpdate();
  const r = await q.executeTakeFirst();
  if (!r) notFound();
  return r;
}

export function kindOf(type: number): Kind {
  return type === -1 ? 'pay' : 'income';
}

export async function createRecord(trx: Conn, auth: AuthContext, kind: Kind, input: MoneyInput): Promise<{ id: string }> {
  const v = await validated(trx, auth.bookId, kind, input);
  const t = Date.now();
  const c = input.channels;
  const row = await trx
    .insertInto('money_record')
    .values({
      book_id: auth.bookId,
      type: KIND_TYPE[kind],
      partner_id: v.partner.id,
      pay_source_id: v.category.id,
      pay_source_name: v.category.name,
      cash_fen: c.cash,
      bank_fen: c.bank,
      alipay_fen: c.alipay,
      wechat_fen: c.wechat,
      amount_fen: v.total,
      pay_type: payTypeText(c),
      trade_date: input.tradeDate,
      remark: input.remark,
      created_by: auth.userId,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await post(trx, { bookId: auth.bookId, kind, docType: DOC_TYPE, docId: row.id, userId: auth.userId, partnerId: v.partner.id, tradeDate: input.tradeDate, postings: effect(kind, v.partner, c) });
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: DOC_TYPE, docId: row.id, action: 'create', after: await loadRecord(trx, auth.bookId, row.id) });
  return { id: String(row.id) };
}

/**
 * An edit undoes the stored effect and posts the new one, so a change of partner, category or amount
 * leaves every figure as if the record had been entered this way. The total is the channels' sum: an old
 * `amount` echoed by the form is not read.
 */
export async function updateRecord(trx: Conn, auth: AuthContext, kind: Kind, id: string, input: MoneyInput): Promise<{ id: string }> {
  const before = await loadRecord(trx, auth.bookId, id, true);
  if (kindOf(before.type) !== kind) notFound();
  const v = await validated(trx, auth.bookId, kind, input);
  const c = input.channels;
  await reverse(trx, { bookId: auth.bookId, docType: DOC_TYPE, docId: before.id, userId: auth.userId });
  await trx
    .updateTable('money_record')
    .set({
      partner_id: v.partner.id,
      pay_source_id: v.category.id,
      pay_source_name: v.category.name,
      cash_fen: c.cash,
      bank_fen: c.bank,
      alipay_fen: c.alipay,
      wechat_fen: c.wechat,
      amount_fen: v.total,
      pay_type: payTypeText(c),
      trade_date: input.tradeDate,
      remark: input.remark,
      updated_at: Date.now(),
    })
    .where('id', '=', before.id)
    .where('book_id', '=', auth.bookId)
    .execute();
  await post(trx, { bookId: auth.bookId, kind, docType: DOC_TYPE, docId: before.id, userId: auth.userId, partnerId: v.partner.id, tradeDate: input.tradeDate, postings: effect(kind, v.partner, c) });
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: DOC_TYPE, docId: before.id, action: 'update', before, after: await loadRecord(trx, auth.bookId, before.id) });
  return { id: String(before.id) };
}

/** Reverses the record's effect and keeps the row, marked deleted, as the source of its entries. */
export async function deleteRecord(trx: Conn, auth: AuthContext, id: string, mayDelete: (kind: Kind) => boolean): Promise<void> {
  const before = await loadRecord(trx, auth.bookId, id, true);
  if (!mayDelete(kindOf(before.type))) fail('FORBIDDEN');
  await reverse(trx, { bookId: auth.bookId, docType: DOC_TYPE, docId: before.id, userId: auth.userId });
  await trx.updateTable('money_record').set({ deleted_at: Date.now() }).where('id', '=', before.id).where('book_id', '=', auth.bookId).execute();
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: DOC_TYPE, docId: before.id, action: 'delete', before });
}

export interface ListFilter {
  page: number;
  limit: number;
  kind?: Kind;
  customerId?: string;
  paySource?: string;
  searchKey?: string;
  dateStart?: string;
  dateEnd?: string;
}

function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Money records newest first. The category filter takes a dictionary id or a name (the ledger screen
 * sends the name); a name matches the entry's current name and the name the record was saved with.
 * Dates are whole days: a range ending on a day includes all of that day.
 */
export async function listRecords(db: Conn, bookId: number, f: ListFilter) {
  let q = db
    .selectFrom('money_record as m')
    .innerJoin('partner as p', (j) => j.onRef('p.id', '=', 'm.partner_id').onRef('p.book_id', '=', 'm.book_id'))
    .leftJoin('dictionary as d', (j) => j.onRef('d.id', '=', 'm.pay_source_id').onRef('d.book_id', '=', 'm.book_id'))
    .where('m.book_id', '=', bookId)
    .where('m.deleted_at', 'is', null);
  if (f.kind) q = q.where('m.type', '=', KIND_TYPE[f.kind]);
  if (f.customerId) {
    const p = await findPartner(db, bookId, f.customerId);
    q = q.where('m.partner_id', '=', p.id);
  }
  const source = f.paySource?.trim();
  if (source) {
    q = q.where((eb) => {
      const byName = [eb('d.name', '=', source), eb('m.pay_source_name', '=', source)];
      return eb.or(/^\d{1,15}$/.test(source) ? [...byName, eb('m.pay_source_id', '=', Number(source))] : byName);
    });
  }
  const key = f.searchKey?.trim();
  if (key) {
    const pat = likePattern(key);
    q = q.where((eb) => eb.or([sql<boolean>`lower(p.name) like ${pat} escape '\\'`, sql<boolean>`lower(m.remark) like ${pat} escape '\\'`]));
  }
  // trade_date is a canonical "yyyy-MM-dd", so text order is date order and "<= end" is the whole end day.
  if (f.dateStart) q = q.where('m.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('m.trade_date', '<=', f.dateEnd);
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'm.id',
      'm.type',
      'm.partner_id',
      'p.walk_in',
      'p.name as partner_name',
      'm.pay_source_id',
      'm.pay_source_name',
      'd.name as dict_name',
      'm.cash_fen',
      'm.bank_fen',
      'm.alipay_fen',
      'm.wechat_fen',
      'm.amount_fen',
      'm.pay_type',
      'm.trade_date',
      'm.remark',
    ])
    .orderBy('m.trade_date', 'desc')
    .orderBy('m.id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute();
  const list = rows.map((r) => ({
    id: String(r.id),
    type: String(r.type),
    customerId: partnerWireId({ id: r.partner_id, walk_in: r.walk_in }),
    customerName: r.partner_name,
    paySource: r.dict_name ?? r.pay_source_name,
    paySourceId: String(r.pay_source_id),
    amount: fenToYuanNumber(r.amount_fen),
    cashAmount: fenToYuanNumber(r.cash_fen),
    bankAmount: fenToYuanNumber(r.bank_fen),
    alipayAmount: fenToYuanNumber(r.alipay_fen),
    wechatAmount: fenToYuanNumber(r.wechat_fen),
    payType: r.pay_type,
    tradeDate: r.trade_date,
    remark: r.remark,
  }));
  return { list, totalCount: Number(count.n) };
}

export async function kindTotal(db: Conn, bookId: number, kind: Kind): Promise<number> {
  const r = await db
    .selectFrom('money_record')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
    .where('book_id', '=', bookId)
    .where('type', '=', KIND_TYPE[kind])
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.s);
}
