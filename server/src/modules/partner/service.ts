import { createHash, randomBytes } from 'node:crypto';
import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, fail, notFound } from '../../http/errors.js';
import type { PermissionKey } from '../../http/permissions.js';
import { offsetOf, textOf, type Paging } from '../../http/query.js';
import { pageRecords } from '../../http/envelope.js';
import { post } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { fenText } from '../../lib/money.js';
import { shopDate, shopDateTime } from '../../lib/time.js';
import { WALK_IN_ID } from '@velmora/common';
import { escapeHtml } from '../content/sanitize.js';
import { notify } from '../content/service.js';
import { partnerDetailRecord, partnerRecord, totalsRecord, type PartnerRow } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { ListBody, SaveBody } from './schema.js';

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
const BALANCE_KEYS: readonly PermissionKey[] = [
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
const SHARE_TTL_MS = 30 * 24 * 3600 * 1000;

export interface PartnerRef {
  id: number;
  name: string;
  walkIn: boolean;
  status: number;
}

/**
 * Resolves a partner id from the app ("thisislingsankehu" or a number) within one book.
 * Unknown ids, ids of another book and malformed ids all answer 404.
 */
export async function findPartner(db: Conn, bookId: number, wireId: unknown): Promise<PartnerRef> {
  const text = textOf(wireId);
  const ref = text === WALK_IN_ID ? 'walk-in' : /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  const row = ref === undefined ? undefined : await repo.partnerRef(db, bookId, ref);
  if (!row) notFound('往来单位不存在');
  return { id: row.id, name: row.name, walkIn: row.walk_in === 1, status: row.status };
}

async function loadRow(db: Conn, bookId: number, wireId: unknown, lock = false): Promise<PartnerRow> {
  const ref = await findPartner(db, bookId, wireId);
  return repo.partnerRow(db, bookId, ref.id, lock);
}

/** The list filter as sent; without balance keys the figure filters would reveal balances by what they leave out. */
function partnerFilter(q: ListBody, showBalance: boolean): repo.PartnerFilter {
  return {
    balance: showBalance ? ({ '1': 'owes', '0': 'owed' } as const)[q.moneyType ?? ''] : undefined,
    balanceOrder: showBalance ? ({ '0': 'asc', '1': 'desc' } as const)[q.sortType ?? ''] : undefined,
    status: q.status === '1' || q.status === '0' ? Number(q.status) : undefined,
    nameKey: q.shortName,
  };
}

/** Every partner of the list's filter in list order, in chunks, for its spreadsheet; balances as the list shows them. */
export function exportPartners(auth: AuthContext, db: Conn, q: ListBody) {
  const showBalance = canSeeBalances(auth);
  const filter = partnerFilter(q, showBalance);
  return keysetChunks(
    (after: repo.ListedPartner | undefined, n) => repo.partnerChunk(db, auth.bookId, filter, after, n),
    (rows) => rows.map((r) => partnerRecord(r, showBalance)),
  );
}

export async function listPartners(db: Conn, auth: AuthContext, q: ListBody) {
  const showBalance = canSeeBalances(auth);
  const filter = partnerFilter(q, showBalance);
  const p: Paging = q;
  const { rows, total } = await repo.partnerPage(db, auth.bookId, filter, offsetOf(p), p.limit);
  return pageRecords(
    rows.map((r) => partnerRecord(r, showBalance)),
    total,
  );
}

/** What all partners owe the shop (≤ 0) and what the shop owes them (≥ 0), in fen. */
export async function partnerTotals(db: Conn, bookId: number): Promise<{ incomeFen: number; outFen: number }> {
  return repo.balanceTotals(db, bookId);
}

/** Each figure only for the holder of its home key; the list header shows what it gets. */
export async function visibleTotals(db: Conn, auth: AuthContext) {
  const showIn = auth.keys.has('page_home|total_income');
  const showOut = auth.keys.has('page_home|total_out_come');
  return totalsRecord(showIn || showOut ? await partnerTotals(db, auth.bookId) : null, showIn, showOut);
}

export async function partnerDetail(db: Conn, auth: AuthContext, wireId: string | undefined) {
  const p = await loadRow(db, auth.bookId, wireId);
  const orders = await repo.liveOrderCount(db, auth.bookId, p.id);
  const canLedger = LEDGER_KEYS.some((k) => auth.keys.has(k));
  const confirm = canLedger ? ((await repo.lastConfirmation(db, auth.bookId, p.id)) ?? null) : undefined;
  return partnerDetailRecord(p, orders, canSeeBalances(auth), confirm);
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed: partner/.test(err?.message ?? '') || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function refuseDuplicateName(trx: Conn, bookId: number, name: string, selfId?: number) {
  if (await repo.nameTaken(trx, bookId, name, selfId)) fail('CONFLICT', '单位名称已存在，请换一个名称');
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
 * echoed row and are ignored. A new partner's amount is its opening balance, posted to the ledger; one
 * without an amount starts settled. An edited amount is the balance the user wants now: the difference
 * is posted and moves the opening balance, so the documents since stay counted once; an edit without
 * one keeps its balance. The form sends the balance it was opened with (`oldMoney`), so a document
 * posted meanwhile is kept.
 */
export async function savePartner(trx: Conn, auth: AuthContext, b: SaveBody): Promise<{ id: string }> {
  const t = Date.now();
  const values: repo.PartnerValues = { name: b.name, mobile: b.mobile, address: b.address ?? '', remark: b.remark ?? '' };
  try {
    if (!b.id) {
      await refuseDuplicateName(trx, auth.bookId, values.name);
      const money = b.money ?? 0;
      const id = await repo.insertPartner(trx, auth.bookId, values, money, t);
      if (money !== 0) await postBalance(trx, auth, id, money, 'opening_balance');
      const input = { id: b.id, ...values, moneyFen: money, oldMoneyFen: b.oldMoney };
      await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'partner', docId: id, action: 'create', after: { ...input, id } });
      return { id: String(id) };
    }
    // Two edits of one partner at once must not both move the balance from the same starting figure.
    const before = await loadRow(trx, auth.bookId, b.id, true);
    if (before.walk_in === 1) badInput('零散客户不能修改');
    await refuseDuplicateName(trx, auth.bookId, values.name, before.id);
    const deltaFen = b.money === undefined ? 0 : b.money - (b.oldMoney ?? before.balance_fen);
    await repo.updatePartner(trx, auth.bookId, before.id, { ...values, init_amount_fen: before.init_amount_fen + deltaFen, updated_at: t });
    if (deltaFen !== 0) await postBalance(trx, auth, before.id, deltaFen, 'balance_adjust');
    const after = await repo.partnerRow(trx, auth.bookId, before.id);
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
  await repo.updatePartner(db, auth.bookId, p.id, { status, updated_at: Date.now() });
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
  await repo.insertShare(db, auth.bookId, p.id, hashCode(code), auth.userId, t, t + SHARE_TTL_MS);
  return { code, path: `pages/customer/bill?code=${code}`, expireTime: shopDateTime(t + SHARE_TTL_MS) };
}

/** Ends every live link of a partner's bill at once. */
export async function revokeShares(db: Conn, auth: AuthContext, wireId: string | undefined): Promise<number> {
  const p = await loadRow(db, auth.bookId, wireId);
  return repo.revokeShares(db, auth.bookId, p.id, Date.now());
}

interface ShareScope {
  shareId: number;
  bookId: number;
  partnerId: number;
}

/** The bill a code opens, or null for an unknown, expired or revoked code (and for partners gone since). */
export async function resolveShare(db: Conn, code: string): Promise<ShareScope | null> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(code)) return null;
  const s = await repo.shareByHash(db, hashCode(code));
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

function kindLabel(kind: string): string {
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
const BILL_ROWS = 30;

/**
 * The bill as the ledger has it: the cached balance and the live entries on the partner's account,
 * newest first, each with the balance after it (walked back from the current balance).
 */
export async function billView(db: Conn, scope: ShareScope): Promise<BillView> {
  const p = await repo.partnerBalance(db, scope.bookId, scope.partnerId);
  const shopName = await repo.bookName(db, scope.bookId);
  const entries = await repo.partnerEntries(db, scope.bookId, scope.partnerId, BILL_ROWS * 3);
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
  const c = await repo.lastConfirmation(db, scope.bookId, scope.partnerId);
  return {
    shopName,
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
    const p = await repo.partnerBalance(trx, scope.bookId, scope.partnerId);
    if (seenFen !== undefined && seenFen !== p.balance_fen) return 'changed';
    const last = await repo.lastConfirmation(trx, scope.bookId, scope.partnerId, scope.shareId);
    if (last && last.balance_fen === p.balance_fen) return 'already';
    const at = Date.now();
    await repo.insertConfirmation(trx, scope.bookId, scope.partnerId, scope.shareId, p.balance_fen, at);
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
