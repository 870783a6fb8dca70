/*
 * Lets a signed-in member list, add and change delivery addresses over three POST routes. Each
 * handler passes `req.auth.userId` to the service, which ties the work to that user, and wraps the
 * result with `ok`.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { addressSave, addressUpdate } from './schema.js';
import { listAddresses, saveAddress, updateAddress } from './service.js';

export default async function addressRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = fastify.services;

  // Addresses are the caller's own, whatever book he is on: no key guards them, the owner check does.
  app.post('/api/member-address/list', { config: { access: 'member', writes: false, ids: {} } }, async (req) => ok(await listAddresses(db, req.auth.userId)));

  app.post(
    '/api/member-address/save',
    { config: { access: 'member', writes: true, ids: { body: { id: 'unused', areaId: 'unused' } } }, schema: { body: addressSave } },
    async (req) => {
      // An `id` in the body is dropped, so a save inserts a new row even when the app sends one.
      const { id: _ignored, ...input } = req.body;
      return ok(String(await idempotent(db, req, (trx) => saveAddress(trx, req.auth.userId, input))));
    },
  );

  app.post(
    '/api/member-address/update',
    { config: { access: 'member', writes: true, ids: { body: { id: 'address', areaId: 'unused' } } }, schema: { body: addressUpdate } },
    async (req) => {
      const { id, ...input } = req.body;
      // The service opens its own transaction for this, so it gets `db` itself.
      await updateAddress(db, req.auth.userId, id, input);
      return ok();
    },
  );
}
