/*
 * Serves the word lists that goods names are built from: brands, standards, tyre lines and
 * attributes, each with list, save and delete. A request passes its key check and schema, then
 * goes to the matching service object with the caller's `bookId`. Lists need a `READ` key, changes
 * an `EDIT` key. Saves run straight on `db`, while deletes run in a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { attributeBody, attributeQuery, byId, linesBody, linesParams, linesQuery, listQuery, saveBody } from './schema.js';
import { attributes, brands, lines, standards } from './service.js';

/** Whoever builds goods names may add and delete the words they are built from. */
const EDIT = anyOf('stock_page|add_stock', 'stock_page|edit_goods_price', 'page_home|tire_note');
/** The lists are read wherever goods are entered, filtered or described (stock, trading and tyre screens). */
const READ = anyOf(
  'stock_page|add_stock',
  'stock_page|edit_goods_price',
  'stock_page|stock_list',
  'page_statistics|my_goods',
  'page_home|tire_note',
  'page_home|sale',
  'page_home|buy',
  'page_home|maintenance',
  'page_home|triple_pack_tire',
);

export default async function attributeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // One body serves both lists because `brands` and `standards` take the same arguments. `as
  // const` keeps 'brand' and 'standard' as literal types for the `ids` config below.
  for (const [path, list, record] of [
    ['tyre-brand', brands, 'brand'],
    ['tyre-standard', standards, 'standard'],
  ] as const) {
    app.get(`/api/${path}/list`, { config: { access: READ, writes: false, ids: {} }, schema: { querystring: listQuery } }, async (req) =>
      ok(await list.list(db, req.auth.bookId, req.query.typeCode, req.query.key)),
    );
    app.post(`/api/${path}/save`, { config: { access: EDIT, writes: true, ids: {} }, schema: { body: saveBody } }, async (req) =>
      ok(await list.add(db, req.auth.bookId, req.body.name, req.body.typeCode)),
    );
    // Deletes arrive as GET, so `writes: true` is what marks this route as a change.
    app.get(`/api/${path}/delete`, { config: { access: EDIT, writes: true, ids: { query: { id: record } } }, schema: { querystring: byId } }, async (req) => {
      // `remove` checks for use and then deletes, for a brand in two statements; in one
      // transaction a failure in the second also brings back the tyre lines.
      await db.transaction().execute((trx) => list.remove(trx, req.auth.bookId, req.query.id));
      return ok();
    });
  }

  // The brand comes from the path, so `ids` names it under `params`; the service answers not found
  // for a brand the book lacks.
  app.get(
    '/api/tyre-lines/byBrand/:brandId',
    { config: { access: READ, writes: false, ids: { params: { brandId: 'brand' } } }, schema: { params: linesParams, querystring: linesQuery } },
    async (req) => ok(await lines.list(db, req.auth.bookId, req.params.brandId, req.query.key)),
  );
  app.post('/api/tyre-lines/save', { config: { access: EDIT, writes: true, ids: { body: { brandId: 'brand' } } }, schema: { body: linesBody } }, async (req) =>
    ok(await lines.add(db, req.auth.bookId, req.body.name, req.body.brandId)),
  );
  app.get('/api/tyre-lines/delete', { config: { access: EDIT, writes: true, ids: { query: { id: 'lines' } } }, schema: { querystring: byId } }, async (req) => {
    await db.transaction().execute((trx) => lines.remove(trx, req.auth.bookId, req.query.id));
    return ok();
  });

  // `attributeCode` is required and picks the kind; without `typeCode` no category filter is
  // applied.
  app.get('/api/tyre-attribute/list', { config: { access: READ, writes: false, ids: {} }, schema: { querystring: attributeQuery } }, async (req) =>
    ok(await attributes.list(db, req.auth.bookId, req.query.attributeCode, req.query.typeCode, req.query.key)),
  );
  app.post('/api/tyre-attribute/save', { config: { access: EDIT, writes: true, ids: {} }, schema: { body: attributeBody } }, async (req) =>
    ok(await attributes.add(db, req.auth.bookId, req.body.name, req.body.attributeCode, req.body.typeCode)),
  );
  app.get(
    '/api/tyre-attribute/delete',
    { config: { access: EDIT, writes: true, ids: { query: { id: 'attribute' } } }, schema: { querystring: byId } },
    async (req) => {
      await db.transaction().execute((trx) => attributes.remove(trx, req.auth.bookId, req.query.id));
      return ok();
    },
  );
}
