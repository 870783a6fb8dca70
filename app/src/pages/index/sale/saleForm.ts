/**
 * The sale form's arithmetic and checks, apart from the screen: the line rule that completes the third
 * of unit price / quantity / amount, the totals, the fixed order of the save checks and the body sent.
 * Every figure is a text as typed or as the rule wrote it; arithmetic is exact decimal, never float.
 */

export interface GoodsLine {
  _workType: 1;
  goodsId: string;
  goodsName: string;
  price: string;
  count: string;
  totalPrice: string;
  tirenum: string;
}

export interface ServiceLine {
  _workType: 2;
  repairType: string;
  repairTypeName: string;
  unitPrice: string;
  repairCount: string;
  price: string;
  otherGoodsCost: string;
}

export type SaleLine = GoodsLine | ServiceLine;

export interface SaleFormState {
  customerId: string;
  customerName: string;
  tradeDate: string;
  lines: SaleLine[];
  otherPay: string;
  wechatAmount: string;
  alipayAmount: string;
  cashAmount: string;
  bankAmount: string;
  remark: string;
  pictures: string[];
}

// ---------------------------------------------------------------------------------------------
// Exact decimals: a text becomes an integer with a decimal scale
// ---------------------------------------------------------------------------------------------

interface Dec {
  n: bigint;
  scale: number;
}

function parseDec(text: unknown): Dec | null {
  const s = String(text ?? '').trim();
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (!m[2] && !m[3])) return null;
  const frac = m[3] ?? '';
  const n = BigInt((m[2] || '0') + frac);
  return { n: m[1] === '-' ? -n : n, scale: frac.length };
}

const TEN = (k: number) => 10n ** BigInt(k);

/** Rounds num/den (den > 0) to an integer, half away from zero. */
function roundDiv(num: bigint, den: bigint): bigint {
  const neg = num < 0n;
  const a = neg ? -num : num;
  const q = (2n * a + den) / (2n * den);
  return neg ? -q : q;
}

/** Hundredths to a text with exactly two decimals. */
function centText(c: bigint): string {
  const neg = c < 0n;
  const a = neg ? -c : c;
  return `${neg ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

/** a × b rounded to two decimals, as text ("12.5" × "4" → "50.00"). Unreadable or empty counts as 0. */
export function mulText(a: unknown, b: unknown): string {
  const x = parseDec(a) ?? { n: 0n, scale: 0 };
  const y = parseDec(b) ?? { n: 0n, scale: 0 };
  return centText(roundDiv(x.n * y.n * 100n, TEN(x.scale + y.scale)));
}

/** a ÷ b rounded to two decimals, as text; empty when b is 0 (no figure can be derived from it). */
export function divText(a: unknown, b: unknown): string {
  const x = parseDec(a) ?? { n: 0n, scale: 0 };
  const y = parseDec(b);
  if (!y || y.n === 0n) return '';
  let num = x.n * 100n * TEN(y.scale);
  let den = y.n * TEN(x.scale);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  return centText(roundDiv(num, den));
}

/** Hundredths of a text (rounded at the third decimal); empty or unreadable is 0. */
function cents(v: unknown): bigint {
  const d = parseDec(v);
  if (!d) return 0n;
  return d.scale <= 2 ? d.n * TEN(2 - d.scale) : roundDiv(d.n, TEN(d.scale - 2));
}

/** A plain decimal without trailing zeros ("50.00" → "50", "2.50" → "2.5"). */
function plain(c: bigint): string {
  return centText(c).replace(/\.?0+$/, '');
}

// ---------------------------------------------------------------------------------------------
// The line rule
// ---------------------------------------------------------------------------------------------

export type GoodsField = 'price' | 'count' | 'totalPrice';
export type ServiceField = 'unitPrice' | 'repairCount' | 'price';

const filled = (v: string) => v !== '' && v !== undefined && v !== null;

/** Completes the other two fields of one goods line after `field` took its new value. */
export function goodsRule(l: GoodsLine, field: GoodsField): void {
  if (field === 'price') {
    if (filled(l.count)) l.totalPrice = mulText(l.price, l.count);
    else if (filled(l.totalPrice)) l.count = divText(l.totalPrice, l.price);
    else l.totalPrice = '';
  } else if (field === 'count') {
    if (filled(l.price)) l.totalPrice = mulText(l.price, l.count);
    else if (filled(l.totalPrice)) l.price = divText(l.totalPrice, l.count);
    else l.totalPrice = '';
  } else {
    if (filled(l.count)) l.price = divText(l.totalPrice, l.count);
    else if (filled(l.price)) l.count = divText(l.totalPrice, l.price);
    else l.price = '';
  }
}

export function serviceRule(l: ServiceLine, field: ServiceField): void {
  if (field === 'unitPrice') {
    if (filled(l.repairCount)) l.price = mulText(l.unitPrice, l.repairCount);
    else if (filled(l.price)) l.repairCount = divText(l.price, l.unitPrice);
    else l.price = '';
  } else if (field === 'repairCount') {
    if (filled(l.unitPrice)) l.price = mulText(l.unitPrice, l.repairCount);
    else if (filled(l.price)) l.unitPrice = divText(l.price, l.repairCount);
    else l.price = '';
  } else {
    if (filled(l.repairCount)) l.unitPrice = divText(l.price, l.repairCount);
    else if (filled(l.unitPrice)) l.repairCount = divText(l.price, l.unitPrice);
    else l.unitPrice = '';
  }
}

/**
 * A keystroke in one line's field: sets it, then applies that field's rule to every line of the same
 * kind in list order (the other kind is left alone). Fields the rule writes do not set it off again.
 */
export function changeField(lines: SaleLine[], index: number, field: GoodsField | ServiceField, value: string): void {
  const target = lines[index];
  (target as unknown as Record<string, string>)[field] = value;
  for (const l of lines) {
    if (l._workType !== target._workType) continue;
    if (l._workType === 1) goodsRule(l, field as GoodsField);
    else serviceRule(l, field as ServiceField);
  }
}

/** "商品 #2" / "服务 #1": a line's number counts only the lines of its own kind. */
export function lineNumber(lines: SaleLine[], index: number): number {
  const kind = lines[index]._workType;
  return lines.slice(0, index + 1).filter((l) => l._workType === kind).length;
}

export function newServiceLine(): ServiceLine {
  return { _workType: 2, repairType: '', repairTypeName: '', unitPrice: '', repairCount: '', price: '', otherGoodsCost: '' };
}

export interface GoodsPick {
  id: string | number;
  name?: string;
  lastSaleAcount?: number | string | null;
  salePrice?: number | string | null;
}

const setNonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;

/**
 * Appends a line for each picked goods not on the form yet, priced from the last price sold to the
 * partner, else the retail price. Lines of goods no longer ticked stay.
 */
export function addPickedGoods(lines: SaleLine[], picked: GoodsPick[]): void {
  for (const g of picked) {
    const id = String(g.id);
    if (lines.some((l) => l._workType === 1 && l.goodsId === id)) continue;
    const price = setNonZero(g.lastSaleAcount) ? String(g.lastSaleAcount) : setNonZero(g.salePrice) ? String(g.salePrice) : '';
    lines.push({ _workType: 1, goodsId: id, goodsName: String(g.name ?? ''), price, count: '', totalPrice: '', tirenum: '' });
  }
}

// ---------------------------------------------------------------------------------------------
// Totals, checks, body
// ---------------------------------------------------------------------------------------------

export interface SaleTotals {
  totalCount: string;
  totalPrice: string;
  receivable: string;
  realPay: string;
}

export function saleTotals(f: Pick<SaleFormState, 'lines' | 'otherPay' | 'cashAmount' | 'bankAmount' | 'alipayAmount' | 'wechatAmount'>): SaleTotals {
  let count = 0n;
  let amount = 0n;
  for (const l of f.lines) {
    if (l._workType === 1) {
      count += cents(l.count);
      // A goods line without an amount yet counts its unit price.
      amount += cents(filled(l.totalPrice) ? l.totalPrice : l.price);
    } else {
      count += cents(l.repairCount);
      amount += cents(l.price);
    }
  }
  const received = cents(f.cashAmount) + cents(f.bankAmount) + cents(f.alipayAmount) + cents(f.wechatAmount);
  return { totalCount: plain(count), totalPrice: plain(amount), receivable: plain(amount - cents(f.otherPay)), realPay: centText(received) };
}

/** The first failing check in the fixed order; a line's message wins over the header's. Null when all pass. */
export function saveCheck(f: SaleFormState): string | null {
  for (let i = 0; i < f.lines.length; i++) {
    const l = f.lines[i];
    const k = lineNumber(f.lines, i);
    if (l._workType === 1) {
      if (!filled(l.count)) return `请填写商品 #${k} 数量`;
      if (!filled(l.price)) return `请填写商品 #${k} 单价`;
    } else {
      if (!filled(l.repairCount)) return `请填写服务 #${k} 数量`;
      if (!filled(l.unitPrice)) return `请填写服务 #${k} 单价`;
    }
  }
  if (!f.customerId) return '请选择往来单位';
  if (!f.tradeDate) return '请选择销售日期';
  if (f.lines.length === 0) return '请选择商品或服务';
  return null;
}

export type Channels = Pick<SaleFormState, 'cashAmount' | 'bankAmount' | 'alipayAmount' | 'wechatAmount'>;

/**
 * The body of "/api/unify-order/add". Totals stay empty: the backend works them out from the lines.
 * `payTypeOf` is the global helpers' channel text (getPayTypeTxt).
 */
export function saleBody(f: SaleFormState, payTypeOf: (c: Channels) => string) {
  const channels: Channels = { cashAmount: f.cashAmount, bankAmount: f.bankAmount, alipayAmount: f.alipayAmount, wechatAmount: f.wechatAmount };
  return {
    customerId: f.customerId,
    tradeDate: `${f.tradeDate} 00:00:00`,
    goodsDetails: f.lines.filter((l): l is GoodsLine => l._workType === 1).map((l) => ({ ...l })),
    repairOrderList: f.lines.filter((l): l is ServiceLine => l._workType === 2).map((l) => ({ ...l })),
    otherPay: f.otherPay,
    ...channels,
    realPay: saleTotals(f).realPay,
    payType: payTypeOf(channels),
    picture: f.pictures.filter(Boolean).join(','),
    remark: f.remark,
    totalCount: '',
    totalPrice: '',
  };
}

/**
 * Idempotency keys per submit: sending the same body again (a retry after a lost answer, a second tap)
 * reuses the key, so the backend records the sale once; a changed form is a new submit with a new key.
 * `done` forgets the key after a success.
 */
export function submitKeys(newKey: () => string) {
  let last: { body: string; key: string } | null = null;
  return {
    keyFor(body: unknown): string {
      const text = JSON.stringify(body);
      if (last?.body !== text) last = { body: text, key: newKey() };
      return last.key;
    },
    done(): void {
      last = null;
    },
  };
}
