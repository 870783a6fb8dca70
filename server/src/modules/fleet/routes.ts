/*
 * Binds the HTTP endpoints of the fleet tyre notes to their service functions. Each handler takes
 * input typed by its Zod schema, hands it to `svc` or `ops` with the caller's auth or book id, and
 * wraps the result in `ok`. Route config states the permission, whether the call writes, and which
 * kind of record each id field refers to; GET routes are marked as reads and POST routes as
 * writes. Tyre operations and batch exits also pass through `idempotent`, which supplies the
 * connection they work on. The share pages are registered last, as a plugin of their own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import {
  carAddBody,
  carIdQuery,
  carPageQuery,
  carUpdateBody,
  fleetAddBody,
  fleetIdQuery,
  fleetPageQuery,
  historyQuery,
  idBody,
  spareAddBody,
  spareIdQuery,
  sparePageQuery,
  spareUpdateBody,
  warehouseAddBody,
  warehouseDelBody,
  warehousePageQuery,
  warehouseUpdateBody,
  positionListQuery,
  fittingIdQuery,
  operationBody,
  batchOutBody,
  costQuery,
} from './schema.js';
import { idempotent } from '../../http/idempotency.js';
import * as ops from './operation.service.js';
import { canSeeBalances } from '../partner/service.js';
import * as svc from './service.js';
import sharePages from './sharePage.js';

/**
 * Built from the same permission string as the exported `TYRE_NOTE`, but separately: changing one
 * leaves the other as it was.
 */
const access = anyOf('page_home|tire_note');

/**
 * Returns the base without a trailing slash when one is configured, because the caller appends
 * `/share/` itself: a configured value ending in `//` loses both slashes. An undefined or empty
 * setting falls back to the protocol and host of the current request.
 */
function baseUrl(req: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

/** Who may read the fleets, their cars and tyres, and the locations: the tyre notes entry. */
export const TYRE_NOTE = anyOf('page_home|tire_note');

export default async function fleetRoutes(fastify: FastifyInstance): Promise<void> {
  // Changes only the static types: `app` is the same Fastify instance, with `req.query` and
  // `req.body` inferred from each route's schema.
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // Read once at registration, so `services` must already be on the instance when this plugin
  // loads.
  const { db, config } = app.services;

  // Fleets
  app.get('/api/birthmarkfleet/pageAll', { config: { access, writes: false, ids: {} }, schema: { querystring: fleetPageQuery } }, async (req) =>
    ok(await svc.listFleets(db, req.auth, req.query)),
  );
  // Whether the balance may be seen is decided here and passed on as a boolean, because
  // `fleetInfo` receives the book id and not the caller's auth.
  app.get(
    '/api/birthmarkfleet/getInfo',
    { config: { access, writes: false, ids: { query: { id: 'fleet' } } }, schema: { querystring: fleetIdQuery } },
    async (req) => ok(await svc.fleetInfo(db, req.auth.bookId, req.query.id, canSeeBalances(req.auth))),
  );
  app.post(
    '/api/birthmarkfleet/add',
    { config: { access, writes: true, ids: { body: { customerId: 'partner' } } }, schema: { body: fleetAddBody } },
    async (req) => {
      await svc.addFleet(db, req.auth, req.body.customerId);
      return ok();
    },
  );
  // The three id filters refer to different kinds of record, so each has its own entry in `ids`;
  // the repository's history query filters on one of these columns at a time.
  app.get(
    '/api/birthmarktireshistory/page',
    { config: { access, writes: false, ids: { query: { fleetId: 'fleet', carId: 'car', tireId: 'tyre' } } }, schema: { querystring: historyQuery } },
    async (req) => ok(await svc.historyPage(db, req.auth, req.query)),
  );

  // Cars
  app.get(
    '/api/birthmarkcar/page',
    { config: { access, writes: false, ids: { query: { fleetId: 'fleet' } } }, schema: { querystring: carPageQuery } },
    async (req) => ok(await svc.listCars(db, req.auth, req.query)),
  );
  app.get('/api/birthmarkcar/getInfo', { config: { access, writes: false, ids: { query: { id: 'car' } } }, schema: { querystring: carIdQuery } }, async (req) =>
    ok(await svc.carInfo(db, req.auth, req.query.id)),
  );
  app.post('/api/birthmarkcar/add', { config: { access, writes: true, ids: { body: { fleetId: 'fleet' } } }, schema: { body: carAddBody } }, async (req) =>
    ok({ id: await svc.addCar(db, req.auth, req.body) }),
  );
  app.post('/api/birthmarkcar/update', { config: { access, writes: true, ids: { body: { id: 'car' } } }, schema: { body: carUpdateBody } }, async (req) => {
    await svc.updateCar(db, req.auth, req.body);
    return ok();
  });

  // Spare tyres
  app.get(
    '/api/birthmarksparetire/page',
    { config: { access, writes: false, ids: { query: { fleetId: 'fleet' } } }, schema: { querystring: sparePageQuery } },
    async (req) => ok(await svc.listSpares(db, req.auth, req.query)),
  );
  app.get(
    '/api/birthmarksparetire/getInfo',
    { config: { access, writes: false, ids: { query: { id: 'tyre' } } }, schema: { querystring: spareIdQuery } },
    async (req) => ok(await svc.spareInfo(db, req.auth.bookId, req.query.id)),
  );
  app.post(
    '/api/birthmarksparetire/add',
    {
      config: {
        access,
        writes: true,
        ids: { body: { brandId: 'brand', standardId: 'standard', linesId: 'lines', warehouseId: 'warehouse', fleetId: 'fleet' } },
      },
      schema: { body: spareAddBody },
    },
    async (req) => ok({ id: await svc.addSpare(db, req.auth, req.body) }),
  );
  // The repository's `updateStoredTyre` matches a tyre only while its status is 0, so an edit
  // arriving after the tyre was fitted or sold changes no row there.
  app.post(
    '/api/birthmarksparetire/update',
    {
      config: { access, writes: true, ids: { body: { brandId: 'brand', standardId: 'standard', linesId: 'lines', warehouseId: 'warehouse', id: 'tyre' } } },
      schema: { body: spareUpdateBody },
    },
    async (req) => {
      await svc.updateSpare(db, req.auth, req.body);
      return ok();
    },
  );

  // Positions and the operations on them; a batch leaving the store; cost per km
  app.get(
    '/api/birthmarkposition/listByPage',
    { config: { access, writes: false, ids: { query: { carId: 'car' } } }, schema: { querystring: positionListQuery } },
    async (req) => ok(await ops.positionList(db, req.auth, req.query.carId)),
  );
  app.get(
    '/api/birthmarktirenumposition/getInfo',
    { config: { access, writes: false, ids: { query: { id: 'tyre' } } }, schema: { querystring: fittingIdQuery } },
    async (req) => ok(await ops.fittedInfo(db, req.auth.bookId, req.query.id)),
  );
  // One operation can name two positions and two tyres, hence the repeated kinds in `ids`. The
  // keys must match the body's field names exactly, including the lower-case `id` in
  // `lastPositionid`. `operate` has to use `trx`, not the outer `db`, or its writes would fall
  // outside the unit that `idempotent` runs.
  app.post(
    '/api/birthmarktirenumposition/add',
    {
      config: {
        access,
        writes: true,
        ids: {
          body: {
            brandId: 'brand',
            standardId: 'standard',
            linesId: 'lines',
            warehouseId: 'warehouse',
            carId: 'car',
            positionId: 'position',
            lastPositionid: 'position',
            id: 'tyre',
            sparetireId: 'tyre',
          },
        },
      },
      schema: { body: operationBody },
    },
    async (req) => ok(await idempotent(db, req, (trx) => ops.operate(trx, req.auth, req.body))),
  );
  // `ids` holds the tyres of the batch, while `customerId` and `carId` are single references. The
  // repository's `batchOut` counts only tyres still at status 0: if one of three has already left,
  // it answers 2.
  app.post(
    '/api/birthmarksparetire/updateByList',
    { config: { access, writes: true, ids: { body: { ids: 'tyre', customerId: 'partner', carId: 'car' } } }, schema: { body: batchOutBody } },
    async (req) => ok(await idempotent(db, req, (trx) => ops.batchOut(trx, req.auth, req.body))),
  );
  app.get(
    '/api/birthmark/costPerKm',
    { config: { access, writes: false, ids: { query: { tireId: 'tyre', carId: 'car', fleetId: 'fleet' } } }, schema: { querystring: costQuery } },
    async (req) => ok(await ops.costPerKmOf(db, req.auth, req.query)),
  );

  // Warehouse locations
  app.get('/api/birthmarkwarehouse/page', { config: { access, writes: false, ids: {} }, schema: { querystring: warehousePageQuery } }, async (req) =>
    ok(await svc.listWarehouses(db, req.auth, req.query)),
  );
  app.post('/api/birthmarkwarehouse/add', { config: { access, writes: true, ids: {} }, schema: { body: warehouseAddBody } }, async (req) => {
    await svc.addWarehouse(db, req.auth, req.body);
    return ok();
  });
  app.post(
    '/api/birthmarkwarehouse/update',
    { config: { access, writes: true, ids: { body: { id: 'warehouse' } } }, schema: { body: warehouseUpdateBody } },
    async (req) => {
      await svc.updateWarehouse(db, req.auth, req.body);
      return ok();
    },
  );
  // In the repository, deleting a location first clears `warehouse_id` on the tyres that point to
  // it and then removes the row, so no tyre is left with a dangling link.
  app.post(
    '/api/birthmarkwarehouse/del',
    { config: { access, writes: true, ids: { body: { ids: 'warehouse' } } }, schema: { body: warehouseDelBody } },
    async (req) => {
      await svc.deleteWarehouse(db, req.auth, req.body.ids);
      return ok();
    },
  );

  // Read-only share links: the answer carries the link with its code, never the caller's token.
  for (const [kind, path] of [
    ['fleet', '/api/birthmarkfleet/share'],
    ['tyre', '/api/birthmarksparetire/share'],
  ] as const) {
    // `kind` serves both as the record kind of the body's `id` and as the argument telling the
    // service what to share. `as const` keeps it a literal type instead of a plain string. The two
    // entries produce four routes, a share and a revoke for each.
    const ids = { body: { id: kind } };
    app.post(path, { config: { access, writes: true, ids }, schema: { body: idBody } }, async (req) => {
      const s = await svc.createShare(db, req.auth, kind, req.body.id);
      // `url` comes after the spread, so it would win over a field of the same name in `s`. With
      // base `B` and path `abc` the link is `B/share/abc`.
      return ok({ ...s, url: `${baseUrl(req, config.publicBaseUrl)}/share/${s.path}` });
    });
    // The repository's revoke works by target, not by code: it marks all links of that fleet or
    // tyre that are neither expired nor revoked, and counts them. Repeating it with no new link in
    // between gives 0.
    app.post(`${path}/revoke`, { config: { access, writes: true, ids }, schema: { body: idBody } }, async (req) =>
      ok({ revoked: await svc.revokeShares(db, req.auth, kind, req.body.id) }),
    );
  }

  // The `access` setting belongs to each route above and is not inherited by the routes this
  // plugin adds.
  await app.register(sharePages);
}
