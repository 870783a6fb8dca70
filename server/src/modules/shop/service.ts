import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, badInput, fail } from '../../http/errors.js';
import { offsetOf, type Paging } from '../../http/query.js';
import { pageList } from '../../http/envelope.js';
import { FUNDS, fundPostings, post, reverse, type ChannelFen, type PostingIn } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { balancesRecord, fundCheckRecord, fundConfigRecord, shopRecord } from './record.js';
import * as repo from './repository.js';
import type { FundConfigBody, ShopBody } from './schema.js';

function values(b: ShopBody): repo.ShopValues {
  return { name: b.name, address: b.address, detail: b.detail, mobile: b.mobile, lat: b.lat, lon: b.lon, head_pic: b.headPic };
}

export async function shopInfo(db: Conn, bookId: number) {
  const shop = await repo.findShop(db, bookId);
  return shop ? shopRecord(shop) : null;
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed: shop\.book_id/.test(err?.message ?? '');
}

/**
 * A book has one shop. A second create (a form that failed to load the shop and offered "下一步"
 * again, or two taps racing) is refused instead of leaving two shops behind.
 */
export async function createShop(trx: Conn, auth: AuthContext, b: ShopBody): Promise<{ id: string }> {
  const taken = () => new AppError('CONFLICT', '门店已创建，请在门店信息中修改');
  if (await repo.findShop(trx, auth.bookId)) throw taken();
  let id: number;
  try {
    id = await repo.insertShop(trx, auth.bookId, values(b), Date.now());
  } catch (e) {
    if (isUniqueViolation(e)) throw taken();
    throw e;
  }
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'shop', docId: id, action: 'create', after: b });
  return { id: String(id) };
}

export async function updateShop(trx: Conn, auth: AuthContext, b: ShopBody): Promise<void> {
  const before = await repo.findShop(trx, auth.bookId);
  if (!before) throw new AppError('NOT_FOUND', '门店不存在，请先完善门店信息');
  await repo.updateShop(trx, auth.bookId, values(b), Date.now());
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'shop', docId: before.id, action: 'update', before: shopRecord(before), after: b });
}

const EMPTY_CHANNELS: ChannelFen = { cash: 0, bank: 0, wechat: 0, alipay: 0 };
const OPENING_DOC = 'fund_opening';

function openingPostings(c: ChannelFen): PostingIn[] {
  const total = FUNDS.reduce((s, f) => s + c[f], 0);
  const funds = fundPostings(c, 1);
  // The opening money is the owner's capital, not income: it is balanced against equity.
  return funds.length === 0 ? [] : [...funds, { account: 'equity', amountFen: -total }];
}

export interface FundConfigPlan {
  kind: 'onboarding' | 'check';
  sent: Partial<ChannelFen>;
}

/**
 * Onboarding sends `initFund` and sets the opening balances: the owner's alone. The funds check sends
 * the four counted amounts without it: for holders of the funds key, recorded as a check.
 */
export function planFundConfig(auth: AuthContext, b: FundConfigBody): FundConfigPlan {
  const kind = b.initFund !== undefined ? 'onboarding' : 'check';
  if (kind === 'onboarding' && !auth.isOwner) fail('FORBIDDEN', '只有店主可以设置期初资金');
  const sent = { cash: b.cashAmount, bank: b.bankAmount, wechat: b.wechatAmount, alipay: b.alipayAmount };
  // A channel left out of a check cannot be told from a forgotten one, so a check names all four.
  if (kind === 'check' && Object.values(sent).some((v) => v === undefined)) badInput('请填写现金、银行卡、微信、支付宝四个账户的实际金额');
  return { kind, sent };
}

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
 * Answers the balances after and the opening total, in yuan.
 */
export async function configureFunds(trx: Conn, bookId: number, userId: number, { kind, sent }: FundConfigPlan) {
  await repo.lockBook(trx, bookId);
  const opening = await repo.fundOpening(trx, bookId);
  const t = Date.now();

  if (kind === 'onboarding' && (!opening || !(await repo.fundMovedBesides(trx, bookId, OPENING_DOC)))) {
    const prior: ChannelFen = opening ? { cash: opening.cash_fen, bank: opening.bank_fen, wechat: opening.wechat_fen, alipay: opening.alipay_fen } : EMPTY_CHANNELS;
    const next: ChannelFen = { ...EMPTY_CHANNELS };
    for (const f of FUNDS) next[f] = sent[f] ?? (opening ? prior[f] : 0);
    if (opening) await reverse(trx, { bookId, docType: OPENING_DOC, docId: bookId, userId, kind: 'opening_fund_reversal' });
    const postings = openingPostings(next);
    if (postings.length > 0) await post(trx, { bookId, kind: 'opening_fund', docType: OPENING_DOC, docId: bookId, userId, memo: '期初资金', postings });
    await repo.saveFundOpening(trx, bookId, next, opening !== undefined, t);
    return fundConfigRecord(await repo.bookBalances(trx, bookId), FUNDS.reduce((s, f) => s + next[f], 0));
  }

  const old = await repo.bookBalances(trx, bookId);
  const target: ChannelFen = { ...old };
  for (const f of FUNDS) if (sent[f] !== undefined) target[f] = sent[f]!;
  const recordId = await repo.insertFundRecord(trx, bookId, userId, old, target, t);
  const diff: ChannelFen = { ...EMPTY_CHANNELS };
  for (const f of FUNDS) diff[f] = target[f] - old[f];
  const funds = fundPostings(diff, 1);
  if (funds.length > 0) {
    const total = FUNDS.reduce((s, f) => s + diff[f], 0);
    await post(trx, { bookId, kind: 'fund_adjust', docType: 'fund_record', docId: recordId, userId, memo: '资金调整', postings: [...funds, { account: 'adjust', amountFen: -total }] });
  }
  const initFundFen = opening ? opening.cash_fen + opening.bank_fen + opening.wechat_fen + opening.alipay_fen : 0;
  return fundConfigRecord(await repo.bookBalances(trx, bookId), initFundFen);
}

/** The four book balances now, in yuan. */
export async function fundBalances(db: Conn, bookId: number) {
  return balancesRecord(await repo.bookBalances(db, bookId));
}

/** Fund checks newest first. */
export async function listFundRecords(db: Conn, bookId: number, p: Paging) {
  const { rows, total } = await repo.fundRecordPage(db, bookId, offsetOf(p), p.limit);
  return pageList(rows.map(fundCheckRecord), total);
}
