/*
 * Furnishes a book on one database engine, restores its archive on the other, and compares what
 * the API answers before and after. furnish fills the source book and readings gathers its answers
 * into one map; beforeAll stores that map and the archive, which the three round-trip tests share.
 * None of them may change the source book, because the last one compares it with the stored map
 * again after restoring a copy beside it. The command test at the end builds its own small
 * database and runs the backup program as a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  makeApp,
  aBook,
  aGoods,
  aPartner,
  dictId,
  multipart,
  png,
  recordedWebm,
  rowCounts,
  type TestApp,
  type BookFixture,
  type Envelope,
} from './helpers/index.js';
import SQLite from 'better-sqlite3';
import { inBook, openDatabase } from '../src/db/index.js';
import { createBook } from '../src/modules/book/service.js';
import { issueToken } from '../src/http/auth.js';
import { verify } from '../src/verify.js';
import { BackupRefused, backupBook, restoreBook } from '../src/modules/backup/service.js';

const DATE = '2026-12-20 00:00:00';
/**
 * The key under which readings files the goods list. The two are matched as text, so page must
 * come before limit here as it does there; the other order would find nothing.
 */
const GOODS_LIST = `/api/goods-repository/list ${JSON.stringify({ page: 1, limit: 100 })}`;

/** A book with something of every kind: goods with a picture, sales (one deleted), a purchase, money, a repair, tyre numbers, a voice note. */
async function furnish(t: TestApp): Promise<BookFixture> {
  const book = await aBook(t);
  const goods = await aGoods(t.db, book.bookId, { name: '轮胎A', count: 50, costFen: 500_000, priceFen: 10_000 });
  const other = await aGoods(t.db, book.bookId, { name: '气门嘴', type: 1, count: 100, costFen: 10_000 });
  const picture = multipart(await png(60, 40));
  const up = (
    await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: picture.payload, headers: { ...picture.headers, authorization: book.token } })
  ).json() as Envelope;
  expect(up.code, up.msg).toBe(200);
  await inBook(t.db, book.bookId).updateTable('goods').set({ picture: up.data }).where('id', '=', goods.id).execute();
  const customer = await aPartner(t, book, { name: '张三', money: '-120' });
  const supplier = await aPartner(t, book, { name: '供货商', money: '300' });
  // Insists on code 200, with the address and message in the failure text. A refused record stops
  // the setup here instead of leaving a thinner book that would still compare equal on both sides.
  const ok = async (url: string, body: object) => {
    const r = await t.post(url, book.token, body);
    expect(r.code, `${url}: ${r.msg}`).toBe(200);
    return r.data;
  };
  // Without a fifth argument the sale goes to the walk-in customer, addressed by a fixed word and
  // not by a row id, so the same request body also works in a copy whose ids differ.
  const sale = (goodsId: number, price: string, count: string, cash: string, customerId = 'thisislingsankehu') =>
    ok('/api/unify-order/add', {
      customerId,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String(goodsId), price, count, tirenum: 'DOT2024A' }],
      cashAmount: cash,
    });
  await sale(goods.id, '180', '2', '360');
  // 3 at 5 come to 15 with 10 paid, so 5 stay open for a named customer, unlike the sale above,
  // where 2 × 180 = 360 is paid in full.
  await sale(other.id, '5', '3', '10', customer);
  const gone = await sale(goods.id, '200', '1', '200');
  expect((await t.get('/api/goods-order/sale/delete', book.token, { id: gone.id })).code).toBe(200);
  // 4 at 95.5 come to 382 with 100 paid, so 282 stay open with the supplier. The fraction in the
  // price has to survive the move as well.
  await ok('/api/goods-order/buy/add', {
    customerId: supplier,
    tradeDate: DATE,
    goodsDetails: [{ goodsId: String(goods.id), price: '95.5', count: '4' }],
    cashAmount: '100',
  });
  await ok('/api/amount/income/create', {
    paySource: await dictId(t, book.bookId, 'income', '销售收款'),
    customerId: customer,
    wechatAmount: '50',
    price: '50',
    tradeDate: DATE,
  });
  const service = await dictId(t, book.bookId, 'SERVICE', '补胎');
  await ok('/api/repair/create', {
    customerId: customer,
    paySource: service,
    repairType: service,
    unitPrice: '30',
    repairCount: '1',
    cashAmount: '30',
    price: '30',
    tradeDate: DATE,
  });
  await ok('/api/tirenum/add', { saveTime: '2026-12-20', remark: '入库', customerId: '', tirenumItems: [{ number: 'TN001' }, { number: 'TN002' }] });
  const note = multipart(recordedWebm(1), { fields: { type: '0' }, filename: 'rec.webm', type: 'audio/webm' });
  const added = (
    await t.app.inject({ method: 'POST', url: '/api/shorthand/add', payload: note.payload, headers: { ...note.headers, authorization: book.token } })
  ).json() as Envelope;
  expect(added.code, added.msg).toBe(200);
  return book;
}

/** What the owner reads: every list and every statistics report of the book. */
async function readings(t: TestApp, token: string): Promise<Record<string, unknown>> {
  const page = { page: 1, limit: 100 };
  // The dictionary address stands here twice with different codes, which is why answers are keyed
  // by address and query together. By address alone the second would overwrite the first.
  const gets: [string, Record<string, string | number>][] = [
    ['/api/goods-repository/list', page],
    ['/api/goods-order/sale/list', page],
    ['/api/goods-order/buy/list', page],
    ['/api/goods-order/all/list', page],
    ['/api/amount/income/list', page],
    ['/api/amount/pay/list', page],
    ['/api/amount/all/list', page],
    ['/api/repair/list', page],
    ['/api/repair/total', {}],
    ['/api/tirenum/list', page],
    ['/api/account-customer/total', {}],
    ['/api/account-info/amount', {}],
    ['/api/shorthand/page', page],
    ['/api/fund-record/list', page],
    ['/api/insurance/list', page],
    ['/api/account-member/employee-list', {}],
    ['/api/index/info', {}],
    ['/api/dictionary/list', { code: 'SERVICE' }],
    ['/api/dictionary/list', { code: 'income' }],
  ];
  const out: Record<string, unknown> = {};
  for (const [url, q] of gets) {
    const r = await t.get(url, token, q);
    // Two equal refusals would compare as equal later, so a refusal has to fail at this point.
    expect(r.code, `${url}: ${r.msg}`).toBe(200);
    out[`${url} ${JSON.stringify(q)}`] = r.data;
  }
  // Each goods' stock history.
  for (const g of (out[`/api/goods-repository/list ${JSON.stringify(page)}`] as { records: { id: string }[] }).records) {
    // Uses the ids from the list just read, so it must follow the loop above. The keys carry those
    // ids too: a restore that renumbers the goods gives other keys, and whole maps no longer
    // match.
    out[`history ${g.id}`] = (await t.get('/api/goods-repository/detail_list', token, { id: g.id, ...page })).data;
  }
  const partners = await t.post('/api/account-customer/list', token, page);
  out.partners = partners.data;
  // The key joins report and time with a space, as in 'receivable 2026-12', the form in which the
  // third test looks reports up.
  for (const name of ['fund', 'profit', 'asset', 'receivable']) {
    for (const time of ['', '2026-12']) out[`${name} ${time}`] = (await t.form(`/api/statistics/${name}`, token, { time })).data;
  }
  for (const name of ['salesBrand', 'salesStandard', 'expensesGoods', 'expensesCustomer']) {
    out[name] = (await t.form(`/api/statistics/${name}`, token, { time: '2026-12', type: 'out' })).data;
  }
  for (const name of ['inventoryBrand', 'inventoryStandard']) out[name] = (await t.form(`/api/statistics/${name}`, token, { time: '2026-12' })).data;
  out.brands = (await t.form('/api/statistics/brands', token, {})).data;
  // Each order in full, as its detail screen reads it.
  for (const kind of ['sale', 'buy']) {
    for (const o of (out[`/api/goods-order/${kind}/list ${JSON.stringify(page)}`] as { records: { id: string }[] }).records) {
      const detail = await t.get(`/api/goods-order/${kind}/get`, token, { id: o.id });
      expect(detail.code, detail.msg).toBe(200);
      // The audit list calls a purchase 'purchase' where the order routes say 'buy', so the kind
      // is translated for this one call.
      const history = await t.get('/api/audit/list', token, { docType: kind === 'sale' ? 'sale' : 'purchase', docId: o.id });
      expect(history.code, history.msg).toBe(200);
      out[`${kind} ${o.id}`] = [detail.data, history.data];
    }
  }
  return out;
}

/**
 * Finds the owner by mobile number in the given database, because a token names that database's
 * own user row, and ties the token to one book. It throws when there is no such user, so a restore
 * that left the owner out fails here.
 */
const ownerToken = async (t: TestApp, mobile: string, bookId: number) => {
  const user = await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return issueToken(t.db, user.id, bookId);
};

const tmp = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-')), 'book.velmora');

describe.each([
  ['sqlite', 'postgres'],
  ['postgres', 'sqlite'],
] as const)('a book backed up on %s and restored on %s', (from, to) => {
  let src: TestApp;
  let dst: TestApp;
  let book: BookFixture;
  let archive: string;
  let original: Record<string, unknown>;

  beforeAll(async () => {
    [src, dst] = await Promise.all([makeApp(from), makeApp(to)]);
    book = await furnish(src);
    // Read before the backup and with no write in between, so the map and the archive describe the
    // same state of the book.
    original = await readings(src, book.token);
    archive = tmp();
    const r = await backupBook(src.db, src.dataDir, book.bookId, archive);
    // The goods picture and the voice note.
    expect(r.files).toBe(2);
  });
  afterAll(async () => {
    await Promise.all([src.close(), dst.close()]);
  });

  it('answers every list and report identically, with its files, and verifies', async () => {
    // Without asNewBook the book and its rows keep their ids, which is what lets the whole map be
    // compared below.
    const restored = await restoreBook(dst.db, dst.dataDir, archive);
    expect(restored.bookId).toBe(book.bookId);
    expect(await verify(dst.db, book.bookId)).toEqual([]);
    const token = await ownerToken(dst, book.mobile, book.bookId);
    expect(await readings(dst, token)).toEqual(original);
    // Leaves out names that start with a dot or have none, then compares the rest byte for byte
    // under the same name, since a plain restore keeps file names too.
    const pictures = fs.readdirSync(path.join(src.dataDir, 'files')).filter((f) => !f.startsWith('.') && f.includes('.'));
    for (const f of pictures) expect(fs.readFileSync(path.join(dst.dataDir, 'files', f))).toEqual(fs.readFileSync(path.join(src.dataDir, 'files', f)));
    // The restored book takes new saves: its ids continue past the restored ones.
    const more = await dst.post('/api/unify-order/add', token, {
      customerId: 'thisislingsankehu',
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String((original[GOODS_LIST] as { records: { id: string }[] }).records[0].id), price: '1', count: '1' }],
      cashAmount: '1',
    });
    expect(more.code, more.msg).toBe(200);
    expect(await verify(dst.db, book.bookId)).toEqual([]);
    // A second restore of the same book is refused.
    await expect(restoreBook(dst.db, dst.dataDir, archive)).rejects.toThrow(/已存在.*--as-new-book/);
  });

  it('refuses a damaged, cut-off or newer archive with a clear message and writes nothing', async () => {
    const text = fs.readFileSync(archive, 'utf8');
    const lines = text.split('\n').filter(Boolean);
    // An archive line is a SHA-256 in 64 hex digits, one space, and the JSON it covers. That is
    // why slice(65) below yields the JSON, and why a line rebuilt this way passes its checksum.
    const rehash = async (json: string) => `${(await import('node:crypto')).createHash('sha256').update(json).digest('hex')} ${json}`;
    const header = JSON.parse(lines[0].slice(65));
    // Each case trips a different guard. The changed name keeps its old checksum. With the last or
    // the third line gone, the remaining checksums still hold, so length and order must be noticed
    // by other means. The newer server's header gets a fresh checksum, leaving the schema name as
    // the one thing wrong. Half the file may end inside a line or between two, hence the two
    // accepted messages.
    const cases: [string, string, RegExp][] = [
      ['a changed byte', text.replace(/"name":"轮胎A"/, '"name":"轮胎B"'), /第\d+行校验不符/],
      ['the end cut off', `${lines.slice(0, -1).join('\n')}\n`, /不完整.*截断/],
      ['half the file', text.slice(0, Math.floor(text.length / 2)), /校验不符|不完整/],
      ['a line dropped', `${[...lines.slice(0, 2), ...lines.slice(3)].join('\n')}\n`, /不完整或顺序被打乱/],
      ['a newer server', `${[await rehash(JSON.stringify({ ...header, schema: '9999_future' })), ...lines.slice(1)].join('\n')}\n`, /更新版本/],
      ['no archive at all', 'hello\n', /校验不符/],
    ];
    const tables = (await dst.db.introspection.getTables()).map((t) => t.name);
    const fresh = await makeApp(to);
    try {
      // Compared once after 6 cases in 2 modes, so none of the 12 attempts may leave a row behind.
      const before = await rowCounts(fresh.db, tables);
      for (const [what, content, msg] of cases) {
        const file = tmp();
        fs.writeFileSync(file, content);
        for (const asNewBook of [false, true]) {
          // Turns the rejection into a value. If a restore succeeded, its result would land in err
          // and fail the instance check.
          const err = await restoreBook(fresh.db, fresh.dataDir, file, { asNewBook }).catch((e: unknown) => e);
          expect(err, what).toBeInstanceOf(BackupRefused);
          expect((err as Error).message, what).toMatch(msg);
        }
      }
      expect(await rowCounts(fresh.db, tables)).toEqual(before);
      // Sound, but its rows' ids are taken in this database by another book.
      const walkIn = await inBook(src.db, book.bookId).selectFrom('partner').select('id').where('walk_in', '=', 1).executeTakeFirstOrThrow();
      const other = await fresh.db
        .insertInto('app_user')
        .values({ mobile: '13900009999', name: '别人', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id lies 500 past the archived book's, so the book itself does not clash. The refusal
      // comes from the partner inserted next, which takes the id of the archived walk-in customer.
      await fresh.db
        .insertInto('account_book')
        .values({ id: book.bookId + 500, owner_id: other.id, name: '别的账本', created_at: 1 })
        .execute();
      await fresh.db
        .insertInto('partner')
        .values({ id: walkIn.id, book_id: book.bookId + 500, name: '占用', created_at: 1, updated_at: 1 })
        .execute();
      const taken = await rowCounts(fresh.db, tables);
      await expect(restoreBook(fresh.db, fresh.dataDir, archive)).rejects.toThrow(/partner 中有记录的编号与本服务器已有数据相同：请加 --as-new-book/);
      expect(await rowCounts(fresh.db, tables)).toEqual(taken);
      // The directory may not exist yet; absent and empty both count as no file written.
      expect(fs.existsSync(path.join(fresh.dataDir, 'files')) ? fs.readdirSync(path.join(fresh.dataDir, 'files')) : []).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('restores next to the original as a new book with new ids and file names, the same figures, and verifies', async () => {
    const copy = await restoreBook(src.db, src.dataDir, archive, { asNewBook: true });
    expect(copy.bookId).not.toBe(book.bookId);
    expect(await verify(src.db, copy.bookId)).toEqual([]);
    expect(await verify(src.db, book.bookId)).toEqual([]);
    const token = await ownerToken(src, book.mobile, copy.bookId);
    const mine = await readings(src, token);
    // Ids and picture names differ in the copy, so the whole maps cannot match. These reports are
    // compared one by one, as figures that must not depend on the ids.
    for (const report of ['fund ', 'profit ', 'asset ', 'receivable 2026-12', 'salesStandard', 'expensesGoods', 'inventoryStandard'])
      expect(mine[report], report).toEqual(original[report]);
    const goods = (mine[GOODS_LIST] as { records: { id: string; picture?: string }[] }).records;
    const before = (original[GOODS_LIST] as { records: { id: string; picture?: string }[] }).records;
    expect(goods.map((g) => g.id)).not.toEqual(before.map((g) => g.id));
    const withPicture = goods.find((g) => g.picture)!;
    expect(withPicture.picture).not.toEqual(before.find((g) => g.picture)!.picture);
    // Fetching the picture shows that the new name has a file behind it and is not just a changed
    // address in the row.
    expect((await src.app.inject({ method: 'GET', url: new URL(withPicture.picture!).pathname })).statusCode).toBe(200);
    // The copy's walk-in customer is its own row: a sale to it in the copy leaves the original alone.
    const sale = await src.post('/api/unify-order/add', token, {
      customerId: 'thisislingsankehu',
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: goods[0].id, price: '1', count: '1' }],
      cashAmount: '1',
    });
    expect(sale.code, sale.msg).toBe(200);
    // Both books share one database and one owner, yet the sale just made in the copy must not
    // show in any answer of the first book.
    expect(await readings(src, book.token)).toEqual(original);
    expect(await verify(src.db, copy.bookId)).toEqual([]);
  });
});

describe('the backup commands', () => {
  // Runs the program in its own process and waits for it to end. The two settings follow the
  // spread, so values inherited from the test run cannot override them.
  const cli = (args: string[], dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'modules', 'backup', 'cli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });

  it('back up one book and the whole SQLite database, restore the book elsewhere, and refuse a damaged archive', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
    const db = await openDatabase({ dataDir });
    const user = await db.insertInto('app_user').values({ mobile: '13900001111', name: '店主', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const bookId = await createBook(db, user.id, '命令行账本');
    await aGoods(db, bookId, { name: '轮胎', count: 7, costFen: 7000 });
    // Closed before the first command, so the child process opens the data directory with no
    // connection left in this one.
    await db.destroy();

    const archive = tmp();
    const one = cli(['backup', '--book', String(bookId), '--out', archive], dataDir);
    expect(one.status, one.stderr).toBe(0);
    expect(one.stdout).toMatch(new RegExp(`账本${bookId}已备份`));
    const whole = path.join(path.dirname(archive), 'whole.db');
    const all = cli(['backup', '--all', '--out', whole], dataDir);
    expect(all.status, all.stderr).toBe(0);
    const copy = new SQLite(whole, { readonly: true });
    // Quantities are stored in hundredths: the 7 given to aGoods reads back as 700, here and after
    // the restore.
    expect(copy.prepare('SELECT name, count FROM goods WHERE book_id = ?').all(bookId)).toEqual([{ name: '轮胎', count: 700 }]);
    copy.close();

    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
    const restored = cli(['restore', '--in', archive], elsewhere);
    expect(restored.status, restored.stderr).toBe(0);
    const target = await openDatabase({ dataDir: elsewhere });
    try {
      expect(await target.selectFrom('goods').select(['name', 'count']).where('book_id', '=', bookId).execute()).toEqual([{ name: '轮胎', count: 700 }]);
      expect(await verify(target, bookId)).toEqual([]);
    } finally {
      await target.destroy();
    }

    const damaged = tmp();
    fs.writeFileSync(damaged, fs.readFileSync(archive, 'utf8').replace('轮胎', '轮台'));
    // The target already holds this book, so a plain restore could be refused for that alone. With
    // --as-new-book the stale checksum is left as the reason.
    const refused = cli(['restore', '--in', damaged, '--as-new-book'], elsewhere);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/备份文件已损坏.*未写入任何数据/);
    // Incomplete arguments exit with 2 and a refused archive with 1, so a calling script can tell
    // them apart.
    expect(cli(['backup'], dataDir).status).toBe(2);
  }, 60_000);
});
