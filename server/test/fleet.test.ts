/*
 * Drives the tyre-note routes for fleets, cars, locations, spare tyres, history and share links
 * through a running app, once per database dialect. All tests of a dialect share one app and
 * database, so each test opens its own book and its counts cover that book alone. The helpers
 * build on each other: a book comes first, then a fleet made from a partner, then the cars and
 * spare tyres that need the fleet's id. Most checks read the answers of the routes; some read or
 * write the tables directly, to prove that a refusal left no row or to set up a state.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aBookkeeper, aPartner, type TestApp, type BookFixture } from './helpers/index.js';

/**
 * Sent as a customerId below, where the server must recognise it and refuse to make a fleet of it.
 */
const WALK_IN = 'thisislingsankehu';

describe.each(dialects)('fleet tyre notes on %s', (dialect) => {
  let t: TestApp;
  // One app serves the whole dialect, so rows of earlier tests are still there when a later one
  // runs. A test that reused a book would see them in its totals.
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Unwraps an answer that must succeed. The code checked is the one inside the answer, and the
  // server's msg becomes the assertion text, so a failure shows why the server refused. Tests that
  // expect a refusal call t.post or t.get directly instead.
  async function ok(res: Promise<{ code: number; msg: string; data: unknown }>) {
    const r = await res;
    expect(r.code, r.msg).toBe(200);
    return r.data as any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read loosely
  }

  // A fleet is a partner registered a second time, so the partner has to exist first. The new
  // fleet is then looked up by name and the first hit is taken, so within one book the name must
  // not be contained in the name of another fleet; the random default sees to that. Each fleet
  // gets the same phone number, which the search test relies on.
  async function aFleet(book: BookFixture, name = `车队${Math.random().toString(36).slice(2, 7)}`, money = 0) {
    const customerId = await aPartner(t, book, { name, mobile: '13800000001', money });
    await ok(t.post('/api/birthmarkfleet/add', book.token, { customerId }));
    const list = await ok(t.get('/api/birthmarkfleet/pageAll', book.token, { number: name }));
    return list.list[0] as { id: string; name: string };
  }

  // Returns the id as a string, as the routes give it; direct queries on the tables have to
  // convert it with Number. Pass a plate when the test looks for it later.
  async function aCar(book: BookFixture, fleetId: string, carNumber = `浙A${Math.floor(Math.random() * 1e5)}`) {
    return (await ok(t.post('/api/birthmarkcar/add', book.token, { fleetId, carNumber, name: '李四' }))).id as string;
  }

  // The id is found by listing the locations and matching the name exactly. Only the first page of
  // 100 is read, so a book with more locations than that could miss the new one.
  async function aPlace(book: BookFixture, name = `A-${Math.random().toString(36).slice(2, 6)}`) {
    await ok(t.post('/api/birthmarkwarehouse/add', book.token, { name, remark: '' }));
    const page = await ok(t.get('/api/birthmarkwarehouse/page', book.token, { page: 1, limit: 100 }));
    return (page.records as { id: string; name: string }[]).find((w) => w.name === name)!.id;
  }

  // Stores a tyre with the least the form needs. The extra fields are spread last, so they can
  // replace any default, such as the date or the tyre number.
  async function aSpare(book: BookFixture, fleetId: string, extra: Record<string, unknown> = {}) {
    return (
      await ok(
        t.post('/api/birthmarksparetire/add', book.token, {
          time: '2026-03-01',
          fleetId,
          tirenum: `T${Math.random().toString(36).slice(2, 8)}`,
          status: 0,
          type: 3,
          ...extra,
        }),
      )
    ).id as string;
  }

  describe('fleets', () => {
    it('registers a partner once and never the walk-in partner', async () => {
      const book = await aBook(t);
      // The negative balance must reach the fleet list with its sign, as the row check below
      // shows.
      const customerId = await aPartner(t, book, { name: '顺风车队', mobile: '13900001111', money: -200 });
      expect((await t.post('/api/birthmarkfleet/add', book.token, { customerId: WALK_IN })).msg).toBe('散客不能添加为车队');
      await ok(t.post('/api/birthmarkfleet/add', book.token, { customerId }));
      expect((await t.post('/api/birthmarkfleet/add', book.token, { customerId })).msg).toBe('该往来单位已是车队');

      // No parameters at all still pages and counts.
      const all = await ok(t.get('/api/birthmarkfleet/pageAll', book.token));
      // A count of 1 also proves that the walk-in attempt and the second registration left nothing
      // behind.
      expect(all.totalCount).toBe(1);
      expect(all.list[0]).toMatchObject({
        name: '顺风车队',
        mobile: '13900001111',
        money: -200,
        birthmarkCarCount: 0,
        newCount: 0,
        newMoney: 0,
        fixCount: 0,
        fixMoney: 0,
      });
      // The book-wide check must find nothing to report after a registration.
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('finds a fleet by name or phone contained, or by a plate or tyre number equal to the scanned code', async () => {
      const book = await aBook(t);
      // Only this fleet gets a car and a tyre, so a hit by plate or tyre number can come from
      // nowhere else.
      const a = await aFleet(book, '东方物流');
      await aFleet(book, '西山运输');
      await aCar(book, a.id, '沪B77777');
      await aSpare(book, a.id, { tirenum: 'TN-9001' });
      // '1380000' is part of the phone both fleets share and finds both. A plate matches in lower
      // case too, but '沪B7777' and 'TN-900' are one character short and find nothing, because
      // codes must match whole.
      for (const [number, names] of [
        ['东方', ['东方物流']],
        ['1380000', ['东方物流', '西山运输']],
        ['沪b77777', ['东方物流']],
        ['沪B7777', []],
        ['TN-9001', ['东方物流']],
        ['TN-900', []],
      ] as const) {
        const page = await ok(t.get('/api/birthmarkfleet/pageAll', book.token, { number }));
        // Both sides are sorted, since the order of the hits is not what is tested here.
        expect((page.list as { name: string }[]).map((f) => f.name).sort(), number).toEqual([...names].sort());
      }
    });
  });

  describe('cars', () => {
    it('creates a car with its eleven positions in order, in its fleet', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book, '长江车队');
      // The plate is typed with spaces and a small letter on purpose: it must be stored as
      // 浙A12345, without any space and in capitals.
      const id = await aCar(book, fleet.id, ' 浙a 12345 ');
      const positions = await t.db.selectFrom('fleet_position').select(['type', 'name']).where('car_id', '=', Number(id)).orderBy('seq').execute();
      // Two steering, eight driving and one spare position make the eleven, read back in seq
      // order.
      expect(positions.map((p) => p.name)).toEqual(['导向轮1', '导向轮2', ...Array.from({ length: 8 }, (_, i) => `驱动轮${i + 1}`), '备胎1']);
      // The types run parallel to the names: 1 for the two 导向轮, 2 for the eight 驱动轮 and 4 for the
      // 备胎.
      expect(positions.map((p) => p.type)).toEqual([1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 4]);

      const info = await ok(t.get('/api/birthmarkcar/getInfo', book.token, { id }));
      expect(info).toMatchObject({ carNumber: '浙A12345', fleetId: fleet.id, fleetName: '长江车队', fleetMobile: '13800000001', name: '李四' });
      expect(info.birthmarkHistorys[0].track).toContain('浙A12345');
      // The plate is sent in its tidy form, so the duplicate is found only if the first one was
      // normalised before it was saved.
      expect((await t.post('/api/birthmarkcar/add', book.token, { fleetId: fleet.id, carNumber: '浙A12345' })).msg).toBe('车牌号已存在');
      expect((await ok(t.get('/api/birthmarkfleet/pageAll', book.token))).list[0].birthmarkCarCount).toBe(1);
    });

    it("refuses a car without a fleet, with another book's fleet, or without a plate", async () => {
      const book = await aBook(t);
      const other = await aBook(t);
      const mine = await aFleet(book);
      const theirs = await aFleet(other);
      // A missing and an empty fleetId get the same message. A fleet of another book is reported
      // as not existing, and a plate of blanks counts as no plate.
      for (const [body, msg] of [
        [{ carNumber: '浙A00001' }, '请先选择车队'],
        [{ carNumber: '浙A00001', fleetId: '' }, '请先选择车队'],
        [{ carNumber: '浙A00001', fleetId: theirs.id }, '车队不存在'],
        [{ fleetId: mine.id, carNumber: '  ' }, '请输入车牌号'],
      ] as const) {
        expect((await t.post('/api/birthmarkcar/add', book.token, body)).msg).toBe(msg);
      }
      // Neither the car nor its positions may remain after a refusal, so both tables are checked.
      expect(await t.db.selectFrom('fleet_car').select('id').where('book_id', '=', book.bookId).execute()).toEqual([]);
      expect(await t.db.selectFrom('fleet_position').select('id').where('book_id', '=', book.bookId).execute()).toEqual([]);
    });

    it("edits only the car's own fields: a foreign fleet and echoed names are ignored", async () => {
      const book = await aBook(t);
      const other = await aBook(t);
      const fleet = await aFleet(book, '黄河车队');
      const foreign = await aFleet(other);
      const second = await aFleet(book, '另一车队');
      const id = await aCar(book, fleet.id, '京C11111');
      // The update below sends this whole row back with a few fields altered, the way a form
      // echoes what it loaded.
      const row = await ok(t.get('/api/birthmarkcar/getInfo', book.token, { id }));
      // Tries a fleet of another book and a second fleet of the same book. The update must succeed
      // both times and still leave the car where it was, so an update can never move a car.
      for (const fleetId of [foreign.id, second.id]) {
        await ok(
          t.post('/api/birthmarkcar/update', book.token, { ...row, birthmarkHistorys: undefined, fleetId, fleetName: '改名', cartype: '半挂', newCount: 99 }),
        );
      }
      // Only cartype was taken over from the echoed row. The fleet name comes from the fleet
      // itself, so '改名' has no effect.
      expect(await ok(t.get('/api/birthmarkcar/getInfo', book.token, { id }))).toMatchObject({ fleetId: fleet.id, fleetName: '黄河车队', cartype: '半挂' });
      // '李' is part of the driver name that aCar gives, so the car list searches names as well as
      // plates. The newCount of 99 sent above must read 0 here.
      const cars = await ok(t.get('/api/birthmarkcar/page', book.token, { fleetId: fleet.id, number: '李' }));
      expect(cars).toMatchObject({ totalCount: 1, list: [{ carNumber: '京C11111', newCount: 0, fixMoney: 0 }] });
      expect((await ok(t.get('/api/birthmarkcar/page', book.token, { fleetId: second.id }))).totalCount).toBe(0);
    });
  });

  describe('warehouse locations', () => {
    it('keeps names unique and refuses to delete a location holding a stored tyre', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      const place = await aPlace(book, 'A-01');
      const empty = await aPlace(book, 'A-02');
      expect((await t.post('/api/birthmarkwarehouse/add', book.token, { name: 'A-01' })).msg).toBe('库位名称已存在');
      expect((await t.post('/api/birthmarkwarehouse/add', book.token, { name: ' ' })).msg).toBe('请输入名称');
      // Renaming is held to the same uniqueness as adding.
      expect((await t.post('/api/birthmarkwarehouse/update', book.token, { id: empty, name: 'A-01' })).msg).toBe('库位名称已存在');
      await aSpare(book, fleet.id, { warehouseId: place });
      // The stored tyre blocks the deletion; A-02 holds none and goes on the next call.
      expect((await t.post('/api/birthmarkwarehouse/del', book.token, { ids: place })).msg).toBe('该库位还有备胎，不能删除');
      await ok(t.post('/api/birthmarkwarehouse/del', book.token, { ids: empty }));
      expect((await ok(t.get('/api/birthmarkwarehouse/page', book.token))).records.map((w: { name: string }) => w.name)).toEqual(['A-01']);
    });
  });

  describe('spare tyres', () => {
    it('stores a tyre with its location and lists it under the store with the filters', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book, '南方车队');
      const place = await aPlace(book, 'B-01');
      // Numbers are sent as strings, as a form does, and must come back as numbers: '12.5' as 12.5
      // and '1200.50' as 1200.5.
      const id = await aSpare(book, fleet.id, {
        tirenum: 'ABC123',
        time: '2026-03-05',
        depth: '12.5',
        mileage: '1000',
        pressure: '8.2',
        price: '1200.50',
        brandName: '品牌一',
        warehouseId: place,
        picture: 'a.jpg,b.jpg',
      });
      // One day later than the first tyre, which gives the date filters a boundary and the list an
      // order to prove.
      await aSpare(book, fleet.id, { tirenum: 'XYZ', time: '2026-03-06' });
      const info = await ok(t.get('/api/birthmarksparetire/getInfo', book.token, { id }));
      // For a tyre in the store, tireId equals its own id, and firsttime equals the date it was
      // stored.
      expect(info).toMatchObject({
        id,
        tireId: id,
        fleetId: fleet.id,
        tirenum: 'ABC123',
        depth: 12.5,
        mileage: 1000,
        pressure: 8.2,
        price: 1200.5,
        time: '2026-03-05',
        firsttime: '2026-03-05',
        warehouseName: 'B-01',
        status: 0,
        type: 3,
      });
      // One record alone gives no wear figure: absent, not 0.
      expect(info).not.toHaveProperty('abrasionDepthTotal');
      expect(info).not.toHaveProperty('expectancy');

      // The list runs newest first. 'bc1' finds ABC123, so a tyre number matches in part and in
      // either case. Both date limits include their day, an open end is allowed, and status 1 is
      // empty because both tyres are still in the store.
      for (const [q, nums] of [
        [{ status: 0 }, ['XYZ', 'ABC123']],
        [{ status: 0, tirenum: 'bc1' }, ['ABC123']],
        [{ status: 0, startTime: '2026-03-05', endTime: '2026-03-05' }, ['ABC123']],
        [{ status: 0, startTime: '2026-03-06' }, ['XYZ']],
        [{ status: 1 }, []],
      ] as const) {
        const page = await ok(t.get('/api/birthmarksparetire/page', book.token, { page: 1, limit: 10, fleetId: fleet.id, ...q }));
        expect(
          page.records.map((r: { tirenum: string }) => r.tirenum),
          JSON.stringify(q),
        ).toEqual(nums);
        // The total must follow the filter, not count all tyres of the fleet.
        expect(page.total).toBe(nums.length);
      }
      const history = await ok(t.get('/api/birthmarktireshistory/page', book.token, { tireId: id }));
      // The history text shows the price with two decimals, though the tyre itself answers 1200.5.
      expect(history.records[0].track).toBe('南方车队 备胎入库 胎号ABC123 库位B-01 价格￥1200.50');
      // Asked by fleet, the history also covers its tyres: one fleet and two tyres were added, and
      // three entries are counted.
      expect((await ok(t.get('/api/birthmarktireshistory/page', book.token, { fleetId: fleet.id }))).total).toBe(3);
    });

    it('checks the store form in order', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      // Each body leaves out exactly one required field, and the message must name that one.
      for (const [body, msg] of [
        [{ fleetId: fleet.id, tirenum: 'A' }, '请选择入库日期'],
        [{ time: '2026-03-01', tirenum: 'A' }, '请选择车队'],
        [{ time: '2026-03-01', fleetId: fleet.id }, '请输入胎号'],
      ] as const) {
        expect((await t.post('/api/birthmarksparetire/add', book.token, body)).msg).toBe(msg);
      }
    });

    it.each([
      ['depth', 'abc', '花纹深度'],
      ['depth', '50.01', '花纹深度'],
      ['depth', '1.234', '花纹深度'],
      ['depth', '-1', '花纹深度'],
      ['mileage', '12.5', '行驶里程'],
      ['mileage', '-3', '行驶里程'],
      ['pressure', '20.5', '气压'],
      ['pressure', '八', '气压'],
      ['price', '1.001', '价格'],
      ['price', '-5', '价格'],
    ])('refuses %s = %s with a clear message', async (field, value, label) => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      // The computed key adds the bad value to a form that is otherwise complete, so nothing else
      // can cause the refusal. A depth of 1.234 has a third decimal that hundredths of a
      // millimetre cannot hold, a mileage must be whole, and negative values fail.
      const res = await t.post('/api/birthmarksparetire/add', book.token, { time: '2026-03-01', fleetId: fleet.id, tirenum: 'Q1', [field]: value });
      expect(res.code).toBe(400);
      expect(res.msg).toContain(`请填写正确的${label}`);
      // Bad input must stop the whole save, not drop the one field and store the rest.
      expect(await t.db.selectFrom('fleet_tyre').select('id').where('book_id', '=', book.bookId).execute()).toEqual([]);
    });

    it('edits only descriptive fields and refuses a tyre that left the store, changing nothing', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      const second = await aFleet(book);
      const id = await aSpare(book, fleet.id, { tirenum: 'OLD', depth: '10' });
      // Kept for two uses: echoed back with changes now, and sent again later as a form that has
      // gone stale.
      const row = await ok(t.get('/api/birthmarksparetire/getInfo', book.token, { id }));
      // Only the tyre number may change. The fleet, status, tireId and wear figure in the same
      // body must be passed over without an error.
      await ok(
        t.post('/api/birthmarksparetire/update', book.token, { ...row, tirenum: 'NEW', fleetId: second.id, status: 2, tireId: '999', abrasionTotal: 5 }),
      );
      expect(await ok(t.get('/api/birthmarksparetire/getInfo', book.token, { id }))).toMatchObject({
        tirenum: 'NEW',
        fleetId: fleet.id,
        status: 0,
        tireId: id,
      });

      // Sold meanwhile (as the sale writes it): the stale form cannot put it back into the store.
      await t.db.updateTable('fleet_tyre').set({ status: 2, type: 1 }).where('id', '=', Number(id)).execute();
      // The old row still says status 0. The update has to judge by the status in the database,
      // not by the one the form sends.
      const stale = await t.post('/api/birthmarksparetire/update', book.token, { ...row, tirenum: 'STALE', status: 0 });
      expect(stale.msg).toBe('该备胎已出库，不能编辑');
      // Still NEW and still status 2: the refused edit wrote neither the number nor the status.
      expect(await ok(t.get('/api/birthmarksparetire/getInfo', book.token, { id }))).toMatchObject({ tirenum: 'NEW', status: 2 });

      // "已出库" lists every place but the store, the sold tyre included.
      const out = await ok(t.get('/api/birthmarksparetire/page', book.token, { status: 1 }));
      // The status filter is not the stored value: this tyre is stored with status 2 and is found
      // under 1.
      expect(out.records.map((r: { id: string }) => r.id)).toEqual([id]);
      expect((await ok(t.get('/api/birthmarksparetire/page', book.token, { status: 0 }))).total).toBe(0);
    });

    it('lets a position hold at most one tyre, by the database itself', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      const car = await aCar(book, fleet.id);
      // Both start in the store without a position, so each refusal below comes from the write
      // being tried and not from the tyre's earlier state.
      const [a, b] = [await aSpare(book, fleet.id), await aSpare(book, fleet.id)];
      const pos = await t.db.selectFrom('fleet_position').select('id').where('car_id', '=', Number(car)).orderBy('seq').executeTakeFirstOrThrow();
      // Writes to the table directly and passes by the routes, so only the database's own
      // constraints can refuse it.
      const fit = (id: string) =>
        t.db
          .updateTable('fleet_tyre')
          .set({ status: 1, car_id: Number(car), position_id: pos.id })
          .where('id', '=', Number(id))
          .execute();
      await fit(a);
      // The first tyre already holds this position, so the second write must fail.
      await expect(fit(b)).rejects.toThrow();
      // A fitted tyre without a position, or a stored one on a position, is refused too.
      await expect(
        t.db
          .updateTable('fleet_tyre')
          .set({ status: 1, car_id: Number(car), position_id: null })
          .where('id', '=', Number(b))
          .execute(),
      ).rejects.toThrow();
      // Only the status is changed, so the tyre would be in the store while it keeps its car and
      // position. That mix must fail too.
      await expect(t.db.updateTable('fleet_tyre').set({ status: 0 }).where('id', '=', Number(a)).execute()).rejects.toThrow();
    });
  });

  describe('history and scoping', () => {
    it('takes exactly one of fleet, car and tyre', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      const car = await aCar(book, fleet.id);
      // Covers none and two different pairs. The tireId '1' need not exist, because the number of
      // keys is expected to be judged first, with 400 and not 404.
      for (const q of [{}, { fleetId: fleet.id, carId: car }, { carId: car, tireId: '1' }] as Record<string, string>[]) {
        const res = await t.get('/api/birthmarktireshistory/page', book.token, q);
        expect(res.code, JSON.stringify(q)).toBe(400);
        expect(res.msg).toBe('请只指定车队、车辆、轮胎中的一项');
      }
      // With the car alone the request is accepted and finds the one entry written when the car
      // was added.
      expect((await ok(t.get('/api/birthmarktireshistory/page', book.token, { carId: car }))).total).toBe(1);
    });

    it("answers 404 for another book's fleet, car, tyre and location on every route", async () => {
      const owner = await aBook(t);
      const fleet = await aFleet(owner);
      const car = await aCar(owner, fleet.id);
      const tyre = await aSpare(owner, fleet.id);
      const place = await aPlace(owner);
      // Signed in properly, with a working token for a different book. The 404 therefore comes
      // from the scope of the ids and not from a missing login.
      const intruder = await aBook(t);
      // Reads, writes and share links are all listed. A new route that takes one of these ids
      // needs a row here, or its scoping goes untested.
      const calls: [string, 'get' | 'post', Record<string, unknown>][] = [
        ['/api/birthmarkfleet/getInfo', 'get', { id: fleet.id }],
        ['/api/birthmarkfleet/share', 'post', { id: fleet.id }],
        ['/api/birthmarktireshistory/page', 'get', { fleetId: fleet.id }],
        ['/api/birthmarktireshistory/page', 'get', { carId: car }],
        ['/api/birthmarktireshistory/page', 'get', { tireId: tyre }],
        ['/api/birthmarkcar/page', 'get', { fleetId: fleet.id }],
        ['/api/birthmarkcar/getInfo', 'get', { id: car }],
        ['/api/birthmarkcar/add', 'post', { fleetId: fleet.id, carNumber: '粤Z99999' }],
        ['/api/birthmarkcar/update', 'post', { id: car, carNumber: '粤Z99999' }],
        ['/api/birthmarksparetire/page', 'get', { fleetId: fleet.id }],
        ['/api/birthmarksparetire/getInfo', 'get', { id: tyre }],
        ['/api/birthmarksparetire/add', 'post', { time: '2026-01-01', fleetId: fleet.id, tirenum: 'X' }],
        ['/api/birthmarksparetire/update', 'post', { id: tyre, tirenum: 'X' }],
        ['/api/birthmarksparetire/share', 'post', { id: tyre }],
        ['/api/birthmarkwarehouse/update', 'post', { id: place, name: '偷' }],
        ['/api/birthmarkwarehouse/del', 'post', { ids: place }],
      ];
      // The url is the assertion text, so a failure names the route that answered.
      for (const [url, method, args] of calls) {
        const res = method === 'get' ? await t.get(url, intruder.token, args as Record<string, string>) : await t.post(url, intruder.token, args);
        expect(res.code, url).toBe(404);
      }
      // A spare of this book pointing at the owner's location is refused as well.
      const own = await aFleet(intruder);
      // The fleet is the caller's own here, so only the location can cause the 404.
      expect(
        (await t.post('/api/birthmarksparetire/add', intruder.token, { time: '2026-01-01', fleetId: own.id, tirenum: 'X', warehouseId: place })).code,
      ).toBe(404);
      // The deletion tried in the loop must not have removed the owner's location.
      expect((await ok(t.get('/api/birthmarkwarehouse/page', owner.token))).total).toBe(1);
    });

    it('refuses a bookkeeper without the tyre-note key', async () => {
      const book = await aBook(t);
      // Holds a valid key, but for sales, so the answer is 403 for lack of rights and not a login
      // error.
      const clerk = await aBookkeeper(t, book, ['page_home|sale']);
      expect((await t.get('/api/birthmarkfleet/pageAll', clerk.token)).code).toBe(403);
      // A balance other than 0 makes it clear later whether the real figure is shown.
      await aFleet(book, '余额车队', -80);
      // The tyre-note key alone opens the fleets but not the partner balances.
      const allowed = await aBookkeeper(t, book, ['page_home|tire_note']);
      const seen = await ok(t.get('/api/birthmarkfleet/pageAll', allowed.token));
      expect(seen.list[0]).toMatchObject({ name: '余额车队', newCount: 0 });
      // The key must be absent altogether; a 0 or null would still say something about the
      // balance. The single-fleet answer below follows the same rule.
      expect(seen.list[0]).not.toHaveProperty('money');
      expect(await ok(t.get('/api/birthmarkfleet/getInfo', allowed.token, { id: seen.list[0].id }))).not.toHaveProperty('money');
      // With the second key added, the same list shows the balance again, so it was hidden and not
      // lost.
      const both = await aBookkeeper(t, book, ['page_home|tire_note', 'page_home|total_income']);
      expect((await ok(t.get('/api/birthmarkfleet/pageAll', both.token))).list[0].money).toBe(-80);
    });
  });

  describe('shared pages', () => {
    // Sends no token, as someone opening a link would. These answers are HTML pages, so the tests
    // read statusCode and body instead of going through ok.
    const page = (path: string) => t.app.inject({ method: 'GET', url: path });
    // The share url has to be absolute, because new URL throws on a bare path.
    const codeOf = (url: string) => new URL(url).searchParams.get('code')!;

    it('opens one fleet by its own code, escaping every text, until revoked', async () => {
      const book = await aBook(t);
      const a = await aFleet(book, '<b>甲</b>车队');
      const b = await aFleet(book, '乙车队');
      // The plate is put into capitals when saved, so the page must show the escaped text as
      // &lt;SCRIPT&gt;.
      await aCar(book, a.id, '<script>x</script>');
      const s = await ok(t.post('/api/birthmarkfleet/share', book.token, { id: a.id }));
      expect(s.url).toMatch(/\/share\/pages\/tireNote\/teamShare\/teamShare\?code=[A-Za-z0-9_-]+$/);
      // The link is passed on to others, so it must carry its own code and never the login token.
      expect(s.url).not.toContain(book.token);
      const html = (await page(`/share/pages/tireNote/teamShare/teamShare?code=${codeOf(s.url)}`)).body;
      expect(html).toContain('&lt;b&gt;甲&lt;/b&gt;车队');
      expect(html).toContain('&lt;SCRIPT&gt;X&lt;/SCRIPT&gt;');
      expect(html).not.toContain('<script>');
      // The other fleet of the same book must not show up on a page opened for this one.
      expect(html).not.toContain('乙车队');
      expect(html).toContain('维修次数');

      // A's code opens nothing of B, nor the tyre page.
      const tyreRes = await page(`/share/pages/tireNote/detail/detail?code=${codeOf(s.url)}`);
      expect(tyreRes.statusCode).toBe(404);
      expect(tyreRes.body).toContain('链接已失效');
      const bShare = await ok(t.post('/api/birthmarkfleet/share', book.token, { id: b.id }));
      // The same page also opens without the /share prefix.
      expect((await page(`/pages/tireNote/teamShare/teamShare?code=${codeOf(bShare.url)}`)).body).toContain('乙车队');

      // Answers how many links were ended: the one made above.
      expect((await ok(t.post('/api/birthmarkfleet/share/revoke', book.token, { id: a.id }))).revoked).toBe(1);
      const gone = await page(`/share/pages/tireNote/teamShare/teamShare?code=${codeOf(s.url)}`);
      expect(gone.statusCode).toBe(404);
      expect(gone.body).toContain('链接已失效');
      // The page of a dead link must not give away the fleet's name.
      expect(gone.body).not.toContain('甲');
      // Revoking one fleet's link leaves the other fleet's link working.
      expect((await page(`/pages/tireNote/teamShare/teamShare?code=${codeOf(bShare.url)}`)).statusCode).toBe(200);
    });

    it('opens a tyre page by code and refuses wrong or expired codes', async () => {
      const book = await aBook(t);
      const fleet = await aFleet(book);
      // The remark is markup, so the page is tested for escaping as well as for the tyre number.
      const tyre = await aSpare(book, fleet.id, { tirenum: 'SHARE-1', remark: '<img src=x onerror=alert(1)>' });
      const s = await ok(t.post('/api/birthmarksparetire/share', book.token, { id: tyre }));
      const ok200 = await page(`/share/pages/tireNote/detail/detail?code=${codeOf(s.url)}`);
      expect(ok200.statusCode).toBe(200);
      expect(ok200.body).toContain('SHARE-1');
      expect(ok200.body).not.toContain('<img');
      // An empty code, one that is too short and an unknown one of 32 characters all end in 404.
      for (const code of ['', 'short', 'x'.repeat(32)]) expect((await page(`/share/pages/tireNote/detail/detail?code=${code}`)).statusCode).toBe(404);
      // Moves the expiry one millisecond into the past instead of waiting for it. The same code
      // that opened the page above must now fail.
      await t.db
        .updateTable('fleet_share')
        .set({ expires_at: Date.now() - 1 })
        .where('book_id', '=', book.bookId)
        .execute();
      expect((await page(`/share/pages/tireNote/detail/detail?code=${codeOf(s.url)}`)).body).toContain('链接已失效');
    });
  });
});
