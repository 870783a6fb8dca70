import type { Conn } from '../../db/index.js';
import { AppError, badInput } from '../../http/errors.js';
import { FUNDS, fundPostings, post, reverse, type ChannelFen, type PostingIn } from '../../ledger/index.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import { checkRecord } from './record.js';
import { CHECK_DOC, OPENING_DOC } from './repository.js';

const EMPTY: ChannelFen = { cash: 0, bank: 0, wechat: 0, alipay: 0 };
const total = (c: ChannelFen) => FUNDS.reduce((s, f) => s + c[f], 0);

/** The opening money is the owner's capital, not income: it is balanced against equity. */
function openingPostings(c: ChannelFen): PostingIn[] {
  const funds = fundPostings(c, 1);
  return funds.length === 0 ? [] : [...funds, { account: 'equity', amountFen: -total(c) }];
}

export interface FundConfigResult {
  balances: ChannelFen;
  initFundFen: number;
}

/**
 * Onboarding: sets the opening balances of the four funds, as journal postings against equity. It never
 * writes a fund record, so opening money is never reported as a check gain ("盘点资金盈亏").
 *
 * While nothing else has moved the funds, a repeat replaces the opening (the old entry is reversed, the
 * journal keeps both). Once sales, purchases or money records have moved them, a repeat makes the sent
 * amounts the balances by a further opening entry of the difference, and the opening grows or shrinks by
 * it. Channels left out keep their figure.
 */
export async function setOpening(trx: Conn, bookId: number, userId: number, sent: Partial<ChannelFen>): Promise<FundConfigResult> {
  await repo.lockBook(trx, bookId);
  const opening = await repo.findOpening(trx, bookId);
  const t = Date.now();
  if (!opening || !(await repo.hasFundMovements(trx, bookId))) {
    const next: ChannelFen = { ...EMPTY };
    for (const f of FUNDS) next[f] = sent[f] ?? opening?.[f] ?? 0;
    if (opening) await reverse(trx, { bookId, docType: OPENING_DOC, docId: bookId, userId, kind: 'opening_fund_reversal' });
    const postings = openingPostings(next);
    if (postings.length > 0) await post(trx, { bookId, kind: 'opening_fund', docType: OPENING_DOC, docId: bookId, userId, memo: '期初资金', postings });
    await repo.saveOpening(trx, bookId, next, !!opening, t);
    return { balances: await repo.balances(trx, bookId), initFundFen: total(next) };
  }
  const now = await repo.balances(trx, bookId);
  const diff: ChannelFen = { ...EMPTY };
  for (const f of FUNDS) diff[f] = sent[f] === undefined ? 0 : sent[f]! - now[f];
  const postings = openingPostings(diff);
  if (postings.length > 0) await post(trx, { bookId, kind: 'opening_fund', docType: OPENING_DOC, docId: bookId, userId, memo: '期初资金', postings });
  const next: ChannelFen = { ...EMPTY };
  for (const f of FUNDS) next[f] = opening[f] + diff[f];
  await repo.saveOpening(trx, bookId, next, true, t);
  return { balances: await repo.balances(trx, bookId), initFundFen: total(next) };
}

/**
 * A funds check: the counted amounts of all four funds become the balances. The fund record keeps the book
 * balances read here, under the book lock, and the counted amounts; each difference is posted as a check
 * adjustment, so history is never overwritten. `shown` are the balances the screen showed: when the books
 * moved since (a sale saved meanwhile) the check would book that sale's money as a loss, so it is refused.
 */
export async function recordCheck(
  trx: Conn,
  bookId: number,
  userId: number,
  counted: Partial<ChannelFen>,
  shown?: Partial<ChannelFen>,
): Promise<FundConfigResult> {
  // An empty field is sent as "0"; one left out cannot be told from a forgotten one.
  if (FUNDS.some((f) => counted[f] === undefined)) badInput('请填写全部实际资金');
  const target = counted as ChannelFen;
  await repo.lockBook(trx, bookId);
  const old = await repo.balances(trx, bookId);
  if (shown && FUNDS.some((f) => shown[f] !== undefined && shown[f] !== old[f])) throw new AppError('CONFLICT', '资金已变动，请刷新');
  const t = Date.now();
  const id = await repo.insertCheck(trx, bookId, userId, old, target, t);
  const diff: ChannelFen = { ...EMPTY };
  for (const f of FUNDS) diff[f] = target[f] - old[f];
  const funds = fundPostings(diff, 1);
  if (funds.length > 0) {
    await post(trx, {
      bookId,
      kind: 'fund_adjust',
      docType: CHECK_DOC,
      docId: id,
      userId,
      memo: '资金盘点',
      postings: [...funds, { account: 'adjust', amountFen: -total(diff) }],
    });
  }
  const opening = await repo.findOpening(trx, bookId);
  return { balances: await repo.balances(trx, bookId), initFundFen: opening ? total(opening) : 0 };
}

export async function currentBalances(db: Conn, bookId: number): Promise<ChannelFen> {
  return repo.balances(db, bookId);
}

export async function checkPage(db: Conn, bookId: number, page: number, limit: number) {
  return repo.checkPage(db, bookId, page, limit);
}

/** Every fund check in list order, in chunks, for the spreadsheet of the check records. */
export function exportChecks(db: Conn, bookId: number) {
  return keysetChunks(
    (after: repo.CheckRow | undefined, n) => repo.checkChunk(db, bookId, after?.id, n),
    (rows) => rows.map(checkRecord),
  );
}
