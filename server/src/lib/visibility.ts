/**
 * Which price fields a caller may read. Cost (price, totalCost, purchase prices, profit) needs "price"; the
 * retail price "sale_price"; the wholesale price "restock_price". Sellers keep the retail price and the
 * partner's last sale price to price a sale line, buyers the last purchase price to price a purchase line.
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
export type Visibility = ReturnType<typeof priceVisibility>;

/**
 * The field names each visibility guards, wherever they sit in what a record carries: the top level, the
 * goods form kept as JSON in `otherInfo`, an audit snapshot. One list, so a copy of a cost field under a
 * nested object is withheld exactly as the field itself is.
 */
const GUARDED: Record<keyof Visibility, readonly string[]> = {
  cost: ['price', 'unitCost', 'totalCost', 'costPrice', 'price_fen', 'total_cost_fen', 'costFen', 'profit', 'profitFen', 'profit_fen', 'grossProfit'],
  sale: ['salePrice', 'sale_price_fen', 'salePriceFen'],
  restock: ['restockPrice', 'restock_price_fen', 'restockPriceFen'],
  lastSale: ['lastSaleAcount'],
  lastBuy: ['lastBuyAcount'],
};

/** The field names the caller may not read. */
function hiddenFields(vis: Visibility): ReadonlySet<string> {
  const out = new Set<string>();
  for (const k of Object.keys(GUARDED) as (keyof Visibility)[]) if (!vis[k]) for (const f of GUARDED[k]) out.add(f);
  return out;
}

const MAX_DEPTH = 32;

function strip(v: unknown, hidden: ReadonlySet<string>, depth: number): unknown {
  if (depth > MAX_DEPTH) return null;
  if (typeof v === 'string') return stripJsonText(v, hidden, depth);
  if (Array.isArray(v)) return v.map((x) => strip(x, hidden, depth + 1));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (!hidden.has(k)) out[k] = strip(x, hidden, depth + 1);
    return out;
  }
  return v;
}

/** A text that holds a JSON object or array (a saved form) is read, stripped and written back. */
function stripJsonText(s: string, hidden: ReadonlySet<string>, depth: number): string {
  const t = s.trimStart();
  if (!t.startsWith('{') && !t.startsWith('[')) return s;
  let parsed: unknown;
  try {
    parsed = JSON.parse(s);
  } catch {
    return s;
  }
  return JSON.stringify(strip(parsed, hidden, depth + 1));
}

/**
 * The record with every field the caller may not read left out, nested objects, arrays and JSON texts
 * included. A caller who may read everything gets the record untouched.
 */
export function withheld<T extends Record<string, unknown>>(record: T, vis: Visibility): T {
  const hidden = hiddenFields(vis);
  if (hidden.size === 0) return record;
  return strip(record, hidden, 0) as T;
}
