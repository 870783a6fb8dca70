import { z } from 'zod';
import { paging, zId, zIdOpt, zText } from '../../http/query.js';
import { zMoney, zMoneyOpt } from '../../lib/money.js';
import { zQty } from '../../lib/qty.js';
import { ATTRIBUTE_FIELDS, zCategory, zCategoryOpt, type AttributeField } from './categories.js';
import { SORT_TYPES, type GoodsFilter } from './repository.js';
import type { GoodsInput } from './service.js';

const text = z.union([z.string(), z.number()]).transform((v) => String(v).trim());
/**
 * A text field of a goods record: absent or null leaves the field as it is, while a sent empty text stays ''
 * (it clears the remark or picture on an update, and an empty name is refused).
 */
const textOpt = (max: number, label: string) =>
  z
    .union([text, z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null) return undefined;
      if (v.length > max) {
        ctx.addIssue({ code: 'custom', message: `${label}不能超过${max}个字` });
        return z.NEVER;
      }
      return v;
    });
/** A "1"/"0" switch from a query or form; empty means not set. */
const flag = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v, ctx) => {
    const s = v === undefined || v === null ? '' : String(v).trim();
    if (s === '') return undefined;
    if (s !== '0' && s !== '1') {
      ctx.addIssue({ code: 'custom', message: '请求参数有误' });
      return z.NEVER;
    }
    return s === '1' ? 1 : 0;
  });
export const filterShape = {
  type: zCategoryOpt,
  typeKey: zCategoryOpt,
  searchKey: zText(50, '搜索内容'),
  hasStock: flag,
  enableFlag: flag,
  filterZero: flag,
  lowStock: flag,
  sortType: z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx) => {
      const s = v === undefined ? '' : String(v).trim();
      if (s === '') return undefined;
      if (!(SORT_TYPES as readonly string[]).includes(s)) {
        ctx.addIssue({ code: 'custom', message: '排序方式不正确' });
        return z.NEVER;
      }
      return s as (typeof SORT_TYPES)[number];
    }),
};
export type FilterIn = z.output<z.ZodObject<typeof filterShape>>;

export function toFilter(q: FilterIn): GoodsFilter {
  return {
    type: q.type,
    typeKey: q.typeKey,
    searchKey: q.searchKey || undefined,
    hasStock: q.hasStock === 1,
    enableFlag: q.enableFlag as 0 | 1 | undefined,
    // "显示0库存商品" ticked sends 1; only an explicit 0 hides the empty goods.
    filterZero: q.filterZero === 0 ? false : undefined,
    lowStock: q.lowStock === 1,
  };
}

/** The list's filter: in select mode (isSelect=1) only enabled goods, whatever enableFlag says. */
export function listFilter(q: FilterIn & { isSelect?: number }): GoodsFilter {
  const f = toFilter(q);
  return q.isSelect === 1 ? { ...f, enableFlag: 1 } : f;
}

const attributeShape = Object.fromEntries(Object.keys(ATTRIBUTE_FIELDS).map((f) => [f, zIdOpt('商品属性不存在')])) as Record<
  AttributeField,
  ReturnType<typeof zIdOpt>
>;

/** Fields a goods record is described by; each is optional so an update changes only what was sent. */
const describeShape = {
  type: zCategoryOpt,
  name: textOpt(200, '商品名称'),
  rating: textOpt(20, '轮胎层级'),
  salePrice: zMoneyOpt('零售价格'),
  restockPrice: zMoneyOpt('批发价格'),
  warningCount: z
    .union([z.literal(''), z.null(), z.string(), z.number()])
    .optional()
    .transform((v) => (v === '' || v === null ? undefined : v))
    .pipe(zQty('预警数量', { allowZero: true }).optional()),
  remark: textOpt(500, '备注'),
  picture: textOpt(500, '商品照片地址'),
  otherInfo: z
    .union([z.string(), z.record(z.string(), z.unknown()), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null) return undefined;
      const s = typeof v === 'string' ? v : JSON.stringify(v);
      if (s.length > 10_000) {
        ctx.addIssue({ code: 'custom', message: '商品信息过长' });
        return z.NEVER;
      }
      return s;
    }),
  brandId: zIdOpt('品牌不存在'),
  standardId: zIdOpt('规格不存在'),
  linesId: zIdOpt('花纹不存在'),
  ...attributeShape,
};
type DescribeIn = { [K in keyof typeof describeShape]?: z.output<(typeof describeShape)[K]> };

export function toInput(b: Omit<DescribeIn, 'type'> & { type?: number }): GoodsInput {
  const attributes: GoodsInput['attributes'] = {};
  for (const f of Object.keys(ATTRIBUTE_FIELDS) as AttributeField[]) if (b[f] !== undefined) attributes[f] = b[f];
  return {
    type: b.type,
    name: b.name,
    rating: b.rating,
    salePriceFen: b.salePrice,
    restockPriceFen: b.restockPrice,
    warningCount: b.warningCount,
    remark: b.remark,
    picture: b.picture,
    otherInfo: b.otherInfo,
    brandId: b.brandId,
    standardId: b.standardId,
    linesId: b.linesId,
    attributes,
  };
}

export const initBody = z.object({
  ...describeShape,
  type: zCategory,
  price: z
    .union([z.string(), z.number()], { error: '请填写成本价' })
    .refine((v) => String(v).trim() !== '', { message: '请填写成本价' })
    .pipe(zMoney('成本价格')),
  // Left empty is no opening stock; a null is what a client sends for a figure it could not read ("abc"
  // becomes NaN, and NaN null in JSON), so it is refused rather than booked as none.
  count: z
    .union([z.literal(''), z.null(), z.string(), z.number()])
    .optional()
    .transform((v) => (v === '' || v === undefined ? 0 : v === null ? 'null' : v))
    .pipe(zQty('数量', { allowZero: true })),
});

export const updateBody = z.object({
  ...describeShape,
  id: zId('商品不存在'),
  enableFlag: flag,
  costPrice: zMoneyOpt('成本价格'),
  totalCost: zMoneyOpt('成本合计'),
  count: z
    .union([z.literal(''), z.null(), z.string(), z.number()])
    .optional()
    .transform((v) => (v === '' || v === null ? undefined : v))
    .pipe(zQty('数量', { allowZero: true }).optional()),
  // The loaded cost price rides along with an edit; the original cost price never changes.
  price: z.unknown().optional(),
});

export const listQuery = z.object({
  ...filterShape,
  ...paging(),
  leastUseFlag: flag,
  // The goods pickers of the sale and purchase forms: disabled goods are out of trade and left out.
  isSelect: flag,
  lastSaleAcountFlag: flag,
  lastBuyAcountFlag: flag,
  customerId: zText(40, '往来单位'),
});
export const totalsBody = z.object(filterShape).optional();
export const idQuery = z.object({ id: zId('商品不存在') });
