import type { Conn } from '../db/index.js';
import { FUND_BY_REF, FUND_COLUMN } from './accounts.js';

export interface Difference {
  account: string;
  ref: number;
  field: string;
  cached: number;
  fromPostings: number;
}

/**
 * Recomputes every cached figure the ledger keeps from its postings and lists where they differ.
 * An empty list means the stock counts and values, partner balances and the four funds are exactly
 * what the journal says, and every entry balances. Figures that modules keep beside the ledger (the
 * goods' purchase counts) are checked by the whole-book `verify` (src/verify.ts).
 */
export async function verifyLedger(db: Conn, bookId: number): Promise<Difference[]> {
  const diffs: Difference[] = [];
  const sums = await db
    .selectFrom('posting')
    .select((eb) => ['account', 'ref', eb.fn.sum<number>('qty').as('qty'), eb.fn.sum<number>('amount_fen').as('amount')])
    .where('book_id', '=', bookId)
    .where('account', 'in', ['stock', 'partner', 'fund'])
    .groupBy(['account', 'ref'])
    .execute();
  const byKey = new Map(sums.map((s) => [`${s.account}:${s.ref}`, { qty: Number(s.qty ?? 0), amount: Number(s.amount ?? 0) }]));
  const get = (account: string, ref: number) => byKey.get(`${account}:${ref}`) ?? { qty: 0, amount: 0 };

  const goods = await db.selectFrom('goods').select(['id', 'count', 'total_cost_fen']).where('book_id', '=', bookId).execute();
  for (const g of goods) {
    const s = get('stock', g.id);
    if (s.qty !== g.count) diffs.push({ account: 'stock', ref: g.id, field: 'count', cached: g.count, fromPostings: s.qty });
    if (s.amount !== g.total_cost_fen) diffs.push({ account: 'stock', ref: g.id, field: 'total_cost_fen', cached: g.total_cost_fen, fromPostings: s.amount });
    if (g.count < 0 || (g.count === 0 && g.total_cost_fen !== 0))
      diffs.push({ account: 'stock', ref: g.id, field: 'bounds', cached: g.total_cost_fen, fromPostings: g.count });
  }
  const partners = await db.selectFrom('partner').select(['id', 'balance_fen']).where('book_id', '=', bookId).execute();
  for (const p of partners) {
    const s = get('partner', p.id);
    if (-s.amount !== p.balance_fen) diffs.push({ account: 'partner', ref: p.id, field: 'balance_fen', cached: p.balance_fen, fromPostings: -s.amount });
  }
  const book = await db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirst();
  if (book) {
    for (const [refText, fund] of Object.entries(FUND_BY_REF)) {
      const ref = Number(refText);
      const cached = book[FUND_COLUMN[fund]];
      const s = get('fund', ref);
      if (s.amount !== cached) diffs.push({ account: 'fund', ref, field: FUND_COLUMN[fund], cached, fromPostings: s.amount });
    }
  }
  // Postings pointing at goods or partners that no longer exist would be silently lost figures.
  const goodsIds = new Set(goods.map((g) => g.id));
  const partnerIds = new Set(partners.map((p) => p.id));
  for (const s of sums) {
    if (s.account === 'stock' && !goodsIds.has(s.ref))
      diffs.push({ account: 'stock', ref: s.ref, field: 'missing', cached: 0, fromPostings: Number(s.amount) });
    if (s.account === 'partner' && !partnerIds.has(s.ref))
      diffs.push({ account: 'partner', ref: s.ref, field: 'missing', cached: 0, fromPostings: Number(s.amount) });
  }
  const unbalanced = await db
    .selectFrom('posting')
    .select((eb) => ['entry_id', eb.fn.sum<number>('amount_fen').as('sum')])
    .where('book_id', '=', bookId)
    .groupBy('entry_id')
    .having((eb) => eb.fn.sum('amount_fen'), '!=', 0)
    .execute();
  for (const u of unbalanced) diffs.push({ account: 'entry', ref: u.entry_id, field: 'sum', cached: Number(u.sum), fromPostings: 0 });
  diffs.push(...(await correctionDifferences(db, bookId)));
  return diffs;
}

/**
 * Every correcting posting must correct a stock posting of the same goods and document, name the document
 * that caused it, and stand or fall with it: a live correction of a taken-back movement (or the other way
 * round) would leave value that no surviving document explains. `ref` is the correcting posting's id.
 */
async function correctionDifferences(db: Conn, bookId: number): Promise<Difference[]> {
  const rows = await db
    .selectFrom('posting as c')
    .innerJoin('journal_entry as ce', 'ce.id', 'c.entry_id')
    .leftJoin('posting as m', 'm.id', 'c.corrects_id')
    .leftJoin('journal_entry as me', 'me.id', 'm.entry_id')
    .select([
      'c.id',
      'c.account',
      'c.ref',
      'c.amount_fen',
      'c.qty',
      'ce.doc_type',
      'ce.doc_id',
      'ce.cause_doc_type',
      'ce.reversed_by_id as c_reversed',
      'm.id as m_id',
      'm.book_id as m_book',
      'm.account as m_account',
      'm.ref as m_ref',
      'm.corrects_id as m_corrects',
      'me.doc_type as m_doc_type',
      'me.doc_id as m_doc_id',
      'me.reversed_by_id as m_reversed',
      'me.reverses_id as m_reverses',
    ])
    .where('c.book_id', '=', bookId)
    .where('c.corrects_id', 'is not', null)
    .execute();
  const out: Difference[] = [];
  for (const r of rows) {
    const wrong = (field: string) => out.push({ account: 'correction', ref: r.id, field, cached: r.amount_fen, fromPostings: 0 });
    if (r.m_id === null || r.m_book !== bookId) wrong('corrects');
    else if (r.account !== 'stock' || r.m_account !== 'stock' || r.ref !== r.m_ref || r.qty !== 0 || r.m_corrects !== null) wrong('goods');
    else if (r.doc_type !== r.m_doc_type || r.doc_id !== r.m_doc_id || r.m_reverses !== null) wrong('document');
    else if (r.cause_doc_type === null) wrong('cause');
    else if ((r.c_reversed === null) !== (r.m_reversed === null)) wrong('live');
  }
  return out;
}
