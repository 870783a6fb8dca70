/*
 * Sends requests the server must turn down and checks the code, the message and, where data could
 * change, that nothing did. The first group runs once per dialect against one app, one book, one
 * goods record and one supplier that its tests share, so they compare figures taken before and
 * after instead of counting on absolute values. Refusals are read from the JSON envelope of code,
 * msg and data, even when the HTTP status is 200. The last two groups each start their own sqlite
 * app to look at response headers and at the request log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, bookFigures, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';
import { publishConsumables } from '../src/modules/consumable/publish.js';

const DATE = '2026-12-20 00:00:00';

describe.each(dialects)('requests the server refuses on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  let goodsId: string;
  let supplierId: string;

  // The order matters: the book needs the app's database, and the goods and the supplier need the
  // id of the book.
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
    // 100 pieces for 100,000 fen cost 10.00 each. The tests below sell single pieces, so a
    // shortage of stock can't be what refuses a request.
    goodsId = String((await aGoods(t.db, book.bookId, { count: 100, costFen: 100_000 })).id);
    supplierId = (await aTradePartner(t.db, book.bookId, { name: '供货商' })).wireId;
  });
  afterAll(async () => {
    await t.close();
  });

  describe('idempotency keys', () => {
    // The price is also the cash paid for the one piece, so the walk-in customer settles in full
    // and the sale is valid at whatever price a test passes.
    const sale = (price: string) => ({
      customerId: 'thisislingsankehu',
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId, price, count: '1' }],
      cashAmount: price,
    });
    // A purchase that is valid by itself, so when it is sent with a used key, the key is the
    // reason left for refusing it.
    const purchase = () => ({ customerId: supplierId, tradeDate: DATE, goodsDetails: [{ goodsId, price: '10', count: '1' }], cashAmount: '10' });
    // The token defaults to the owner's; the last argument lets the same request come from another
    // user.
    const send = (url: string, payload: object, key: string, token = book.token) =>
      t.call({ method: 'POST', url, token, payload, headers: { 'idempotency-key': key } });

    it('answers a repeat with the first result and refuses the key for another route, body or user, writing nothing', async () => {
      const first = await send('/api/unify-order/add', sale('50'), 'tap-1');
      expect(first.code, first.msg).toBe(200);
      // The data must equal the first answer in full, so a second sale with an id of its own would
      // fail here.
      expect((await send('/api/unify-order/add', sale('50'), 'tap-1')).data).toEqual(first.data);
      // Taken after the repeat, so the comparison further down covers the three misuses that
      // follow.
      const before = await bookFigures(t.db, book.bookId);

      // This user holds the sale key. Without it the request could be refused for lack of
      // permission and would say nothing about the idempotency key.
      const seller = await aBookkeeper(t, book, ['page_home|sale']);
      // Each misuse is a function, so its request goes out when the loop reaches it and not while
      // the list is being built.
      const misuses: [string, () => ReturnType<typeof send>][] = [
        ['another route', () => send('/api/goods-order/buy/add', purchase(), 'tap-1')],
        ['another body', () => send('/api/unify-order/add', sale('60'), 'tap-1')],
        ['another user', () => send('/api/unify-order/add', sale('50'), 'tap-1', seller.token)],
      ];
      for (const [what, call] of misuses) {
        const r = await call();
        expect([r.code, r.msg], what).toEqual([409, '请求编号已被其他操作使用']);
      }
      expect(await bookFigures(t.db, book.bookId)).toEqual(before);
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('refuses an over-long key instead of cutting it, so keys differing late never collide', async () => {
      // 99 characters plus one more make exactly 100, the longest key accepted. The two keys
      // differ in their last character alone, so different order ids show that the whole key is
      // compared.
      const stem = 'k'.repeat(99);
      const a = await send('/api/unify-order/add', sale('11'), `${stem}a`);
      const b = await send('/api/unify-order/add', sale('11'), `${stem}b`);
      expect([a.code, b.code]).toEqual([200, 200]);
      expect(a.data.id).not.toBe(b.data.id);
      const before = await bookFigures(t.db, book.bookId);
      // This key has 101 characters. Cut to 100 it would equal the first key, and since the body
      // is the same too, the caller would get the first sale back as if a new one had been booked.
      const long = await send('/api/unify-order/add', sale('11'), `${stem}aa`);
      expect([long.code, long.msg]).toEqual([400, '请求编号不能超过100个字符']);
      expect(await bookFigures(t.db, book.bookId)).toEqual(before);
    });
  });
  describe('text and shape of the body', () => {
    // Some database drivers return a count as text, so it is turned into a number before it is
    // compared.
    const partnerCount = async () =>
      Number(
        (
          await t.db
            .selectFrom('partner')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('book_id', '=', book.bookId)
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('refuses control characters in saves and searches with a clear message, storing nothing', async () => {
      const before = await partnerCount();
      // The cases cover the ways text comes in: JSON body, form body, query string, and the name
      // of a property instead of its value. Each is a function, so it is sent after the count of
      // partners has been taken.
      const cases: [string, () => Promise<{ code: number; msg: string }>][] = [
        ['json save', () => t.post('/api/account-customer/saveCustomer', book.token, { name: '张\u0000三', mobile: '', money: '0' })],
        ['form save', () => t.form('/api/account-customer/saveCustomer', book.token, { name: '张三', remark: 'a\u0007b', money: '0' })],
        ['json search', () => t.post('/api/account-customer/list', book.token, { page: 1, limit: 10, shortName: '\u0000' })],
        ['query search', () => t.get('/api/goods-repository/list', book.token, { name: 'x\u001b' })],
        ['object key', () => t.post('/api/account-customer/saveCustomer', book.token, { name: '张三', 'x\u0000': 1 })],
      ];
      for (const [what, call] of cases) {
        const r = await call();
        expect(r.code, what).toBe(400);
        expect(r.msg, what).toMatch(/控制字符/);
      }
      // Three of the five cases are saves, and each would have added a partner to this count if it
      // had gone through.
      expect(await partnerCount()).toBe(before);
      // Lines and tabs are text a person types.
      const ok = await t.post('/api/account-customer/saveCustomer', book.token, { name: '李四', remark: '第一行\n第二行\t尾', money: '0' });
      expect(ok.code, ok.msg).toBe(200);
    });

    it('refuses a body nested too deep before parsing it, and keeps serving', async () => {
      // The brackets balance, so the body is well-formed JSON and can't be refused for a syntax
      // error; its depth is what is wrong with it.
      const deep = '['.repeat(10_000) + ']'.repeat(10_000);
      for (const url of ['/api/unify-order/add', '/api/account-customer/saveCustomer']) {
        // The payload is passed as finished text, so the content type is stated here for the
        // server to treat it as JSON.
        const r = await t.call({
          method: 'POST',
          url,
          token: book.token,
          payload: `{"goodsDetails":${deep}}`,
          headers: { 'content-type': 'application/json' },
        });
        expect([r.code, r.msg], url).toEqual([400, '提交的内容层级过深']);
      }
      // Brackets inside a text are not nesting.
      const r = await t.post('/api/account-customer/saveCustomer', book.token, { name: '王五', remark: '['.repeat(100), money: '0' });
      // Besides showing that 100 brackets in a remark are accepted, this save proves that the
      // server still works after the two deep bodies.
      expect(r.code, r.msg).toBe(200);
    });
  });
  describe('addresses', () => {
    it('answers a malformed address and a long path parameter with the envelope', async () => {
      // %ff is a valid escape but not valid UTF-8, so the address can't be decoded. The second
      // address decodes well, but its parameter is 500 characters long.
      for (const [url, msg] of [
        ['/api/goods-repository/detail_total/%ff', '请求地址有误'],
        [`/api/goods-repository/detail_total/${'9'.repeat(500)}`, '请求地址过长'],
      ]) {
        const res = await t.app.inject({ method: 'GET', url, headers: { authorization: book.token } });
        // The refusal travels as HTTP 200 with code 400 in the body, so a client that reads the
        // envelope needs no second way of handling errors.
        expect(res.statusCode, url).toBe(200);
        expect(res.json(), url).toEqual({ code: 400, msg, data: null });
      }
    });

    it('answers a query string past the header limit with the envelope over a real connection', async () => {
      // An injected request skips Node's HTTP parser, which is where the limit on header size
      // applies, so this case needs a real socket. Port 0 lets the system pick a free port, which
      // keeps parallel runs from clashing.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      // The 40,000 characters in the request line exceed Node's default header limit of 16 KB. No
      // token is sent, and the answer is still about the address and not about signing in.
      const res = await fetch(`${address}/api/goods-repository/list?name=${'a'.repeat(40_000)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.json()).toEqual({ code: 400, msg: '请求地址过长', data: null });
    });
  });
  describe('wrong types', () => {
    it('refuses junk in place of a value instead of converting it, naming the field', async () => {
      const saved = await t.post('/api/account-customer/saveCustomer', book.token, { name: '赵六', money: '0' });
      expect(saved.code, saved.msg).toBe(200);
      // The id is looked up by book and name, which works because no other test here saves a
      // partner under this name.
      const id = (await t.db.selectFrom('partner').select('id').where('book_id', '=', book.bookId).where('name', '=', '赵六').executeTakeFirstOrThrow()).id;
      // Reads the columns that the cases below try to change, so one comparison covers them all.
      const row = () => t.db.selectFrom('partner').select(['name', 'status', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow();
      const before = await row();
      // Plain conversion would let some of these through: Number([]) and Number('') are both 0,
      // which is the status of a stopped partner, and String(['1']) is '1'. An object as a name
      // would be stored as '[object Object]'.
      const cases: [string, object, RegExp][] = [
        ['/api/account-customer/oper', { id: String(id), status: [] }, /状态/],
        ['/api/account-customer/oper', { id: String(id), status: {} }, /状态/],
        ['/api/account-customer/oper', { id: String(id), status: '' }, /状态/],
        ['/api/account-customer/saveCustomer', { id: String(id), name: {}, money: '0' }, /name/],
        ['/api/account-customer/saveCustomer', { id: String(id), name: '赵六', mobile: ['1'], money: '0' }, /mobile/],
      ];
      for (const [url, body, msg] of cases) {
        const r = await t.post(url, book.token, body);
        expect(r.code, JSON.stringify(body)).toBe(400);
        expect(r.msg, JSON.stringify(body)).toMatch(msg);
      }
      expect(await row()).toEqual(before);
    });

    it('refuses junk in the fields of an order read one by one, naming the field and booking nothing', async () => {
      const sale = { customerId: 'thisislingsankehu', tradeDate: DATE, goodsDetails: [{ _workType: 1, goodsId, price: '5', count: '1' }], cashAmount: '5' };
      const before = await bookFigures(t.db, book.bookId);
      // The spread keeps the sale valid except for the tyre number, which is an object here. The
      // message counts lines from 1, so the first line is #1.
      const cases: [object, RegExp][] = [[{ ...sale, goodsDetails: [{ ...sale.goodsDetails[0], tirenum: { n: 1 } }] }, /商品 #1 胎号格式不正确/]];
      for (const [body, msg] of cases) {
        const r = await t.post('/api/unify-order/add', book.token, body);
        // Code and message are compared as one pair, so a failure shows both at once.
        expect([r.code, r.msg], JSON.stringify(body)).toEqual([400, expect.stringMatching(msg)]);
      }
      expect(await bookFigures(t.db, book.bookId)).toEqual(before);
    });
  });
});

describe('security headers', () => {
  it("serve the app's pages under a script policy that forbids framing, and every answer with nosniff", async () => {
    // A small stand-alone front end in a temporary directory: a page, a script it loads and a
    // worker. The app is pointed at it through appDistDir.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {}');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    const t = await makeApp('sqlite', { config: { appDistDir: dist } });
    try {
      // The offline worker is asked for again at every launch, or a new release would wait behind a cached one.
      const worker = await t.app.inject({ method: 'GET', url: '/sw.js' });
      expect(worker.headers['cache-control']).toBe('no-cache');
      // The opposite check: a script under assets must not get the worker's no-cache, so the
      // header can't simply be set on all static files.
      expect((await t.app.inject({ method: 'GET', url: '/assets/a.js' })).headers['cache-control']).not.toBe('no-cache');
      // No file exists for /pages/mine/index, so its 200 shows that an address handled inside the
      // front end is answered as well.
      for (const url of ['/', '/pages/mine/index', '/assets/a.js', '/sw.js']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        // A missing header becomes the text 'undefined', so the checks below fail with the address
        // in the message instead of throwing.
        const csp = String(res.headers['content-security-policy']);
        for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'self'"]) expect(csp, url).toContain(d);
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      }
      const api = await t.app.inject({ method: 'GET', url: '/api/goods-repository/list' });
      expect(api.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // The app is closed before the directory it serves from is removed, and both happen even
      // when an expectation fails.
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('serve every page opened by a shared link under a policy that runs no script and allows no framing', async () => {
    const t = await makeApp('sqlite');
    try {
      await publishConsumables(t.db, [{ slug: 'csp', title: '机油', price: 1, info: '<p>ok</p>' }]);
      const id = (await t.db.selectFrom('consumable').select('id').where('slug', '=', 'csp').executeTakeFirstOrThrow()).id;
      // The first address names the item just published. The others carry an id or a code that
      // nothing in this test created, so the policy must also hold on pages with no record to
      // show.
      for (const url of [
        `/share/pages/shareGoods/shareGoods?id=${id}`,
        '/share/pages/shareGoods/shareGoods?id=999999',
        '/share/pages/customer/bill?code=nothing',
        '/share/pages/tireNote/teamShare/teamShare?code=nothing',
        '/share/pages/tireNote/detail/detail?code=nothing',
      ]) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.headers['content-type'], url).toMatch(/^text\/html/);
        const csp = String(res.headers['content-security-policy']);
        // Stricter than the policy for the app's own pages: scripts are 'none' instead of 'self',
        // and so is framing.
        for (const d of ["default-src 'none'", "script-src 'none'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"])
          expect(csp, url).toContain(d);
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        // The address of a shared page can hold its code, and no-referrer keeps the browser from
        // passing that address on when a link is followed.
        expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      }
    } finally {
      await t.close();
    }
  });
});

describe('request log', () => {
  it('keeps share codes out of the log of requests', async () => {
    // Log lines are collected in memory through logStream, with request logging switched on for
    // this app.
    const lines: string[] = [];
    const t = await makeApp('sqlite', { config: { logRequests: true }, logStream: { write: (l) => void lines.push(l) } });
    try {
      // One code comes first in the query and the other follows another parameter, so masking has
      // to work in both places.
      await t.app.inject({ method: 'GET', url: '/bill?code=SECRETSHARECODE123&x=1' });
      await t.app.inject({ method: 'GET', url: '/api/fleet/share?id=1&code=SECRETSHARECODE456' });
      const log = lines.join('\n');
      // The first two characters of the code stay readable, and the parameter after it is
      // untouched.
      expect(log).toContain('/bill?code=SE***&x=1');
      // Both codes start with this text, so one pattern covers both requests.
      expect(log).not.toMatch(/SECRETSHARECODE/);
    } finally {
      await t.close();
    }
  });
});
