/*
 * Generates operations, sends each to the server and asks a small model beforehand or alongside
 * whether stock would stay at or above zero; the two must agree on every acceptance and refusal.
 * Accepted documents are kept in a list, from which the model recomputes stock and sale costs at
 * any moment. At the end of a history the list also yields funds, balances, order costs and day
 * totals, which are compared with the stored columns. The clock is faked because stock checks and
 * cost edits take their date from it.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import fc from 'fast-check';
import { dialects, makeApp, aBook, aGoods, aTradePartner, dictId, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';

/**
 * Random histories of a few goods over a few days, applied through the API, against a small model that
 * replays the surviving documents in trade order from scratch. The model shares no code with the server:
 * if the books ever depend on the order documents were entered in, or a delete leaves a figure the replay
 * would not have, a cached figure differs and fast-check shrinks the history to a short one.
 *
 * REPLAY_RUNS sets the histories per database (`npm run test:replay` runs 10,000), REPLAY_SEED the seed.
 */
const RUNS = Number(process.env.REPLAY_RUNS ?? 200);
/**
 * A fixed default makes an ordinary run repeat the same histories, so a failure can be reproduced
 * without noting anything down.
 */
const SEED = Number(process.env.REPLAY_SEED ?? 20261225);
const WALK_IN = 'thisislingsankehu';
/**
 * In ascending order and in a form that sorts as text, which the model's date comparison needs.
 * The last one is the day the faked clock starts on.
 */
const DAYS = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
const FUNDS = ['cash', 'bank', 'wechat', 'alipay'] as const;
type Fund = (typeof FUNDS)[number];
type Channels = Record<Fund, number>;

// ---- the reference model ------------------------------------------------------------------------

/** a × b ÷ c rounded half away from zero, for non-negative figures. */
const mdr = (a: number, b: number, c: number) => Math.floor((2 * a * b + c) / (2 * c));
/**
 * Builds the text from integers, so no float rounding can creep in: 1205 gives 12.05. It holds for
 * figures from 0 up.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
/**
 * Hundredths to the decimal text the API takes: 250 becomes 2.5.
 */
const qtyText = (h: number) => String(h / 100);
const total = (c: Channels) => c.cash + c.bank + c.wechat + c.alipay;

/**
 * One goods line of a purchase or sale. The quantity is in hundredths and the amount is for the
 * whole line, already rounded to the fen.
 */
interface Line {
  g: number;
  qty: number;
  amountFen: number;
}
/**
 * What the model remembers of an accepted operation. seq is the order of entry and settles ties
 * within a day. A check stores the difference it made and not the count that was typed, so it can
 * be replayed on top of stock that has since changed.
 */
type Doc =
  | { kind: 'open'; seq: number; date: string; g: number; qty: number; valueFen: number }
  | { kind: 'purchase' | 'sale'; id: number; seq: number; date: string; partner: number; lines: Line[]; channels: Channels }
  | { kind: 'check'; seq: number; date: string; g: number; qty: number; mode: 1 | 2; paramFen: number }
  | { kind: 'cost'; seq: number; date: string; g: number; unitFen: number }
  | { kind: 'money'; id: number; seq: number; date: string; sign: 1 | -1; partner: number; channels: Channels };

interface Replay {
  /**
   * Count in hundredths and value in fen, the same units as the goods table, so the two can be
   * compared directly.
   */
  stock: Map<number, { count: number; value: number }>;
  /** Cost of each sale line, by sale id. */
  saleCosts: Map<number, number[]>;
}

/** The books of the surviving documents in trade order, or null where a count would go below zero. */
function replay(docs: Doc[], goods: number[]): Replay | null {
  // Goods that no document touches still get an entry with zeros, so the final comparison covers
  // them too.
  const stock = new Map(goods.map((g) => [g, { count: 0, value: 0 }]));
  const saleCosts = new Map<number, number[]>();
  // Opening stock comes first, then trade date, then order of entry. The copy matters because sort
  // works in place, and the caller's list must keep its own order for picking documents to edit or
  // delete.
  const ordered = [...docs].sort((a, b) => (a.kind === 'open' ? 0 : 1) - (b.kind === 'open' ? 0 : 1) || a.date.localeCompare(b.date) || a.seq - b.seq);
  for (const d of ordered) {
    if (d.kind === 'open' || d.kind === 'check' || d.kind === 'cost') {
      const s = stock.get(d.g)!;
      if (d.kind === 'open') {
        s.count += d.qty;
        s.value += d.valueFen;
      } else if (d.kind === 'cost') {
        // Revalues what is held at this point of the replay: 250 at 10.50 becomes 2625 fen. With
        // nothing in stock there is nothing to revalue.
        if (s.count > 0) s.value = mdr(d.unitFen, s.count, 100);
      } else {
        const next = s.count + d.qty;
        // The stored difference can fit today's count and still go below zero on its own day, and
        // then the whole history is impossible.
        if (next < 0) return null;
        // Mode 2 keeps the value while any stock is left; mode 1 keeps the unit cost. With 2
        // pieces worth 30.00 counted as 3, mode 2 leaves 30.00 and mode 1 gives 45.00. When mode 1
        // starts from nothing there is no average, so the cost price stored with the check is
        // used.
        s.value = d.mode === 2 ? (next > 0 ? s.value : 0) : s.count > 0 ? mdr(s.value, next, s.count) : mdr(d.paramFen, next, 100);
        s.count = next;
      }
    } else if (d.kind === 'purchase') {
      for (const l of d.lines) {
        const s = stock.get(l.g)!;
        s.count += l.qty;
        // A purchase adds exactly what was charged for the line, with no unit price in between, so
        // rounding cannot change the stock value.
        s.value += l.amountFen;
      }
    } else if (d.kind === 'sale') {
      const costs: number[] = [];
      // Lines are taken one after the other, since the same goods may appear twice in a sale: the
      // second line then sees the count and value the first one left.
      for (const l of d.lines) {
        const s = stock.get(l.g)!;
        if (l.qty > s.count) return null;
        // Taking all that is left takes all the value, so an empty stock is worth 0. Three pieces
        // worth 10.00 sold singly cost 3.33, 3.34 and 3.33.
        const cost = l.qty === s.count ? s.value : mdr(s.value, l.qty, s.count);
        s.count -= l.qty;
        s.value -= cost;
        costs.push(cost);
      }
      // Keeps the costs per line and in line order, so they can be matched with the stored lines
      // later.
      saleCosts.set(d.id, costs);
    }
  }
  // Money documents fell through every branch above: they touch neither stock nor cost.
  return { stock, saleCosts };
}

// ---- histories ------------------------------------------------------------------------------------

const channelsArb = fc.record({ cash: fc.nat(3000), bank: fc.nat(3000), wechat: fc.nat(3000), alipay: fc.nat(3000) });
/**
 * g is a position and not an id; it is wrapped to the number of goods later. Purchases are drawn
 * with up to 8.00 pieces and sales with up to 4.00, so that a fair share of sales finds stock.
 */
const lineArb = (maxQty: number) => fc.record({ g: fc.nat(4), qty: fc.integer({ min: 1, max: maxQty }), priceFen: fc.integer({ min: 1, max: 50000 }) });
/**
 * nat includes its upper bound, so the last index is the number of days less one.
 */
const dayArb = fc.nat(DAYS.length - 1);
/**
 * The weights add up to 15, so purchases and sales are about 4 in 15 each. pick is an unbounded
 * number because a generator cannot know which documents will exist by then; it is reduced to a
 * valid index when the operation runs.
 */
const opArb = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('buy' as const),
      day: dayArb,
      partner: fc.nat(1),
      lines: fc.array(lineArb(800), { minLength: 1, maxLength: 3 }),
      pay: channelsArb,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('sell' as const),
      day: dayArb,
      partner: fc.nat(2),
      lines: fc.array(lineArb(400), { minLength: 1, maxLength: 3 }),
      pay: channelsArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('check' as const),
      day: dayArb,
      g: fc.nat(4),
      delta: fc.integer({ min: -300, max: 300 }),
      mode: fc.constantFrom(1 as const, 2 as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('cost' as const), day: dayArb, g: fc.nat(4), unitFen: fc.integer({ min: 1, max: 50000 }) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('delete' as const), pick: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('money' as const),
      day: dayArb,
      sign: fc.constantFrom(1 as const, -1 as const),
      partner: fc.nat(2),
      pay: channelsArb,
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('moneyEdit' as const), pick: fc.nat(), day: dayArb, partner: fc.nat(2), pay: channelsArb }) },
);
/**
 * At most five goods, matching the positions 0 to 4 in the operations. An opening count of 0 is
 * possible and exercises goods that start without any average.
 */
const historyArb = fc.record({
  goods: fc.array(fc.record({ opening: fc.nat(5), unitFen: fc.integer({ min: 1, max: 20000 }) }), { minLength: 2, maxLength: 5 }),
  ops: fc.array(opArb, { minLength: 1, maxLength: 24 }),
});
/**
 * Derived from the generator, so a change to an operation's shape is type-checked in run.
 */
type History = typeof historyArb extends fc.Arbitrary<infer T> ? T : never;

describe.each(dialects)('books replayed from scratch on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The clock is set before the app is made, so anything dated during setup falls inside the
    // tested days as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-06T04:00:00Z'));
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  // Plays one history in a book of its own. Thousands of histories can share an app without
  // cleaning up, because every query at the end filters by this book.
  async function run(h: History): Promise<void> {
    // The previous history may have left the clock on an earlier day through a check or a cost
    // edit.
    vi.setSystemTime(new Date('2026-03-06T04:00:00Z'));
    const book: BookFixture = await aBook(t);
    const partners = [(await aTradePartner(t.db, book.bookId)).id, (await aTradePartner(t.db, book.bookId)).id];
    // The walk-in partner comes with the book, so its id has to be read; the API knows it by the
    // fixed text instead.
    const walkIn = (await t.db.selectFrom('partner').select('id').where('book_id', '=', book.bookId).where('walk_in', '=', 1).executeTakeFirstOrThrow()).id;
    // Keyed by the sign of a money document, so category[sign] finds the income or the payment
    // entry.
    const category = { 1: await dictId(t, book.bookId, 'income', '销售收款'), [-1]: await dictId(t, book.bookId, 'pay', '房租') };
    // Advances only when a document is accepted, so refused operations leave no trace in the
    // model.
    let seq = 0;
    const docs: Doc[] = [];
    const goods: number[] = [];
    // The cost price used to value goods counted in from an empty stock. The typed cost of goods
    // without stock replaces it, so it has to be tracked outside the documents.
    const costPrice = new Map<number, number>();
    for (const spec of h.goods) {
      const g = await aGoods(t.db, book.bookId, { count: spec.opening, costFen: spec.opening * spec.unitFen, priceFen: spec.unitFen });
      goods.push(g.id);
      costPrice.set(g.id, spec.unitFen);
      // No document is made for an opening count of 0. The helper takes whole pieces, while the
      // model's quantity is in hundredths.
      if (spec.opening > 0) docs.push({ kind: 'open', seq: seq++, date: '', g: g.id, qty: spec.opening * 100, valueFen: spec.opening * spec.unitFen });
    }
    const goodsAt = (i: number) => goods[i % goods.length];
    // Position 2 is the walk-in customer; 0 and 1 are the trade partners.
    const partnerAt = (i: number) => (i >= partners.length ? walkIn : partners[i]);
    const wire = (p: number) => (p === walkIn ? WALK_IN : String(p));
    const body = (c: Channels) => ({ cashAmount: yuan(c.cash), bankAmount: yuan(c.bank), wechatAmount: yuan(c.wechat), alipayAmount: yuan(c.alipay) });
    // Replays everything on each call. The result cannot be null, as a document joins the list
    // only after a replay with it has succeeded.
    const current = () => replay(docs, goods)!;
    /** Expects the server to agree with the model on whether the change may be made. */
    const agree = (res: { code: number; msg: string }, allowed: boolean, what: string) => {
      // A refusal must also carry a stock or delete message. Otherwise a request turned down for a
      // malformed field would pass as agreement.
      if (allowed) expect(res.code, `${what}: ${res.msg}`).toBe(200);
      else {
        expect(res.code, `${what} should be refused`).not.toBe(200);
        expect(res.msg, what).toMatch(/^库存不足|无法删除/);
      }
    };

    for (const op of h.ops) {
      if (op.t === 'buy' || op.t === 'sell') {
        // The line amount is rounded before it is summed: 19.99 × 2.5 is 49.975 and becomes 49.98.
        // Positions wrap, so two lines can name the same goods.
        const lines = op.lines.map((l) => ({ g: goodsAt(l.g), qty: l.qty, priceFen: l.priceFen, amountFen: mdr(l.priceFen, l.qty, 100) }));
        // Purchases are drawn from the two trade partners only; sales may also go to the walk-in
        // customer.
        const partner = op.t === 'buy' ? partners[op.partner % 2] : partnerAt(op.partner);
        const due = lines.reduce((a, l) => a + l.amountFen, 0);
        // The walk-in customer pays the whole amount, in cash.
        const channels = partner === walkIn ? { cash: due, bank: 0, wechat: 0, alipay: 0 } : op.pay;
        const res = await t.post(op.t === 'buy' ? '/api/goods-order/buy/add' : '/api/unify-order/add', book.token, {
          tradeDate: DAYS[op.day],
          customerId: wire(partner),
          goodsDetails: lines.map((l) => ({ goodsId: String(l.g), price: yuan(l.priceFen), count: qtyText(l.qty) })),
          ...body(channels),
        });
        // After a refusal there is no id and this is NaN, which does no harm because such a
        // document is dropped.
        const doc: Doc = { kind: op.t === 'buy' ? 'purchase' : 'sale', id: Number(res.data?.id), seq, date: DAYS[op.day], partner, lines, channels };
        // Decided from the model alone and without looking at the response, so the comparison that
        // follows is a real one.
        const allowed = replay([...docs, doc], goods) !== null;
        agree(res, allowed, `${op.t} on ${doc.date}`);
        if (allowed) {
          docs.push(doc);
          seq++;
        }
      } else if (op.t === 'check') {
        // The request carries no date, so the clock decides the day. That day may lie before
        // documents already entered.
        vi.setSystemTime(new Date(`${DAYS[op.day]}T04:00:00Z`));
        const g = goodsAt(op.g);
        // The count over all days, which is what the screen would show, and not the count on the
        // day of the check. It is sent along as fetchedCount.
        const now = current().stock.get(g)!;
        const counted = Math.max(0, now.count + op.delta);
        const res = await t.post('/api/goods-repository/check', book.token, [
          { goodsId: String(g), count: qtyText(counted), fetchedCount: qtyText(now.count), mode: op.mode },
        ]);
        const qty = counted - now.count;
        // Predicts the value from today's figures with the same rules as the replay, only to find
        // out whether the check changes anything.
        const value = op.mode === 2 ? (counted > 0 ? now.value : 0) : now.count > 0 ? mdr(now.value, counted, now.count) : mdr(costPrice.get(g)!, counted, 100);
        // A check with the same count and value is refused as no change, and no document is
        // recorded for it.
        if (qty === 0 && value === now.value) {
          expect(res.code, 'a check that changes nothing').not.toBe(200);
          continue;
        }
        const doc: Doc = { kind: 'check', seq, date: DAYS[op.day], g, qty, mode: op.mode, paramFen: costPrice.get(g)! };
        // Can fail for a backdated check: with 2 pieces from the first day and 5 from the third,
        // counting 4 instead of 7 on the first day posts -3 where only 2 were held.
        const allowed = replay([...docs, doc], goods) !== null;
        agree(res, allowed, `check on ${doc.date}`);
        if (allowed) {
          docs.push(doc);
          seq++;
        }
      } else if (op.t === 'cost') {
        vi.setSystemTime(new Date(`${DAYS[op.day]}T04:00:00Z`));
        const g = goodsAt(op.g);
        // Decides whether the typed cost becomes a document. Three pieces worth 10.00 show a unit
        // cost of 3.33; typing 3.33 back must change nothing, although 3 × 3.33 is 9.99.
        const now = current().stock.get(g)!;
        const res = await t.post('/api/goods-repository/update', book.token, { id: String(g), costPrice: yuan(op.unitFen) });
        expect(res.code, res.msg).toBe(200);
        // With no stock the typed cost becomes the cost price; as shown it is no change at all.
        if (now.count === 0) costPrice.set(g, op.unitFen);
        else if (op.unitFen !== mdr(now.value, 100, now.count) && mdr(op.unitFen, now.count, 100) !== now.value)
          docs.push({ kind: 'cost', seq: seq++, date: DAYS[op.day], g, unitFen: op.unitFen });
      } else if (op.t === 'delete') {
        const orders = docs.filter((d) => d.kind === 'purchase' || d.kind === 'sale');
        if (orders.length === 0) continue;
        // The remainder turns any pick into an index of the orders that exist now, which is why
        // the empty list is skipped first.
        const d = orders[op.pick % orders.length] as Extract<Doc, { kind: 'purchase' | 'sale' }>;
        const res = await t.get(d.kind === 'purchase' ? '/api/goods-order/buy/delete' : '/api/goods-order/sale/delete', book.token, { id: d.id });
        const rest = docs.filter((x) => x !== d);
        // Taking away a sale only raises later counts, so a refusal can come only from a purchase
        // whose goods were needed afterwards.
        const allowed = replay(rest, goods) !== null;
        agree(res, allowed, `delete of the ${d.kind} of ${d.date}`);
        if (allowed) docs.splice(docs.indexOf(d), 1);
      } else {
        const records = docs.filter((d) => d.kind === 'money');
        // The divisor is kept at 1 or more, so an empty list gives index 0 and thus undefined,
        // which the next line skips.
        const old = op.t === 'moneyEdit' ? (records[op.pick % Math.max(records.length, 1)] as Extract<Doc, { kind: 'money' }> | undefined) : undefined;
        if (op.t === 'moneyEdit' && !old) continue;
        // An edit keeps the direction of the old record: income stays income, since the two have
        // separate routes and categories.
        const sign = old ? old.sign : (op as { sign: 1 | -1 }).sign;
        // If the generator drew 0 for all four channels, one fen in cash is put in, so the record
        // always moves some money.
        const channels = total(op.pay) > 0 ? op.pay : { ...op.pay, cash: 1 };
        const partner = partnerAt(op.partner);
        const kind = sign === 1 ? 'income' : 'pay';
        const res = await t.post(`/api/amount/${kind}/${old ? 'update' : 'create'}`, book.token, {
          ...(old ? { id: String(old.id) } : {}),
          customerId: wire(partner),
          paySource: category[sign],
          tradeDate: DAYS[op.day],
          ...body(channels),
        });
        // Money records do not depend on stock, so the model is not asked: each of them must
        // succeed.
        expect(res.code, res.msg).toBe(200);
        if (old) docs.splice(docs.indexOf(old), 1);
        // An edited record goes to the end with a new seq. That is harmless, because the replay
        // ignores money and the totals below are plain sums.
        docs.push({ kind: 'money', id: old ? old.id : Number(res.data.id), seq: seq++, date: DAYS[op.day], sign, partner, channels });
      }
    }

    // ---- every cached figure against the model
    const want = current();
    const stock = await t.db.selectFrom('goods').select(['id', 'count', 'total_cost_fen']).where('book_id', '=', book.bookId).execute();
    // Keyed by id, so the row order of the query does not matter, and a goods row missing on
    // either side fails the comparison.
    expect(Object.fromEntries(stock.map((g) => [g.id, { count: g.count, value: g.total_cost_fen }])), 'goods').toEqual(Object.fromEntries(want.stock));

    const funds: Channels = { cash: 0, bank: 0, wechat: 0, alipay: 0 };
    // Starts every partner at 0, including those without documents, because the stored side
    // returns all partners of the book.
    const balances = new Map<number, number>([...partners, walkIn].map((p) => [p, 0]));
    const days = new Map<string, { orders: number; total_count: number; amount_fen: number; profit_fen: number }>();
    // Returns the row itself, created on first use, so the caller adds to it in place.
    const day = (type: string, partner: number, date: string) => {
      const k = `${type}/${partner}/${date}`;
      const cur = days.get(k) ?? { orders: 0, total_count: 0, amount_fen: 0, profit_fen: 0 };
      days.set(k, cur);
      return cur;
    };
    const orders: Record<number, { cost_fen: number; profit_fen: number; lines: number[] }> = {};
    for (const d of docs) {
      if (d.kind === 'money') {
        for (const f of FUNDS) funds[f] += d.sign * d.channels[f];
        // A money record with the walk-in customer moves the funds but leaves that partner's
        // balance at 0.
        if (d.partner !== walkIn) balances.set(d.partner, balances.get(d.partner)! + d.sign * total(d.channels));
      } else if (d.kind === 'purchase' || d.kind === 'sale') {
        const sign = d.kind === 'sale' ? 1 : -1;
        const amount = d.lines.reduce((a, l) => a + l.amountFen, 0);
        // A sale brings money in and a purchase takes it out. The amount paid may exceed what is
        // due, and then the balance moves the other way.
        for (const f of FUNDS) funds[f] += sign * d.channels[f];
        // A sale left unpaid is owed to the shop (below 0); a purchase left unpaid is owed by it.
        balances.set(d.partner, balances.get(d.partner)! + sign * (total(d.channels) - amount));
        const costs = d.kind === 'sale' ? want.saleCosts.get(d.id)! : d.lines.map(() => 0);
        const cost = costs.reduce((a, c) => a + c, 0);
        // Purchases have a day row too, but it carries no profit.
        const profit = d.kind === 'sale' ? amount - cost : 0;
        if (d.kind === 'sale') orders[d.id] = { cost_fen: cost, profit_fen: profit, lines: costs };
        // Each order counts twice: in the row of its own partner and in row 0, which adds up all
        // partners.
        for (const p of [0, d.partner]) {
          const row = day(d.kind === 'sale' ? '1' : '-1', p, d.date);
          row.orders += 1;
          row.total_count += d.lines.reduce((a, l) => a + l.qty, 0);
          row.amount_fen += amount;
          row.profit_fen += profit;
        }
      }
    }
    const book_ = await t.db
      .selectFrom('account_book')
      .select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen'])
      .where('id', '=', book.bookId)
      .executeTakeFirstOrThrow();
    expect({ cash: book_.cash_fen, bank: book_.bank_fen, wechat: book_.wechat_fen, alipay: book_.alipay_fen }, 'funds').toEqual(funds);
    const pRows = await t.db.selectFrom('partner').select(['id', 'balance_fen']).where('book_id', '=', book.bookId).execute();
    expect(Object.fromEntries(pRows.map((p) => [p.id, p.balance_fen])), 'partner balances').toEqual(Object.fromEntries(balances));

    const sales = await t.db
      .selectFrom('trade_order')
      .select(['id', 'cost_fen', 'profit_fen'])
      .where('book_id', '=', book.bookId)
      .where('type', '=', '1')
      .where('deleted_at', 'is', null)
      .execute();
    // Sorted by seq within an order, so the costs line up with the model's list, which follows the
    // lines as they were sent.
    const lines = await t.db
      .selectFrom('trade_order_line as l')
      .innerJoin('trade_order as o', 'o.id', 'l.order_id')
      .select(['l.order_id', 'l.seq', 'l.cost_fen'])
      .where('o.book_id', '=', book.bookId)
      .where('o.type', '=', '1')
      .where('o.deleted_at', 'is', null)
      .orderBy('l.order_id')
      .orderBy('l.seq')
      .execute();
    const got: Record<number, { cost_fen: number; profit_fen: number; lines: number[] }> = {};
    // Every sale gets its entry before any line is added; both queries use the same filters, so a
    // line's order is there.
    for (const s of sales) got[s.id] = { cost_fen: s.cost_fen, profit_fen: s.profit_fen, lines: [] };
    for (const l of lines) got[l.order_id].lines.push(l.cost_fen);
    expect(got, 'sale costs and profits').toEqual(orders);

    const dayRows = await t.db.selectFrom('trade_order_day').selectAll().where('book_id', '=', book.bookId).execute();
    // Rows that are zero throughout are left out: a delete may empty a day's row and leave it
    // standing, while the model never made one for that day.
    const gotDays = Object.fromEntries(
      dayRows
        .filter((r) => r.orders !== 0 || r.total_count !== 0 || r.amount_fen !== 0 || r.profit_fen !== 0)
        .map((r) => [
          `${r.type}/${r.partner_id}/${r.trade_date}`,
          { orders: r.orders, total_count: r.total_count, amount_fen: r.amount_fen, profit_fen: r.profit_fen },
        ]),
    );
    expect(gotDays, 'day totals').toEqual(Object.fromEntries(days));
    expect(await verify(t.db, book.bookId), 'verify').toEqual([]);
  }

  // The time limit allows 400 ms per history but at least ten minutes, so it starts to grow beyond
  // 1,500 runs; 10,000 runs get 4,000,000 ms.
  it(
    'keeps every cached figure equal to a replay of the surviving documents in trade order',
    async () => {
      let histories = 0;
      try {
        await fc.assert(
          fc.asyncProperty(historyArb, async (h) => {
            // Counted here and not taken from the settings, so the closing line reports the
            // histories that were really played.
            histories += 1;
            await run(h);
          }),
          { seed: SEED, numRuns: RUNS },
        );
      } catch (err) {
        console.error(`replay failed on ${dialect}; repeat with REPLAY_SEED=${SEED}`);
        // Thrown again after the seed is printed, so the test still fails with fast-check's
        // shortened history.
        throw err;
      }
      console.log(`replayed ${histories} random histories on ${dialect} (seed ${SEED}): 0 differences`);
    },
    Math.max(600_000, RUNS * 400),
  );
});
