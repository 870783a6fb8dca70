import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { fenToYuanNumber, zMoneyOpt } from '../../lib/money.js';
import {
  LEDGER_KEYS,
  canSeeBalances,
  createShare,
  listPartners,
  partnerDetail,
  partnerTotals,
  revokeShares,
  savePartner,
  setPartnerStatus,
} from './service.js';
import billPage from './bill.js';

/** Form bodies carry every value as text; numbers from JSON bodies are read the same way. */
const text = (max: number, label: string) =>
  z.preprocess((v) => (v === undefined || v === null ? undefined : String(v)), z.string().trim().max(max, { error: `${label}最多${max}个字` }).optional());
const choice = <T extends readonly [string, ...string[]]>(values: T) =>
  z.preprocess((v) => (v === undefined || v === null ? undefined : String(v).trim()), z.enum(values).optional());
const pageNo = z.coerce.number().int().min(1).max(100_000).default(1);
const pageSize = z.coerce.number().int().min(1).max(100).default(10);
const partnerId = z.preprocess((v) => (v === undefined || v === null ? '' : String(v).trim()), z.string().min(1, { error: '请选择往来单位' }).max(40));

const ledgerAccess = anyOf(...LEDGER_KEYS);

function baseUrl(req: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

export default async function partnerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.services;

  app.post(
    '/api/account-customer/list',
    {
      config: { access: 'member' },
      schema: {
        body: z
          .object({
            page: pageNo,
            limit: pageSize,
            moneyType: choice(['1', '0', '']),
            sortType: choice(['0', '1', '']),
            shortName: text(50, '名称'),
            status: choice(['1', '0', '']),
          })
          .optional()
          .default({ page: 1, limit: 10 }),
      },
    },
    async (req) => ok(await listPartners(db, req.auth.bookId, req.body, canSeeBalances(req.auth))),
  );

  // Each figure only for the holder of its home key; the list header shows what it gets.
  app.get('/api/account-customer/total', { config: { access: 'member' } }, async (req) => {
    const showIn = req.auth.keys.has('page_home|total_income');
    const showOut = req.auth.keys.has('page_home|total_out_come');
    if (!showIn && !showOut) return ok({});
    const t = await partnerTotals(db, req.auth.bookId);
    return ok({ ...(showIn ? { totalIncome: fenToYuanNumber(t.incomeFen) } : {}), ...(showOut ? { totalOutCome: fenToYuanNumber(t.outFen) } : {}) });
  });

  // The sale detail asks with POST and the id in the query; other screens with GET.
  const getSchema = { querystring: z.object({ id: partnerId }) };
  app.get('/api/account-customer/get', { config: { access: 'member' }, schema: getSchema }, async (req) => ok(await partnerDetail(db, req.auth, req.query.id)));
  app.post('/api/account-customer/get', { config: { access: 'member' }, schema: getSchema }, async (req) => ok(await partnerDetail(db, req.auth, req.query.id)));

  app.post(
    '/api/account-customer/oper',
    {
      config: { access: ledgerAccess },
      schema: { body: z.object({ id: partnerId, status: z.coerce.number().int().refine((n) => n === 0 || n === 1, { error: '状态只能是启用或停用' }) }) },
    },
    async (req) => {
      await setPartnerStatus(db, req.auth, req.body.id, req.body.status);
      return ok();
    },
  );

  app.post(
    '/api/account-customer/saveCustomer',
    {
      config: { access: ledgerAccess },
      schema: {
        // Only these fields are writable; the rest of the echoed row (status, balances) is dropped here.
        body: z.object({
          id: z.preprocess((v) => (v === undefined || v === null ? undefined : String(v).trim()), z.string().max(40).optional()),
          name: z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().trim().min(1, { error: '请填写单位名称' }).max(50, { error: '单位名称最多50个字' })),
          mobile: z.preprocess(
            (v) => (v === undefined || v === null ? '' : String(v)),
            z.string().trim().regex(/^\d{0,11}$/, { error: '联系电话只能是数字，最多11位' }),
          ),
          address: text(200, '客户地址'),
          remark: text(500, '备注'),
          money: zMoneyOpt('欠款金额', { allowNegative: true }),
          oldMoney: zMoneyOpt('原欠款金额', { allowNegative: true }),
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const result = await idempotent(db, req, (trx) =>
        savePartner(trx, req.auth, {
          id: b.id,
          name: b.name,
          mobile: b.mobile,
          address: b.address ?? '',
          remark: b.remark ?? '',
          // A new partner without an amount starts settled; an edit without one keeps its balance.
          moneyFen: b.money ?? (b.id ? undefined : 0),
          oldMoneyFen: b.oldMoney,
        }),
      );
      return ok(result);
    },
  );

  app.post(
    '/api/account-customer/share',
    { config: { access: ledgerAccess }, schema: { body: z.object({ id: partnerId }) } },
    async (req) => {
      const s = await createShare(db, req.auth, req.body.id);
      return ok({ ...s, url: `${baseUrl(req, config.publicBaseUrl)}/share/${s.path}` });
    },
  );

  app.post(
    '/api/account-customer/share/revoke',
    { config: { access: ledgerAccess }, schema: { body: z.object({ id: partnerId }) } },
    async (req) => ok({ revoked: await revokeShares(db, req.auth, req.body.id) }),
  );

  await app.register(billPage);
}
