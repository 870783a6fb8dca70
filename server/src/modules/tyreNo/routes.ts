import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { batchAddBody, batchDeleteBody, batchListQuery } from './schema.js';
import { addBatch, deleteBatches, listBatches } from './service.js';

export default async function tyreNoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;
  const access = anyOf('page_home|tire_number');

  app.get('/api/tirenum/list', { config: { access, writes: false, ids: {} }, schema: { querystring: batchListQuery } }, async (req) =>
    ok(await listBatches(db, req.auth.bookId, req.query)),
  );

  app.post('/api/tirenum/add', { config: { access, writes: true, ids: { body: { customerId: 'partner' } } }, schema: { body: batchAddBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => addBatch(trx, req.auth, req.body))),
  );

  app.post('/api/tirenum/del', { config: { access, writes: true, ids: { body: { ids: 'tyreBatch' } } }, schema: { body: batchDeleteBody } }, async (req) => {
    await idempotent(db, req, (trx) => deleteBatches(trx, req.auth.bookId, req.body.ids));
    return ok();
  });
}
