import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { idempotent } from '../../http/idempotency.js';
import { fundConfigBody, fundRecordQuery, shopBody } from './schema.js';
import { configureFunds, createShop, fundBalances, listFundRecords, planFundConfig, shopInfo, updateShop } from './service.js';

const FUNDS_KEY = anyOf('page_analytics|inventory_funds');

export default async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post('/api/shop/info', { config: { access: 'member' } }, async (req) => ok(await shopInfo(db, req.auth.bookId)));

  app.post('/api/shop/create', { config: { access: 'owner' }, schema: { body: shopBody } }, async (req) => ok(await idempotent(db, req, (trx) => createShop(trx, req.auth, req.body))));

  app.post('/api/shop/update', { config: { access: 'owner' }, schema: { body: shopBody } }, async (req) => {
    await db.transaction().execute((trx) => updateShop(trx, req.auth, req.body));
    return ok();
  });

  app.post('/api/account-info/fundConfig', { config: { access: FUNDS_KEY }, schema: { body: fundConfigBody } }, async (req) => {
    const plan = planFundConfig(req.auth, req.body);
    return ok(await idempotent(db, req, (trx) => configureFunds(trx, req.auth.bookId, req.auth.userId, plan)));
  });

  app.get('/api/account-info/amount', { config: { access: FUNDS_KEY } }, async (req) => ok(await fundBalances(db, req.auth.bookId)));

  app.get('/api/fund-record/list', { config: { access: FUNDS_KEY }, schema: { querystring: fundRecordQuery } }, async (req) => ok(await listFundRecords(db, req.auth.bookId, req.query)));
}
