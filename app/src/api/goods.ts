/** Goods records, the stock list and check, stock history, and the goods attribute lists. */
import { request } from '@/utils/request';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A goods record as the backend answers it; price fields are absent for callers without their key. */
export interface GoodsRecord {
  id: string;
  type: string;
  name: string;
  rating: string;
  count: number;
  totalCost?: number;
  price?: number;
  /** The cost of one unit: the stock's average, or the cost price while there is no stock (what a count from zero takes). */
  unitCost?: number;
  salePrice?: number | null;
  restockPrice?: number | null;
  warningCount: number | null;
  remark: string;
  picture: string;
  enableFlag: 0 | 1;
  brandId: string;
  standardId: string;
  linesId: string;
  modelId: string;
  otherInfo: string;
  /** 1 when the count is at or below the warning quantity. */
  lowStock?: 0 | 1;
  lastSaleAcount?: number;
  lastBuyAcount?: number;
  /** Display fields of the screens, never sent back. */
  checked?: boolean;
  _unitPrice?: number;
  _disc?: string;
  [extra: string]: unknown;
}

export interface AttributeEntry {
  id: string;
  name: string;
}

/**
 * A page of the catalogue. Picking for a form (`offline`), the last answer of the same page and search
 * stands in when there is no network, whichever partner's last prices it was asked with.
 */
export const getGoodsList = (data: Record<string, unknown>, opts: { offline?: boolean } = {}) =>
  request<{ records: GoodsRecord[]; total: number }>({
    url: '/api/goods-repository/list',
    data,
    offlineFallback: opts.offline ? `goods-pick ${JSON.stringify([data.page, data.limit, data.searchKey, data.typeKey, data.type, data.hasStock])}` : undefined,
  });
export const getGoods = (id: string) => request<GoodsRecord>({ url: `/api/goods-repository/get?id=${encodeURIComponent(id)}`, method: 'POST' });
const keyHeader = (idempotencyKey?: string) => (idempotencyKey ? { 'idempotency-key': idempotencyKey } : undefined);
export const initGoods = (data: Record<string, unknown>, idempotencyKey?: string) =>
  request({ url: '/api/goods-repository/initRepo', method: 'POST', data, header: keyHeader(idempotencyKey) });
export const updateGoods = (data: Record<string, unknown>, idempotencyKey?: string) =>
  request({ url: '/api/goods-repository/update', method: 'POST', data, header: keyHeader(idempotencyKey) });
export const getGoodsTotals = (data: Record<string, unknown>) =>
  request<{ totalCount: number; totalPrice?: number }>({ url: '/api/goods-repository/indexTotal', method: 'POST', header: FORM, data });
/** Counted quantities: `count` absolute, `fetchedCount` as fetched, `mode` 1 unit cost stays / 2 total stays. */
export const checkGoods = (data: { goodsId: string; count: number; fetchedCount: number; mode: 1 | 2 }[], idempotencyKey?: string) =>
  request({ url: '/api/goods-repository/check', method: 'POST', data, header: idempotencyKey ? { 'idempotency-key': idempotencyKey } : undefined });
/** One page of a goods' movements by day, newest first; `hasMore` beside `data` tells whether more follow. */
export const getGoodsDetailList = (id: string, page = 1, limit = 20) => request({ url: '/api/goods-repository/detail_list', data: { id, page, limit } });
export const getGoodsDetailTotal = (id: string) => request({ url: `/api/goods-repository/detail_total/${encodeURIComponent(id)}` });

/** One movement behind a goods' average cost, with the corrections re-costing posted to it. */
export interface CostTraceRow {
  date: string;
  type: string;
  orderNo: string;
  count: number;
  value: number;
  corrections: { value: number; cause: string }[];
  countAfter: number;
  valueAfter: number;
  unitCostAfter: number;
}
/** The goods' stock, value and unit cost at the end of `date` (today when left out) and a page of its trace. */
export interface CostTrace {
  name: string;
  date: string;
  count: number;
  totalCost: number;
  unitCost: number;
  records: CostTraceRow[];
}
/** One page of how a goods' average cost came about, latest first; `hasMore` beside `data`. */
export const getCostTrace = (q: { id: string; date?: string; page: number; limit: number }) =>
  request<CostTrace>({ url: '/api/goods-repository/cost-trace', data: q });

/** The list, add and delete endpoints of the attribute kinds 1 to 11 of the indexed-list screen. */
export interface AttributeKind {
  name: string;
  list: (query: Record<string, string>) => string;
  save: string;
  remove: string;
  attributeCode?: string;
}

const NAMED = (name: string, attributeCode: string): AttributeKind => ({
  name,
  list: () => '/api/tyre-attribute/list',
  save: '/api/tyre-attribute/save',
  remove: '/api/tyre-attribute/delete',
  attributeCode,
});

export const ATTRIBUTE_KINDS: Record<number, AttributeKind> = {
  1: { name: '品牌', list: () => '/api/tyre-brand/list', save: '/api/tyre-brand/save', remove: '/api/tyre-brand/delete' },
  2: { name: '规格', list: () => '/api/tyre-standard/list', save: '/api/tyre-standard/save', remove: '/api/tyre-standard/delete' },
  3: {
    name: '花纹',
    list: (q) => `/api/tyre-lines/byBrand/${encodeURIComponent(q.brandId ?? '')}`,
    save: '/api/tyre-lines/save',
    remove: '/api/tyre-lines/delete',
  },
  4: NAMED('型号', 'MODEL'),
  5: NAMED('容量', 'CAPACITY'),
  6: NAMED('粘度', 'VISCOSITY'),
  7: NAMED('机油种类', 'OIL_TYPE'),
  8: NAMED('钢圈厚度', 'G_THICKNESS'),
  9: NAMED('车型', 'CAR_TYPE'),
  10: NAMED('钢圈偏距', 'G_OFFSET'),
  11: NAMED('钢圈孔数', 'G_HOLES'),
};

export const getAttributeList = (kind: AttributeKind, query: Record<string, string>) => request<AttributeEntry[]>({ url: kind.list(query), data: query });
export const saveAttribute = (kind: AttributeKind, data: Record<string, string>) => request<AttributeEntry>({ url: kind.save, method: 'POST', data });
export const deleteAttribute = (kind: AttributeKind, id: string) => request({ url: kind.remove, data: { id } });
