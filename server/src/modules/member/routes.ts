import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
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
import { bookIdQuery, bookNameBody, closeBody, employeeForm, employeeUpdate, idQuery, menuQuery, renameBody } from './schema.js';
import { publishedAppVersion } from './version.js';
import { removeFilesAfterWipe } from '../file/service.js';

export default async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;
  const accountant = anyOf('page_statistics|accountant');

  // ---- account books: every signed-in user manages his own list, whatever book he works in.

  app.post('/api/account-member/list', { config: { access: 'member', writes: false, ids: {} } }, async (req) =>
    ok(await listBooks(db, req.auth.userId, req.auth.bookId)),
  );

  app.post('/api/account-info/add', { config: { access: 'member', writes: true, ids: {} }, schema: { body: bookNameBody } }, async (req) => {
    const id = await addBook(db, req.auth.userId, req.body.name);
    return ok({ id });
  });

  app.post(
    '/api/account-info/update',
    { config: { access: 'member', writes: true, ids: { body: { id: 'book' } } }, schema: { body: renameBody } },
    async (req) => {
      await renameBook(db, req.auth.userId, req.body.id, req.body.name);
      return ok();
    },
  );

  // Leaving takes a book id and acts on the caller's own membership; removing a bookkeeper takes a
  // membership id and is the owner's. Two paths, so one can never be mistaken for the other.
  app.get(
    '/api/account-member/leave',
    { config: { access: 'member', writes: true, ids: { query: { id: 'book' } } }, schema: { querystring: bookIdQuery } },
    async (req) => {
      const { token } = await leaveBook(db, req.auth, req.query.id);
      return ok(null, token ? { token } : undefined);
    },
  );

  // ---- bookkeepers of the current book.

  app.get('/api/account-member/employee-list', { config: { access: accountant, writes: false, ids: {} } }, async (req) =>
    ok(await listEmployees(db, req.auth.bookId)),
  );

  app.get(
    '/api/menu/get',
    { config: { access: accountant, writes: false, ids: { query: { id: 'unused', userId: 'memberUser' } } }, schema: { querystring: menuQuery } },
    async (req) => ok(await menuTree(db, req.auth.bookId, req.query.userId)),
  );

  // Granting keys is the owner's alone: a bookkeeper, whatever keys he holds, can neither admit others
  // nor widen anyone's keys (his own included).
  app.post(
    '/api/account-member/add',
    { config: { access: 'owner', writes: true, ids: { body: { id: 'unused', memberId: 'unused' } } }, schema: { body: employeeForm } },
    async (req) => {
      const id = await addEmployee(db, req.auth, req.body);
      return ok({ id });
    },
  );

  app.post(
    '/api/account-member/update',
    { config: { access: 'owner', writes: true, ids: { body: { id: 'member', memberId: 'unused' } } }, schema: { body: employeeUpdate } },
    async (req) => {
      await updateEmployee(db, req.auth, req.body);
      return ok();
    },
  );

  app.get(
    '/api/account-member/stop',
    { config: { access: 'owner', writes: true, ids: { query: { id: 'member' } } }, schema: { querystring: idQuery } },
    async (req) => {
      await setEmployeeState(db, req.auth.bookId, req.query.id, '1');
      return ok();
    },
  );

  app.get(
    '/api/account-member/resume',
    { config: { access: 'owner', writes: true, ids: { query: { id: 'member' } } }, schema: { querystring: idQuery } },
    async (req) => {
      await setEmployeeState(db, req.auth.bookId, req.query.id, '0');
      return ok();
    },
  );

  app.get(
    '/api/account-member/remove',
    { config: { access: 'owner', writes: true, ids: { query: { id: 'member' } } }, schema: { querystring: idQuery } },
    async (req) => {
      await removeEmployee(db, req.auth.bookId, req.query.id);
      return ok();
    },
  );

  // ---- closing one's account, confirmed by a code sent to one's own phone.

  app.post('/api/account-info/cancel-code', { config: { access: anyOf('page_statistics|cancel_account'), writes: true, ids: {} } }, async (req) => {
    await sendCloseCode(db, app.services.sms, req.auth.userId, req.ip);
    return ok();
  });

  app.post(
    '/api/account-info/cancel',
    { config: { access: anyOf('page_statistics|cancel_account'), writes: true, ids: {} }, schema: { body: closeBody } },
    async (req) => {
      const files = await closeAccount(db, req.auth.userId, req.body.validCode);
      await removeFilesAfterWipe(db, app.services.config.dataDir, files, (err, file) => req.log.warn({ err, file }, 'file not removed'));
      return ok();
    },
  );

  // ---- the app version the update check compares with; asked before sign-in as well.

  app.get('/api/app/version', { config: { access: 'public', writes: false, ids: {} } }, async () => ok(publishedAppVersion()));
}
