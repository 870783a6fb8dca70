import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { fenToYuanNumber, zMoneyOpt } from '../../lib/money.js';
import { parseDay } from '../../lib/time.js';
import { LEDGER_KEYS } from '../partner/service.js';
import { KIND_KEYS, createRecord, deleteRecord, kindTotal, listRecords, updateRecord, type Kind, type MoneyInput } from './service.js';

const optText = (max: number) =>
  z.preprocess((v) => (v === undefined || v === null ? undefined : String(v)), z.string().trim().max(max, { error: `内容最多${max}个字` }).optional());

/** A filter date: "yyyy-MM-dd", also with a time part; empty means open-ended. */
const filterDay = z.preprocess(
  (v) => (v === undefined || v === null ? undefined : String(v)),
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return undefined;
      const d = parseDay(v);
      if (!d) {
        ctx.addIssue({ code: 'custom', message: '日期格式不正确' });
        return z.NEVER;
      }
      return d;
    }),
);

const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(10),
  customerId: optText(40),
  paySource: optText(50),
  searchKey: optText(50),
  searchDateStart: filterDay,
  searchDateEnd: filterDay,
});

/** The save body. Only these fields are read: `amount`, `type`, `customerName` echoed by the edit form are dropped. */
const saveBody = (kind: Kind) =>
  z.object({
    id: optText(20),
    paySource: z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().trim().min(1, { error: kind === 'income' ? '请选择收款类型' : '请选择付款类型' }).max(50)),
    customerId: z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().trim().min(1, { error: '请选择往来单位' }).max(40)),
    cashAmount: zMoneyOpt('现金金额'),
    bankAmount: zMoneyOpt('银行卡金额'),
    alipayAmount: zMoneyOpt('支付宝金额'),
    wechatAmount: zMoneyOpt('微信金额'),
    price: zMoneyOpt('总金额'),
    tradeDate: z.preprocess(
      (v) => (v === undefined || v === null ? '' : String(v)),
      z.string().transform((v, ctx) => {
        const d = parseDay(v);
        if (!d) {
          ctx.addIssue({ code: 'custom', message: kind === 'income' ? '请选择收款日期' : '请选择付款日期' });
          return z.NEVER;
        }
        return d;
      }),
    ),
    remark: optText(200),
  });

type SaveBody = z.infer<ReturnType<typeof saveBody>>;

function toInput(b: SaveBody): MoneyInput {
  return {
    paySource: b.paySource,
    customerId: b.customerId,
    channels: { cash: b.cashAmount ?? 0, bank: b.bankAmount ?? 0, alipay: b.alipayAmount ?? 0, wechat: b.wechatAmount ?? 0 },
    priceFen: b.price,
    tradeDate: b.tradeDate,
    remark: b.remark ?? '',
  };
}

export default async function moneyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  for (const kind of ['income', 'pay'] as const) {
    const access = anyOf(...KIND_KEYS[kind]);

    app.get(`/api/amount/${kind}/list`, { config: { access }, schema: { querystring: listQuery } }, async (req) => {
      const q = req.query;
      return ok(await listRecords(db, req.auth.bookId, { page: q.page, limit: q.limit, kind, customerId: q.customerId, paySource: q.paySource, searchKey: q.searchKey, dateStart: q.searchDateStart, dateEnd: q.searchDateEnd }));
    });

    app.post(`/api/amount/${kind}/total`, { config: { access } }, async (req) => ok(fenToYuanNumber(await kindTotal(db, req.auth.bookId, kind))));

    app.post(`/api/amount/${kind}/create`, { config: { access }, schema: { body: saveBody(kind) } }, async (req) =>
      ok(await idempotent(db, req, (trx) => createRecord(trx, req.auth, kind, toInput(req.body)))),
    );

    app.post(`/api/amount/${kind}/update`, { config: { access }, schema: { body: saveBody(kind) } }, async (req) => {
      const id = req.body.id ?? '';
      return ok(await idempotent(db, req, (trx) => updateRecord(trx, req.auth, kind, id, toInput(req.body))));
    });
  }

  // Either kind; the record's own kind decides which keys may delete it.
  app.get(
    '/api/amount/delete',
    {
      config: { access: anyOf(...KIND_KEYS.income, ...KIND_KEYS.pay) },
      schema: { querystring: z.object({ id: z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().trim().max(20)) }) },
    },
    async (req) => {
      await idempotent(db, req, (trx) => deleteRecord(trx, req.auth, req.query.id, (kind) => KIND_KEYS[kind].some((k) => req.auth.keys.has(k))));
      return ok();
    },
  );

  // The partner ledger's money tab: both kinds of one partner.
  app.get('/api/amount/all/list', { config: { access: anyOf(...LEDGER_KEYS) }, schema: { querystring: listQuery } }, async (req) => {
    const q = req.query;
    return ok(await listRecords(db, req.auth.bookId, { page: q.page, limit: q.limit, customerId: q.customerId, paySource: q.paySource, dateStart: q.searchDateStart, dateEnd: q.searchDateEnd }));
  });
}
