/*
 * Runs the outbox against faked endpoints and judges it from two sides: the state kept on each
 * record and the requests the fakes received. Each test captures records, then calls `syncOutbox`
 * by hand, often twice, so that the second run shows what the first left waiting. `fx` and `book`
 * are shared and set afresh before each test. A test that needs another outcome registers its own
 * responder over the default success answers.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installFakes, type RecordedRequest } from './testing';
import { setSessionToken } from './session';
import { addToOutbox, outboxPaused, outboxRecords, setOfflineScope, startOutbox, syncOutbox, waitsForOtherBook, type OutboxPath } from './outbox';

const BUY: OutboxPath = '/api/goods-order/buy/add';
const SALE: OutboxPath = '/api/unify-order/add';
const STORE = { bookId: '1', bookName: '门店账本', userId: '7' };

let fx: ReturnType<typeof installFakes>;
/**
 * Read each time the book info responder answers, so reassigning it in a test switches the book
 * the backend reports from the next request on.
 */
let book = STORE;

/**
 * The key also serves as summary and default remark. The result of `addToOutbox` is passed through
 * because one test checks it for null.
 */
function capture(path: OutboxPath, key: string, extra: { photos?: Blob[]; body?: Record<string, unknown> } = {}) {
  return addToOutbox({ path, key, body: extra.body ?? { remark: key }, summary: key, route: '/pages/index/sale/form', draft: {}, photos: extra.photos });
}

const states = () => outboxRecords.value.map((r) => [r.key, r.state, r.msg]);
/**
 * A send without the header shows up as '' instead of dropping out, so the list length is still
 * the number of requests.
 */
const sent = (path: string) => fx.calls(path).map((r) => (r.headers['idempotency-key'] as string) ?? '');

beforeEach(() => {
  fx = installFakes();
  book = STORE;
  setSessionToken('tok-1');
  setOfflineScope(STORE);
  fx.respond('/api/index/info', () => ({ code: 200, data: { ...book, name: '好轮胎' } }));
  fx.respond(BUY, { code: 200, data: { id: '1' } });
  fx.respond(SALE, { code: 200, data: { id: '2' } });
});
// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

type Answer = 'network' | 'timeout' | { code: number; msg?: string };

describe('the outbox sends in capture order, each record under its own key', () => {
  // The first record's first send meets `answer`; the second record waits behind it unless the answer
  // was a verdict on the first record alone.
  const cases: { name: string; answer: Answer; first: string; msg?: string; secondGoesOn: boolean; paused?: boolean }[] = [
    { name: 'no network', answer: 'network', first: 'waiting', secondGoesOn: false },
    { name: 'the 60 s time-out', answer: 'timeout', first: 'waiting', secondGoesOn: false },
    { name: 'a refusal of the backend', answer: { code: 409, msg: '库存不足：轮胎A' }, first: 'refused', msg: '库存不足：轮胎A', secondGoesOn: true },
    { name: 'a server error', answer: { code: 500, msg: '服务器繁忙，请稍后再试' }, first: 'waiting', secondGoesOn: false },
    { name: 'an expired session', answer: { code: 205, msg: '登录已过期' }, first: 'waiting', secondGoesOn: false, paused: true },
    { name: 'the book switched meanwhile', answer: { code: 412, msg: '当前账本已切换' }, first: 'waiting', secondGoesOn: false },
  ];

  it.each(cases)('$name', async ({ answer, first, msg, secondGoesOn, paused }) => {
    vi.useFakeTimers();
    await capture(BUY, 'k-buy');
    await capture(SALE, 'k-sale');
    // Only the first purchase send meets the case's answer; later ones succeed, which lets the
    // second run show recovery.
    let once = true;
    fx.respond(BUY, (req: RecordedRequest) => {
      if (!once) return { code: 200, data: { id: '1' } };
      once = false;
      if (answer === 'network') throw new TypeError('Failed to fetch');
      // Never settles, so only the sender's own time-out can end this request.
      if (answer === 'timeout') return new Promise(() => {});
      void req;
      return answer;
    });

    // Not awaited yet: in the time-out case the run cannot finish until the fake clock has moved
    // 60 s.
    const run = syncOutbox();
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(states()).toEqual([
      ['k-buy', first, msg ?? ''],
      ['k-sale', secondGoesOn ? 'synced' : 'waiting', ''],
    ]);
    expect(outboxPaused.value).toBe(!!paused);

    // The next try: a paused outbox sends nothing until a new session.
    await syncOutbox();
    if (paused) {
      expect(sent(BUY)).toEqual(['k-buy']);
      // Started before the token changes, so that the outbox is already running when the new
      // session arrives.
      const stop = startOutbox();
      setSessionToken('tok-2');
      await vi.advanceTimersByTimeAsync(0);
      await syncOutbox();
      stop();
    }
    // A refused record is final and goes out once; the others go out twice under the same key,
    // which lets a repeat be recognised.
    const expectedBuys = first === 'refused' ? ['k-buy'] : ['k-buy', 'k-buy'];
    expect(sent(BUY)).toEqual(expectedBuys);
    expect(sent(SALE)).toEqual(['k-sale']);
    expect(states().map(([k, s]) => [k, s])).toEqual([
      ['k-buy', first === 'refused' ? 'refused' : 'synced'],
      ['k-sale', 'synced'],
    ]);
    // Every send says which book the record was made in, so the backend can refuse it in another.
    for (const r of [...fx.calls(BUY), ...fx.calls(SALE)]) expect(r.headers['x-book-id']).toBe('1');
  });

  it('keeps a record of another book waiting, marked with its book, while the current book’s records go', async () => {
    await capture(BUY, 'k-store');
    book = { bookId: '2', bookName: '仓库账本', userId: '7' };
    // Both must move: the scope marks new captures with book 2, while `book` drives what the
    // backend reports.
    setOfflineScope(book);
    await capture(SALE, 'k-warehouse');

    await syncOutbox();
    expect(sent(BUY)).toEqual([]);
    expect(sent(SALE)).toEqual(['k-warehouse']);
    const [store, warehouse] = outboxRecords.value;
    expect([store.state, warehouse.state]).toEqual(['waiting', 'synced']);
    expect(waitsForOtherBook(store)).toBe(true);
    expect(store.bookName).toBe('门店账本');

    // The scope is not set again here; only the backend's answer changes, and the next run must
    // send the waiting record.
    book = STORE;
    await syncOutbox();
    expect(sent(BUY)).toEqual(['k-store']);
    expect(fx.calls(BUY)[0].headers['x-book-id']).toBe('1');
  });

  it('keeps nothing when the book of the session is not known', async () => {
    setOfflineScope(null);
    expect(await capture(SALE, 'k')).toBeNull();
    expect(outboxRecords.value).toEqual([]);
  });

  it('uploads the photos first, once each, and sends their addresses in the body', async () => {
    let uploads = 0;
    fx.respond('/api/common/upload', () => {
      uploads += 1;
      // The second photo's first upload gets no answer: the first is not uploaded again on the retry.
      if (uploads === 2) throw new TypeError('Failed to fetch');
      return { code: 200, data: `https://files/p${uploads}.jpg` };
    });
    await capture(SALE, 'k-photo', { photos: [new Blob(['a']), new Blob(['b'])], body: { remark: 'x', picture: 'https://files/old.jpg' } });

    await syncOutbox();
    expect(sent(SALE)).toEqual([]);
    await syncOutbox();
    // Upload 1 gives p1, upload 2 fails, and upload 3 gives p3 on the retry. Uploading the first
    // photo again would make four.
    expect(uploads).toBe(3);
    expect(fx.calls(SALE).map((r) => (r.body as { picture: string }).picture)).toEqual(['https://files/old.jpg,https://files/p1.jpg,https://files/p3.jpg']);
    expect(states()).toEqual([['k-photo', 'synced', '']]);
  });
});
