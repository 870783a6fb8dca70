/*
 * Checks who may enter an account book and with which permission keys, following owners and
 * bookkeepers through the HTTP API. A session token belongs to one user in one book, so many tests
 * hold two tokens for the same person and compare what happens to each; code 205 is the answer
 * once a session is no longer accepted. Adding or editing a bookkeeper takes two steps:
 * employeeCode has a code sent to the phone, then form carries that code to the server. The last
 * groups check the menu tree against the permission keys, and what closing an account or
 * formatting a book wipes and spares. The suite runs once per dialect on a shared app, with new
 * books in the tests.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aMobile, type TestApp, type BookFixture } from './helpers/index.js';
import { issueToken } from '../src/http/auth.js';
import { PERMISSION_KEYS } from '../src/http/permissions.js';
import { MENU_TREE, menuIds } from '../src/modules/member/menu.js';
import { findOrCreateUser } from '../src/modules/auth/service.js';

describe.each(dialects)('members on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  /** The owner asks for a bookkeeper code for `mobile`; answers the code the phone received. */
  async function employeeCode(owner: BookFixture, mobile: string): Promise<string> {
    const r = await t.post('/api/sms/send', owner.token, { type: 'employee', mobile });
    expect(r.code, r.msg).toBe(200);
    // Reads the latest text captured for this number, so it must run before anything else is sent
    // to the same phone.
    return t.sms.last(mobile)!;
  }

  // Mirrors the full body of the bookkeeper form with blank fields. Mobile and code have no
  // default, so a test has to pass them; whatever is in over replaces the defaults.
  const form = (over: Record<string, unknown>) => ({ name: '小王', remark: '', id: '', memberId: '', state: '', menus: [], filedPermission: '', ...over });

  // Answers undefined when there is no row, which is how the tests tell a removed or never created
  // membership from a stopped one.
  async function membershipOf(bookId: number, mobile: string) {
    return t.db.selectFrom('membership').selectAll().where('book_id', '=', bookId).where('mobile', '=', mobile).executeTakeFirst();
  }

  describe('account books', () => {
    it('lists own and joined books, adds and renames own books, and switches with a new token', async () => {
      const owner = await aBook(t, { name: '主店' });
      const other = await aBook(t, { name: '别人的店' });
      const kept = await aBookkeeper(t, other, []);
      // The bookkeeper's own book was made by the fixture; the joined one is `other`.
      const me = { ...kept, token: await issueToken(t.db, kept.userId, other.bookId) };

      // The name is sent with blanks around it and has to come back trimmed in the list that
      // follows.
      expect((await t.post('/api/account-info/add', owner.token, { name: '  分店 ' })).code).toBe(200);
      const list = await t.post('/api/account-member/list', owner.token);
      expect(list.data.manager.map((b: { name: string; current: boolean }) => [b.name, b.current])).toEqual([
        ['主店', true],
        ['分店', false],
      ]);
      expect(list.data.employee).toEqual([]);

      const branch = list.data.manager[1];
      // Only the name matters to this rename. The list read afterwards still shows the branch as
      // not current, so renaming does not switch books.
      const renamed = await t.post('/api/account-info/update', owner.token, { id: branch.id, isSelect: false, isValid: 0, name: '二店' });
      expect(renamed.code, renamed.msg).toBe(200);
      expect((await t.post('/api/account-member/list', owner.token)).data.manager[1]).toEqual({ id: branch.id, name: '二店', current: false });

      const joined = await t.post('/api/account-member/list', me.token);
      // The joined book names its owner (two books may both be "我的账本"), and is the one his session works in.
      const ownerRow = await t.db.selectFrom('app_user').select(['name', 'mobile']).where('id', '=', other.userId).executeTakeFirstOrThrow();
      // An owner without a name is shown by a masked number, the first three and last four digits:
      // 13800138000 becomes 138****8000.
      const ownerName = ownerRow.name || `${ownerRow.mobile.slice(0, 3)}****${ownerRow.mobile.slice(-4)}`;
      expect(joined.data.employee).toEqual([{ id: String(other.bookId), name: '别人的店', current: true, ownerName }]);
      expect(ownerName).not.toBe('');
      expect(joined.data.manager.every((b: { current: boolean }) => !b.current)).toBe(true);

      // Switching answers a token for the chosen book, and the requests after it use that token
      // instead of the old one.
      const sw = await t.form('/api/account-info/change', owner.token, { id: branch.id });
      expect(sw.code).toBe(200);
      expect((await t.get('/api/index/info', sw.token)).data.name).toBe('二店');
      // Only the owner manages bookkeepers; the app learns which he is from the user info.
      expect((await t.get('/api/index/info', sw.token)).data.isOwner).toBe(true);
      expect((await t.get('/api/index/info', me.token)).data.isOwner).toBe(false);
    });

    // Three blanks count as empty once trimmed, and 21 characters are one above the limit. The
    // single book left in the list is the one the fixture made.
    it.each([
      ['an empty name', { name: '   ' }, '请输入名称'],
      ['a name too long', { name: '名'.repeat(21) }, '名称最多20个字'],
    ])('refuses adding a book with %s', async (_case, body, msg) => {
      const owner = await aBook(t);
      const r = await t.post('/api/account-info/add', owner.token, body);
      expect(r).toMatchObject({ code: 400, msg });
      expect((await t.post('/api/account-member/list', owner.token)).data.manager).toHaveLength(1);
    });

    // The bookkeeper holds every permission key and still gets a 404, because ownership is looked
    // up first and a book he does not own counts as not existing for him.
    it('renames only books the caller owns, whatever keys he holds in them', async () => {
      const owner = await aBook(t, { name: '老店' });
      const keeper = await aBookkeeper(t, owner, [...PERMISSION_KEYS]);
      const r = await t.post('/api/account-info/update', keeper.token, { id: owner.bookId, name: '被改了' });
      expect(r).toMatchObject({ code: 404, msg: '账本不存在' });
      const book = await t.db.selectFrom('account_book').select('name').where('id', '=', owner.bookId).executeTakeFirstOrThrow();
      expect(book.name).toBe('老店');
    });

    it('hides a stopped membership from the joined list', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, [], { state: '1' });
      // A stopped membership cannot carry a session on the joined book, so the list is requested
      // from a session on the book he owns himself.
      const own = {
        token: await issueToken(
          t.db,
          keeper.userId,
          (await t.db.selectFrom('account_book').select('id').where('owner_id', '=', keeper.userId).executeTakeFirstOrThrow()).id,
        ),
      };
      expect((await t.post('/api/account-member/list', own.token)).data.employee).toEqual([]);
    });
  });

  describe('leaving a joined book', () => {
    // He leaves the very book his session works in. That session dies, so the answer has to bring
    // a replacement token, or he would be signed out altogether.
    it('ends the membership and its sessions, and hands over a token for the own book when leaving the current one', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, ['page_home|sale']);
      const r = await t.get('/api/account-member/leave', keeper.token, { id: owner.bookId });
      expect(r.code, r.msg).toBe(200);
      expect(typeof r.token).toBe('string');
      expect((await t.get('/api/index/info', keeper.token)).code).toBe(205);
      expect((await t.get('/api/index/info', r.token)).data.name).toBe('自己的账本');
      // The membership row is gone, not just marked as stopped, so the owner would have to add him
      // anew.
      expect(await membershipOf(owner.bookId, keeper.mobile)).toBeUndefined();
      // The owner's bookkeeper list no longer has him.
      expect((await t.get('/api/account-member/employee-list', owner.token)).data).toEqual([]);
    });

    // The same user has two sessions here, one per book. Leaving from his own book ends only the
    // session on the book he left, and without a replacement being needed the answer carries no
    // token.
    it('keeps the session of another book and answers no token when leaving from there', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, []);
      const ownBook = await t.db.selectFrom('account_book').select('id').where('owner_id', '=', keeper.userId).executeTakeFirstOrThrow();
      const ownToken = await issueToken(t.db, keeper.userId, ownBook.id);
      const r = await t.get('/api/account-member/leave', ownToken, { id: owner.bookId });
      expect(r.code).toBe(200);
      expect(r.token).toBeUndefined();
      expect((await t.get('/api/index/info', ownToken)).code).toBe(200);
      expect((await t.get('/api/index/info', keeper.token)).code).toBe(205);
    });

    // The two refusals differ in code: an owner is told the request is wrong with 400, while
    // someone without a membership gets 404.
    it.each([
      ['the owner leaving his own book', 'owner', '不能退出自己创建的账本', 400],
      ['a book he never joined', 'stranger', '您未加入该账本', 404],
    ])('refuses %s', async (_case, who, msg, code) => {
      const owner = await aBook(t);
      const stranger = await aBook(t);
      const r = await t.get('/api/account-member/leave', who === 'owner' ? owner.token : stranger.token, { id: owner.bookId });
      expect(r).toMatchObject({ code, msg });
      expect((await t.get('/api/index/info', owner.token)).code).toBe(200);
    });

    it('refuses leaving the only book a user has', async () => {
      const owner = await aBook(t);
      const mobile = aMobile();
      // The user is inserted by hand because aBookkeeper also gives its user a book of his own,
      // and this case needs someone who has only the joined one.
      const user = await t.db.insertInto('app_user').values({ mobile, name: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      await t.db.insertInto('membership').values({ book_id: owner.bookId, user_id: user.id, mobile, created_at: Date.now() }).execute();
      const token = await issueToken(t.db, user.id, owner.bookId);
      const r = await t.get('/api/account-member/leave', token, { id: owner.bookId });
      expect(r).toMatchObject({ code: 400, msg: '这是您唯一的账本，请先添加自己的账本再退出' });
      // The refusal must leave everything as it was: the membership still exists and the same
      // token still works.
      expect(await membershipOf(owner.bookId, mobile)).toBeDefined();
      expect((await t.get('/api/index/info', token)).code).toBe(200);
    });
  });

  describe('admitting bookkeepers', () => {
    it('adds a bookkeeper confirmed by the code sent to his phone, with exactly the keys ticked', async () => {
      const owner = await aBook(t);
      const mobile = aMobile();
      const validCode = await employeeCode(owner, mobile);
      // The tree reports fully ticked groups as well; only the leaves are granted.
      const r = await t.post(
        '/api/account-member/add',
        owner.token,
        form({ mobile, validCode, filedPermission: 'page_home,page_home|sale,price', menus: ['_all', 'page_home'] }),
      );
      expect(r.code, r.msg).toBe(200);
      const list = await t.get('/api/account-member/employee-list', owner.token);
      expect(list.data).toEqual([
        expect.objectContaining({ id: r.data.id, name: '小王', mobile, remark: '', state: '0', filedPermission: 'page_home|sale,price' }),
      ]);
      // The new bookkeeper signs in and finds the book among his joined books with those keys.
      // His sign-in code does not wait on the cool-down of the invitation just sent.
      expect((await t.post('/api/sms/send', undefined, { mobile })).code).toBe(200);
      const signedIn = await t.post('/api/login', undefined, { mobile, validCode: t.sms.last(mobile) });
      expect(signedIn.code, signedIn.msg).toBe(200);
      // The membership already names a user id, so a session on the book can be issued for him
      // without a further step by the owner.
      const m = (await membershipOf(owner.bookId, mobile))!;
      const token = await issueToken(t.db, m.user_id, owner.bookId);
      expect((await t.get('/api/account-member/fieldPermission', token)).data).toBe('page_home|sale,price');
    });

    // A code counts only for the book and the purpose it was requested for. The first two cases
    // therefore answer that no valid code exists, while the third has a live code and fails on its
    // digits.
    it.each([
      ['a code asked for another book', async (owner: BookFixture, mobile: string) => employeeCode(await aBook(t), mobile), '验证码已失效，请重新获取'],
      [
        'a sign-in code',
        async (_o: BookFixture, mobile: string) => (await t.post('/api/sms/send', undefined, { mobile }), t.sms.last(mobile)!),
        '验证码已失效，请重新获取',
      ],
      [
        'a wrong code',
        async (owner: BookFixture, mobile: string) => String((Number(await employeeCode(owner, mobile)) + 1) % 1_000_000).padStart(6, '0'),
        '验证码错误',
      ],
    ])('refuses %s', async (_case, getCode, msg) => {
      const owner = await aBook(t);
      const mobile = aMobile();
      const validCode = await getCode(owner, mobile);
      const r = await t.post('/api/account-member/add', owner.token, form({ mobile, validCode }));
      expect(r).toMatchObject({ code: 400, msg });
      expect(await membershipOf(owner.bookId, mobile)).toBeUndefined();
    });

    it('asks for bookkeeper codes only from the owner of the book', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, [...PERMISSION_KEYS]);
      const mobile = aMobile();
      // Without a session the answer is 205, with a bookkeeper's session 403, even when he holds
      // every key. No text may leave in either case, which the last check confirms.
      expect((await t.post('/api/sms/send', undefined, { type: 'employee', mobile })).code).toBe(205);
      expect((await t.post('/api/sms/send', keeper.token, { type: 'employee', mobile })).code).toBe(403);
      expect(t.sms.last(mobile)).toBeUndefined();
    });

    it.each([
      ['a key outside the tree', { filedPermission: 'page_home|sale,page_admin|everything' }, 400, '权限不存在：page_admin|everything'],
      ['a menu id outside the tree', { menus: ['_all', 'nope'] }, 400, '菜单不存在：nope'],
      ['no name', { name: '' }, 400, '请输入姓名'],
      ['no code', { validCode: '' }, 400, '请输入验证码'],
      ['a malformed mobile', { mobile: '1234' }, 400, '请输入正确的手机号'],
    ])('refuses a form with %s and keeps the code usable', async (_case, over, code, msg) => {
      const owner = await aBook(t);
      const mobile = aMobile();
      // A real code is fetched first, so each refusal is caused by the changed field alone. The
      // form has to be checked completely before the code is used up, otherwise the owner would
      // need a new text after every typing mistake.
      const validCode = await employeeCode(owner, mobile);
      const r = await t.post('/api/account-member/add', owner.token, form({ mobile, validCode, ...over }));
      expect(r).toMatchObject({ code, msg });
      expect(await membershipOf(owner.bookId, mobile)).toBeUndefined();
      // The refused form did not spend the code.
      expect((await t.post('/api/account-member/add', owner.token, form({ mobile, validCode }))).code).toBe(200);
    });

    // Both attempts carry a correct code for the right book, so they get past the code and are
    // refused for who the number belongs to: 400 for the owner, 409 for an existing bookkeeper.
    it('refuses the owner himself and a number that is already a bookkeeper', async () => {
      const owner = await aBook(t);
      const self = await t.post('/api/account-member/add', owner.token, form({ mobile: owner.mobile, validCode: await employeeCode(owner, owner.mobile) }));
      expect(self).toMatchObject({ code: 400, msg: '不能添加自己为记账员' });
      const keeper = await aBookkeeper(t, owner, []);
      const again = await t.post('/api/account-member/add', owner.token, form({ mobile: keeper.mobile, validCode: await employeeCode(owner, keeper.mobile) }));
      expect(again).toMatchObject({ code: 409, msg: '该手机号已是本账本的记账员' });
    });

    it('lets no bookkeeper grant keys, not even one holding every key, nor to himself', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, ['page_statistics|accountant', 'page_home|sale']);
      const asAll = [...PERMISSION_KEYS].join(',');
      // The code was never requested, yet the answer is 403 and not a code error, so the
      // permission is checked before the code. Any digits would do here.
      const add = await t.post('/api/account-member/add', keeper.token, form({ mobile: aMobile(), validCode: '123456', filedPermission: asAll }));
      expect(add).toMatchObject({ code: 403, msg: '暂无权限' });
      const self = await t.post(
        '/api/account-member/update',
        keeper.token,
        form({ id: keeper.membershipId, mobile: keeper.mobile, validCode: '123456', filedPermission: asAll }),
      );
      expect(self).toMatchObject({ code: 403, msg: '暂无权限' });
      // Compares the stored keys as text, in the order they were granted, to show that his attempt
      // to widen his own rights changed nothing.
      expect((await membershipOf(owner.bookId, keeper.mobile))!.keys).toBe('page_statistics|accountant,page_home|sale');
      // He may still see the list his key opens.
      expect((await t.get('/api/account-member/employee-list', keeper.token)).code).toBe(200);
    });
  });

  describe('editing, stopping and removing bookkeepers', () => {
    it('changes keys at once after a new code, and never without one', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, ['page_home|sale']);
      // The server has just read his session: the change below must not wait for it to be read again.
      expect((await t.get('/api/account-member/fieldPermission', keeper.token)).data).toBe('page_home|sale');
      const noCode = await t.post(
        '/api/account-member/update',
        owner.token,
        form({ id: keeper.membershipId, mobile: keeper.mobile, validCode: '', filedPermission: 'page_home|buy' }),
      );
      expect(noCode).toMatchObject({ code: 400, msg: '请输入验证码' });
      const validCode = await employeeCode(owner, keeper.mobile);
      // Changing the number is refused without spending the code: the same validCode is accepted
      // by the next update. A membership stays tied to the phone that confirmed it.
      const moved = await t.post('/api/account-member/update', owner.token, form({ id: keeper.membershipId, mobile: aMobile(), validCode }));
      expect(moved).toMatchObject({ code: 400, msg: '联系电话不能修改，如需更换请删除后重新添加' });
      const r = await t.post(
        '/api/account-member/update',
        owner.token,
        form({ id: keeper.membershipId, mobile: keeper.mobile, validCode, name: '老王', remark: '早班', filedPermission: 'page_home|buy' }),
      );
      expect(r.code, r.msg).toBe(200);
      // The token is the one issued before the edit. Keys are therefore looked up for the session
      // at request time and are not fixed in the token.
      expect((await t.get('/api/account-member/fieldPermission', keeper.token)).data).toBe('page_home|buy');
      expect((await t.get('/api/account-member/employee-list', owner.token)).data[0]).toMatchObject({ name: '老王', remark: '早班', state: '0' });
    });

    it('answers 404 for a membership of another book and changes nothing there', async () => {
      const owner = await aBook(t);
      const other = await aBook(t);
      const keeper = await aBookkeeper(t, other, ['page_home|sale']);
      // The id is real but belongs to another book. The lookup has to include the caller's book,
      // or an owner could stop or remove bookkeepers elsewhere by id.
      for (const path of ['stop', 'resume', 'remove']) {
        expect((await t.get(`/api/account-member/${path}`, owner.token, { id: keeper.membershipId })).code).toBe(404);
      }
      expect((await t.get('/api/menu/get', owner.token, { id: '', userId: keeper.userId })).code).toBe(404);
      // His session still works, so none of the three requests reached the membership.
      expect((await t.get('/api/index/info', keeper.token)).code).toBe(200);
    });

    // Each row brings its own action and the state expected afterwards: stopping keeps the row
    // with state 1, removing leaves no row at all, hence undefined.
    it.each([
      ['stopping', (id: number, owner: BookFixture) => t.get('/api/account-member/stop', owner.token, { id }), '1'],
      ['removing', (id: number, owner: BookFixture) => t.get('/api/account-member/remove', owner.token, { id }), undefined],
      [
        'saving the form with the stopped state',
        async (id: number, owner: BookFixture) => {
          const m = (await t.db.selectFrom('membership').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
          // Saving the form needs a new code even when only the state changes, so this case
          // requests one before it posts.
          return t.post('/api/account-member/update', owner.token, form({ id, mobile: m, validCode: await employeeCode(owner, m), state: '1' }));
        },
        '1',
      ],
    ])("ends the bookkeeper's sessions on the book at once when %s", async (_case, act, state) => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, ['page_home|sale']);
      const ownBook = await t.db.selectFrom('account_book').select('id').where('owner_id', '=', keeper.userId).executeTakeFirstOrThrow();
      const ownToken = await issueToken(t.db, keeper.userId, ownBook.id);
      // Both of his tokens exist before the action, so the checks below show the effect on
      // sessions already open and not just on later sign-ins.
      expect((await act(keeper.membershipId, owner)).code).toBe(200);
      expect((await t.get('/api/account-member/fieldPermission', keeper.token)).code).toBe(205);
      // From his own book he must not be able to switch back in either; the book is answered as
      // not found.
      expect((await t.form('/api/account-info/change', ownToken, { id: owner.bookId })).code).toBe(404);
      // His own book is untouched.
      expect((await t.get('/api/index/info', ownToken)).code).toBe(200);
      expect((await membershipOf(owner.bookId, keeper.mobile))?.state).toBe(state);
    });

    // Stopping ends the old session for good. Resuming allows new ones but does not revive the
    // earlier token, so he has to enter the book again, with the keys he had before.
    it('resumes a stopped bookkeeper for new sessions only', async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, ['page_home|sale']);
      await t.get('/api/account-member/stop', owner.token, { id: keeper.membershipId });
      expect((await t.get('/api/account-member/resume', owner.token, { id: keeper.membershipId })).code).toBe(200);
      expect((await t.get('/api/index/info', keeper.token)).code).toBe(205);
      const fresh = await issueToken(t.db, keeper.userId, owner.bookId);
      expect((await t.get('/api/account-member/fieldPermission', fresh)).data).toBe('page_home|sale');
    });
  });

  describe('menu tree', () => {
    it('offers every permission key exactly once, under the six group ids', async () => {
      const owner = await aBook(t);
      const r = await t.get('/api/menu/get', owner.token, { id: '' });
      expect(r.data).toEqual(MENU_TREE);
      const ids = menuIds(r.data);
      // The cast widens the list so that includes accepts any string. What is left after removing
      // the keys are the ids that only group others, compared in tree order.
      expect(ids.filter((id) => !(PERMISSION_KEYS as readonly string[]).includes(id))).toEqual([
        '_all',
        'page_home',
        'page_analytics',
        'page_statistics',
        'page_mine',
        'stock_page',
      ]);
      // Both sides are sorted but not reduced to distinct values, so a key missing from the tree
      // and a key offered twice each make the comparison fail.
      expect(ids.filter((id) => (PERMISSION_KEYS as readonly string[]).includes(id)).sort()).toEqual([...PERMISSION_KEYS].sort());
    });
  });

  describe('closing an account', () => {
    it("needs the code sent to the owner's phone, then ends every session, wipes his books and frees the number", async () => {
      const owner = await aBook(t);
      const keeper = await aBookkeeper(t, owner, ['page_home|sale']);
      const elsewhere = await aBook(t);
      // Makes the owner a bookkeeper in someone else's book as well, so that closing his account
      // can be seen to reach memberships and sessions outside his own books.
      const ownerAsKeeper = await t.db
        .insertInto('membership')
        .values({ book_id: elsewhere.bookId, user_id: owner.userId, mobile: owner.mobile, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const otherSession = await issueToken(t.db, owner.userId, elsewhere.bookId);
      await t.db.insertInto('partner').values({ book_id: owner.bookId, name: '张三', created_at: Date.now(), updated_at: Date.now() }).execute();
      await t.db
        .insertInto('shop')
        .values({ book_id: owner.bookId, name: '老张轮胎', mobile: owner.mobile, created_at: Date.now(), updated_at: Date.now() })
        .execute();

      // No code has been requested yet, so nothing can match. This has to come before the request
      // for a real code, and the account must survive it for the steps that follow.
      expect((await t.post('/api/account-info/cancel', owner.token, { validCode: '000000' })).code).toBe(400);
      expect((await t.post('/api/account-info/cancel-code', owner.token)).code).toBe(200);
      const code = t.sms.last(owner.mobile)!;
      const r = await t.post('/api/account-info/cancel', owner.token, { validCode: code });
      expect(r.code, r.msg).toBe(200);

      // Covers three kinds of session: the owner in his own book, the owner in another's book, and
      // a bookkeeper in the closed one.
      for (const token of [owner.token, otherSession, keeper.token]) expect((await t.get('/api/index/info', token)).code).toBe(205);
      const partners = await t.db.selectFrom('partner').select(['name', 'walk_in']).where('book_id', '=', owner.bookId).execute();
      // Only partners other than the walk-in row are counted, so the check does not say whether
      // that built-in row remains.
      expect(partners.filter((p) => p.walk_in === 0)).toEqual([]);
      expect(await t.db.selectFrom('shop').select('id').where('book_id', '=', owner.bookId).execute()).toEqual([]);
      // The condition takes in every membership of the closed book and, by id, the owner's own
      // membership in the other book. Both kinds have to be gone.
      expect(
        await t.db
          .selectFrom('membership')
          .select('id')
          .where((eb) => eb.or([eb('book_id', '=', owner.bookId), eb('id', '=', ownerAsKeeper.id)]))
          .execute(),
      ).toEqual([]);
      // The user row stays but is inactive, and its mobile has been replaced. That replacement is
      // what lets the same number open a new account below.
      const user = await t.db.selectFrom('app_user').select(['mobile', 'active']).where('id', '=', owner.userId).executeTakeFirstOrThrow();
      expect(user.active).toBe(0);
      expect(user.mobile).not.toBe(owner.mobile);
      // The number is free again: signing in with it starts a new, empty account.
      const again = await findOrCreateUser(t.db, owner.mobile);
      expect(again.created).toBe(true);
      expect(again.userId).not.toBe(owner.userId);
    });

    it('is refused without the key', async () => {
      const owner = await aBook(t);
      // Even the key that allows formatting a book does not let a bookkeeper close the account.
      // Both steps answer 403, so he cannot so much as have the code sent.
      const keeper = await aBookkeeper(t, owner, ['page_statistics|format_account_book']);
      expect((await t.post('/api/account-info/cancel-code', keeper.token)).code).toBe(403);
      expect((await t.post('/api/account-info/cancel', keeper.token, { validCode: '123456' })).code).toBe(403);
    });
  });

  describe('formatting', () => {
    it("wipes only the current book's business data, keeps book, walk-in, dictionaries and members, and swaps the token", async () => {
      const owner = await aBook(t, { name: '要清空的店' });
      const keeper = await aBookkeeper(t, owner, ['page_home|sale']);
      const untouched = await aBook(t);
      const t0 = Date.now();
      // Both books get the same data, so the second one shows whether the wipe is limited to the
      // book of the session.
      for (const b of [owner, untouched]) {
        await t.db.insertInto('partner').values({ book_id: b.bookId, name: '李四', balance_fen: -500, created_at: t0, updated_at: t0 }).execute();
        await t.db
          .insertInto('goods')
          .values({ book_id: b.bookId, type: 0, name: '轮胎', count: 3, total_cost_fen: 300, created_at: t0, updated_at: t0 })
          .execute();
      }
      // Read in id order before the wipe and again after it, so an entry that was lost, added or
      // moved shows up as a difference.
      const dictBefore = await t.db.selectFrom('dictionary').select(['code', 'name']).where('book_id', '=', owner.bookId).orderBy('id').execute();

      const r = await t.post('/api/account-info/format', owner.token, {});
      expect(r.code, r.msg).toBe(200);
      // The owner's old token stops working and the answer carries a new one for the same book.
      // The bookkeeper's token, checked further down, goes on working with its keys.
      expect((await t.get('/api/index/info', owner.token)).code).toBe(205);
      expect((await t.get('/api/index/info', r.token)).data.name).toBe('要清空的店');

      const count = async (table: 'goods' | 'partner', bookId: number) =>
        (await t.db.selectFrom(table).select('id').where('book_id', '=', bookId).execute()).length;
      expect(await count('goods', owner.bookId)).toBe(0);
      const partners = await t.db.selectFrom('partner').select(['walk_in', 'balance_fen']).where('book_id', '=', owner.bookId).execute();
      // Only the walk-in partner is left, with a balance of 0; the partner with the balance of
      // −500 fen is gone.
      expect(partners).toEqual([{ walk_in: 1, balance_fen: 0 }]);
      expect(await t.db.selectFrom('dictionary').select(['code', 'name']).where('book_id', '=', owner.bookId).orderBy('id').execute()).toEqual(dictBefore);
      expect((await t.get('/api/account-member/fieldPermission', keeper.token)).data).toBe('page_home|sale');
      // Another book keeps everything.
      expect(await count('goods', untouched.bookId)).toBe(1);
      // Two partners are the walk-in row of the book and the one inserted above.
      expect(await count('partner', untouched.bookId)).toBe(2);
    });
  });
});
