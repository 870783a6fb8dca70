import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { AppError } from '../../http/errors.js';
import { issueToken, revokeSession, resolveToken } from '../../http/auth.js';
import { anyOf } from '../../http/permissions.js';
import { consumeCode, findOrCreateUser, sendCode, canUseBook, MOBILE } from './service.js';
import { formatBook, seedBook } from '../book/service.js';
import { PERMISSION_KEYS } from '../../http/permissions.js';

const mobile = z.string({ error: '请输入手机号' }).trim().regex(MOBILE, { error: '请输入正确的手机号' });

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post(
    '/api/sms/send',
    {
      config: { access: 'public' },
      schema: { body: z.strictObject({ mobile, type: z.enum(['login', 'employee'], { error: '验证码类型有误' }).optional() }) },
    },
    async (req) => {
      // Bookkeeper codes bind to the inviting book and need its owner's session (see the employee module).
      if (req.body.type === 'employee') {
        const auth = await resolveToken(db, String(req.headers.authorization ?? ''));
        if (!auth) throw new AppError('UNAUTHENTICATED');
        if (!auth.isOwner) throw new AppError('FORBIDDEN');
        await sendCode(db, app.services.sms, { mobile: req.body.mobile, purpose: 'employee', ip: req.ip, bookId: auth.bookId, log: req.log });
        return ok();
      }
      await sendCode(db, app.services.sms, { mobile: req.body.mobile, purpose: 'login', ip: req.ip, log: req.log });
      return ok();
    },
  );

  app.post(
    '/api/login',
    {
      config: { access: 'public' },
      schema: {
        body: z.strictObject({
          mobile,
          validCode: z.string({ error: '请输入验证码' }).trim().regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
          lon: z.union([z.number(), z.string()]).optional(),
          lat: z.union([z.number(), z.string()]).optional(),
        }),
      },
    },
    async (req) => {
      await consumeCode(db, { mobile: req.body.mobile, purpose: 'login', code: req.body.validCode });
      const { userId, bookId, created } = await findOrCreateUser(db, req.body.mobile);
      const token = await issueToken(db, userId, bookId);
      const reg = created ? '1' : '0';
      return ok({ reg }, { token, reg });
    },
  );

  // Revokes the token it is called with. Success also when the token is already gone: signing out never fails.
  app.post('/api/logout', { config: { access: 'public' } }, async (req) => {
    const auth = await resolveToken(db, String(req.headers.authorization ?? ''));
    if (auth) await revokeSession(db, auth.sessionId);
    return ok();
  });

  app.get('/api/account-member/fieldPermission', { config: { access: 'member' } }, async (req) => {
    const keys = PERMISSION_KEYS.filter((k) => req.auth.keys.has(k));
    return ok(keys.join(','));
  });

  app.post(
    '/api/account-info/change',
    {
      config: { access: 'member' },
      schema: { body: z.strictObject({ id: z.union([z.string(), z.number()]).transform((v) => String(v).trim()).pipe(z.string().regex(/^\d{1,15}$/, { error: '账本不存在' })) }) },
    },
    async (req) => {
      const bookId = Number(req.body.id);
      if (!(await canUseBook(db, req.auth.userId, bookId))) throw new AppError('NOT_FOUND', '账本不存在');
      const token = await db.transaction().execute(async (trx) => {
        await revokeSession(trx, req.auth.sessionId);
        return issueToken(trx, req.auth.userId, bookId);
      });
      return ok(null, { token });
    },
  );

  app.post(
    '/api/account-info/format',
    // Owners and the bookkeepers the owner granted this key may format; the book's members stay.
    { config: { access: anyOf('page_statistics|format_account_book') }, schema: { body: z.strictObject({}).optional() } },
    async (req) => {
      const token = await db.transaction().execute(async (trx) => {
        await formatBook(trx, req.auth.bookId);
        await seedBook(trx, req.auth.bookId);
        await revokeSession(trx, req.auth.sessionId);
        return issueToken(trx, req.auth.userId, req.auth.bookId);
      });
      return ok(null, { token });
    },
  );

}
