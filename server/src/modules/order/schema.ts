import { z } from 'zod';
import { badInput } from '../../http/errors.js';
import { dayRange, fieldText, idOf, isBlank, paging, zId, zIntOpt, zText } from '../../http/query.js';
import type { ChannelFen } from '../../ledger/index.js';
import { MAX_FEN, MoneyFormatError, mulDivRound, yuanToFen } from '../../lib/money.js';
import { parseQty, QTY_SCALE, QtyFormatError, qtyRefusal } from '../../lib/qty.js';
import { parseDay } from '../../lib/time.js';
import type { SaleJobIn } from '../repair/service.js';

/**
 * Input of a sale or purchase as the app sends it. Numbers arrive as texts and empty fields are dropped by
 * the app's request cleaning, so every figure is optional at the schema and checked by `readSale` /
 * `readPurchase` with a sentence that names the line ("商品 #2 数量…") the user has to correct.
 */
/** The two kinds of goods order. */
export type OrderKind = 'sale' | 'purchase';

const loose = z.union([z.string(), z.number()]).nullish();
const lineRecord = z.record(z.string(), z.unknown());

export const saleBody = z.object({
  customerId: loose,
  tradeDate: loose,
  goodsDetails: z.array(lineRecord).max(200, { error: '一张单最多200行商品' }).nullish(),
  repairOrderList: z.array(lineRecord).max(100, { error: '一张单最多100项服务' }).nullish(),
  otherPay: loose,
  cashAmount: loose,
  bankAmount: loose,
  alipayAmount: loose,
  wechatAmount: loose,
  realPay: loose,
  payType: loose,
  picture: z.string().max(5000, { error: '照片太多' }).nullish(),
  remark: z.string().max(500, { error: '备注最多500字' }).nullish(),
  totalCount: loose,
  totalPrice: loose,
});
export type SaleBody = z.infer<typeof saleBody>;

// A purchase is sent like a sale without service lines.
export const purchaseBody = saleBody.omit({ repairOrderList: true });
export type PurchaseBody = z.infer<typeof purchaseBody>;

/** Filters of the order lists; blank values mean "not given". */
const orderFilters = {
  customerId: zText(100, '往来单位'),
  goodsType: zIntOpt('商品类别', 0, 99),
  searchKey: zText(100, '搜索内容'),
  ...dayRange(),
};
/** sortType: 0/1 quantity ascending/descending, 2/3 amount ascending/descending, else newest first. */
const sortType = zIntOpt('排序', 0, 3);
const totalsBody = <T extends z.ZodRawShape>(shape: T) =>
  z
    .object(shape)
    .nullish()
    .transform((v) => v ?? ({} as z.output<z.ZodObject<T>>));

const saleFilters = { ...orderFilters, tirenums: zText(100, '胎号') };
export const saleListQuery = z.object({ ...paging(), ...saleFilters, sortType });
export const saleTotalBody = totalsBody(saleFilters);
export const purchaseListQuery = z.object({ ...paging(), ...orderFilters, sortType });
export const purchaseTotalBody = totalsBody(orderFilters);
/** The partner ledger: every order of a partner (or of all), sales and purchases. */
export const allListQuery = z.object({ ...paging(), customerId: orderFilters.customerId, goodsType: orderFilters.goodsType, ...dayRange() });
export const idQuery = z.object({ id: zId() });

export type OrderFilterQuery = {
  customerId?: string;
  goodsType?: number;
  searchKey?: string;
  tirenums?: string;
  searchDateStart?: string;
  searchDateEnd?: string;
};

// ------------------------------------------------------------------------------------------------
// Reading a body into checked figures
// ------------------------------------------------------------------------------------------------

export interface GoodsLineIn {
  k: number;
  goodsId: number;
  priceFen: number;
  count: number;
  /** The amount the user saw on the line; absent when the app sent none. */
  amountFen?: number;
  tirenum: string;
}

export interface PurchaseLineIn extends GoodsLineIn {
  /** Wholesale and retail price to set on the goods; absent leaves the goods' own. */
  restockFen?: number;
  saleFen?: number;
}

/** What a sale and a purchase share: the partner, the day, the money and the sent totals. */
interface OrderHeaderIn {
  customerId: string;
  tradeDate: string;
  channels: ChannelFen;
  /** What the app says was received or paid; only cross-checked against the channels. */
  sentRealPayFen?: number;
  sentTotalFen?: number;
  sentTotalCount?: number;
  picture: string;
  remark: string;
}

export interface SaleIn extends OrderHeaderIn {
  goods: GoodsLineIn[];
  services: SaleJobIn[];
  discountFen: number;
}

export interface PurchaseIn extends OrderHeaderIn {
  lines: PurchaseLineIn[];
}

/** Money ≥ 0 with at most two decimals, or undefined when blank. */
function moneyOpt(v: unknown, label: string): number | undefined {
  if (isBlank(v)) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') badInput(`${label}格式不正确`);
  try {
    return yuanToFen(v);
  } catch (e) {
    if (e instanceof MoneyFormatError) badInput(`${label}格式不正确（不能为负数，最多两位小数）`);
    throw e;
  }
}

/** A quantity above zero with at most two decimals ("2.5" → 250 hundredths), or undefined when blank. */
function countOpt(v: unknown, label: string): number | undefined {
  if (isBlank(v)) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') badInput(qtyRefusal(label));
  try {
    return parseQty(v);
  } catch (e) {
    if (e instanceof QtyFormatError) badInput(qtyRefusal(label));
    throw e;
  }
}

/** The exact amount of a line, unit price × quantity (hundredths), rounded half away from zero to the fen. */
export function lineAmountFen(unitFen: number, count: number): number {
  return mulDivRound(unitFen, count, QTY_SCALE);
}

/**
 * The line amount may differ from unit price × quantity only by the rounding of the derived field: a unit
 * price rounded to the fen moves the product by up to half a fen per unit, a quantity rounded to the
 * hundredth by up to half a hundredth of the unit price, and the amount itself by half a fen. Compared in
 * hundredths of a fen, so nothing is rounded on the way.
 */
export function amountAgrees(amountFen: number, unitFen: number, count: number): boolean {
  const diff = Math.abs(amountFen * QTY_SCALE - unitFen * count);
  return diff * 2 <= Math.max(count, unitFen) + QTY_SCALE;
}

const PICTURE = /^https?:\/\/[^\s,]{1,500}$/;

/** Field names of each order kind, as the form labels them. */
const LABELS: Record<OrderKind, { price: string; day: string; paid: string }> = {
  sale: { price: '单价', day: '销售日期', paid: '实收金额' },
  purchase: { price: '采购单价', day: '采购日期', paid: '实付金额' },
};

/** A goods line of either kind, checked in the form's own order. */
function readGoodsLine(kind: OrderKind, l: Record<string, unknown>, k: number): GoodsLineIn {
  const price = LABELS[kind].price;
  const goodsId = idOf(l.goodsId);
  if (goodsId === undefined) badInput(`商品 #${k} 不存在`);
  // The sale form asks the count before the price, the purchase form the price first.
  const readCount = () => {
    const c = countOpt(l.count, `商品 #${k} 数量`);
    if (c === undefined) badInput(`请填写商品 #${k} 数量`);
    return c;
  };
  const readPrice = () => {
    const p = moneyOpt(l.price, `商品 #${k} ${price}`);
    if (p === undefined) badInput(`请填写商品 #${k} ${price}`);
    return p;
  };
  let count: number;
  let priceFen: number;
  if (kind === 'sale') {
    count = readCount();
    priceFen = readPrice();
  } else {
    priceFen = readPrice();
    count = readCount();
  }
  // Price × quantity must stay within the books' limit.
  if (priceFen * count > MAX_FEN * QTY_SCALE) badInput(`商品 #${k} 金额过大`);
  const amountFen = moneyOpt(l.totalPrice, `商品 #${k} 金额`);
  if (amountFen !== undefined && !amountAgrees(amountFen, priceFen, count)) badInput(`商品 #${k} 金额与${price}×数量不符`);
  const tirenum = fieldText(l.tirenum, `商品 #${k} 胎号`);
  if (tirenum.length > 500) badInput(`商品 #${k} 胎号太长`);
  return { k, goodsId, priceFen, count, amountFen, tirenum };
}

function readServiceLine(l: Record<string, unknown>, k: number): SaleJobIn {
  const repairType = idOf(l.repairType);
  if (repairType === undefined) badInput(`请选择服务 #${k} 服务类型`);
  const count = countOpt(l.repairCount, `服务 #${k} 数量`);
  if (count === undefined) badInput(`请填写服务 #${k} 数量`);
  const unitPriceFen = moneyOpt(l.unitPrice, `服务 #${k} 单价`);
  if (unitPriceFen === undefined) badInput(`请填写服务 #${k} 单价`);
  if (unitPriceFen * count > MAX_FEN * QTY_SCALE) badInput(`服务 #${k} 金额过大`);
  const amountFen = moneyOpt(l.price, `服务 #${k} 金额`);
  if (amountFen !== undefined && !amountAgrees(amountFen, unitPriceFen, count)) badInput(`服务 #${k} 金额与单价×数量不符`);
  const otherGoodsCostFen = moneyOpt(l.otherGoodsCost, `服务 #${k} 耗材成本`) ?? 0;
  return { k, repairType, unitPriceFen, count, amountFen, otherGoodsCostFen };
}

/** The partner and the day; checked after the lines, as the form does. */
function readParty(kind: OrderKind, b: PurchaseBody): { customerId: string; tradeDate: string } {
  const customerId = fieldText(b.customerId, '往来单位');
  if (!customerId) badInput('请选择往来单位');
  if (isBlank(b.tradeDate)) badInput(`请选择${LABELS[kind].day}`);
  const tradeDate = parseDay(fieldText(b.tradeDate, LABELS[kind].day));
  if (!tradeDate) badInput(`${LABELS[kind].day}格式不正确`);
  return { customerId, tradeDate };
}

function readChannels(b: PurchaseBody): ChannelFen {
  return {
    cash: moneyOpt(b.cashAmount, '现金付款') ?? 0,
    bank: moneyOpt(b.bankAmount, '银行卡付款') ?? 0,
    alipay: moneyOpt(b.alipayAmount, '支付宝付款') ?? 0,
    wechat: moneyOpt(b.wechatAmount, '微信付款') ?? 0,
  };
}

function readPictures(b: PurchaseBody): string {
  const pictures = isBlank(b.picture)
    ? []
    : String(b.picture)
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
  if (pictures.length > 10) badInput('照片最多10张');
  if (pictures.some((p) => !PICTURE.test(p))) badInput('照片地址不正确');
  return pictures.join(',');
}

/** The sent totals and the remark; checked last. */
function readSent(kind: OrderKind, b: PurchaseBody) {
  return {
    sentRealPayFen: moneyOpt(b.realPay, LABELS[kind].paid),
    sentTotalFen: moneyOpt(b.totalPrice, '总金额'),
    sentTotalCount: isBlank(b.totalCount) ? undefined : countOpt(b.totalCount, '总数量'),
    remark: fieldText(b.remark, '备注'),
  };
}

/** Checks a sale in the form's own order: a line's problem is named before the header's. */
export function readSale(b: SaleBody): SaleIn {
  const goods = (b.goodsDetails ?? []).map((l, i) => readGoodsLine('sale', l, i + 1));
  const services = (b.repairOrderList ?? []).map((l, i) => readServiceLine(l, i + 1));
  const party = readParty('sale', b);
  if (goods.length + services.length === 0) badInput('请选择商品或服务');
  const channels = readChannels(b);
  const picture = readPictures(b);
  const discountFen = moneyOpt(b.otherPay, '优惠金额') ?? 0;
  return { ...party, goods, services, channels, picture, discountFen, ...readSent('sale', b) };
}

/** Checks a purchase in the form's own order: a line's problem is named before the header's. */
export function readPurchase(b: PurchaseBody): PurchaseIn {
  const lines: PurchaseLineIn[] = (b.goodsDetails ?? []).map((l, i) => ({
    ...readGoodsLine('purchase', l, i + 1),
    restockFen: moneyOpt(l.restockPrice, `商品 #${i + 1} 批发价`),
    saleFen: moneyOpt(l.salePrice, `商品 #${i + 1} 零售价`),
  }));
  const party = readParty('purchase', b);
  if (lines.length === 0) badInput('请选择商品');
  // A purchase has no discount; a figure sent there would silently change what the shop owes.
  if (moneyOpt(b.otherPay, '其他费用')) badInput('采购单不支持优惠金额');
  const picture = readPictures(b);
  return { ...party, lines, channels: readChannels(b), picture, ...readSent('purchase', b) };
}
