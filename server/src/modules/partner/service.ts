import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type Conn } from '../../db/index.js';
import { badInput, fail } from '../../http/errors.js';
import type { AuthContext } from '../../http/auth.js';
import type { PermissionKey } from '../../http/permissions.js';
import { post } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { fenText, fenToYuan } from '../../lib/money.js';
import { shopDate, shopDateTime } from '../../lib/time.js';
import { findPartner, partnerWireId } from './lookup.js';
import { notify } from '../content/service.js';
import { escapeHtml } from '../content/sanitize.js';

/** The balance in the shop's words: below 0 the partner owes the shop. */
function balanceNote(fen: number): string {
  if (fen < 0) return `他欠我￥${fenText(-fen)}`;
  if (fen > 0) return `我欠他￥${fenText(fen)}`;
  return '已结清';
}

/**
 * Who may see balances: the home figures, the analytics entry, money records and trading.
 * Without one of them a bookkeeper can still pick a partner by name, but reads no figure.
 */
export const BALANCE_KEYS: readonly PermissionKey[] = [
  'page_home|total_income',
  'page_home|total_out_come',
  'page_analytics|sales_receipts',
  'page_home|receive_payment',
  'page_home|pay',
  'page_home|sale',
  'page_home|buy',
];

/** Who may manage partners and read their ledger and bill: the keys that open the partner list itself. */
export const LEDGER_KEYS: readonly PermissionKey[] = ['page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts'];

export function canSeeBalances(auth: AuthContext): boolean {
  return BALANCE_KEYS.some((k) => auth.keys.has(k));
}

/** A bill link lives this long; the owner can revoke it sooner. */
export const SHARE_TTL_MS = 30 * 24 * 3600 * 1000;

type PartnerRow = {
  id: number;
  walk_in: number;
  name: string;
  mobile: string;
  address: string;
  remark: string;
  status: number;
  balance_fen: number;
  init_amount_fen: number;
};

const COLUMNS = ['id', 'walk_in', 'name', 'mobile', 'address', 'remark', 'status', 'balance_fen', 'init_amount_fen'] as const;

/** The partner record as lists answer it. `customerId` repeats `id` for the screens that read that name. */
export function toRecord(p: PartnerRow, showBalance: boolean) {
  const id = partnerWireId(p);
  return {
    id,
    customerId: id,
    name: p.name,
    mobile: p.mobile,
    address: p.address,
    remark: p.remark,
    status: p.status,
    ...(showBalance ? { money: fenToYuan(p.balance_fen) } : {}),
  };
}

export interface ListQuery {
  page: number;
  limit: number;
  moneyType?: string;
  sortType?: string;
  shortName?: string;
  status?: string;
}

function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listPartners(db: Conn, bookId: number, q: ListQuery, showBalance: boolean) {
  let base = db.selectFrom('partner').where('book_id', '=', bookId);
  // Without balance keys the figure filters would reveal balances by what they leave out.
  if (showBalance && q.moneyType === '1') base = base.where('balance_fen', '<', 0);
  if (showBalance && q.moneyType === '0') base = base.where('balance_fen', '>', 0);
  if (q.status === '1' || q.status === '0') base = base.where('status', '=', Number(q.status));
  if (q.shortName) base = base.where(sql<boolean>`lower(name) like ${likePattern(q.shortName)} escape '\\'`);
  const totalRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let rows = base.select(COLUMNS);
  if (showBalance && q.sortType === '0') rows = rows.orderBy('balance_fen', 'asc');
  else if (showBalance && q.sortType === '1') rows = rows.orderBy('balance_fen', 'desc');
  else rows = rows.orderBy('walk_in', 'desc');
  const list = await rows
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { records: list.map((p) => toRecord(p, showBalance)), total: Number(totalRow.n) };
}

/** What all partners owe the shop (≤ 0) and what the shop owes them (≥ 0), in fen. */
export async function partnerTotals(db: Conn, bookId: number): Promise<{ incomeFen: number; outFen: number }> {
  const row = await db
    .selectFrom('partner')
    .select([
      sql<number>`coalesce(sum(case when balance_fen < 0 then balance_fen else 0 end), 0)`.as('income'),
      sql<number>`coalesce(sum(case when balance_fen > 0 then balance_fen else 0 end), 0)`.as('out'),
    ])
    .where('book_id', '=', bookId)
    .where('walk_in', '=', 0)
    .executeTakeFirstOrThrow();
  return { incomeFen: Number(row.income), outFen: Number(row.out) };
}

async function loadRow(db: Conn, bookId: number, wireId: string | undefined): Promise<PartnerRow> {
  const ref = await findPartner(db, bookId, wireId);
  return db.selectFrom('partner').select(COLUMNS).where('id', '=', ref.id).where('book_id', '=', bookId).executeTakeFirstOrThrow();
}

/** The latest confirmation of the bill by the customer, for the ledger screen. */
async function lastConfirmation(db: Conn, bookId: number, partnerId: number) {
  const c = await db
    .selectFrom('partner_bill_confirm')
    .select(['balance_fen', 'created_at'])
    .where('book_id', '=', bookId)
    .where('partner_id', '=', partnerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return c ? { confirmTime: shopDateTime(c.created_at), confirmAmount: fenToYuan(c.balance_fen) } : null;
}

export async function partnerDetail(db: Conn, auth: AuthContext, wireId: string | undefined) {
  const p = await loadRow(db, auth.bookId, wireId);
  const showBalance = canSeeBalances(auth);
  const orders = await db
    .selectFrom('trade_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('book_id', '=', auth.bookId)
    .where('partner_id', '=', p.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const detail = {
    ...toRecord(p, showBalance),
    orderCount: Number(orders.n),
    ...(showBalance ? { amount: fenToYuan(p.balance_fen), initAmount: fenToYuan(p.init_amount_fen) } : {}),
  };
  const canLedger = LEDGER_KEYS.some((k) => auth.keys.has(k));
  return canLedger ? { ...detail, billConfirm: await lastConfirmation(db, auth.bookId, p.id) } : detail;
}

export interface SaveInput {
  id?: string;
  name: string;
  mobile: string;
  address: string;
  remark: string;
  /** The balance the user wants (fen, sign rule); undefined leaves the balance alone. */
  moneyFen?: number;
  /** The balance the edit form was opened with; a document posted meanwhile is then kept. */
  oldMoneyFen?: number;
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed: partner/.test(err?.message ?? '') || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function refuseDuplicateName(trx: Conn, bookId: number, name: string, selfId?: number) {
  let q = trx.selectFrom('partner').select('id').where('book_id', '=', bookId).where('name', '=', name);
  if (selfId !== undefined) q = q.where('id', '!=', selfId);
  if (await q.executeTakeFirst()) fail('CONFLICT', '单位名称已存在，请换一个名称');
}

/** Moves a partner's balance by `deltaFen` (sign rule) against equity: opening balances and their corrections. */
async function postBalance(trx: Conn, auth: AuthContext, partnerId: number, deltaFen: number, kind: 'opening_balance' | 'balance_adjust') {
  await post(trx, {
    bookId: auth.bookId,
    kind,
    docType: 'partner',
    docId: partnerId,
    userId: auth.userId,
    partnerId,
    tradeDate: shopDate(),
    // Debit-positive: a partner owing more is a debit, so the posting is the negated shown change.
    postings: [
      { account: 'partner', ref: partnerId, amountFen: -deltaFen },
      { account: 'equity', amountFen: deltaFen },
    ],
  });
}

/**
 * Adds or edits a partner. Only the descriptive fields are written; status and balances arrive with the
 * echoed row and are ignored. A new partner's amount is its opening balance, posted to the ledger. An
 * edited amount is the balance the user wants now: the difference is posted and moves the opening
 * balance, so the documents since stay counted once.
 */
export async function savePartner(trx: Conn, auth: AuthContext, input: SaveInput): Promise<{ id: string }> {
  const t = Date.now();
  try {
    if (input.id === undefined || input.id === '') {
      await refuseDuplicateName(trx, auth.bookId, input.name);
      const money = input.moneyFen ?? 0;
      const row = await trx
        .insertInto('partner')
        .values({ book_id: auth.bookId, name: input.name, mobile: input.mobile, address: input.address, remark: input.remark, status: 1, init_amount_fen: money, created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (money !== 0) await postBalance(trx, auth, row.id, money, 'opening_balance');
      await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'partner', docId: row.id, action: 'create', after: { ...input, id: row.id } });
      return { id: String(row.id) };
    }
    const ref = await findPartner(trx, auth.bookId, input.id);
    // Two edits of one partner at once must not both move the balance from the same starting figure.
    let locked = trx.selectFrom('partner').select(COLUMNS).where('id', '=', ref.id).where('book_id', '=', auth.bookId);
    if (isPostgres(trx)) locked = locked.forUpdate();
    const before = await locked.executeTakeFirstOrThrow();
    if (before.walk_in === 1) badInput('零散客户不能修改');
    await refuseDuplicateName(trx, auth.bookId, input.name, before.id);
    let deltaFen = 0;
    if (input.moneyFen !== undefined) deltaFen = input.moneyFen - (input.oldMoneyFen ?? before.balance_fen);
    await trx
      .updateTable('partner')
      .set({ name: input.name, mobile: input.mobile, address: input.address, remark: input.remark, init_amount_fen: before.init_amount_fen + deltaFen, updated_at: t })
      .where('id', '=', before.id)
      .where('book_id', '=', auth.bookId)
      .execute();
    if (deltaFen !== 0) await postBalance(trx, auth, before.id, deltaFen, 'balance_adjust');
    const after = await loadRow(trx, auth.bookId, String(before.id));
    await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'partner', docId: before.id, action: 'update', before, after });
    return { id: String(before.id) };
  } catch (e) {
    if (isUniqueViolation(e)) fail('CONFLICT', '单位名称已存在，请换一个名称');
    throw e;
  }
}

export async function setPartnerStatus(db: Conn, auth: AuthContext, wireId: string, status: number): Promise<void> {
  const p = await loadRow(db, auth.bookId, wireId);
  if (p.walk_in === 1) badInput('零散客户不能停用');
  await db.updateTable('partner').set({ status, updated_at: Date.now() }).where('id', '=', p.id).where('book_id', '=', auth.bookId).execute();
}

// ---------------------------------------------------------------------------------------------
// The customer bill: a read-only link for one partner
// ---------------------------------------------------------------------------------------------

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** Issues a fresh share code for one partner's bill. Only its hash is stored; the code goes into the link. */
export async function createShare(db: Conn, auth: AuthContext, wireId: string | undefined) {
  const p = await loadRow(db, auth.bookId, wireId);
  if (p.walk_in === 1) badInput('零散客户没有账单可分享');
  const code = randomBytes(24).toString('base64url');
  const t = Date.now();
  await db
    .insertInto('partner_share')
    .values({ book_id: auth.bookId, partner_id: p.id, code_hash: hashCode(code), created_by: auth.userId, created_at: t, expires_at: t + SHARE_TTL_MS })
    .execute();
  return { code, path: `pages/customer/bill?code=${code}`, expireTime: shopDateTime(t + SHARE_TTL_MS) };
}

/** Ends every live link of a partner's bill at once. */
export async function revokeShares(db: Conn, auth: AuthContext, wireId: string | undefined): Promise<number> {
  const p = await loadRow(db, auth.bookId, wireId);
  const r = await db
    .updateTable('partner_share')
    .set({ revoked_at: Date.now() })
    .where('book_id', '=', auth.bookId)
    .where('partner_id', '=', p.id)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export interface ShareScope {
  shareId: number;
  bookId: number;
  partnerId: number;
}

/** The bill a code opens, or null for an unknown, expired or revoked code (and for partners gone since). */
export async function resolveShare(db: Conn, code: string): Promise<ShareScope | null> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(code)) return null;
  const s = await db
    .selectFrom('partner_share')
    .innerJoin('partner', (j) => j.onRef('partner.id', '=', 'partner_share.partner_id').onRef('partner.book_id', '=', 'partner_share.book_id'))
    .select(['partner_share.id', 'partner_share.book_id', 'partner_share.partner_id', 'partner_share.expires_at', 'partner_share.revoked_at'])
    .where('partner_share.code_hash', '=', hashCode(code))
    .executeTakeFirst();
  if (!s || s.revoked_at !== null || s.expires_at <= Date.now()) return null;
  return { shareId: s.id, bookId: s.book_id, partnerId: s.partner_id };
}

/** How the ledger names the documents it holds, for the customer's eyes. */
const KIND_LABELS: Record<string, string> = {
  opening_balance: '期初欠款',
  balance_adjust: '余额调整',
  sale: '销售',
  purchase: '采购',
  income: '收款',
  pay: '付款',
  repair: '服务',
  maintenance: '保养',
  spare_sale: '旧胎销售',
  claim: '三包',
};

export function kindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? '其他';
}

export interface BillView {
  shopName: string;
  partnerName: string;
  balanceFen: number;
  /** Newest first; `deltaFen` and `afterFen` by the sign rule. */
  rows: { date: string; kind: string; deltaFen: number; afterFen: number }[];
  lastConfirm: { time: string; balanceFen: number } | null;
}

/** Number of documents the bill page shows. */
export const BILL_ROWS = 30;

/**
 * The bill as the ledger has it: the cached balance and the live entries on the partner's account,
 * newest first, each with the balance after it (walked back from the current balance).
 */
export async function billView(db: Conn, scope: ShareScope): Promise<BillView> {
  const p = await db.selectFrom('partner').select(['name', 'balance_fen']).where('id', '=', scope.partnerId).where('book_id', '=', scope.bookId).executeTakeFirstOrThrow();
  const book = await db.selectFrom('account_book').select('name').where('id', '=', scope.bookId).executeTakeFirstOrThrow();
  const entries = await db
    .selectFrom('posting')
    .innerJoin('journal_entry', 'journal_entry.id', 'posting.entry_id')
    .select((eb) => ['journal_entry.id', 'journal_entry.kind', 'journal_entry.trade_date', 'journal_entry.created_at', 'journal_entry.reverses_id', 'journal_entry.reversed_by_id', eb.fn.sum<number>('posting.amount_fen').as('amount')])
    .where('posting.book_id', '=', scope.bookId)
    .where('posting.account', '=', 'partner')
    .where('posting.ref', '=', scope.partnerId)
    .groupBy(['journal_entry.id', 'journal_entry.kind', 'journal_entry.trade_date', 'journal_entry.created_at', 'journal_entry.reverses_id', 'journal_entry.reversed_by_id'])
    .orderBy('journal_entry.id', 'desc')
    .limit(BILL_ROWS * 3)
    .execute();
  // Walking back through every entry keeps the running balance right; only live ones (not undone,
  // not undoing) are shown, so an edited document appears once with its current figures.
  let after = p.balance_fen;
  const rows: BillView['rows'] = [];
  for (const e of entries) {
    const delta = -Number(e.amount);
    if (e.reverses_id === null && e.reversed_by_id === null && delta !== 0 && rows.length < BILL_ROWS) {
      // The document's trade day where it has one (a sale dated yesterday shows yesterday), else the day it was booked.
      rows.push({ date: e.trade_date ?? shopDate(e.created_at), kind: kindLabel(e.kind), deltaFen: delta, afterFen: after });
    }
    after -= delta;
  }
  const c = await db
    .selectFrom('partner_bill_confirm')
    .select(['balance_fen', 'created_at'])
    .where('book_id', '=', scope.bookId)
    .where('partner_id', '=', scope.partnerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    shopName: book.name,
    partnerName: p.name,
    balanceFen: p.balance_fen,
    rows,
    lastConfirm: c ? { time: shopDateTime(c.created_at), balanceFen: c.balance_fen } : null,
  };
}

/** What a press of "确认账单" did. */
export type ConfirmOutcome = 'confirmed' | 'already' | 'changed';

/**
 * Records that the customer confirmed the bill at the balance the page showed (`seenFen`). When a
 * document moved the balance since the page was opened nothing is recorded: the customer must look
 * at the new figures first. Confirming the same statement again through the same link records
 * nothing new, so a repeated press cannot flood the shop with notices.
 */
export async function confirmBill(db: Conn, scope: ShareScope, seenFen?: number): Promise<ConfirmOutcome> {
  return db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('partner').select(['name', 'balance_fen']).where('id', '=', scope.partnerId).where('book_id', '=', scope.bookId).executeTakeFirstOrThrow();
    if (seenFen !== undefined && seenFen !== p.balance_fen) return 'changed';
    const last = await trx
      .selectFrom('partner_bill_confirm')
      .select('balance_fen')
      .where('book_id', '=', scope.bookId)
      .where('share_id', '=', scope.shareId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && last.balance_fen === p.balance_fen) return 'already';
    const at = Date.now();
    await trx
      .insertInto('partner_bill_confirm')
      .values({ book_id: scope.bookId, partner_id: scope.partnerId, share_id: scope.shareId, balance_fen: p.balance_fen, created_at: at })
      .execute();
    // The shop learns of it through a notice written in the same transaction as the confirmation.
    const when = shopDateTime(at);
    await notify(trx, {
      bookId: scope.bookId,
      type: '账单确认',
      title: `${p.name}已确认账单`,
      description: `${p.name}于${when}确认了账单，${balanceNote(p.balance_fen)}。`,
      content: `<p>往来单位“${escapeHtml(p.name)}”于 ${when} 通过分享的账单链接确认了账单。</p><p>确认时${balanceNote(p.balance_fen)}。</p>`,
      pageUrl: `/pages/statistics/company/goodsList?customerId=${scope.partnerId}`,
    });
    return 'confirmed';
  });
}

