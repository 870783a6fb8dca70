import { fenToYuanNumber, mulDivRound } from '../../lib/money.js';
import { QTY_SCALE, qtyNumber } from '../../lib/qty.js';
import { withheld, type Visibility } from '../../lib/visibility.js';
import type { GoodsRow } from './repository.js';

/**
 * The unit cost of one whole unit in fen: the moving average of the stock, or the goods' cost price when
 * there is none (what a count from zero takes).
 */
export function unitCostFen(g: { count: number; total_cost_fen: number; price_fen?: number }): number {
  return g.count > 0 ? mulDivRound(g.total_cost_fen, QTY_SCALE, g.count) : (g.price_fen ?? 0);
}

/** A goods whose count is at or below its warning quantity; goods without one are never low. */
function isLowStock(g: { count: number; warning_count: number | null }): boolean {
  return g.warning_count !== null && g.count <= g.warning_count;
}

export { priceVisibility, type Visibility } from '../../lib/visibility.js';

const idText = (v: number | null) => (v === null ? '' : String(v));

/** The goods record as the app reads it, with the price fields the caller may not see left out, nested ones included. */
export function goodsRecord(g: GoodsRow, vis: Visibility, extra: { lastSaleFen?: number; lastBuyFen?: number } = {}) {
  const r: Record<string, unknown> = {
    id: String(g.id),
    type: String(g.type),
    name: g.name,
    rating: g.rating,
    count: qtyNumber(g.count),
    totalCost: fenToYuanNumber(g.total_cost_fen),
    price: fenToYuanNumber(g.price_fen),
    unitCost: fenToYuanNumber(unitCostFen(g)),
    salePrice: g.sale_price_fen === null ? null : fenToYuanNumber(g.sale_price_fen),
    restockPrice: g.restock_price_fen === null ? null : fenToYuanNumber(g.restock_price_fen),
    warningCount: g.warning_count === null ? null : qtyNumber(g.warning_count),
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
  if (extra.lastSaleFen !== undefined) r.lastSaleAcount = fenToYuanNumber(extra.lastSaleFen);
  if (extra.lastBuyFen !== undefined) r.lastBuyAcount = fenToYuanNumber(extra.lastBuyFen);
  // The saved form in otherInfo carries the same prices: one rule withholds them there too.
  return withheld(r, vis);
}
