/*
 * Serves tyre number batches and the timeline of a single number over HTTP. Handlers take the book
 * from `req.auth`, never from the request's own fields, and wrap what the service returns in `ok`.
 * Reads use the shared `db`, while add and delete run inside `idempotent` on the `trx` it
 * supplies.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { batchAddBody, batchDeleteBody, batchIdQuery, batchListQuery, timelineQuery } from './schema.js';
import { addBatch, deleteBatches, getBatch, listBatches, TIMELINE_KEYS, tyreTimeline } from './service.js';

export default async function tyreNoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;
  const access = anyOf('page_home|tire_number');

  app.get('/api/tirenum/list', { config: { access, writes: false, ids: {} }, schema: { querystring: batchListQuery } }, async (req) =>
    ok(await listBatches(db, req.auth.bookId, req.query)),
  );

  // The schema leaves the fields unknown, so `addBatch` refuses bad ones itself, checking day,
  // numbers, remark and supplier before its first insert.
  app.post('/api/tirenum/add', { config: { access, writes: true, ids: { body: { customerId: 'partner' } } }, schema: { body: batchAddBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => addBatch(trx, req.auth, req.body))),
  );

  app.post('/api/tirenum/del', { config: { access, writes: true, ids: { body: { ids: 'tyreBatch' } } }, schema: { body: batchDeleteBody } }, async (req) => {
    // Repeated ids are merged before the ownership count: "5,5,7" becomes 5 and 7, and both must
    // belong to this book.
    await idempotent(db, req, (trx) => deleteBatches(trx, req.auth.bookId, req.body.ids));
    return ok();
  });

  // An id that cannot be read gets the same not-found answer as an absent batch.
  app.get('/api/tirenum/get', { config: { access, writes: false, ids: { query: { id: 'tyreBatch' } } }, schema: { querystring: batchIdQuery } }, async (req) =>
    ok(await getBatch(db, req.auth.bookId, req.query.id)),
  );

  // Reached from the batches, the claims and the fleet tyres: any of their keys opens it; each event
  // then shows only to a holder of its own area's key.
  app.get(
    '/api/tirenum/timeline',
    { config: { access: anyOf(...TIMELINE_KEYS), writes: false, ids: { query: { number: 'tyreNumber' } } }, schema: { querystring: timelineQuery } },
    async (req) => ok(await tyreTimeline(db, req.auth, req.query.number)),
  );
}
