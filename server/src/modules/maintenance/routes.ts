/*
 * Connects the maintenance HTTP endpoints to the service functions, which hold the business rules.
 * Handlers take the book from `req.auth`, not from the request, and wrap the service's answer in
 * `ok`. Reads pass `db` straight to the service, while writes run inside `idempotent`, which hands
 * the service the `trx` it must write through.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { addCarBody, addRecordBody, infoQuery, recentQuery, recordListQuery, reminderSettingsBody } from './schema.js';
import { addCar, addRecord, carInfo, dueSoon, recordList, reminderSettings, saveReminderSettings } from './service.js';

/** Who may read the maintenance records: the analytics' maintenance entry. */
export const MAINTENANCE_ANALYSIS = anyOf('page_analytics|maintenance_analysis');

export default async function maintenanceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;
  // This key alone covers the due list, registering a car and reading the reminder settings;
  // saving those settings needs `owner`.
  const start = anyOf('page_home|maintenance');
  // The analysis rows open the record form, so its key also reads a car and saves a record.
  const form = anyOf('page_home|maintenance', 'page_analytics|maintenance_analysis');
  const analysis = MAINTENANCE_ANALYSIS;

  app.post('/api/upkeep/upkeepRecentList', { config: { access: start, writes: false, ids: {} }, schema: { body: recentQuery } }, async (req) =>
    ok(await dueSoon(db, req.auth.bookId, req.body)),
  );

  app.get(
    '/api/upkeep/getInfo',
    { config: { access: form, writes: false, ids: { query: { carNumber: 'carNumber' } } }, schema: { querystring: infoQuery } },
    async (req) => ok(await carInfo(db, req.auth.bookId, req.query.carNumber)),
  );

  app.post(
    '/api/upkeep/addRecord',
    { config: { access: form, writes: true, ids: { body: { carId: 'upkeepCar', 'detailList[].goodsId': 'goods' } } }, schema: { body: addRecordBody } },
    async (req) => {
      // The record, its lines, the ledger postings, the car's next service date and the audit
      // entry all go through this one `trx`, so a refusal halfway cannot leave stock moved without
      // a record.
      await idempotent(db, req, (trx) => addRecord(trx, ledger, req.auth, req.body));
      return ok();
    },
  );

  app.post(
    '/api/upkeep/addCar',
    { config: { access: start, writes: true, ids: { body: { customerId: 'partner' } } }, schema: { body: addCarBody } },
    async (req) => ok(await idempotent(db, req, (trx) => addCar(trx, req.auth, req.body))),
  );

  app.post(
    '/api/upkeep/recordList',
    { config: { access: analysis, writes: false, ids: { body: { customerId: 'partner', carNumber: 'carNumber' } } }, schema: { body: recordListQuery } },
    async (req) => {
      // `statVo` ignores paging: with 45 matching records and a limit of 20, `totalOrder` is 45 on
      // each page.
      const { page, statVo } = await recordList(db, req.auth.bookId, req.body);
      return ok(page, { statVo });
    },
  );

  app.get('/api/upkeep/reminder-settings', { config: { access: start, writes: false, ids: {} } }, async (req) =>
    ok(await reminderSettings(db, req.auth.bookId)),
  );

  app.post('/api/upkeep/reminder-settings', { config: { access: 'owner', writes: true, ids: {} }, schema: { body: reminderSettingsBody } }, async (req) => {
    await idempotent(db, req, (trx) => saveReminderSettings(trx, req.auth, req.body));
    // Read back after the save has finished, because `db` is outside `trx` and the service's save
    // returns nothing.
    return ok(await reminderSettings(db, req.auth.bookId));
  });
}
