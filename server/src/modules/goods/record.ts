import { fenToYuan } from '../../lib/money.js';

export type GoodsRow = {
  id: number;
  type: number;
  name: string;
  rating: string;
  count: number;
  total_cost_fen: number;
  price_fen: number;
  sale_price_fen: number | null;
  restock_price_fen: number | null;
  warning_count: number | null;
  remark: string;
  picture: string;
  enable_flag: number;
  brand_id: number | null;
  standard_id: number | null;
  lines_id: number | null;
  model_id: number | null;
  other_info: string;
};

export const COLUMNS = [
  'id',
  'type',
  'name',
  'rating',
  'count',
  'total_cost_fen',
  'price_fen',
  'sale_price_fen',
  'restock_price_fen',
  'warning_count',
  'remark',
  'picture',
  'enable_flag',
  'brand_id',
  'standard_id',
  'lines_id',
  'model_id',
  'other_info',
] as const;

/** A goods whose count is at or below its warning quantity; goods without one are never low. */
export function isLowStock(g: { count: number; warning_count: number | null }): boolean {
  return g.warning_count !== null && g.count <= g.warning_count;
}

/**
 * Which price fields a caller may read. Cost (price, totalCost, purchase prices) needs "price"; the retail
 * price "sale_price"; the wholesale price "restock_price". Sellers keep the retail price and the partner's
 * last sale price to price a sale line, buyers the last purchase price to price a purchase line.
 */
export function priceVisibility(keys: ReadonlySet<string>) {
  return {
    cost: keys.has('price'),
    sale: keys.has('sale_price') || keys.has('page_home|sale'),
    restock: keys.has('restock_price'),
    lastSale: keys.has('sale_price') || keys.has('page_home|sale'),
    lastBuy: keys.has('price') || keys.has('page_home|buy'),
  };
}
type Visibility = ReturnType<typeof priceVisibility>;

const idText = (v: number | null) => (v === null ? '' : String(v));

/** The goods record as the app reads it, with the price fields the caller may not see left out. */
export function goodsRecord(g: GoodsRow, vis: Visibility, extra: { lastSaleFen?: number; lastBuyFen?: number } = {}) {
  const r: Record<string, unknown> = {
    id: String(g.id),
    type: String(g.type),
    name: g.name,
    rating: g.rating,
    count: g.count,
    totalCost: fenToYuan(g.total_cost_fen),
    price: fenToYuan(g.price_fen),
    salePrice: g.sale_price_fen === null ? null : fenToYuan(g.sale_price_fen),
    restockPrice: g.restock_price_fen === null ? null : fenToYuan(g.restock_price_fen),
    warningCount: g.warning_count,
    remark: g.remark,
    picture: g.picture,
    enableFlag: g.enable_flag,
    brandId: idText(g.brand_id),
    standardId: idText(g.standard_id),
    linesId: idText(g.lines_id),
    modelId: idText(g.model_id),
    otherInfo: g.other_info,
    lowStock: isLowStock(g) ? 1 : 0,
  };
  if (extra.lastSaleFen !== undefined) r.lastSaleAcount = fenToYuan(extra.lastSaleFen);
  if (extra.lastBuyFen !== undefined) r.lastBuyAcount = fenToYuan(extra.lastBuyFen);
  if (!vis.cost) {
    delete r.price;
    delete r.totalCost;
  }
  if (!vis.sale) delete r.salePrice;
  if (!vis.restock) delete r.restockPrice;
  if (!vis.lastSale) delete r.lastSaleAcount;
  if (!vis.lastBuy) delete r.lastBuyAcount;
  return r;
}

