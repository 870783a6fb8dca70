/*
 * Exercises goods, their attribute lists and stock counting through the API, then checks the
 * effect in the answers, the tables and the ledger. Each test makes its own book in the app shared
 * by a dialect, so whole lists and totals can be compared exactly. Goods come either from the
 * create endpoint or from a direct helper, and sales are mostly posted straight to the ledger to
 * move stock without an order. Amounts in the API are in yuan, while the tables hold fen and
 * hundredths of a unit. Many tests close with verify, which must find no mismatch.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, type TestApp, type BookFixture } from './helpers/index.js';
import { costIssues, post } from '../src/ledger/index.js';
import { verify } from '../src/verify.js';

describe.each(dialects)('goods and attribute lists on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Passes the server's message to the assertion, so a refused request fails with its reason and
  // not just a code.
  const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(200);

  // Creates goods through the endpoint, by default 4 at 350.00 and so worth 1400.00. `body`
  // overrides any default, and the id comes back as a number for use in table queries.
  async function tyre(book: BookFixture, body: Record<string, unknown> = {}) {
    const r = await t.post('/api/goods-repository/initRepo', book.token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '350.00', count: 4, ...body });
    ok(r);
    return Number(r.data.id);
  }
  // The id travels in the query string of a POST, hence the general call. The code is not checked
  // here, so a refusal shows up as missing data in the caller's assertion.
  const getGoods = async (book: BookFixture, id: number) =>
    (await t.call({ method: 'POST', url: `/api/goods-repository/get?id=${id}`, token: book.token })).data;

  /** A sale of `qty` through the ledger, as the sales module books it. */
  /** A sale of `units` whole units at `priceFen` each, posted as the sale writer does (quantities in hundredths). */
  async function sell(book: BookFixture, goodsId: number, units: number, priceFen: number, partnerId?: number) {
    // Stock is kept in hundredths: one unit is posted as 100. The prices below are per whole unit
    // and are therefore multiplied by `units`, not by `qty`.
    const qty = units * 100;
    // The cost is worked out and posted in one transaction, so both see the same stock. The four
    // amounts cancel out: a tyre costing 350.00 and sold for 420.00 posts stock -35000, cogs
    // +35000, revenue -42000 and fund +42000. docId is random because no order row exists to
    // supply one.
    await t.db.transaction().execute(async (trx) => {
      const [c] = await costIssues(trx, book.bookId, [{ goodsId, qty }]);
      await post(trx, {
        bookId: book.bookId,
        kind: 'sale',
        docType: 'sale',
        docId: Math.floor(Math.random() * 1e9),
        partnerId,
        tradeDate: '2026-12-20',
        postings: [
          { account: 'stock', ref: goodsId, qty: -qty, amountFen: -c.costFen, priceFen, tradeFen: priceFen * units },
          { account: 'cogs', amountFen: c.costFen },
          { account: 'revenue', amountFen: -priceFen * units },
          { account: 'fund', ref: 1, amountFen: priceFen * units },
        ],
      });
    });
  }

  describe('attribute lists', () => {
    it('keeps lists per book and category, refuses duplicates, and filters by key', async () => {
      const book = await aBook(t);
      // The spaces around the name are dropped on saving. The duplicate below is sent without them
      // and still conflicts, and the list shows the trimmed form.
      ok(await t.post('/api/tyre-brand/save', book.token, { name: ' 米其林 ', typeCode: 0 }));
      // The category may arrive as text or as a number; '0' lands in the same list as 0.
      ok(await t.post('/api/tyre-brand/save', book.token, { name: 'Bridgestone', typeCode: '0' }));
      const dup = await t.post('/api/tyre-brand/save', book.token, { name: '米其林', typeCode: 0 });
      expect(dup.code).toBe(409);
      expect(dup.msg).toMatch(/米其林.*已存在/);
      // The same word in another category's list is a different entry.
      ok(await t.post('/api/tyre-brand/save', book.token, { name: '米其林', typeCode: 2 }));
      const tyres = await t.get('/api/tyre-brand/list', book.token, { typeCode: 0 });
      expect(tyres.data.map((e: { name: string }) => e.name)).toEqual(['米其林', 'Bridgestone']);
      // The key matches part of a name and ignores case.
      expect((await t.get('/api/tyre-brand/list', book.token, { typeCode: 0, key: 'bridge' })).data).toHaveLength(1);
      // A percent sign is searched for literally; as a wildcard it would return both brands.
      expect((await t.get('/api/tyre-brand/list', book.token, { typeCode: 0, key: '%' })).data).toHaveLength(0);
      const other = await aBook(t);
      expect((await t.get('/api/tyre-brand/list', other.token, { typeCode: 0 })).data).toEqual([]);

      const brandId = tyres.data[0].id;
      ok(await t.post('/api/tyre-lines/save', book.token, { name: 'XZA', brandId }));
      // Product lines are unique within their brand, just as brand names are within a category.
      expect((await t.post('/api/tyre-lines/save', book.token, { name: 'XZA', brandId })).code).toBe(409);
      expect((await t.get(`/api/tyre-lines/byBrand/${brandId}`, book.token, { type: 3, brandId })).data.map((e: { name: string }) => e.name)).toEqual(['XZA']);
      expect((await t.get(`/api/tyre-lines/byBrand/${tyres.data[1].id}`, book.token)).data).toEqual([]);
      // Another book's brand answers 404 and not an empty list, unlike a brand of one's own that
      // has no lines yet.
      expect((await t.get(`/api/tyre-lines/byBrand/${brandId}`, other.token)).code).toBe(404);

      ok(await t.post('/api/tyre-attribute/save', book.token, { name: '4L', attributeCode: 'CAPACITY', typeCode: 4 }));
      // The same name may stand under two attribute codes of one category. The list below must
      // then return a single entry.
      ok(await t.post('/api/tyre-attribute/save', book.token, { name: '4L', attributeCode: 'MODEL', typeCode: 4 }));
      const caps = await t.get('/api/tyre-attribute/list', book.token, { type: 5, attributeCode: 'CAPACITY', typeCode: 4 });
      expect(caps.data.map((e: { name: string }) => e.name)).toEqual(['4L']);
    });

    it('refuses to delete an entry goods still use, and deletes it once they no longer do', async () => {
      const book = await aBook(t);
      const brand = (await t.post('/api/tyre-brand/save', book.token, { name: '品牌甲', typeCode: 0 })).data.id;
      const line = (await t.post('/api/tyre-lines/save', book.token, { name: '花纹甲', brandId: brand })).data.id;
      const cap = (await t.post('/api/tyre-attribute/save', book.token, { name: '5L', attributeCode: 'CAPACITY', typeCode: 10 })).data.id;
      const model = (await t.post('/api/tyre-attribute/save', book.token, { name: 'M1', attributeCode: 'MODEL', typeCode: 10 })).data.id;
      // Uses the brand, the model and the capacity. Its count is 0, which shows that goods without
      // stock still hold on to their attributes.
      const goodsId = await tyre(book, { type: 10, name: '品牌甲 M1 5L', brandId: brand, modelId: model, capacityId: cap, count: 0 });
      // Uses the brand and the product line, so the brand is held by two goods and the line by
      // this one.
      const lineGoods = await tyre(book, { brandId: brand, linesId: line, count: 0 });

      // Capacity and model are deleted through the same endpoint, so the message has to follow the
      // kind of entry found and not the address called.
      for (const [url, id, msg] of [
        ['/api/tyre-brand/delete', brand, /品牌已被商品使用/],
        ['/api/tyre-lines/delete', line, /花纹已被商品使用/],
        ['/api/tyre-attribute/delete', cap, /容量已被商品使用/],
        ['/api/tyre-attribute/delete', model, /型号已被商品使用/],
      ] as const) {
        const r = await t.get(url, book.token, { id });
        expect(r.code, url).toBe(409);
        expect(r.msg).toMatch(msg);
      }
      // Another book cannot delete (or even see) them.
      const other = await aBook(t);
      // The capacity is in use at this point, yet the answer is 404 and not 409: ownership is
      // decided before use.
      expect((await t.get('/api/tyre-attribute/delete', other.token, { id: cap })).code).toBe(404);

      // Editing the goods to another capacity frees the first one; the model stays in use.
      const cap2 = (await t.post('/api/tyre-attribute/save', book.token, { name: '6L', attributeCode: 'CAPACITY', typeCode: 10 })).data.id;
      // Sends just the new capacity. The model is not mentioned and so stays attached, which is
      // why deleting it is still refused below.
      ok(await t.post('/api/goods-repository/update', book.token, { id: goodsId, capacityId: cap2 }));
      ok(await t.get('/api/tyre-attribute/delete', book.token, { id: cap }));
      expect((await t.get('/api/tyre-attribute/delete', book.token, { id: model })).code).toBe(409);
      // A capacity id given as a model is not accepted.
      expect((await t.post('/api/goods-repository/update', book.token, { id: goodsId, modelId: cap2 })).msg).toBe('商品属性不存在');

      // The edit changes the type and sends no line. The line belonged to the old type and is let
      // go, so it can be deleted next.
      ok(await t.post('/api/goods-repository/update', book.token, { id: lineGoods, type: 2, brandId: brand }));
      ok(await t.get('/api/tyre-lines/delete', book.token, { id: line }));
    });
  });

  describe('goods records', () => {
    it('enters a tyre with opening stock as a ledger receipt and shows it in its history', async () => {
      const book = await aBook(t);
      const id = await tyre(book);
      // The id and the type are answered as text but the counts and amounts as numbers. 4 × 350
      // gives the total of 1400.
      expect(await getGoods(book, id)).toMatchObject({
        id: String(id),
        type: '0',
        name: 'ABC 11R22.5 XY',
        rating: '16',
        count: 4,
        totalCost: 1400,
        price: 350,
        enableFlag: 1,
      });
      const hist = await t.get('/api/goods-repository/detail_list', book.token, { id });
      expect(hist.data).toHaveLength(1);
      // Opening stock has no partner, so the customer name is empty, and its price is the cost per
      // unit.
      expect(hist.data[0].items).toEqual([{ customerName: '', count: 4, type: '库存录入', price: 350 }]);
      await sell(book, id, 1, 42000);
      const total = await t.get(`/api/goods-repository/detail_total/${id}`, book.token);
      // Income is what the customer paid, 420, not the 70 left after the cost of 350.
      expect(total.data).toEqual({ name: 'ABC 11R22.5 XY', count: 3, totalSaleCount: 1, totalIncome: 420 });
      const hist2 = await t.get('/api/goods-repository/detail_list', book.token, { id });
      // Newest day first: the sale was booked on an earlier trade day than today's stock entry.
      expect(hist2.data.at(-1)).toEqual({ groupDate: '2026-12-20', items: [{ customerName: '', count: 1, type: '销售', price: 420 }] });
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('never takes count or value from an edit: a stale count revalues the current stock', async () => {
      const book = await aBook(t);
      const id = await tyre(book);
      await sell(book, id, 1, 40000); // 3 left while the form still shows 4
      // Read after the sale, so it holds the true count of 3. The edit below overrides that with 4
      // to act as a form opened earlier.
      const form = await getGoods(book, id);
      // 120.00 for the 4 on the form means 30.00 each. That unit cost is applied to the 3 really
      // there, giving 90.00; storing the 120.00 itself would value a tyre that has already been
      // sold.
      ok(
        await t.post('/api/goods-repository/update', book.token, {
          ...form,
          id,
          count: 4,
          totalCost: '120.00',
          price: form.price,
          salePrice: '420',
          remark: '新备注',
        }),
      );
      // The price stays at 350 because the form sent it back unchanged; the new cost shows in
      // totalCost.
      expect(await getGoods(book, id)).toMatchObject({ count: 3, totalCost: 90, price: 350, salePrice: 420, remark: '新备注' });
      const hist = await t.get('/api/goods-repository/detail_list', book.token, { id });
      // The revaluation is recorded as a movement of 0 units at the new unit cost of 30, so the
      // history explains why the value changed while the count did not.
      expect(hist.data.flatMap((g: { items: unknown[] }) => g.items)).toContainEqual({ customerName: '', count: 0, type: '成本调整', price: 30 });
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('leaves the stock value alone when an edit sends back the rounded average it showed', async () => {
      const book = await aBook(t);
      const id = await tyre(book, { count: 3, price: '30.00' });
      // Turns 90.00 into 100.00 for 3 units, a unit cost of 33.333… that cannot be shown exactly
      // in fen.
      ok(await t.post('/api/goods-repository/update', book.token, { id, count: 3, totalCost: '100.00' }));
      expect(await getGoods(book, id)).toMatchObject({ count: 3, totalCost: 100 });
      // Shown as 33.33; a remark edit sends 3 × 33.33 = 99.99, and the same unit cost as costPrice.
      for (const body of [{ count: 3, totalCost: '99.99' }, { costPrice: '33.33' }]) {
        // 99.99 / 3 is 33.33, the same as 100.00 / 3 once rounded, so the cost counts as
        // unchanged. Without that comparison each remark edit would shave a fen off the stock. The
        // remark itself must still be saved.
        ok(await t.post('/api/goods-repository/update', book.token, { id, remark: '只改备注', ...body }));
        expect(await getGoods(book, id)).toMatchObject({ count: 3, totalCost: 100, remark: '只改备注' });
      }
      // A cost price one fen off is a new cost.
      ok(await t.post('/api/goods-repository/update', book.token, { id, count: 3, totalCost: '99.96' }));
      // 99.96 / 3 is 33.32, which differs from the 33.33 shown, so the new total is taken.
      expect(await getGoods(book, id)).toMatchObject({ count: 3, totalCost: 99.96 });
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('toggles enableFlag alone and leaves every other field as it was', async () => {
      const book = await aBook(t);
      const id = await tyre(book, { remark: '备注', salePrice: '400', warningCount: 2 });
      // Kept whole, so that any field a partial update blanks or resets shows up in the
      // comparison.
      const before = await getGoods(book, id);
      // Holds a single permission key. It is enough to switch goods on and off, but not to edit
      // them.
      const keeper = await aBookkeeper(t, book, ['page_statistics|my_goods']);
      ok(await t.post('/api/goods-repository/update', keeper.token, { id, enableFlag: 0 }));
      expect(await getGoods(book, id)).toEqual({ ...before, enableFlag: 0 });
      // The same bookkeeper may not edit anything else.
      expect((await t.post('/api/goods-repository/update', keeper.token, { id, name: '改名' })).msg).toBe('暂无权限');
      // Read with the owner's token, to show that the refused rename changed nothing.
      expect((await getGoods(book, id)).name).toBe(before.name);
    });

    it('withholds each price field from bookkeepers without its key', async () => {
      const book = await aBook(t);
      // The app saves its whole form in otherInfo, prices included, with a nested copy for good measure.
      const form = { name: 'ABC', price: '30', restockPrice: '50', salePrice: '60', totalCost: 100, otherInfo: { price: '30', salePrice: '60' } };
      // otherInfo is saved as JSON text inside the record. Removing the price columns from the
      // answer would not be enough, since the same prices would still be readable in that text.
      const id = await tyre(book, { salePrice: '400', restockPrice: '380', otherInfo: JSON.stringify(form) });
      // The order matters: the visible fields are found by filtering this list and compared as
      // arrays, so the expected lists follow it too.
      const fields = ['price', 'totalCost', 'salePrice', 'restockPrice'];
      // Parses the saved text and reports which price fields remain at its top level and which in
      // the form nested within it.
      const nested = (row: { otherInfo: string }) => {
        const info = JSON.parse(row.otherInfo);
        return { top: fields.filter((f) => f in info), inner: fields.filter((f) => f in info.otherInfo) };
      };
      // Each entry pairs a bookkeeper's keys with the fields they may see. The price key opens the
      // unit price and the total cost together, as either one with the count gives away the other.
      const cases: [string[], string[]][] = [
        [['stock_page|stock_list'], []],
        [
          ['stock_page|stock_list', 'price'],
          ['price', 'totalCost'],
        ],
        [['stock_page|stock_list', 'sale_price'], ['salePrice']],
        [['stock_page|stock_list', 'restock_price'], ['restockPrice']],
        [['page_home|sale'], ['salePrice']],
      ];
      for (const [keys, visible] of cases) {
        const keeper = await aBookkeeper(t, book, keys);
        const row = (await t.get('/api/goods-repository/list', keeper.token)).data.records.find((r: { id: string }) => r.id === String(id));
        // Tests for the key itself, so a withheld field has to be absent; null or 0 would fail.
        expect(
          fields.filter((f) => f in row),
          keys.join(),
        ).toEqual(visible);
        // The nested form holds just price and salePrice, so the expectation is cut down to those.
        // With the price key the top level shows price and totalCost and the inner one price.
        expect(nested(row), keys.join()).toEqual({ top: visible, inner: visible.filter((f) => f === 'price' || f === 'salePrice') });
        // Filtering takes out prices only; the rest of the saved form must survive.
        expect(JSON.parse(row.otherInfo).name).toBe('ABC');
        if (keys.includes('stock_page|stock_list')) {
          const totals = (await t.form('/api/goods-repository/indexTotal', keeper.token, {})).data;
          // The book's total value follows the same rule as the total cost of one row; otherwise a
          // book with one kind of goods would reveal it.
          expect('totalPrice' in totals, keys.join()).toBe(visible.includes('totalCost'));
        }
      }
    });

    it('filters, sorts and pages the list, and counts low stock', async () => {
      const book = await aBook(t);
      // costFen is the value of the whole stock, not of one unit: 10 units for 10000 fen cost
      // 10.00 each.
      const mk = (name: string, type: number, count: number, costFen: number, extra: { warningCount?: number; salePriceFen?: number } = {}) =>
        aGoods(t.db, book.bookId, { name, type, count, costFen, ...extra });
      const a = await mk('米其林 11R22.5 XZA', 0, 10, 10000, { salePriceFen: 5000 }); // unit 10.00
      const b = await mk('普利司通 12R22.5', 0, 2, 8000, { warningCount: 2 }); // unit 40.00, low
      const c = await mk('嘉实多 机油 4L', 4, 0, 0, { warningCount: 1, salePriceFen: 9000 }); // low, empty
      const d = await mk('100%_特殊', 1, 5, 5000); // unit 10.00
      await t.db.updateTable('goods').set({ enable_flag: 0 }).where('id', '=', d.id).execute();
      const ids = async (q: Record<string, string | number>) =>
        (await t.get('/api/goods-repository/list', book.token, q)).data.records.map((r: { id: string }) => Number(r.id));
      // Expected ids are in list order. Without a sort the newest goods come first, and that also
      // settles ties. Sort 0 goes by count (10, 5, 2, 0), 2 by unit cost (40, then 10 twice with
      // the newer d ahead, then 0), 4 by stock value (100, 80, 50, 0) and 6 by sale price (90, 50,
      // then the two without one). Empty type filters mean no filter.
      const cases: [Record<string, string | number>, number[]][] = [
        [{}, [d.id, c.id, b.id, a.id]],
        [{ searchKey: '22.5' }, [b.id, a.id]],
        [{ searchKey: '%_' }, [d.id]],
        [{ type: 0 }, [b.id, a.id]],
        [{ typeKey: 4 }, [c.id]],
        [{ type: '', typeKey: '' }, [d.id, c.id, b.id, a.id]],
        [{ hasStock: 1 }, [d.id, b.id, a.id]],
        [{ filterZero: 0 }, [d.id, b.id, a.id]],
        [{ filterZero: 1 }, [d.id, c.id, b.id, a.id]],
        [{ enableFlag: 1 }, [c.id, b.id, a.id]],
        [{ sortType: 0 }, [a.id, d.id, b.id, c.id]],
        [{ sortType: 2 }, [b.id, d.id, a.id, c.id]],
        [{ sortType: 4 }, [a.id, b.id, d.id, c.id]],
        [{ sortType: 6 }, [c.id, a.id, d.id, b.id]],
        [{ lowStock: 1 }, [c.id, b.id]],
        [{ page: 2, limit: 3 }, [a.id]],
      ];
      // Compares the order too, so the sort cases prove more than which goods were found. Page 2
      // with 3 to a page leaves just the oldest of the four.
      for (const [q, want] of cases) expect(await ids(q), JSON.stringify(q)).toEqual(want);
      const page = (await t.get('/api/goods-repository/list', book.token, { page: 1, limit: 3 })).data;
      // The total counts every match, not the 3 records on this page.
      expect(page.total).toBe(4);
      const row = page.records.find((r: { id: string }) => r.id === String(b.id));
      expect(row).toMatchObject({ type: '0', count: 2, totalCost: 80, warningCount: 2, lowStock: 1 });
      // A quantity equal to its warning is low (2 of 2), and so are goods that ran out (0 of 1).
      // Goods without a warning quantity do not count.
      expect((await t.get('/api/goods-repository/lowStock', book.token)).data).toEqual({ count: 2 });
      // The disabled goods worth 50.00 are left out: 100 + 80 + 0 = 180.
      expect((await t.form('/api/goods-repository/indexTotal', book.token, { enableFlag: 1 })).data).toEqual({ totalCount: 3, totalPrice: 180 });
    });

    it('puts the goods bought most often first for the purchase picker', async () => {
      const book = await aBook(t);
      // The elements are awaited one after another, so a is the oldest and c the newest. The tie
      // check further down depends on that.
      const [a, b, c] = [await aGoods(t.db, book.bookId), await aGoods(t.db, book.bookId), await aGoods(t.db, book.bookId)];
      const supplier = await aTradePartner(t.db, book.bookId);
      // Through the purchase save and delete, which keep the count.
      const buy = async (goodsId: number) => {
        // Buys one unit at 1, paid in cash, and hands back the order id so that a test can delete
        // the purchase again.
        const r = await t.post('/api/goods-order/buy/add', book.token, {
          customerId: supplier.wireId,
          tradeDate: '2026-12-20',
          goodsDetails: [{ goodsId: String(goodsId), price: '1', count: '1' }],
          cashAmount: '1',
        });
        ok(r);
        return r.data.id as string;
      };
      // b is bought twice and a once, so the order by use differs from the order of creation in
      // either direction.
      const first = await buy(b.id);
      await buy(b.id);
      await buy(a.id);
      const ids = (await t.get('/api/goods-repository/list', book.token, { leastUseFlag: 1, lastBuyAcountFlag: 1 })).data.records;
      expect(ids.map((r: { id: string }) => Number(r.id))).toEqual([b.id, a.id, c.id]);
      expect(ids[0].lastBuyAcount).toBe(1);
      // c was never bought, so the field is left out; a 0 would read as a real price.
      expect(ids[2]).not.toHaveProperty('lastBuyAcount');
      // A deleted purchase no longer counts.
      ok(await t.get('/api/goods-order/buy/delete', book.token, { id: first }));
      const after = (await t.get('/api/goods-repository/list', book.token, { leastUseFlag: 1 })).data.records;
      // b and a now share one purchase each (ties newest first: b was created after a), c has none.
      expect(after.map((r: { id: string }) => Number(r.id))).toEqual([b.id, a.id, c.id]);
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it("answers the partner's last sale price and the last purchase price when asked", async () => {
      const book = await aBook(t);
      // Ten units at 10.00 each, enough for the three sales below.
      const g = await aGoods(t.db, book.bookId, { count: 10, costFen: 10000 });
      const partner = await t.db
        .insertInto('partner')
        .values({ book_id: book.bookId, name: '客户甲', created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The partner pays 15, then 18, and a sale without a partner follows at 99. All three share
      // a trade date, so the date alone cannot tell which was last.
      await sell(book, g.id, 1, 1500, partner.id);
      await sell(book, g.id, 1, 1800, partner.id);
      await sell(book, g.id, 1, 9900); // someone else
      const row = async (q: Record<string, string | number>) => (await t.get('/api/goods-repository/list', book.token, q)).data.records[0];
      // 18 is the partner's latest price: not the earlier 15, nor the 99 of the newest sale
      // overall.
      expect(await row({ lastSaleAcountFlag: 1, customerId: partner.id })).toMatchObject({ lastSaleAcount: 18 });
      expect(await row({})).not.toHaveProperty('lastSaleAcount');
      // An unknown partner is refused; the list does not simply come back without the price.
      expect((await t.get('/api/goods-repository/list', book.token, { lastSaleAcountFlag: 1, customerId: 999999 })).code).toBe(404);
    });

    it('books one opening stock for a repeated save with the same idempotency key', async () => {
      const book = await aBook(t);
      // Sends the same key and the same body on each call, as a form submitted twice would.
      const save = () =>
        t.call({
          method: 'POST',
          url: '/api/goods-repository/initRepo',
          token: book.token,
          headers: { 'idempotency-key': 'form-1' },
          payload: { type: 1, name: '气门嘴', price: '2.50', count: 10 },
        });
      // Sent in turn, so the second request arrives when the first has already been answered. It
      // gets that same answer, including the id.
      const [a, b] = [await save(), await save()];
      expect(b.data).toEqual(a.data);
      const rows = await t.db.selectFrom('goods').select(['count', 'total_cost_fen']).where('book_id', '=', book.bookId).execute();
      // One row with 10.00 units in hundredths and 10 × 2.50 = 25.00 in fen. A second booking
      // would show as another row or as doubled figures.
      expect(rows).toEqual([{ count: 1000, total_cost_fen: 2500 }]);
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('formatting the book removes its goods, attribute lists and their postings', async () => {
      const book = await aBook(t);
      const brand = (await t.post('/api/tyre-brand/save', book.token, { name: '品牌乙', typeCode: 0 })).data.id;
      // Uses the brand and brings opening stock, so there are postings to remove as well as list
      // entries.
      await tyre(book, { brandId: brand });
      ok(await t.post('/api/account-info/format', book.token, {}));
      for (const table of ['goods', 'tyre_brand', 'goods_attribute', 'posting'] as const) {
        expect(await t.db.selectFrom(table).select('book_id').where('book_id', '=', book.bookId).execute(), table).toEqual([]);
      }
      // The kept totals must have gone along with the postings; any left behind would no longer
      // match the empty ledger.
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('keeps goods of one book away from another', async () => {
      const book = await aBook(t);
      const other = await aBook(t);
      const id = await tyre(book);
      // The other book gets 404, the same code as for something that does not exist, so the answer
      // does not confirm that the id is taken.
      expect((await t.call({ method: 'POST', url: `/api/goods-repository/get?id=${id}`, token: other.token })).code).toBe(404);
      expect((await t.post('/api/goods-repository/update', other.token, { id, enableFlag: 0 })).code).toBe(404);
      expect((await t.get('/api/goods-repository/detail_list', other.token, { id })).code).toBe(404);
      // fetchedCount is the true stock of 4, so the request cannot fail for being stale; ownership
      // is what refuses it.
      expect((await t.post('/api/goods-repository/check', other.token, [{ goodsId: id, count: 0, fetchedCount: 4 }])).code).toBe(404);
      expect((await t.get('/api/goods-repository/list', other.token)).data.total).toBe(0);
      // Read by the owner after all the foreign requests, to show that none of them moved the
      // stock.
      expect((await getGoods(book, id)).count).toBe(4);
    });
  });

  describe('inventory check', () => {
    it('applies counted quantities by mode and refuses when stock moved since it was fetched', async () => {
      const book = await aBook(t);
      // 100.00 over 3 units does not divide into whole fen, so recalculating the value from a
      // rounded unit cost would show as 99.99.
      const a = await aGoods(t.db, book.bookId, { count: 3, costFen: 10000 });
      const b = await aGoods(t.db, book.bookId, { count: 10, costFen: 5000 });
      // Has no stock but a price of 7.00, the one figure from which the first units counted can be
      // valued.
      const e = await aGoods(t.db, book.bookId, { count: 0, costFen: 0, priceFen: 700 });
      // The books keep hundredths; the figures here are whole units.
      const stock = async (id: number) => {
        // Reads the table, not the API, so the value is compared in exact fen.
        const r = await t.db.selectFrom('goods').select(['count', 'total_cost_fen']).where('id', '=', id).executeTakeFirstOrThrow();
        return { count: r.count / 100, total_cost_fen: r.total_cost_fen };
      };
      ok(
        await t.post('/api/goods-repository/check', book.token, [
          { goodsId: a.id, count: 3, fetchedCount: 3, mode: 1 }, // unchanged: nothing posted, no drift
          { goodsId: b.id, count: 7, fetchedCount: 10, mode: 1 },
          { goodsId: e.id, count: 2, fetchedCount: 0, mode: 1 },
        ]),
      );
      expect(await stock(a.id)).toEqual({ count: 3, total_cost_fen: 10000 });
      // Mode 1 keeps the unit cost and lets the value follow the count: 5000 / 10 = 500 fen, × 7 =
      // 3500.
      expect(await stock(b.id)).toEqual({ count: 7, total_cost_fen: 3500 });
      // Nothing was there to take a unit cost from, so the price is used: 2 × 700 = 1400.
      expect(await stock(e.id)).toEqual({ count: 2, total_cost_fen: 1400 });
      // Mode 2 keeps the value and spreads it over the new count: 100.00 now covers 5 units where
      // it covered 3.
      ok(await t.post('/api/goods-repository/check', book.token, [{ goodsId: a.id, count: 5, fetchedCount: 3, mode: 2 }]));
      expect(await stock(a.id)).toEqual({ count: 5, total_cost_fen: 10000 });
      ok(await t.post('/api/goods-repository/check', book.token, [{ goodsId: a.id, count: 0, fetchedCount: 5, mode: 2 }]));
      // Mode 2 would keep the 100.00, but goods at zero may carry no value, so it is written off
      // with the last unit.
      expect(await stock(a.id)).toEqual({ count: 0, total_cost_fen: 0 });

      // The line for b is up to date (7), but e holds 2 and not 3. One stale line refuses the
      // whole submission, so b must still have its 7 afterwards.
      const stale = await t.post('/api/goods-repository/check', book.token, [
        { goodsId: b.id, count: 1, fetchedCount: 7 },
        { goodsId: e.id, count: 9, fetchedCount: 3 },
      ]);
      expect(stale.msg).toMatch(/库存已变动，请刷新/);
      expect(await stock(b.id)).toEqual({ count: 7, total_cost_fen: 3500 });
      // An unchanged line is accepted beside others that changed, as in the first check above, but
      // a submission with no change at all is refused.
      expect((await t.post('/api/goods-repository/check', book.token, [{ goodsId: b.id, count: 7, fetchedCount: 7 }])).msg).toBe('没有内容修改');
      const hist = await t.get('/api/goods-repository/detail_list', book.token, { id: b.id });
      // The movement is the difference between the counts, 7 - 10 = -3, at the unit cost of 5. The
      // refused submissions left no entry above it.
      expect(hist.data[0].items[0]).toEqual({ customerName: '', count: -3, type: '盘点', price: 5 });
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });
  });

  describe('bad input', () => {
    // Each body breaks one rule, and the pattern makes sure the message is about that rule. '1e9'
    // is refused although JavaScript reads it as a number. In the amount case price and count each
    // pass alone, but 99999999.99 × 1000000 is about 10^16 fen, more than a JavaScript number
    // holds exactly. The name lengths are one over their limits.
    it.each([
      ['/api/goods-repository/initRepo', { name: 'X', price: '1' }, /请选择商品类别/],
      ['/api/goods-repository/initRepo', { type: 99, name: 'X', price: '1' }, /商品类别不正确/],
      ['/api/goods-repository/initRepo', { type: 1, price: '1' }, /请填写商品名称/],
      ['/api/goods-repository/initRepo', { type: 1, name: '   ', price: '1' }, /请填写商品名称/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X' }, /请填写成本价/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '' }, /请填写成本价/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '12.345' }, /成本价格格式不正确/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '-5' }, /成本价格格式不正确/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '1e9' }, /成本价格格式不正确/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: 'abc' }, /成本价格格式不正确/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '1', count: '2.555' }, /数量须为不小于0的数字（最多两位小数）/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '1', count: 'abc' }, /数量须为/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '12.345', count: '4' }, /成本价格格式不正确/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '1', count: -1 }, /数量须为/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '1', count: 99999999999 }, /数量须为/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '1', salePrice: '1.001' }, /零售价格格式不正确/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X'.repeat(201), price: '1' }, /商品名称不能超过200个字/],
      ['/api/goods-repository/initRepo', { type: 1, name: 'X', price: '99999999.99', count: 1000000 }, /库存金额过大/],
      ['/api/goods-repository/initRepo', { type: 0, name: 'X', price: '1', brandId: 'abc' }, /品牌不存在/],
      ['/api/goods-repository/initRepo', { type: 0, name: 'X', price: '1', brandId: 987654 }, /品牌不存在/],
      ['/api/goods-repository/update', { enableFlag: 0 }, /商品不存在/],
      ['/api/goods-repository/update', { id: 987654, enableFlag: 0 }, /商品不存在/],
      ['/api/goods-repository/update', { id: 1, enableFlag: 2 }, /请求参数有误/],
      ['/api/goods-repository/check', [], /没有内容修改/],
      ['/api/goods-repository/check', { goodsId: 1 }, /请提交盘点内容/],
      ['/api/goods-repository/check', [{ goodsId: 1, count: -1, fetchedCount: 0 }], /盘点数量须为/],
      ['/api/goods-repository/check', [{ goodsId: 1, count: 1 }], /原库存数量/],
      ['/api/tyre-brand/save', { name: '' }, /请输入品牌名称/],
      ['/api/tyre-brand/save', { name: 'X'.repeat(51) }, /不能超过50个字/],
      ['/api/tyre-brand/save', { name: 'X', typeCode: 'abc' }, /商品类别不正确/],
      ['/api/tyre-standard/save', {}, /请输入名称/],
      ['/api/tyre-lines/save', { name: 'X' }, /请先选择品牌/],
      ['/api/tyre-lines/save', { name: 'X', brandId: 987654 }, /品牌不存在/],
      ['/api/tyre-attribute/save', { name: 'X', attributeCode: 'COLOUR' }, /属性类别不正确/],
      ['/api/tyre-attribute/save', { name: 'X' }, /属性类别不正确/],
    ])('%s %j → %s', async (url, body, msg) => {
      // The book is empty, so ids such as 1 in the table cannot be its goods. The count checks on
      // those lines must therefore answer before the goods are looked up.
      const book = await aBook(t);
      const r = await t.post(url, book.token, body);
      expect(r.code, r.msg).not.toBe(200);
      expect(r.msg).toMatch(msg);
      // A refused request may leave no row behind, whichever of the endpoints it went to, so goods
      // and brands are both looked at for each case.
      const written = await t.db.selectFrom('goods').select('id').where('book_id', '=', book.bookId).execute();
      expect(written).toEqual([]);
      expect(await t.db.selectFrom('tyre_brand').select('id').where('book_id', '=', book.bookId).execute()).toEqual([]);
    });

    // Queries arrive as text, so a page or limit that cannot be read has to be refused; falling
    // back to a default would hide the mistake. For a missing goods id either of two messages will
    // do.
    it.each([
      ['/api/goods-repository/list', { sortType: 3 }, /排序方式不正确/],
      ['/api/goods-repository/list', { page: 0 }, /分页参数不正确/],
      ['/api/goods-repository/list', { limit: 'x' }, /分页参数不正确/],
      ['/api/goods-repository/list', { hasStock: 'yes' }, /请求参数有误/],
      ['/api/goods-repository/detail_list', {}, /商品不存在|请求参数有误/],
      ['/api/tyre-attribute/list', { attributeCode: '' }, /属性类别不正确/],
      ['/api/tyre-brand/delete', { id: 'x' }, /记录不存在/],
      ['/api/tyre-brand/delete', { id: 987654 }, /记录不存在/],
    ])('GET %s %j → %s', async (url, query, msg) => {
      const book = await aBook(t);
      // The cast levels out the table's mixed numbers and strings for the helper's type; it
      // converts nothing at run time.
      const r = await t.get(url, book.token, query as Record<string, string>);
      expect(r.code, r.msg).not.toBe(200);
      expect(r.msg).toMatch(msg);
    });
  });
});
