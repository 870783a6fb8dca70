/*
 * Exposes the fund endpoints: configuring the balances, reading them and listing past checks.
 * Handlers take the book from the authenticated request, never from the body, call the service and
 * convert its fen figures to yuan records. Both writes run inside `idempotent`, on the `trx` it
 * hands over.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok, pageList } from '../../http/envelope.js';
import { fail } from '../../http/errors.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { balancesRecord, checkRecord, configRecord } from './record.js';
import { fundBody, recordsQuery } from './schema.js';
import { checkPage, currentBalances, recordCheck, setOpening } from './service.js';

export const FUNDS_KEY = anyOf('page_analytics|inventory_funds');

export default async function fundRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // One path, two callers: onboarding sends `initFund` and sets the opening balances (the owner's alone);
  // the funds check sends the four counted amounts without it and is recorded as a check.
  app.post('/api/account-info/fundConfig', { config: { access: FUNDS_KEY, writes: true, ids: {} }, schema: { body: fundBody } }, async (req) => {
    const b = req.body;
    // Omitted channels stay undefined: `setOpening` keeps their figure, while `recordCheck`
    // rejects the request.
    const sent = { cash: b.cashAmount, bank: b.bankAmount, wechat: b.wechatAmount, alipay: b.alipayAmount };
    // Presence decides, not the value, so an `initFund` of 0 or null still selects onboarding.
    if (b.initFund !== undefined) {
      if (!req.auth.isOwner) fail('FORBIDDEN', '只有店主可以设置期初资金');
      return ok(await idempotent(db, req, async (trx) => configRecord(await setOpening(trx, req.auth.bookId, req.auth.userId, sent))));
    }
    // If the screen showed 500 in cash and the book now holds 480, `recordCheck` answers with a
    // conflict. A balance left out is not compared.
    const shown = { cash: b.oldCashAmount, bank: b.oldBankAmount, wechat: b.oldWechatAmount, alipay: b.oldAlipayAmount };
    return ok(await idempotent(db, req, async (trx) => configRecord(await recordCheck(trx, req.auth.bookId, req.auth.userId, sent, shown))));
  });

  app.get('/api/account-info/amount', { config: { access: FUNDS_KEY, writes: false, ids: {} } }, async (req) =>
    ok(balancesRecord(await currentBalances(db, req.auth.bookId))),
  );

  app.get('/api/fund-record/list', { config: { access: FUNDS_KEY, writes: false, ids: {} }, schema: { querystring: recordsQuery } }, async (req) => {
    // Pages count from 1: page 2 with a limit of 20 skips the 20 newest checks.
    const { rows, total } = await checkPage(db, req.auth.bookId, req.query.page, req.query.limit);
    return ok(pageList(rows.map(checkRecord), total));
  });
}
