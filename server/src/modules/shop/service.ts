import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { FUNDS, fundPostings, post, reverse, type ChannelFen, type PostingIn } from '../../ledger/index.js';
import { fenToYuan } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';

export interface ShopInput {
  name: string;
  address: string;
  detail: string;
  mobile: string;
  lat: number | null;
  lon: number | null;
  headPic: string;
}

type ShopRow = { id: number; name: string; address: string; detail: string; mobile: string; lat: number | null; lon: number | null; head_pic: string };

export function shopRecord(r: ShopRow) {
  return { id: String(r.id), name: r.name, address: r.address, detail: r.detail, mobile: r.mobile, lat: r.lat, lon: r.lon, headPic: r.head_pic };
}

export async function findShop(db: Conn, bookId: number) {
  return db
    .selectFrom('shop')
    .select(['id', 'name', 'address', 'detail', 'mobile', 'lat', 'lon', 'head_pic'])
    .where('book_id', '=', bookId)
    .executeTakeFirst();
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed: shop\.book_id/.test(err?.message ?? '');
}

/**
 * A book has one shop. A second create (a form that failed to load the shop and offered "下一步"
 * again, or two taps racing) is refused instead of leaving two shops behind.
 */
export async function createShop(db: Conn, bookId: number, s: ShopInput): Promise<number> {
  if (await findShop(db, bookId)) throw new AppError('CONFLICT', '门店已创建，请在门店信息中修改');
  const t = Date.now();
  try {
    const row = await db
      .insertInto('shop')
      .values({ book_id: bookId, name: s.name, address: s.address, detail: s.detail, mobile: s.mobile, lat: s.lat, lon: s.lon, head_pic: s.headPic, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) throw new AppError('CONFLICT', '门店已创建，请在门店信息中修改');
    throw e;
  }
}

export async function updateShop(db: Conn, bookId: number, s: ShopInput): Promise<ShopRow> {
  const before = await findShop(db, bookId);
  if (!before) throw new AppError('NOT_FOUND', '门店不存在，请先完善门店信息');
  await db
    .updateTable('shop')
    .set({ name: s.name, address: s.address, detail: s.detail, mobile: s.mobile, lat: s.lat, lon: s.lon, head_pic: s.headPic, updated_at: Date.now() })
    .where('book_id', '=', bookId)
    .execute();
  return before;
}

export const EMPTY_CHANNELS: ChannelFen = { cash: 0, bank: 0, wechat: 0, alipay: 0 };

async function balances(db: Conn, bookId: number): Promise<ChannelFen> {
  const b = await db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirstOrThrow();
  return { cash: b.cash_fen, bank: b.bank_fen, wechat: b.wechat_fen, alipay: b.alipay_fen };
}

/** Whether money has moved on any fund other than by the opening entries. */
async function hasFundMovements(db: Conn, bookId: number): Promise<boolean> {
  const row = await db
    .selectFrom('posting')
    .innerJoin('journal_entry', 'journal_entry.id', 'posting.entry_id')
    .select('posting.id')
    .where('posting.book_id', '=', bookId)
    .where('posting.account', '=', 'fund')
    .where('journal_entry.doc_type', '!=', OPENING_DOC)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

const OPENING_DOC = 'fund_opening';

function openingPostings(c: ChannelFen): PostingIn[] {
  const total = FUNDS.reduce((s, f) => s + c[f], 0);
  const funds = fundPostings(c, 1);
  // The opening money is the owner's capital, not income: it is balanced against equity.
  return funds.length === 0 ? [] : [...funds, { account: 'equity', amountFen: -total }];
}

export type FundConfigResult = {
  /** 'opening' when the opening balances were (re)set, 'adjusted' when a later call posted differences. */
  mode: 'opening' | 'adjusted';
  balances: ChannelFen;
  initFundFen: number;
};

/**
 * Sets a book's opening balances of the four funds, as journal postings against equity.
 *
 * While nothing else has moved the funds, a repeat replaces the opening: the old opening entry is
 * reversed (the journal keeps both) and the new one posted. Once sales, purchases or money records
 * have moved the funds, the opening is history: a repeat makes the sent amounts the balances by
 * posting each difference as an adjustment, with a fund record saying what the balance was before.
 * Opening money is never written as a fund record, so it never reads as a check gain.
 * Channels left out of a repeat keep their balance.
 *
 * A funds check (`kind` 'check') always takes the second way: the counted amounts become the balances,
 * with the fund record and the adjustment, whether or not anything moved since the opening.
 */
export async function configureFunds(trx: Conn, bookId: number, userId: number, sent: Partial<ChannelFen>, kind: 'onboarding' | 'check' = 'onboarding'): Promise<FundConfigResult> {
  // Serialises two configurations of one book: the book row is the lock (SQLite has one writer anyway).
  await trx.updateTable('account_book').set((eb) => ({ cash_fen: eb.ref('cash_fen') })).where('id', '=', bookId).execute();
  const opening = await trx.selectFrom('fund_opening').selectAll().where('book_id', '=', bookId).executeTakeFirst();
  const t = Date.now();

  if (kind === 'onboarding' && (!opening || !(await hasFundMovements(trx, bookId)))) {
    const prior: ChannelFen = opening ? { cash: opening.cash_fen, bank: opening.bank_fen, wechat: opening.wechat_fen, alipay: opening.alipay_fen } : EMPTY_CHANNELS;
    const next: ChannelFen = { ...EMPTY_CHANNELS };
    for (const f of FUNDS) next[f] = sent[f] ?? (opening ? prior[f] : 0);
    if (opening) await reverse(trx, { bookId, docType: OPENING_DOC, docId: bookId, userId, kind: 'opening_fund_reversal' });
    const postings = openingPostings(next);
    if (postings.length > 0) await post(trx, { bookId, kind: 'opening_fund', docType: OPENING_DOC, docId: bookId, userId, memo: '期初资金', postings });
    const row = { cash_fen: next.cash, bank_fen: next.bank, wechat_fen: next.wechat, alipay_fen: next.alipay, updated_at: t };
    if (opening) await trx.updateTable('fund_opening').set(row).where('book_id', '=', bookId).execute();
    else await trx.insertInto('fund_opening').values({ book_id: bookId, ...row, created_at: t }).execute();
    return { mode: 'opening', balances: await balances(trx, bookId), initFundFen: FUNDS.reduce((s, f) => s + next[f], 0) };
  }

  const old = await balances(trx, bookId);
  const target: ChannelFen = { ...old };
  for (const f of FUNDS) if (sent[f] !== undefined) target[f] = sent[f]!;
  const record = await trx
    .insertInto('fund_record')
    .values({
      book_id: bookId,
      user_id: userId,
      old_cash_fen: old.cash,
      old_bank_fen: old.bank,
      old_wechat_fen: old.wechat,
      old_alipay_fen: old.alipay,
      new_cash_fen: target.cash,
      new_bank_fen: target.bank,
      new_wechat_fen: target.wechat,
      new_alipay_fen: target.alipay,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const diff: ChannelFen = { ...EMPTY_CHANNELS };
  for (const f of FUNDS) diff[f] = target[f] - old[f];
  const funds = fundPostings(diff, 1);
  if (funds.length > 0) {
    const total = FUNDS.reduce((s, f) => s + diff[f], 0);
    await post(trx, { bookId, kind: 'fund_adjust', docType: 'fund_record', docId: record.id, userId, memo: '资金调整', postings: [...funds, { account: 'adjust', amountFen: -total }] });
  }
  const initFundFen = opening ? opening.cash_fen + opening.bank_fen + opening.wechat_fen + opening.alipay_fen : 0;
  return { mode: 'adjusted', balances: await balances(trx, bookId), initFundFen };
}

/** The answer of the fund configuration: balances and the computed opening total, in yuan. */
export function fundAnswer(r: FundConfigResult) {
  return {
    cashAmount: fenToYuan(r.balances.cash),
    bankAmount: fenToYuan(r.balances.bank),
    wechatAmount: fenToYuan(r.balances.wechat),
    alipayAmount: fenToYuan(r.balances.alipay),
    initFund: fenToYuan(r.initFundFen),
  };
}

/** The four book balances now, in yuan. */
export async function fundBalances(db: Conn, bookId: number) {
  const b = await balances(db, bookId);
  return { cashAmount: fenToYuan(b.cash), bankAmount: fenToYuan(b.bank), wechatAmount: fenToYuan(b.wechat), alipayAmount: fenToYuan(b.alipay) };
}

/** Fund checks newest first: the balances before and the counted amounts, all eight always present. */
export async function listFundRecords(db: Conn, bookId: number, page: number, limit: number) {
  const base = db.selectFrom('fund_record').where('book_id', '=', bookId);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: String(r.id),
      createTime: shopDateTime(r.created_at),
      oldCashAmount: fenToYuan(r.old_cash_fen),
      oldBankAmount: fenToYuan(r.old_bank_fen),
      oldWechatAmount: fenToYuan(r.old_wechat_fen),
      oldAlipayAmount: fenToYuan(r.old_alipay_fen),
      cashAmount: fenToYuan(r.new_cash_fen),
      bankAmount: fenToYuan(r.new_bank_fen),
      wechatAmount: fenToYuan(r.new_wechat_fen),
      alipayAmount: fenToYuan(r.new_alipay_fen),
    })),
    totalCount: Number(count.n),
  };
}
