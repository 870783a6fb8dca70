/*
 * Registers the HTTP endpoints that list, total, read, create and update goods. Each route
 * declares its access keys, whether it writes and which ids it takes; the handler then reshapes
 * the schema's parsed values for the service and wraps the answer with ok. The reading routes pass
 * db straight to the service, while the two writing ones run inside idempotent and hand its trx
 * on, so their service calls must use trx and not db.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireKey } from '../../http/auth.js';
import { ok, pageRecords } from '../../http/envelope.js';
import { badInput } from '../../http/errors.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { idQuery, initBody, listFilter, listQuery, toFilter, toInput, totalsBody, updateBody, type FilterIn } from './schema.js';
import { getGoods, indexTotal, initRepo, listGoods, lowStockCount, updateGoods } from './service.js';

/** Every screen that lists goods: the stock list, the catalogue, and the pickers of the trading forms. */
export const GOODS_BROWSE = anyOf(
  'stock_page|stock_list',
  'page_statistics|my_goods',
  'page_home|sale',
  'page_home|buy',
  'page_home|maintenance',
  'page_home|triple_pack_tire',
);

/** The catalogue records a goods body may name: each must be of the caller's book. */
const CATALOGUE_REFS = {
  brandId: 'brand',
  standardId: 'standard',
  linesId: 'lines',
  modelId: 'attribute',
  capacityId: 'attribute',
  viscosityId: 'attribute',
  oilTypeId: 'attribute',
  thicknessId: 'attribute',
  carTypeId: 'attribute',
  offsetId: 'attribute',
  holesId: 'attribute',
} as const;

export default async function goodsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;

  app.get(
    '/api/goods-repository/list',
    {
      config: { access: GOODS_BROWSE, writes: false, ids: { query: { customerId: 'partner' } } },
      schema: { querystring: listQuery },
    },
    async (req) => {
      const q = req.query;
      // The flags arrive as 1, 0 or undefined, so comparing with 1 treats unset like 0. A
      // customerId sent without lastSaleAcountFlag=1 is ignored.
      const page = await listGoods(db, req.auth, listFilter(q), {
        page: q.page,
        limit: q.limit,
        sortType: q.sortType,
        leastUseFlag: q.leastUseFlag === 1,
        lastSaleFor: q.lastSaleAcountFlag === 1 ? q.customerId : undefined,
        lastBuy: q.lastBuyAcountFlag === 1,
      });
      return ok(pageRecords(page.records, page.total));
    },
  );

  // The body is optional here: none at all becomes an empty filter, which restricts nothing.
  app.post(
    '/api/goods-repository/indexTotal',
    { config: { access: anyOf('stock_page|stock_list', 'page_statistics|my_goods'), writes: false, ids: {} }, schema: { body: totalsBody } },
    async (req) => ok(await indexTotal(db, req.auth, toFilter((req.body ?? {}) as FilterIn))),
  );

  app.get(
    '/api/goods-repository/lowStock',
    { config: { access: anyOf('stock_page|stock_list', 'page_statistics|my_goods'), writes: false, ids: {} } },
    async (req) => ok({ count: await lowStockCount(db, req.auth.bookId) }),
  );

  // Although this is a POST, the id is read from the query string, so ids and schema both describe
  // the query.
  app.post(
    '/api/goods-repository/get',
    {
      config: { access: anyOf('stock_page|edit_goods_price', 'stock_page|add_stock'), writes: false, ids: { query: { id: 'goods' } } },
      schema: { querystring: idQuery },
    },
    async (req) => ok(await getGoods(db, req.auth, req.query.id)),
  );

  app.post(
    '/api/goods-repository/initRepo',
    {
      config: {
        access: anyOf('stock_page|add_stock'),
        writes: true,
        ids: { body: CATALOGUE_REFS },
      },
      schema: { body: initBody },
    },
    async (req) => {
      const b = req.body;
      // An absent, null or blank name ends up as '' here, so one test refuses them all.
      const name = b.name ?? '';
      if (!name) badInput('请填写商品名称');
      // toInput carries neither price nor count, so both are added here; an empty count has
      // already become 0.
      const result = await idempotent(db, req, (trx) =>
        initRepo(trx, ledger, req.auth, { ...toInput(b), type: b.type, name, priceFen: b.price, count: b.count }),
      );
      return ok(result);
    },
  );

  app.post(
    '/api/goods-repository/update',
    {
      config: {
        access: anyOf('stock_page|edit_goods_price', 'page_statistics|my_goods', 'stock_page|add_stock'),
        writes: true,
        ids: { body: { id: 'goods', ...CATALOGUE_REFS } },
      },
      schema: { body: updateBody },
    },
    async (req) => {
      const b = req.body;
      // Only fields with a value count as sent: { id, enableFlag: 0, price: 12 } leaves the list
      // empty and needs no edit key, whereas adding remark '' makes it an edit, because '' clears
      // the remark.
      const sent = Object.entries(b).filter(([k, v]) => v !== undefined && k !== 'id' && k !== 'enableFlag' && k !== 'price');
      // Enabling or disabling is open to whoever manages the catalogue; any other change is an edit.
      if (sent.length > 0) requireKey(req.auth, 'stock_page|edit_goods_price');
      // Compared with '' rather than tested for falsiness, since an undefined name means it stays
      // unchanged.
      if (b.name === '') badInput('请填写商品名称');
      // The price in the body is not passed on. Unlike on creation, an empty count is undefined
      // here, not 0.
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
}
