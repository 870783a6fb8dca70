/*
 * Maps the claim endpoints to the service. The schema shapes the query or body first, then the
 * handler passes it on with the caller's book, and ok wraps the answer. Reads use db directly,
 * while each write runs inside idempotent and must use the trx it hands over, so that the claim,
 * its tyre number index and its audit row are written together. Each route's config states its
 * access, whether it writes and which fields carry record ids.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { claimIdQuery, claimListQuery, claimPriceQuery, claimSaveBody, warrantyBody } from './schema.js';
import { claimBasis, deleteClaim, getClaim, listClaims, saveClaim, setWarranty } from './service.js';

export default async function claimRoutes(fastify: FastifyInstance): Promise<void> {
  // Lets the handlers take the types of req.query and req.body from the zod schemas.
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;
  const access = anyOf('page_home|triple_pack_tire');

  app.get('/api/insurance/list', { config: { access, writes: false, ids: {} }, schema: { querystring: claimListQuery } }, async (req) => {
    // The query is passed twice because it serves as both the paging and the filter; the sum
    // travels beside the page in the envelope.
    const { page, sum } = await listClaims(db, req.auth.bookId, req.query, req.query);
    return ok(page, { sum });
  });

  app.get('/api/insurance/get', { config: { access, writes: false, ids: { query: { id: 'claim' } } }, schema: { querystring: claimIdQuery } }, async (req) =>
    ok(await getClaim(db, req.auth.bookId, req.query.id)),
  );

  // A GET that deletes: no proxy or browser may answer it from a cache.
  app.get(
    '/api/insurance/delete',
    { config: { access, writes: true, ids: { query: { id: 'claim' } } }, schema: { querystring: claimIdQuery } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      await idempotent(db, req, (trx) => deleteClaim(trx, req.auth, req.query.id));
      return ok();
    },
  );

  // Serves edits as well: a body with a non-blank id updates that claim.
  app.post(
    '/api/insurance/create',
    {
      config: { access, writes: true, ids: { body: { id: 'claim', goodsId: 'goods', customerId: 'partner', supplierId: 'partner' } } },
      schema: { body: claimSaveBody },
    },
    async (req) => ok(await idempotent(db, req, (trx) => saveClaim(trx, req.auth, req.body))),
  );

  // The book's warranty age is the owner's decision.
  app.post('/api/insurance/warranty', { config: { access: 'owner', writes: true, ids: {} }, schema: { body: warrantyBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => setWarranty(trx, req.auth, req.body.warrantyYears))),
  );

  // Both parameters may be blank; goodsId counts only when no sale line lists the tyre number.
  app.get(
    '/api/insurance/basis',
    { config: { access, writes: false, ids: { query: { goodsId: 'goods' } } }, schema: { querystring: claimPriceQuery } },
    async (req) => ok(await claimBasis(db, req.auth.bookId, req.query)),
  );
}
