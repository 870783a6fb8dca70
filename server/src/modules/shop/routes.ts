/*
 * Serves the shop of the caller's book: members may read it, only the owner may create or change
 * it. Input is checked by `shopBody` before the service runs.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { shopBody } from './schema.js';
import { createShop, shopInfo, updateShop } from './service.js';

export default async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post('/api/shop/info', { config: { access: 'member', writes: false, ids: {} } }, async (req) => ok(await shopInfo(db, req.auth.bookId)));

  app.post('/api/shop/create', { config: { access: 'owner', writes: true, ids: {} }, schema: { body: shopBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => createShop(trx, req.auth, req.body))),
  );

  app.post('/api/shop/update', { config: { access: 'owner', writes: true, ids: {} }, schema: { body: shopBody } }, async (req) => {
    // One transaction holds the update and its audit entry, so a failure in either rolls back
    // both.
    await db.transaction().execute((trx) => updateShop(trx, req.auth, req.body));
    return ok();
  });
}
