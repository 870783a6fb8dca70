import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { badInput, fail } from '../../http/errors.js';
import { anyOf } from '../../http/permissions.js';
import { idempotent } from '../../http/idempotency.js';
import { audit } from '../../lib/audit.js';
import { zMoneyOpt } from '../../lib/money.js';
import { configureFunds, createShop, findShop, fundAnswer, fundBalances, listFundRecords, shopRecord, updateShop, type ShopInput } from './service.js';

const text = (max: number, label: string) =>
  z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().max(max, { error: `${label}不能超过${max}个字` }));

/** A coordinate as the app sends it (number or text); empty means "not located". */
const coordinate = (label: string, limit: number) =>
  z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || v === '') return null;
      const n = typeof v === 'number' ? v : Number(v.trim());
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: `${label}不正确` });
        return z.NEVER;
      }
      return n;
    });

export const shopBody = z.object({
  name: z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().min(1, { error: '请填写门店名称' }).max(50, { error: '门店名称不能超过50个字' })),
  address: text(100, '门店地址'),
  detail: text(200, '详细地址'),
  mobile: text(20, '门店电话').pipe(z.string().regex(/^\d*$/, { error: '门店电话只能填写数字' })),
  lat: coordinate('纬度', 90),
  lon: coordinate('经度', 180),
  headPic: text(500, '头像地址').pipe(z.string().regex(/^(https?:\/\/\S+|\/files\/\S+)?$/, { error: '头像地址不正确' })),
});

const fundAmount = (label: string) => zMoneyOpt(label);

export const fundBody = z.object({
  cashAmount: fundAmount('现金余额'),
  bankAmount: fundAmount('银行卡余额'),
  wechatAmount: fundAmount('微信余额'),
  alipayAmount: fundAmount('支付宝余额'),
  // Onboarding sends 0; it marks the call as the opening, and the opening total is computed, never taken from here.
  initFund: z.unknown().optional(),
});

function input(b: z.infer<typeof shopBody>): ShopInput {
  return { name: b.name, address: b.address, detail: b.detail, mobile: b.mobile, lat: b.lat, lon: b.lon, headPic: b.headPic };
}

export default async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post('/api/shop/info', { config: { access: 'member' } }, async (req) => {
    const shop = await findShop(db, req.auth.bookId);
    return ok(shop ? shopRecord(shop) : null);
  });

  app.post('/api/shop/create', { config: { access: 'owner' }, schema: { body: shopBody } }, async (req) => {
    const result = await idempotent(db, req, async (trx) => {
      const id = await createShop(trx, req.auth.bookId, input(req.body));
      await audit(trx, { bookId: req.auth.bookId, userId: req.auth.userId, docType: 'shop', docId: id, action: 'create', after: req.body });
      return { id: String(id) };
    });
    return ok(result);
  });

  app.post('/api/shop/update', { config: { access: 'owner' }, schema: { body: shopBody } }, async (req) => {
    await db.transaction().execute(async (trx) => {
      const before = await updateShop(trx, req.auth.bookId, input(req.body));
      await audit(trx, { bookId: req.auth.bookId, userId: req.auth.userId, docType: 'shop', docId: before.id, action: 'update', before: shopRecord(before), after: req.body });
    });
    return ok();
  });

  // Onboarding sends `initFund` and sets the opening balances: the owner's alone. The funds check sends
  // the four counted amounts without it: for holders of the funds key, recorded as a check.
  app.post('/api/account-info/fundConfig', { config: { access: anyOf('page_analytics|inventory_funds') }, schema: { body: fundBody } }, async (req) => {
    const b = req.body;
    const kind = b.initFund !== undefined ? 'onboarding' : 'check';
    if (kind === 'onboarding' && !req.auth.isOwner) fail('FORBIDDEN', '只有店主可以设置期初资金');
    const sent = { cash: b.cashAmount, bank: b.bankAmount, wechat: b.wechatAmount, alipay: b.alipayAmount };
    // A channel left out of a check cannot be told from a forgotten one, so a check names all four.
    if (kind === 'check' && Object.values(sent).some((v) => v === undefined)) badInput('请填写现金、银行卡、微信、支付宝四个账户的实际金额');
    const result = await idempotent(db, req, async (trx) => fundAnswer(await configureFunds(trx, req.auth.bookId, req.auth.userId, sent, kind)));
    return ok(result);
  });

  app.get('/api/account-info/amount', { config: { access: anyOf('page_analytics|inventory_funds') } }, async (req) => ok(await fundBalances(db, req.auth.bookId)));

  app.get(
    '/api/fund-record/list',
    {
      config: { access: anyOf('page_analytics|inventory_funds') },
      schema: { querystring: z.object({ page: z.coerce.number().int().min(1).max(100_000).default(1), limit: z.coerce.number().int().min(1).max(100).default(10) }) },
    },
    async (req) => ok(await listFundRecords(db, req.auth.bookId, req.query.page, req.query.limit)),
  );
}
