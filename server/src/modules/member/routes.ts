import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { MOBILE } from '../auth/service.js';
import {
  addBook,
  addEmployee,
  closeAccount,
  leaveBook,
  listBooks,
  listEmployees,
  menuTree,
  removeEmployee,
  renameBook,
  sendCloseCode,
  setEmployeeState,
  updateEmployee,
} from './service.js';
import { publishedAppVersion } from './version.js';

/** An id as the app sends it: a number or a text of digits. */
const idOf = (msg: string) =>
  z
    .union([z.string(), z.number()], { error: msg })
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^\d{1,15}$/, { error: msg }))
    .transform(Number);

const bookName = z
  .string({ error: '请输入名称' })
  .trim()
  .min(1, { error: '请输入名称' })
  .max(20, { error: '名称最多20个字' });

const idQuery = z.object({ id: idOf('请选择记账员') });

// The bookkeeper form arrives uncleaned: empty texts are sent as they are and mean "not given".
const employeeForm = z.object({
  id: z.union([z.string(), z.number()]).optional(),
  memberId: z.unknown().optional(),
  name: z.string({ error: '请输入姓名' }).trim().min(1, { error: '请输入姓名' }).max(20, { error: '姓名最多20个字' }),
  mobile: z
    .string({ error: '请输入联系电话' })
    .trim()
    .min(1, { error: '请输入联系电话' })
    .regex(MOBILE, { error: '请输入正确的手机号' }),
  validCode: z.string({ error: '请输入验证码' }).trim().min(1, { error: '请输入验证码' }).regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
  remark: z.string().trim().max(200, { error: '备注最多200个字' }).optional().default(''),
  state: z
    .union([z.literal('0'), z.literal('1'), z.literal(''), z.literal(0), z.literal(1)], { error: '状态有误' })
    .optional()
    .transform((v) => (v === '' || v === undefined ? undefined : (String(v) as '0' | '1'))),
  menus: z
    .array(z.union([z.string(), z.number()]).transform(String), { error: '菜单有误' })
    .max(200)
    .optional()
    .default([]),
  filedPermission: z.string({ error: '权限有误' }).max(2000).optional().default(''),
});

export default async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;
  const accountant = anyOf('page_statistics|accountant');

  // ---- account books: every signed-in user manages his own list, whatever book he works in.

  app.post('/api/account-member/list', { config: { access: 'member' } }, async (req) => ok(await listBooks(db, req.auth.userId)));

  app.post('/api/account-info/add', { config: { access: 'member' }, schema: { body: z.object({ name: bookName }) } }, async (req) => {
    const id = await addBook(db, req.auth.userId, req.body.name);
    return ok({ id });
  });

  app.post(
    '/api/account-info/update',
    {
      config: { access: 'member' },
      // isSelect and isValid come along with the rename; they neither select nor close a book.
      schema: { body: z.object({ id: idOf('账本不存在'), name: bookName, isSelect: z.unknown().optional(), isValid: z.unknown().optional() }) },
    },
    async (req) => {
      await renameBook(db, req.auth.userId, req.body.id, req.body.name);
      return ok();
    },
  );

  // Leaving takes a book id and acts on the caller's own membership; removing a bookkeeper takes a
  // membership id and is the owner's. Two paths, so one can never be mistaken for the other.
  app.get('/api/account-member/leave', { config: { access: 'member' }, schema: { querystring: z.object({ id: idOf('账本不存在') }) } }, async (req) => {
    const { token } = await leaveBook(db, req.auth, req.query.id);
    return ok(null, token ? { token } : undefined);
  });

  // ---- bookkeepers of the current book.

  app.get('/api/account-member/employee-list', { config: { access: accountant } }, async (req) => ok(await listEmployees(db, req.auth.bookId)));

  app.get(
    '/api/menu/get',
    {
      config: { access: accountant },
      schema: { querystring: z.object({ id: z.string().optional(), userId: z.union([z.literal(''), idOf('记录不存在')]).optional() }) },
    },
    async (req) => {
      const userId = typeof req.query.userId === 'number' ? req.query.userId : undefined;
      return ok(await menuTree(db, req.auth.bookId, userId));
    },
  );

  // Granting keys is the owner's alone: a bookkeeper, whatever keys he holds, can neither admit others
  // nor widen anyone's keys (his own included).
  app.post('/api/account-member/add', { config: { access: 'owner' }, schema: { body: employeeForm } }, async (req) => {
    const id = await addEmployee(db, req.auth, req.body);
    return ok({ id });
  });

  app.post(
    '/api/account-member/update',
    { config: { access: 'owner' }, schema: { body: employeeForm.extend({ id: idOf('请选择记账员') }) } },
    async (req) => {
      await updateEmployee(db, req.auth, req.body);
      return ok();
    },
  );

  app.get('/api/account-member/stop', { config: { access: 'owner' }, schema: { querystring: idQuery } }, async (req) => {
    await setEmployeeState(db, req.auth.bookId, req.query.id, '1');
    return ok();
  });

  app.get('/api/account-member/resume', { config: { access: 'owner' }, schema: { querystring: idQuery } }, async (req) => {
    await setEmployeeState(db, req.auth.bookId, req.query.id, '0');
    return ok();
  });

  app.get('/api/account-member/remove', { config: { access: 'owner' }, schema: { querystring: idQuery } }, async (req) => {
    await removeEmployee(db, req.auth.bookId, req.query.id);
    return ok();
  });

  // ---- closing one's account, confirmed by a code sent to one's own phone.

  app.post('/api/account-info/cancel-code', { config: { access: anyOf('page_statistics|cancel_account') } }, async (req) => {
    await sendCloseCode(db, app.services.sms, req.auth.userId, req.ip);
    return ok();
  });

  app.post(
    '/api/account-info/cancel',
    {
      config: { access: anyOf('page_statistics|cancel_account') },
      schema: { body: z.object({ validCode: z.string({ error: '请输入验证码' }).trim().regex(/^\d{6}$/, { error: '请输入6位数字验证码' }) }) },
    },
    async (req) => {
      await closeAccount(db, req.auth.userId, req.body.validCode);
      return ok();
    },
  );

  // ---- the app version the update check compares with; asked before sign-in as well.

  app.get('/api/app/version', { config: { access: 'public' } }, async () => ok(publishedAppVersion()));
}
