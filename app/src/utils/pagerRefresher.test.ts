/*
 * Drives the pager through its refreshes, page loads, retries and screen events, and checks the
 * requests it makes against the rows and state it ends in. `endpoint` answers at once from
 * numbered rows, while `manualEndpoint` holds each answer until the test releases it, which makes
 * late and failed answers possible. `fakeLifecycle` captures the handlers the pager registers so
 * that a test can fire them. After an event or a released answer, the tests await `settle` before
 * they look at the result.
 */
import { describe, it, expect, vi } from 'vitest';
import { ref } from 'vue';
import { usePagerRefresher, type ListEnvelope, type Query, type PagerLifecycle } from './pagerRefresher';

/** A list endpoint over `total` numbered rows, answering under the given key pair. */
function endpoint(total: number, pair: 'records' | 'list' = 'records') {
  const calls: Query[] = [];
  const fetch = vi.fn(async (q: Query): Promise<ListEnvelope> => {
    calls.push(q);
    const page = Number(q.page);
    const limit = Number(q.limit);
    // Page 3 of 25 rows at limit 10 gets min(10, 25 - 20) = 5 rows, numbered 21 to 25. A page past
    // the end would give a negative length, which is clamped to 0.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => (page - 1) * limit + i + 1);
    return { code: 200, data: pair === 'records' ? { records: rows, total } : { list: rows, totalCount: total } };
  });
  return { fetch, calls };
}

/** A fetch whose answers the test releases by hand, in any order. */
function manualEndpoint() {
  // Kept in the order of the requests, so `pending[1]` is the second request whichever is answered
  // first.
  const pending: { q: Query; resolve: (e: ListEnvelope) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (q: Query) => new Promise<ListEnvelope>((resolve, reject) => pending.push({ q, resolve, reject }));
  return { fetch, pending };
}

/** Screen life events the test fires by hand. */
function fakeLifecycle(flags: Set<string> = new Set()) {
  const handlers: Record<string, () => void> = {};
  const life: PagerLifecycle = {
    onShow: (fn) => (handlers.show = fn),
    onPullDownRefresh: (fn) => (handlers.pull = fn),
    onReachBottom: (fn) => (handlers.bottom = fn),
    stopPullDownRefresh: vi.fn(),
    // `Set.delete` answers true only when the key was there, so one call both tests the flag and
    // uses it up.
    takeFlag: (k) => flags.delete(k),
  };
  return { life, fire: (name: 'show' | 'pull' | 'bottom') => handlers[name]?.(), flags };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, including the
 * ones they queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('paging to the end', () => {
  it.each([
    { total: 25, pages: 3, pair: 'records' as const },
    { total: 20, pages: 2, pair: 'list' as const },
    { total: 0, pages: 1, pair: 'records' as const },
  ])('total $total under $pair fetches $pages page(s) and then nothing more', async ({ total, pages, pair }) => {
    const { fetch, calls } = endpoint(total, pair);
    const { life, fire } = fakeLifecycle();
    const p = usePagerRefresher({ fetchListApi: fetch, lifecycle: life });
    await p.refresh();
    // Five bottoms are more than any row needs, so the surplus ones show that nothing is fetched
    // after the end.
    for (let i = 0; i < 5; i++) {
      fire('bottom');
      await settle();
    }
    // Ten rows to a page: 25 rows take three pages, 20 take exactly two with no empty third
    // request, and 0 still take one.
    expect(calls.map((q) => q.page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(p.list).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(p.hasMore).toBe(false);
    expect(p.state).toBe('finished');
  });

  it.each([
    { rows: 8, hasMore: false },
    { rows: 9, hasMore: true },
  ])('with the rows as data, a first page of $rows rows leaves hasMore $hasMore', async ({ rows, hasMore }) => {
    const fetch = async () => ({ code: 200, data: Array.from({ length: rows }, (_, i) => i) });
    const p = usePagerRefresher({ fetchListApi: fetch, listIsData: true });
    await p.refresh();
    // The answer carries no total in this form, so the number of rows received has to decide
    // whether more may follow.
    expect(p.hasMore).toBe(hasMore);
  });

  it('lets the screen switch endpoint and keys, then refresh', async () => {
    const p = usePagerRefresher({ fetchListApi: endpoint(3).fetch });
    await p.refresh();
    // The endpoint and both keys are set on the pager itself, and the next refresh has to read
    // them anew; its one row with a count of 1 ends the list.
    p.fetchListApi = async () => ({ code: 200, data: { items: ['a'], count: 1 } });
    p.listKey = 'items';
    p.totalKey = 'count';
    await p.refresh();
    expect(p.list).toEqual(['a']);
    expect(p.state).toBe('finished');
  });
});

describe('a first page that does not fill the screen', () => {
  it.each([
    // rows that fit on the screen before its end leaves the view
    { fits: Infinity, total: 22, pages: [1, 2, 3], state: 'finished' },
    { fits: 15, total: 22, pages: [1, 2], state: 'idle' },
    { fits: 5, total: 22, pages: [1], state: 'idle' },
    { fits: Infinity, total: 20, pages: [1, 2], state: 'finished' },
  ])('with room for $fits rows of $total, pages $pages are asked for unasked', async ({ fits, total, pages, state }) => {
    const { fetch, calls } = endpoint(total);
    let held = 0;
    // `held` is updated from the list after a page arrives, and `nearBottom` compares it with the
    // room on the screen. With room for 15 of 22 rows, 10 held rows ask for page 2 and 20 stop the
    // filling.
    const p = usePagerRefresher<number>({ fetchListApi: fetch, lifecycle: { nearBottom: () => held < fits }, getListAfter: () => (held = p.list.length) });
    await p.refresh();
    await settle();
    expect(calls.map((q) => q.page)).toEqual(pages);
    // Idle means rows are left for a later scroll. With endless room and 20 rows, the total ends
    // the loading although `nearBottom` still answers true.
    expect(p.state).toBe(state);
  });

  it('stops filling when a page fails', async () => {
    const { fetch, pending } = manualEndpoint();
    const p = usePagerRefresher({ fetchListApi: fetch, lifecycle: { nearBottom: () => true } });
    void p.refresh();
    pending[0].resolve({ data: { records: [1, 2], total: 30 } });
    await settle();
    // Page 2 was requested without any bottom event, because the first two rows of 30 leave the
    // end in view.
    expect(pending.map((x) => x.q.page)).toEqual([1, 2]);
    pending[1].reject(new Error('network'));
    await settle();
    // `nearBottom` stays true throughout, so only the failure can keep a third request from being
    // made.
    expect(pending).toHaveLength(2);
    expect(p.state).toBe('failed');
  });
});

describe('the query', () => {
  it('sends page and limit, then the fixed filters, then the search fields, later names winning', async () => {
    const { fetch, calls } = endpoint(1);
    const search = ref<Query>({ key: 'abc', page: 7 });
    const p = usePagerRefresher({ fetchListApi: fetch, pageSize: 20, otherQueryParams: { type: 1, key: 'x' }, searchParams: search });
    await p.refresh();
    // The search fields come last: their page 7 replaces the pager's own 1, and their key "abc"
    // replaces the fixed "x".
    expect(calls[0]).toEqual({ page: 7, limit: 20, type: 1, key: 'abc' });
    search.value = { key: 'new' };
    await p.refresh();
    // The ref is read again at each refresh, so dropping `page` from the search brings back page
    // 1.
    expect(calls[1]).toEqual({ page: 1, limit: 20, type: 1, key: 'new' });
  });
});

describe('answers that arrive late', () => {
  it('drops a page answered after a refresh instead of appending it to the new list', async () => {
    const { fetch, pending } = manualEndpoint();
    const p = usePagerRefresher({ fetchListApi: fetch });
    void p.refresh();
    pending[0].resolve({ data: { records: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 30 } });
    await settle();
    void p.nextPage(); // page 2 of the old list, still on its way
    void p.refresh();
    // The third request belongs to the second refresh and is answered before the old page 2, which
    // arrives when the new list is already complete.
    pending[2].resolve({ data: { records: ['new1', 'new2'], total: 2 } });
    await settle();
    pending[1].resolve({ data: { records: [11, 12], total: 30 } });
    await settle();
    // Appending the late page would give four rows, and its total of 30 would reopen a list that
    // is finished at 2.
    expect(p.list).toEqual(['new1', 'new2']);
    expect(p.state).toBe('finished');
    expect(p.loading).toBe(false);
  });

  it('keeps the totals of the newest refresh when an older totals answer comes last', async () => {
    const answers: ((v: number) => void)[] = [];
    const p = usePagerRefresher({
      fetchListApi: endpoint(0).fetch,
      fetchTotals: () => new Promise<number>((r) => answers.push(r)),
    });
    void p.refresh();
    void p.refresh();
    // Both refreshes must have asked for their totals before returning to the test, since nothing
    // is awaited in between. The newer answer, 2, is released first and the older 1 must not
    // overwrite it.
    answers[1](2);
    answers[0](1);
    await settle();
    expect(p.totals).toBe(2);
  });
});

describe('failure and retry', () => {
  it('keeps the rows, stops the bottom from skipping a page, and retries the failed page once', async () => {
    const { fetch, pending } = manualEndpoint();
    const { life, fire } = fakeLifecycle();
    const p = usePagerRefresher({ fetchListApi: fetch, lifecycle: life });
    void p.refresh();
    pending[0].resolve({ data: { records: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 15 } });
    await settle();
    fire('bottom');
    // Rejected without a wait, so the bottom handler has to send its request synchronously.
    pending[1].reject(new Error('network'));
    await settle();
    expect(p.state).toBe('failed');
    expect(p.list).toHaveLength(10);
    expect(life.stopPullDownRefresh).toHaveBeenCalled();

    fire('bottom'); // reaching the bottom again must not move on to page 3
    expect(pending).toHaveLength(2);

    void p.retry();
    // The retry repeats page 2, the one that failed, and its five rows are appended to the ten
    // that were kept.
    expect(pending[2].q.page).toBe(2);
    pending[2].resolve({ data: { records: [11, 12, 13, 14, 15], total: 15 } });
    await settle();
    expect(p.list).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(p.state).toBe('finished');
  });

  it.each(['a refetch', 'a new search'])('keeps the rows in view when %s fails, and replaces them once it answers', async (what) => {
    let fail = false;
    const search = { searchKey: '' };
    const p = usePagerRefresher({
      fetchListApi: async (q) => {
        if (fail) throw new Error('network');
        return { data: { records: q.searchKey ? ['found'] : [1, 2, 3], total: q.searchKey ? 1 : 3 } };
      },
      // A function over an object that the test changes in place, so the refresh after the change
      // sees the new search text.
      searchParams: () => search,
    });
    await p.refresh();
    fail = true;
    if (what === 'a new search') search.searchKey = 'x';
    await p.refresh();
    expect(p.list).toEqual([1, 2, 3]);
    expect(p.state).toBe('failed');
    fail = false;
    await p.retry();
    // A retry after a failed refresh replaces the rows: appending would leave 1, 2, 3 ahead of
    // "found".
    expect(p.list).toEqual(what === 'a new search' ? ['found'] : [1, 2, 3]);
    expect(p.state).toBe('finished');
  });

  it('recovers from a failed first page with a refresh', async () => {
    let fail = true;
    const p = usePagerRefresher({
      fetchListApi: async () => {
        // Thrown as a plain object, not an `Error`, so the failed state must not depend on the
        // kind of value rejected.
        if (fail) throw { code: 500 };
        return { data: { records: [1], total: 1 } };
      },
    });
    await p.refresh();
    expect(p.state).toBe('failed');
    fail = false;
    await p.retry();
    expect(p.list).toEqual([1]);
  });
});

describe('screen life events', () => {
  it('refreshes on pull-down unless told to ignore it', async () => {
    for (const stop of [false, true]) {
      const { fetch, calls } = endpoint(5);
      const { life, fire } = fakeLifecycle();
      usePagerRefresher({ fetchListApi: fetch, lifecycle: life, stopOnPullDownRefresh: stop });
      fire('pull');
      await settle();
      expect(calls.length).toBe(stop ? 0 : 1);
      // Holds in both runs: a pull that is ignored fetches nothing, yet the pull-down must still
      // be ended.
      expect(life.stopPullDownRefresh).toHaveBeenCalled();
    }
  });

  it('consumes its refresh flag on show and refetches page 1 with the totals', async () => {
    const { fetch, calls } = endpoint(25);
    const { life, fire, flags } = fakeLifecycle(new Set(['refresh_sale_list']));
    const fetchTotals = vi.fn(async () => ({ amount: '1.00' }));
    const beforeRefresh = vi.fn();
    // Starts with a stale row so that the refresh can be seen to empty the screen's formatted
    // copy.
    const format = ref<unknown[]>(['stale']);
    const p = usePagerRefresher({ fetchListApi: fetch, lifecycle: life, refreshFlags: 'refresh_sale_list', fetchTotals, beforeRefresh, formatData: format });
    fire('show');
    await settle();
    // The flag must be taken, not just read, or every later show would refetch the list.
    expect(flags.has('refresh_sale_list')).toBe(false);
    expect(calls.map((q) => q.page)).toEqual([1]);
    expect(fetchTotals).toHaveBeenCalledTimes(1);
    expect(beforeRefresh).toHaveBeenCalledTimes(1);
    expect(format.value).toEqual([]);
    expect(p.totals).toEqual({ amount: '1.00' });
    fire('show'); // the flag is gone: showing again fetches nothing
    await settle();
    expect(calls).toHaveLength(1);
  });
});
