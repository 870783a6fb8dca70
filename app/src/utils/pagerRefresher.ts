/**
 * The paged list behaviour every list screen shares: page-by-page fetching from a list endpoint,
 * pull-down refresh, load-more at the bottom, totals fetched beside the list, and refresh flags
 * consumed when the screen shows again.
 *
 * Guarantees beyond a naive pager:
 * - a list whose pages do not fill the screen cannot be scrolled, so no reach-bottom ever comes: after
 *   each page, while the end of the content is in view and the list is not finished, the next page is
 *   asked for;
 * - a refresh (a new search, a pull-down) keeps the rows on screen until the new first page arrives, so a
 *   failed refetch leaves the rows there with the failure instead of an empty list;
 * - every fetch carries the generation it was started in; `refresh` opens a new generation, so an
 *   answer that arrives late for an older request is dropped instead of being appended to the new list;
 * - a failed page is not counted as fetched: `retry` asks for the same page again, and because the
 *   failed page never appended anything, no row can appear twice.
 */
import { getCurrentInstance, nextTick, reactive, toValue, type MaybeRefOrGetter, type UnwrapRef } from 'vue';
import { onPullDownRefresh, onReachBottom, onShow, useScreen } from '../platform/lifecycle';
import { takeHandOver } from '../platform/storage';

export type PagerState = 'idle' | 'loading' | 'loading-more' | 'refreshing' | 'finished' | 'failed';

/** The answer envelope as the request client completes with it. */
export interface ListEnvelope {
  code?: number | string;
  msg?: string;
  data?: unknown;
  [extra: string]: unknown;
}

export type Query = Record<string, unknown>;

type Hook = (fn: () => void) => void;

/** The screen runtime's life events the pager reacts to; each is a registration function. */
export interface PagerLifecycle {
  onShow?: Hook;
  onPullDownRefresh?: Hook;
  onReachBottom?: Hook;
  /** Stops the pull-down indicator of the screen. */
  stopPullDownRefresh?: () => void;
  /** Reads and removes a refresh flag from key-value storage; true when it was set. */
  takeFlag?: (key: string) => boolean;
  /** The end of the content is in view with no scrolling (reach-bottom can never fire). */
  nearBottom?: () => boolean;
}

/** A flag counts as set when anything but nothing or false was stored under it. */
export function takeStoredFlag(key: string): boolean {
  const v = takeHandOver<unknown>(key);
  return v !== undefined && v !== null && v !== false;
}

/** The life events of the screen the calling component lives in; none outside a component. */
export function screenLifecycle(): PagerLifecycle {
  if (!getCurrentInstance()) return { takeFlag: takeStoredFlag };
  const screen = useScreen();
  return { onShow, onPullDownRefresh, onReachBottom, stopPullDownRefresh: screen.stopPullDownRefresh, takeFlag: takeStoredFlag, nearBottom: screen.nearBottom };
}

export interface PagerOptions<Row = unknown, Totals = unknown> {
  fetchListApi: (query: Query) => Promise<ListEnvelope>;
  otherQueryParams?: MaybeRefOrGetter<Query | undefined>;
  searchParams?: MaybeRefOrGetter<Query | undefined>;
  /** Field of `data` holding the rows. When absent, "records" and then "list" are looked for. */
  listKey?: string;
  /** Field of `data` holding the row count. When absent, "total" and then "totalCount" are looked for. */
  totalKey?: string;
  /** `data` itself is the list of rows, with no total. */
  listIsData?: boolean;
  pageSize?: number;
  /** A screen list derived from the rows; emptied on refresh. */
  formatData?: { value: unknown[] } | unknown[];
  beforeRefresh?: () => void;
  getListAfter?: (rows: Row[], envelope: ListEnvelope) => void;
  /** Fetched at every refresh beside page 1 (the totals above a list); the newest answer wins. */
  fetchTotals?: () => Promise<Totals>;
  /** Storage flags that, when found on show, are removed and cause a refresh from page 1. */
  refreshFlags?: string | string[];
  stopOnPullDownRefresh?: boolean;
  stopOnReachBottom?: boolean;
  /** The screen's life events; by default those of the screen the calling component lives in. */
  lifecycle?: PagerLifecycle;
}

export interface Pager<Row = unknown, Totals = unknown> {
  pageInfo: { currentPage: number; pageSize: number };
  hasMore: boolean;
  loading: boolean;
  state: PagerState;
  list: Row[];
  listOriginResponse: ListEnvelope;
  totals: Totals | undefined;
  /** What went wrong with the last fetch, when `state` is "failed". */
  error: unknown;
  /** The endpoint and its keys; a screen may switch them and then call `refresh`. */
  fetchListApi: (query: Query) => Promise<ListEnvelope>;
  listKey: string | undefined;
  totalKey: string | undefined;
  listIsData: boolean;
  getList(): Promise<void>;
  nextPage(): Promise<void>;
  refresh(opts?: { pullDown?: boolean }): Promise<void>;
  retry(): Promise<void>;
  /** Consumes the refresh flags; refreshes when one was set. Runs on every show. */
  checkRefreshFlags(): boolean;
}

/** Page fields first, then the screen's fixed filters, then its search fields: later names win. */
export function buildQuery(currentPage: number, pageSize: number, other?: Query, search?: Query): Query {
  return { page: currentPage, limit: pageSize, ...(other ?? {}), ...(search ?? {}) };
}

function pick(data: Record<string, unknown>, key: string | undefined, fallbacks: string[]): unknown {
  if (key) return data[key];
  for (const k of fallbacks) if (data[k] !== undefined) return data[k];
  return undefined;
}

/** Rows and total of one answer, whichever pair the endpoint uses. */
export function readPage(
  envelope: ListEnvelope,
  opts: { listKey?: string; totalKey?: string; listIsData?: boolean },
): { rows: unknown[]; total: number | undefined } {
  const data = envelope?.data;
  if (opts.listIsData) return { rows: Array.isArray(data) ? data : [], total: undefined };
  const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const rows = pick(rec, opts.listKey, ['records', 'list']);
  const total = Number(pick(rec, opts.totalKey, ['total', 'totalCount']));
  return { rows: Array.isArray(rows) ? rows : [], total: Number.isFinite(total) ? total : undefined };
}

/** Whether a further page may exist after fetching `currentPage`, with `listLength` rows held in all. */
export function pageHasMore(p: {
  listIsData: boolean;
  pageSize: number;
  currentPage: number;
  listLength: number;
  pageRows: number;
  total: number | undefined;
}): boolean {
  if (p.listIsData) return !(p.pageSize * p.currentPage - 1 > p.listLength);
  // An empty page ends the list even when the total is missing or wrong, so the bottom never loops.
  if (p.pageRows === 0) return false;
  if (p.total === undefined) return true;
  return !(p.pageSize * p.currentPage >= p.total);
}

export function usePagerRefresher<Row = unknown, Totals = unknown>(options: PagerOptions<Row, Totals>): Pager<Row, Totals> {
  // A screen that names its own events still gets the fill check of the screen it lives in.
  const life: PagerLifecycle = options.lifecycle
    ? { ...(getCurrentInstance() ? { nearBottom: useScreen().nearBottom } : {}), ...options.lifecycle }
    : screenLifecycle();
  let generation = 0;
  /** A refresh is under way: its first page replaces the rows held so far. */
  let replacing = false;
  let totalsGeneration = 0;

  const clearFormat = () => {
    const f = options.formatData;
    if (!f) return;
    if (Array.isArray(f)) f.splice(0, f.length);
    else f.value = [];
  };

  const pager = reactive({
    pageInfo: { currentPage: 1, pageSize: options.pageSize ?? 10 },
    hasMore: true,
    loading: false,
    state: 'idle' as PagerState,
    list: [] as Row[],
    listOriginResponse: {} as ListEnvelope,
    totals: undefined as Totals | undefined,
    error: undefined as unknown,
    fetchListApi: options.fetchListApi,
    listKey: options.listKey,
    totalKey: options.totalKey,
    listIsData: !!options.listIsData,

    async getList(): Promise<void> {
      const gen = generation;
      const page = pager.pageInfo.currentPage;
      const size = pager.pageInfo.pageSize;
      pager.loading = true;
      pager.error = undefined;
      if (pager.state !== 'refreshing') pager.state = page === 1 && pager.list.length === 0 ? 'loading' : 'loading-more';
      const query = buildQuery(page, size, toValue(options.otherQueryParams), toValue(options.searchParams));
      let envelope: ListEnvelope;
      try {
        envelope = await pager.fetchListApi(query);
      } catch (err) {
        if (gen !== generation) return;
        // The request client has already shown its toast; the rows so far stay and the same page can be asked again.
        pager.loading = false;
        pager.state = 'failed';
        pager.error = err;
        life.stopPullDownRefresh?.();
        return;
      }
      if (gen !== generation) return;
      pager.listOriginResponse = envelope;
      const { rows, total } = readPage(envelope, pager);
      life.stopPullDownRefresh?.();
      if (replacing && page === 1) {
        replacing = false;
        pager.list.splice(0, pager.list.length);
        clearFormat();
        options.beforeRefresh?.();
      }
      (pager.list as Row[]).push(...(rows as Row[]));
      if (
        !pageHasMore({
          listIsData: pager.listIsData,
          pageSize: size,
          currentPage: page,
          listLength: pager.list.length,
          pageRows: rows.length,
          total,
        })
      ) {
        pager.hasMore = false;
      }
      options.getListAfter?.(rows as Row[], envelope);
      pager.loading = false;
      pager.state = pager.hasMore ? 'idle' : 'finished';
      if (!pager.hasMore || !life.nearBottom) return;
      await nextTick();
      if (gen === generation && life.nearBottom()) await pager.nextPage();
    },

    async nextPage(): Promise<void> {
      if (!pager.hasMore || pager.loading || pager.state === 'failed') return;
      pager.pageInfo.currentPage += 1;
      await pager.getList();
    },

    async refresh(opts: { pullDown?: boolean } = {}): Promise<void> {
      generation += 1;
      const hadRows = pager.list.length > 0;
      pager.pageInfo.currentPage = 1;
      // The rows stay until the first page answers (see getList); a failed refetch leaves them in view.
      replacing = true;
      pager.hasMore = true;
      pager.loading = false;
      pager.state = opts.pullDown || hadRows ? 'refreshing' : 'idle';
      const totals = loadTotals();
      await Promise.all([pager.getList(), totals]);
    },

    async retry(): Promise<void> {
      if (pager.state !== 'failed') return;
      // The failed page was never appended: asking for the same page again cannot duplicate rows.
      if (pager.pageInfo.currentPage === 1) {
        await pager.refresh();
        return;
      }
      pager.state = 'loading-more';
      await pager.getList();
    },

    checkRefreshFlags(): boolean {
      const flags = options.refreshFlags === undefined ? [] : ([] as string[]).concat(options.refreshFlags);
      if (!life.takeFlag || flags.length === 0) return false;
      // Every flag is taken, even after the first hit, so none lingers for a later show.
      const hits = flags.map((f) => life.takeFlag!(f));
      if (!hits.some(Boolean)) return false;
      void pager.refresh();
      return true;
    },
  });

  async function loadTotals(): Promise<void> {
    if (!options.fetchTotals) return;
    const gen = ++totalsGeneration;
    try {
      const t = await options.fetchTotals();
      if (gen === totalsGeneration) pager.totals = t as UnwrapRef<Totals>;
    } catch {
      // The request client showed the failure; the totals keep their last value.
    }
  }

  life.onShow?.(() => {
    pager.checkRefreshFlags();
  });
  life.onPullDownRefresh?.(() => {
    if (options.stopOnPullDownRefresh) {
      life.stopPullDownRefresh?.();
      return;
    }
    void pager.refresh({ pullDown: true });
  });
  life.onReachBottom?.(() => {
    if (options.stopOnReachBottom) return;
    void pager.nextPage();
  });

  return pager as unknown as Pager<Row, Totals>;
}
