import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok, pageRecords } from '../../http/envelope.js';
import { requireKey } from '../../http/auth.js';
import { badInput } from '../../http/errors.js';
import { anyOf } from '../../http/permissions.js';
import { idempotent } from '../../http/idempotency.js';
import { zCount, zMoney, zMoneyOpt } from '../../lib/money.js';
import { findPartner } from '../partner/lookup.js';
import { zCategory, zCategoryOpt, zId, zIdOpt } from './categories.js';
import {
  ATTRIBUTE_FIELDS,
  SORT_TYPES,
  checkStock,
  detailList,
  detailTotal,
  getGoods,
  indexTotal,
  initRepo,
  listGoods,
  lowStockCount,
  updateGoods,
  type AttributeField,
  type GoodsFilter,
  type GoodsInput,
} from './service.js';

/** Every screen that lists goods: the stock list, the catalogue, and the pickers of the trading forms. */
const BROWSE = anyOf('stock_page|stock_list', 'page_statistics|my_goods', 'page_home|sale', 'page_home|buy', 'page_home|maintenance', 'page_home|triple_pack_tire');

const text = z.union([z.string(), z.number()]).transform((v) => String(v).trim());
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
const pageNo = (dflt: number, max: number) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx) => {
      const s = v === undefined ? '' : String(v).trim();
      if (s === '') return dflt;
      if (!/^\d{1,6}$/.test(s) || Number(s) < 1) {
        ctx.addIssue({ code: 'custom', message: '分页参数不正确' });
        return z.NEVER;
      }
      return Math.min(Number(s), max);
    });

const filterShape = {
  type: zCategoryOpt,
  typeKey: zCategoryOpt,
  searchKey: textOpt(50, '搜索内容'),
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
type FilterIn = { [K in keyof typeof filterShape]: z.output<(typeof filterShape)[K]> };

function toFilter(q: FilterIn): GoodsFilter {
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

const attributeShape = Object.fromEntries(Object.keys(ATTRIBUTE_FIELDS).map((f) => [f, zIdOpt('商品属性不存在')])) as Record<AttributeField, ReturnType<typeof zIdOpt>>;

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
    .pipe(zCount('预警数量', { allowZero: true }).optional()),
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

function toInput(b: Omit<DescribeIn, 'type'> & { type?: number }): GoodsInput {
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

const initBody = z.object({
  ...describeShape,
  type: zCategory,
  price: z.union([z.string(), z.number()], { error: '请填写成本价' }).refine((v) => String(v).trim() !== '', { message: '请填写成本价' }).pipe(zMoney('成本价格')),
  count: z
    .union([z.literal(''), z.null(), z.string(), z.number()])
    .optional()
    .transform((v) => (v === '' || v === null || v === undefined ? 0 : v))
    .pipe(zCount('数量', { allowZero: true })),
});

const updateBody = z.object({
  ...describeShape,
  id: zId('商品不存在'),
  enableFlag: flag,
  costPrice: zMoneyOpt('成本价格'),
  totalCost: zMoneyOpt('成本合计'),
  count: z
    .union([z.literal(''), z.null(), z.string(), z.number()])
    .optional()
    .transform((v) => (v === '' || v === null ? undefined : v))
    .pipe(zCount('数量', { allowZero: true }).optional()),
  // The loaded cost price rides along with an edit; the original cost price never changes.
  price: z.unknown().optional(),
});

const checkBody = z
  .array(
    z.object({
      goodsId: zId('商品不存在'),
      count: z.union([z.string(), z.number()], { error: '请填写盘点数量' }).pipe(zCount('盘点数量', { allowZero: true })),
      fetchedCount: z.union([z.string(), z.number()], { error: '缺少原库存数量，请刷新后重试' }).pipe(zCount('原库存数量', { allowZero: true })),
      mode: z
        .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '盘点方式不正确' })
        .optional()
        .transform((v) => (Number(v ?? 1) as 1 | 2)),
    }),
    { error: '请提交盘点内容' },
  )
  .max(1000, { message: '一次最多盘点1000种商品' });

export default async function goodsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;

  app.get(
    '/api/goods-repository/list',
    {
      config: { access: BROWSE },
      schema: {
        querystring: z.object({
          ...filterShape,
          page: pageNo(1, 1_000_000),
          limit: pageNo(10, 100),
          leastUseFlag: flag,
          lastSaleAcountFlag: flag,
          lastBuyAcountFlag: flag,
          customerId: textOpt(40, '往来单位'),
        }),
      },
    },
    async (req) => {
      const q = req.query;
      const partner = q.lastSaleAcountFlag === 1 && q.customerId ? await findPartner(db, req.auth.bookId, q.customerId) : undefined;
      const page = await listGoods(db, req.auth, toFilter(q), {
        page: q.page,
        limit: q.limit,
        sortType: q.sortType,
        leastUseFlag: q.leastUseFlag === 1,
        lastSaleFor: partner?.id,
        lastBuy: q.lastBuyAcountFlag === 1,
      });
      return ok(pageRecords(page.records, page.total));
    },
  );

  app.post(
    '/api/goods-repository/indexTotal',
    { config: { access: anyOf('stock_page|stock_list', 'page_statistics|my_goods') }, schema: { body: z.object(filterShape).optional() } },
    async (req) => ok(await indexTotal(db, req.auth, toFilter((req.body ?? {}) as FilterIn))),
  );

  app.get('/api/goods-repository/lowStock', { config: { access: anyOf('stock_page|stock_list', 'page_statistics|my_goods') } }, async (req) => ok({ count: await lowStockCount(db, req.auth.bookId) }));

  app.post(
    '/api/goods-repository/get',
    { config: { access: anyOf('stock_page|edit_goods_price', 'stock_page|add_stock') }, schema: { querystring: z.object({ id: zId('商品不存在') }) } },
    async (req) => ok(await getGoods(db, req.auth, req.query.id)),
  );

  app.post('/api/goods-repository/initRepo', { config: { access: anyOf('stock_page|add_stock') }, schema: { body: initBody } }, async (req) => {
    const b = req.body;
    const name = b.name ?? '';
    if (!name) badInput('请填写商品名称');
    const result = await idempotent(db, req, (trx) => initRepo(trx, ledger, req.auth, { ...toInput(b), type: b.type, name, priceFen: b.price, count: b.count }));
    return ok(result);
  });

  app.post(
    '/api/goods-repository/update',
    { config: { access: anyOf('stock_page|edit_goods_price', 'page_statistics|my_goods', 'stock_page|add_stock') }, schema: { body: updateBody } },
    async (req) => {
      const b = req.body;
      const sent = Object.entries(b).filter(([k, v]) => v !== undefined && k !== 'id' && k !== 'enableFlag' && k !== 'price');
      // Enabling or disabling is open to whoever manages the catalogue; any other change is an edit.
      if (sent.length > 0) requireKey(req.auth, 'stock_page|edit_goods_price');
      if (b.name === '') badInput('请填写商品名称');
      await idempotent(db, req, (trx) =>
        updateGoods(trx, ledger, req.auth, {
          ...toInput(b),
          id: b.id,
          enableFlag: b.enableFlag as 0 | 1 | undefined,
          costPriceFen: b.costPrice,
          totalCostFen: b.totalCost,
          count: b.count,
        }),
      );
      return ok();
    },
  );

  app.post('/api/goods-repository/check', { config: { access: anyOf('stock_page|stock_check') }, schema: { body: checkBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => checkStock(trx, ledger, req.auth, req.body))),
  );

  app.get(
    '/api/goods-repository/detail_list',
    { config: { access: BROWSE }, schema: { querystring: z.object({ id: zId('商品不存在'), page: pageNo(1, 1_000_000), limit: pageNo(20, 100) }) } },
    async (req) => {
      const { groups, hasMore } = await detailList(db, req.auth, req.query.id, { page: req.query.page, limit: req.query.limit });
      return ok(groups, { hasMore });
    },
  );

  app.get('/api/goods-repository/detail_total/:id', { config: { access: BROWSE }, schema: { params: z.object({ id: zId('商品不存在') }) } }, async (req) =>
    ok(await detailTotal(db, req.auth, req.params.id)),
  );
}
