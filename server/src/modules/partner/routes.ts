/*
 * Exposes the partner list, totals, detail, status change, save and bill links over HTTP. Each
 * route declares its access, whether it writes and where it carries partner ids, then passes
 * `req.auth` and the parsed input to the service and wraps the answer with `ok`. Reads are open to
 * members because the service itself withholds figures by key, while the writing routes demand a
 * ledger key. The bill page's routes are registered last, as a plugin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import billPage from './bill.js';
import { idBody, idQuery, listBody, saveBody, statusBody } from './schema.js';
import { LEDGER_KEYS, createShare, listPartners, partnerDetail, revokeShares, savePartner, setPartnerStatus, visibleTotals } from './service.js';

/**
 * Holding one of these keys is enough; the full set is not required.
 */
const ledgerAccess = anyOf(...LEDGER_KEYS);

function baseUrl(req: FastifyRequest, configured?: string): string {
  // Trailing slashes are cut because the caller appends `/share/`, which would otherwise give a
  // double slash.
  if (configured) return configured.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

export default async function partnerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.services;

  // A POST that only reads, hence `writes: false`. With no body the schema supplies page 1 with 10
  // rows.
  app.post('/api/account-customer/list', { config: { access: 'member', writes: false, ids: {} }, schema: { body: listBody } }, async (req) =>
    ok(await listPartners(db, req.auth, req.body)),
  );

  app.get('/api/account-customer/total', { config: { access: 'member', writes: false, ids: {} } }, async (req) => ok(await visibleTotals(db, req.auth)));

  // The sale detail asks with POST and the id in the query; other screens with GET.
  app.get(
    '/api/account-customer/get',
    { config: { access: 'member', writes: false, ids: { query: { id: 'partner' } } }, schema: { querystring: idQuery } },
    async (req) => ok(await partnerDetail(db, req.auth, req.query.id)),
  );
  app.post(
    '/api/account-customer/get',
    { config: { access: 'member', writes: false, ids: { query: { id: 'partner' } } }, schema: { querystring: idQuery } },
    async (req) => ok(await partnerDetail(db, req.auth, req.query.id)),
  );

  app.post(
    '/api/account-customer/oper',
    { config: { access: ledgerAccess, writes: true, ids: { body: { id: 'partner' } } }, schema: { body: statusBody } },
    async (req) => {
      // The schema has already turned "0" or "1" into a number, and the walk-in partner is refused
      // in the service.
      await setPartnerStatus(db, req.auth, req.body.id, req.body.status);
      return ok();
    },
  );

  // `savePartner` must run on the `trx` it is given: the partner row, its ledger posting and the
  // audit record belong together, and the row lock has to last until the posting is done.
  app.post(
    '/api/account-customer/saveCustomer',
    { config: { access: ledgerAccess, writes: true, ids: { body: { id: 'partner' } } }, schema: { body: saveBody } },
    async (req) => ok(await idempotent(db, req, (trx) => savePartner(trx, req.auth, req.body))),
  );

  app.post(
    '/api/account-customer/share',
    { config: { access: ledgerAccess, writes: true, ids: { body: { id: 'partner' } } }, schema: { body: idBody } },
    async (req) => {
      const s = await createShare(db, req.auth, req.body.id);
      // `s.path` already holds the query with the code, so nothing may be appended after it. The
      // code cannot be fetched again later, since only its hash is stored.
      return ok({ ...s, url: `${baseUrl(req, config.publicBaseUrl)}/share/${s.path}` });
    },
  );

  // Answers the number of links ended, so a repeat with none live returns 0 rather than an error.
  app.post(
    '/api/account-customer/share/revoke',
    { config: { access: ledgerAccess, writes: true, ids: { body: { id: 'partner' } } }, schema: { body: idBody } },
    async (req) => ok({ revoked: await revokeShares(db, req.auth, req.body.id) }),
  );

  await app.register(billPage);
}
