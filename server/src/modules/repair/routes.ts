/*
 * Serves the service jobs over HTTP: a paged list, a total and two saves. The reads use the plain
 * connection, while both saves run inside `idempotent` and write through the `trx` it hands them.
 * The book always comes from `req.auth`, not from the request's own fields.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok, pageRecords } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { idempotent } from '../../http/idempotency.js';
import { repairListQuery, repairSaveBody } from './schema.js';
import { createRepair, jobList, repairTotal, updateRepair } from './service.js';

/** The job list is read from the repair entry, the partner balances on home and the analytics' receipts. */
export const REPAIR_READ = anyOf('page_home|repair', 'page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts');

export default async function repairRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.get(
    '/api/repair/list',
    {
      config: { access: REPAIR_READ, writes: false, ids: { query: { customerId: 'partner', repairType: 'dictionary' } } },
      schema: { querystring: repairListQuery },
    },
    async (req) => {
      const page = await jobList(db, req.auth.bookId, req.query);
      return ok(pageRecords(page.records, page.total));
    },
  );

  // Narrower than `REPAIR_READ`: someone admitted only through the analytics permission can list
  // jobs but not read this total or save.
  const access = anyOf('page_home|repair');
  app.get('/api/repair/total', { config: { access, writes: false, ids: {} } }, async (req) => ok(await repairTotal(db, req.auth.bookId)));

  // Create and update share one body schema, so an `id` may arrive here; `createRepair` does not
  // read it.
  app.post(
    '/api/repair/create',
    { config: { access, writes: true, ids: { body: { id: 'unused', customerId: 'partner', repairType: 'dictionary' } } }, schema: { body: repairSaveBody } },
    async (req) => ok(await idempotent(db, req, (trx) => createRepair(trx, req.auth, req.body))),
  );

  // Here `id` picks the job to edit; `updateRepair` refuses one that belongs to a sale.
  app.post(
    '/api/repair/update',
    { config: { access, writes: true, ids: { body: { id: 'repair', customerId: 'partner', repairType: 'dictionary' } } }, schema: { body: repairSaveBody } },
    async (req) => ok(await idempotent(db, req, (trx) => updateRepair(trx, req.auth, req.body))),
  );
}
