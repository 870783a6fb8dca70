/*
 * Exposes money records over HTTP, wiring each route's access keys and zod schema to a service
 * function. Reads go straight to the service with the caller's `bookId`; create, update and delete
 * run inside `idempotent`, which hands them the `trx` that their row, ledger and audit writes
 * share. Results are wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { LEDGER_KEYS } from '../partner/service.js';
import { deleteQuery, listQuery, saveBody } from './schema.js';
import { KIND_KEYS, createRecord, deleteRecord, kindTotal, listRecords, updateRecord } from './service.js';

export default async function moneyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // Each pass registers four routes whose handlers close over `kind`, so the path decides the kind
  // and the request body never does.
  for (const kind of ['income', 'pay'] as const) {
    const access = anyOf(...KIND_KEYS[kind]);
    // Built per kind because the messages for a missing category or date differ between income and
    // pay.
    const body = saveBody(kind);

    app.get(
      `/api/amount/${kind}/list`,
      { config: { access, writes: false, ids: { query: { customerId: 'partner' } } }, schema: { querystring: listQuery } },
      async (req) => ok(await listRecords(db, req.auth.bookId, req.query, { ...req.query, kind })),
    );

    app.post(`/api/amount/${kind}/total`, { config: { access, writes: false, ids: {} } }, async (req) => ok(await kindTotal(db, req.auth.bookId, kind)));

    app.post(
      `/api/amount/${kind}/create`,
      { config: { access, writes: true, ids: { body: { id: 'unused', customerId: 'partner' } } }, schema: { body } },
      async (req) => ok(await idempotent(db, req, (trx) => createRecord(trx, req.auth, kind, req.body))),
    );

    // `body.id` must name a live record of this same kind: a pay record sent to the income path is
    // answered as not found.
    app.post(
      `/api/amount/${kind}/update`,
      { config: { access, writes: true, ids: { body: { id: 'money', customerId: 'partner' } } }, schema: { body } },
      async (req) => ok(await idempotent(db, req, (trx) => updateRecord(trx, req.auth, kind, req.body))),
    );
  }

  // Either kind; the record's own kind decides which keys may delete it.
  app.get(
    '/api/amount/delete',
    { config: { access: anyOf(...KIND_KEYS.income, ...KIND_KEYS.pay), writes: true, ids: { query: { id: 'money' } } }, schema: { querystring: deleteQuery } },
    async (req) => {
      // Awaited before `ok()`, so a refusal inside `deleteRecord` fails the request: a caller
      // holding only `page_home|pay` passes the route's access list but gets FORBIDDEN for an
      // income record.
      await idempotent(db, req, (trx) => deleteRecord(trx, req.auth, req.query.id));
      return ok();
    },
  );

  // The partner ledger's money tab: both kinds of one partner (the search key is not read here).
  app.get(
    '/api/amount/all/list',
    { config: { access: anyOf(...LEDGER_KEYS), writes: false, ids: { query: { customerId: 'partner' } } }, schema: { querystring: listQuery } },
    async (req) => ok(await listRecords(db, req.auth.bookId, req.query, { ...req.query, searchKey: undefined })),
  );
}
