import { z } from 'zod';
import { AppError } from '../../http/errors.js';
import { MAX_FEN, MoneyFormatError, yuanToFen } from '../../lib/money.js';
import { parseDay } from '../../lib/time.js';
import type { ChannelFen } from '../../ledger/index.js';

/**
 * Input of a sale as the app sends it. Numbers arrive as texts and empty fields are dropped by the app's
 * request cleaning, so every figure is optional at the schema and checked here with a sentence that names
 * the line ("商品 #2 数量…") the user has to correct.
 */
const text = z.union([z.string(), z.number()]).nullish();
const lineRecord = z.record(z.string(), z.unknown());

export const saleBody = z.object({
  customerId: text,
  tradeDate: text,
  goodsDetails: z.array(lineRecord).max(200, { error: '一张单最多200行商品' }).nullish(),
  repairOrderList: z.array(lineRecord).max(100, { error: '一张单最多100项服务' }).nullish(),
  otherPay: text,
  cashAmount: text,
  bankAmount: text,
  alipayAmount: text,
  wechatAmount: text,
  realPay: text,
  payType: text,
  picture: z.string().max(5000, { error: '照片太多' }).nullish(),
  remark: z.string().max(500, { error: '备注最多500字' }).nullish(),
  totalCount: text,
  totalPrice: text,
});
export type SaleBody = z.infer<typeof saleBody>;

export interface GoodsLineIn {
  k: number;
  goodsId: number;
  priceFen: number;
  count: number;
  /** The amount the user saw on the line; absent when the app sent none. */
  amountFen?: number;
  tirenum: string;
}

export interface ServiceLineIn {
  k: number;
  repairType: number;
  unitPriceFen: number;
  count: number;
  amountFen?: number;
  otherGoodsCostFen: number;
}

export interface SaleIn {
  customerId: string;
  tradeDate: string;
  goods: GoodsLineIn[];
  services: ServiceLineIn[];
  discountFen: number;
  channels: ChannelFen;
  /** What the app says it received; only cross-checked against the channels. */
  sentRealPayFen?: number;
  sentTotalFen?: number;
  sentTotalCount?: number;
  picture: string;
  remark: string;
}

function bad(msg: string): never {
  throw new AppError('BAD_INPUT', msg);
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** Money ≥ 0 with at most two decimals, or undefined when blank. */
export function moneyOpt(v: unknown, label: string): number | undefined {
  if (isBlank(v)) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${label}格式不正确`);
  try {
    return yuanToFen(v);
  } catch (e) {
    if (e instanceof MoneyFormatError) bad(`${label}格式不正确（不能为负数，最多两位小数）`);
    throw e;
  }
}

/**
 * A whole quantity above zero. The form's line rule writes derived quantities with two decimals, so
 * "3.00" is the count 3; "2.50" is refused because stock is counted in whole pieces.
 */
export function countOpt(v: unknown, label: string): number | undefined {
  if (isBlank(v)) return undefined;
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,7})(?:\.0{1,2})?$/.exec(t);
  if (!m || Number(m[1]) === 0) bad(`${label}须为大于0的整数`);
  return Number(m[1]);
}

function idOf(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

/**
 * The line amount may differ from unit price × quantity only by the rounding of the derived field:
 * a unit price rounded to the fen moves the product by up to half a fen per piece.
 */
export function amountAgrees(amountFen: number, unitFen: number, count: number): boolean {
  const diff = Math.abs(amountFen - unitFen * count);
  return diff * 2 <= Math.max(count, unitFen / 100);
}

const PICTURE = /^https?:\/\/[^\s,]{1,500}$/;

export function parseSale(b: SaleBody): SaleIn {
  const customerId = isBlank(b.customerId) ? '' : String(b.customerId).trim();
  const goodsRaw = b.goodsDetails ?? [];
  const servicesRaw = b.repairOrderList ?? [];

  // Same order as the form's own checks: a line's problem is named before the header's.
  const goods: GoodsLineIn[] = goodsRaw.map((l, i) => {
    const k = i + 1;
    const goodsId = idOf(l.goodsId);
    if (goodsId === undefined) bad(`商品 #${k} 不存在`);
    const count = countOpt(l.count, `商品 #${k} 数量`);
    if (count === undefined) bad(`请填写商品 #${k} 数量`);
    const priceFen = moneyOpt(l.price, `商品 #${k} 单价`);
    if (priceFen === undefined) bad(`请填写商品 #${k} 单价`);
    // Price × count must stay an exact integer of fen; beyond the books' limit it would not.
    if (priceFen * count > MAX_FEN) bad(`商品 #${k} 金额过大`);
    const amountFen = moneyOpt(l.totalPrice, `商品 #${k} 金额`);
    if (amountFen !== undefined && !amountAgrees(amountFen, priceFen, count)) bad(`商品 #${k} 金额与单价×数量不符`);
    const tirenum = isBlank(l.tirenum) ? '' : String(l.tirenum).trim();
    if (tirenum.length > 500) bad(`商品 #${k} 胎号太长`);
    return { k, goodsId, priceFen, count, amountFen, tirenum };
  });
  const services: ServiceLineIn[] = servicesRaw.map((l, i) => {
    const k = i + 1;
    const repairType = idOf(l.repairType);
    if (repairType === undefined) bad(`请选择服务 #${k} 服务类型`);
    const count = countOpt(l.repairCount, `服务 #${k} 数量`);
    if (count === undefined) bad(`请填写服务 #${k} 数量`);
    const unitPriceFen = moneyOpt(l.unitPrice, `服务 #${k} 单价`);
    if (unitPriceFen === undefined) bad(`请填写服务 #${k} 单价`);
    if (unitPriceFen * count > MAX_FEN) bad(`服务 #${k} 金额过大`);
    const amountFen = moneyOpt(l.price, `服务 #${k} 金额`);
    if (amountFen !== undefined && !amountAgrees(amountFen, unitPriceFen, count)) bad(`服务 #${k} 金额与单价×数量不符`);
    const otherGoodsCostFen = moneyOpt(l.otherGoodsCost, `服务 #${k} 耗材成本`) ?? 0;
    return { k, repairType, unitPriceFen, count, amountFen, otherGoodsCostFen };
  });

  if (!customerId) bad('请选择往来单位');
  if (isBlank(b.tradeDate)) bad('请选择销售日期');
  const tradeDate = parseDay(String(b.tradeDate));
  if (!tradeDate) bad('销售日期格式不正确');
  if (goods.length + services.length === 0) bad('请选择商品或服务');

  const channels: ChannelFen = {
    cash: moneyOpt(b.cashAmount, '现金付款') ?? 0,
    bank: moneyOpt(b.bankAmount, '银行卡付款') ?? 0,
    alipay: moneyOpt(b.alipayAmount, '支付宝付款') ?? 0,
    wechat: moneyOpt(b.wechatAmount, '微信付款') ?? 0,
  };
  const pictures = isBlank(b.picture) ? [] : String(b.picture).split(',').map((p) => p.trim()).filter(Boolean);
  if (pictures.length > 10) bad('照片最多10张');
  if (pictures.some((p) => !PICTURE.test(p))) bad('照片地址不正确');

  return {
    customerId,
    tradeDate,
    goods,
    services,
    discountFen: moneyOpt(b.otherPay, '优惠金额') ?? 0,
    channels,
    sentRealPayFen: moneyOpt(b.realPay, '实收金额'),
    sentTotalFen: moneyOpt(b.totalPrice, '总金额'),
    sentTotalCount: isBlank(b.totalCount) ? undefined : countOpt(b.totalCount, '总数量'),
    picture: pictures.join(','),
    remark: isBlank(b.remark) ? '' : String(b.remark).trim(),
  };
}

/** Channel names in the app's fixed order, for each channel that received money. */
export function payTypeText(c: ChannelFen): string {
  const names: [keyof ChannelFen, string][] = [['cash', '现金'], ['bank', '银行卡'], ['alipay', '支付宝'], ['wechat', '微信']];
  return names.filter(([k]) => c[k] > 0).map(([, n]) => n).join('+');
}

/** Filters of the order lists; blank values mean "not given". */
const filterText = z.union([z.string(), z.number()]).nullish().transform((v) => (v === undefined || v === null || String(v).trim() === '' ? undefined : String(v).trim()));

function dayFilter(label: string) {
  return filterText.transform((v, ctx) => {
    if (v === undefined) return undefined;
    const d = parseDay(v);
    if (!d) {
      ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
      return z.NEVER;
    }
    return d;
  });
}

function intFilter(label: string, min: number, max: number) {
  return filterText.transform((v, ctx) => {
    if (v === undefined) return undefined;
    if (!/^-?\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
      ctx.addIssue({ code: 'custom', message: `${label}不正确` });
      return z.NEVER;
    }
    return Number(v);
  });
}

export const orderFilters = {
  customerId: filterText,
  goodsType: intFilter('商品类别', 0, 99),
  searchKey: filterText.pipe(z.string().max(100).optional()),
  tirenums: filterText.pipe(z.string().max(100).optional()),
  searchDateStart: dayFilter('开始日期'),
  searchDateEnd: dayFilter('结束日期'),
};

export const paging = {
  page: intFilter('页码', 1, 1_000_000).transform((v) => v ?? 1),
  limit: intFilter('每页条数', 1, 100).transform((v) => v ?? 10),
};

export const saleListQuery = z.object({ ...paging, ...orderFilters, sortType: intFilter('排序', 0, 3) });
export const saleTotalBody = z.object(orderFilters).nullish().transform((v) => v ?? {});
export const allListQuery = z.object({ ...paging, customerId: orderFilters.customerId, goodsType: orderFilters.goodsType, searchDateStart: orderFilters.searchDateStart, searchDateEnd: orderFilters.searchDateEnd });
export const repairListQuery = z.object({
  ...paging,
  customerId: orderFilters.customerId,
  repairType: intFilter('服务类型', 1, Number.MAX_SAFE_INTEGER),
  searchDateStart: orderFilters.searchDateStart,
  searchDateEnd: orderFilters.searchDateEnd,
});
export const idQuery = z.object({ id: z.union([z.string(), z.number()]).transform((v, ctx) => {
  const id = idOf(v);
  if (id === undefined) {
    ctx.addIssue({ code: 'custom', message: '记录不存在' });
    return z.NEVER;
  }
  return id;
}) });
