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

const access = anyOf('page_home|tire_note');
const cfg = { config: { access } };

function baseUrl(req: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

export default async function fleetRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.services;

  // Fleets
  app.get('/api/birthmarkfleet/pageAll', { ...cfg, schema: { querystring: fleetPageQuery } }, async (req) => ok(await svc.listFleets(db, req.auth, req.query)));
  app.get('/api/birthmarkfleet/getInfo', { ...cfg, schema: { querystring: fleetIdQuery } }, async (req) =>
    ok(await svc.fleetInfo(db, req.auth.bookId, req.query.id, canSeeBalances(req.auth))),
  );
  app.post('/api/birthmarkfleet/add', { ...cfg, schema: { body: fleetAddBody } }, async (req) => {
    await svc.addFleet(db, req.auth, req.body.customerId);
    return ok();
  });
  app.get('/api/birthmarktireshistory/page', { ...cfg, schema: { querystring: historyQuery } }, async (req) =>
    ok(await svc.historyPage(db, req.auth, req.query)),
  );

  // Cars
  app.get('/api/birthmarkcar/page', { ...cfg, schema: { querystring: carPageQuery } }, async (req) => ok(await svc.listCars(db, req.auth, req.query)));
  app.get('/api/birthmarkcar/getInfo', { ...cfg, schema: { querystring: carIdQuery } }, async (req) => ok(await svc.carInfo(db, req.auth, req.query.id)));
  app.post('/api/birthmarkcar/add', { ...cfg, schema: { body: carAddBody } }, async (req) => ok({ id: await svc.addCar(db, req.auth, req.body) }));
  app.post('/api/birthmarkcar/update', { ...cfg, schema: { body: carUpdateBody } }, async (req) => {
    await svc.updateCar(db, req.auth, req.body);
    return ok();
  });

  // Spare tyres
  app.get('/api/birthmarksparetire/page', { ...cfg, schema: { querystring: sparePageQuery } }, async (req) =>
    ok(await svc.listSpares(db, req.auth, req.query)),
  );
  app.get('/api/birthmarksparetire/getInfo', { ...cfg, schema: { querystring: spareIdQuery } }, async (req) =>
    ok(await svc.spareInfo(db, req.auth.bookId, req.query.id)),
  );
  app.post('/api/birthmarksparetire/add', { ...cfg, schema: { body: spareAddBody } }, async (req) => ok({ id: await svc.addSpare(db, req.auth, req.body) }));
  app.post('/api/birthmarksparetire/update', { ...cfg, schema: { body: spareUpdateBody } }, async (req) => {
    await svc.updateSpare(db, req.auth, req.body);
    return ok();
  });

  // Positions and the operations on them; a batch leaving the store; cost per km
  app.get('/api/birthmarkposition/listByPage', { ...cfg, schema: { querystring: positionListQuery } }, async (req) =>
    ok(await ops.positionList(db, req.auth, req.query.carId)),
  );
  app.get('/api/birthmarktirenumposition/getInfo', { ...cfg, schema: { querystring: fittingIdQuery } }, async (req) =>
    ok(await ops.fittedInfo(db, req.auth.bookId, req.query.id)),
  );
  app.post('/api/birthmarktirenumposition/add', { ...cfg, schema: { body: operationBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => ops.operate(trx, req.auth, req.body))),
  );
  app.post('/api/birthmarksparetire/updateByList', { ...cfg, schema: { body: batchOutBody } }, async (req) =>
    ok(await idempotent(db, req, (trx) => ops.batchOut(trx, req.auth, req.body))),
  );
  app.get('/api/birthmark/costPerKm', { ...cfg, schema: { querystring: costQuery } }, async (req) => ok(await ops.costPerKmOf(db, req.auth, req.query)));

  // Warehouse locations
  app.get('/api/birthmarkwarehouse/page', { ...cfg, schema: { querystring: warehousePageQuery } }, async (req) =>
    ok(await svc.listWarehouses(db, req.auth, req.query)),
  );
  app.post('/api/birthmarkwarehouse/add', { ...cfg, schema: { body: warehouseAddBody } }, async (req) => {
    await svc.addWarehouse(db, req.auth, req.body);
    return ok();
  });
  app.post('/api/birthmarkwarehouse/update', { ...cfg, schema: { body: warehouseUpdateBody } }, async (req) => {
    await svc.updateWarehouse(db, req.auth, req.body);
    return ok();
  });
  app.post('/api/birthmarkwarehouse/del', { ...cfg, schema: { body: warehouseDelBody } }, async (req) => {
    await svc.deleteWarehouse(db, req.auth, req.body.ids);
    return ok();
  });

  // Read-only share links: the answer carries the link with its code, never the caller's token.
  for (const [kind, path] of [
    ['fleet', '/api/birthmarkfleet/share'],
    ['tyre', '/api/birthmarksparetire/share'],
  ] as const) {
    app.post(path, { ...cfg, schema: { body: idBody } }, async (req) => {
      const s = await svc.createShare(db, req.auth, kind, req.body.id);
      return ok({ ...s, url: `${baseUrl(req, config.publicBaseUrl)}/share/${s.path}` });
    });
    app.post(`${path}/revoke`, { ...cfg, schema: { body: idBody } }, async (req) => ok({ revoked: await svc.revokeShares(db, req.auth, kind, req.body.id) }));
  }

  await app.register(sharePages);
}
