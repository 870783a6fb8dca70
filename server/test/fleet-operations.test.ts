/*
 * Drives the fleet tyre endpoints of an app on each database dialect and checks the answers
 * together with the tyre rows, the history and the money they leave behind. Almost every test
 * starts from scene, which builds a fresh book with a fleet, a car, a fitted tyre and a spare, so
 * tests share the app but not their data. Operations go out through op for a wheel position and
 * through updateByList for spares leaving the store. A snapshot from places, taken before and
 * after, shows that a refused operation changed nothing. The clock stays fixed in 2026 for the
 * whole run.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aPartner, type TestApp, type BookFixture } from './helpers/index.js';

type Answer = { code: number; msg: string; data: unknown };

describe.each(dialects)('fleet tyre operations on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The yearly counters count the shop's current year: the operations below are dated in it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so real timers keep running for the app and the database. The time is
    // set before the app is made, and it lies after the March to May dates that the tests send.
    vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
    // Fake time belongs to the whole worker, so it is given back once the app is closed.
    vi.useRealTimers();
  });

  async function ok(res: Promise<Answer>) {
    const r = await res;
    // The server's message is passed along so that a failed step shows its reason, not just a
    // wrong code.
    expect(r.code, r.msg).toBe(200);
    return r.data as any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read loosely
  }

  // A fleet is made from a customer, so the partner comes first. The id is then looked up by name,
  // and the random part of the name is what makes the first hit the right one.
  async function aFleet(book: BookFixture) {
    const name = `车队${Math.random().toString(36).slice(2, 7)}`;
    const customerId = await aPartner(t, book, { name, mobile: '13800000001' });
    await ok(t.post('/api/birthmarkfleet/add', book.token, { customerId }));
    return (await ok(t.get('/api/birthmarkfleet/pageAll', book.token, { number: name }))).list[0].id as string;
  }

  async function aCar(book: BookFixture, fleetId: string) {
    return (await ok(t.post('/api/birthmarkcar/add', book.token, { fleetId, carNumber: `浙A${Math.floor(Math.random() * 1e6)}` }))).id as string;
  }

  async function aPlace(book: BookFixture) {
    const name = `A-${Math.random().toString(36).slice(2, 6)}`;
    await ok(t.post('/api/birthmarkwarehouse/add', book.token, { name, remark: '' }));
    // Only the first 100 locations are read, which is plenty because each scene starts with a new
    // book. A missing name makes the lookup throw instead of returning undefined.
    return ((await ok(t.get('/api/birthmarkwarehouse/page', book.token, { page: 1, limit: 100 }))).records as { id: string; name: string }[]).find(
      (w) => w.name === name,
    )!.id;
  }

  // The extra fields are spread last, so a test can add depth and mileage or override the date and
  // the number.
  async function aSpare(book: BookFixture, fleetId: string, extra: Record<string, unknown> = {}) {
    return (
      await ok(
        t.post('/api/birthmarksparetire/add', book.token, { time: '2026-03-01', fleetId, tirenum: `S${Math.random().toString(36).slice(2, 8)}`, ...extra }),
      )
    ).id as string;
  }

  // Gives one entry per wheel position of the car, with the tyre in birthmarkTirenumPositions, or
  // null there when the position is empty.
  const positions = async (book: BookFixture, carId: string) => (await ok(t.get('/api/birthmarkposition/listByPage', book.token, { carId }))) as any[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  const pos = async (book: BookFixture, carId: string, name: string) => (await positions(book, carId)).find((p) => p.name === name);
  // Goes through call because the idempotency key travels as a header; without a key the header is
  // left out altogether.
  const send = (url: string, book: BookFixture, body: Record<string, unknown>, key?: string) =>
    t.call({ method: 'POST', url, token: book.token, payload: body, headers: key ? { 'idempotency-key': key } : {} });
  // The type picks the operation: 0 fits a new tyre, 1 repairs, 2 puts into store, 3 moves, 4 fits
  // a spare from the store and 5 lets the driver take the tyre. The body is spread last, so the
  // row without a date can blank out the default time.
  const op = (book: BookFixture, body: Record<string, unknown>) => send('/api/birthmarktirenumposition/add', book, { time: '2026-04-01', status: 0, ...body });

  /** Every tyre of the book with its place: what an operation may change. */
  const places = async (book: BookFixture) =>
    (
      await t.db
        .selectFrom('fleet_tyre')
        .select(['id', 'status', 'type', 'car_id', 'position_id', 'warehouse_id', 'fleet_id'])
        .where('book_id', '=', book.bookId)
        .orderBy('id')
        .execute()
    ).map((r) => ({
      ...r,
      car_id: r.car_id === null ? null : Number(r.car_id),
    }));
  // Returns only the texts, and the tests read entry 0 as the newest. At most 50 entries are
  // fetched, so a length taken from here is exact only below that.
  const historyOf = async (book: BookFixture, by: 'tireId' | 'carId' | 'fleetId', id: string) =>
    ((await ok(t.get('/api/birthmarktireshistory/page', book.token, { page: 1, limit: 50, [by]: id }))).records as { track: string }[]).map((h) => h.track);

  /** A car with a fitted tyre on 导向轮1 (id `fitted`), 导向轮2 empty, a location and a spare in its fleet's store. */
  async function scene() {
    // A new book each time keeps the counters, funds and history of one test out of the next.
    const book = await aBook(t);
    const fleetId = await aFleet(book);
    const carId = await aCar(book, fleetId);
    const placeId = await aPlace(book);
    const spareId = await aSpare(book, fleetId, { depth: 15, mileage: 0 });
    const p1 = await pos(book, carId, '导向轮1');
    // Later sums rest on these values: 16 mm at 0 km is the starting point of the wear figures,
    // and 1200.00 is part of the money totals and the cost per kilometre.
    await ok(op(book, { type: 0, carId, fleetId, positionId: p1.id, tirenum: 'F-1', depth: 16, mileage: 0, price: '1200.00' }));
    // The id is read back from the position list rather than from the answer to the fitting.
    const fitted = (await pos(book, carId, '导向轮1')).birthmarkTirenumPositions.id as string;
    const p2 = (await pos(book, carId, '导向轮2')).id as string;
    const d3 = (await pos(book, carId, '驱动轮3')).id as string;
    return { book, fleetId, carId, placeId, spareId, p1: p1.id as string, p2, d3, fitted };
  }

  it("lists the positions in order with the fitted tyre, and refuses another book's car", async () => {
    const s = await scene();
    const list = await positions(s.book, s.carId);
    // Two steer positions, eight drive positions and one spare carrier, eleven in all, and their
    // order matters.
    expect(list.map((p) => p.name)).toEqual(['导向轮1', '导向轮2', ...Array.from({ length: 8 }, (_, i) => `驱动轮${i + 1}`), '备胎1']);
    // The fitting's id and the tyre's id are the same value, which is why tests use `fitted` for
    // both. The price was sent as the text 1200.00 and comes back as a number.
    expect(list[0].birthmarkTirenumPositions).toMatchObject({ id: s.fitted, tireId: s.fitted, tirenum: 'F-1', depth: 16, price: 1200, carId: s.carId });
    expect(list[1].birthmarkTirenumPositions).toBeNull();
    const other = await aBook(t);
    expect((await t.get('/api/birthmarkposition/listByPage', other.token, { carId: s.carId })).code).toBe(404);
    // Writing is refused just like reading: a car of another book looks as if it did not exist,
    // even though the position id is real.
    expect((await op(other, { type: 0, carId: s.carId, positionId: s.p2, tirenum: 'X' })).code).toBe(404);
  });

  // Each operation on the occupied 导向轮1 and on the empty 导向轮2. `moves` = the tyres whose place changes.
  const table: [string, (s: Awaited<ReturnType<typeof scene>>) => Record<string, unknown>, string | null][] = [
    ['repair, occupied', (s) => ({ type: 1, carId: s.carId, positionId: s.p1, id: s.fitted, price: '50', depth: 15 }), null],
    ['repair, empty', (s) => ({ type: 1, carId: s.carId, positionId: s.p2, id: s.fitted, price: '50' }), '此轮位暂无轮胎'],
    ['repair, no fitting id', (s) => ({ type: 1, carId: s.carId, positionId: s.p1, price: '50' }), '此轮位暂无轮胎'],
    ['into store, occupied', (s) => ({ type: 2, carId: s.carId, positionId: s.p1, id: s.fitted, warehouseId: s.placeId }), null],
    ['into store, empty', (s) => ({ type: 2, carId: s.carId, positionId: s.p2, warehouseId: s.placeId }), '此轮位暂无轮胎'],
    ['into store without a location', (s) => ({ type: 2, carId: s.carId, positionId: s.p1, id: s.fitted }), '请选择库位'],
    ['move onto an empty position', (s) => ({ type: 3, carId: s.carId, lastPositionid: s.p1, positionId: s.d3, id: s.fitted }), null],
    ['move from an empty position', (s) => ({ type: 3, carId: s.carId, lastPositionid: s.p2, positionId: s.d3, id: s.fitted }), '此轮位暂无轮胎'],
    ['move onto itself', (s) => ({ type: 3, carId: s.carId, lastPositionid: s.p1, positionId: s.p1, id: s.fitted }), '请选择其他轮位'],
    ['from store onto an empty position', (s) => ({ type: 4, carId: s.carId, positionId: s.p2, sparetireId: s.spareId }), null],
    ['from store without a spare', (s) => ({ type: 4, carId: s.carId, positionId: s.p2 }), '请选择备胎'],
    ['driver takes, occupied', (s) => ({ type: 5, carId: s.carId, positionId: s.p1, id: s.fitted }), null],
    ['driver takes, empty', (s) => ({ type: 5, carId: s.carId, positionId: s.p2, id: s.fitted }), '此轮位暂无轮胎'],
    ['a new tyre on an empty position', (s) => ({ type: 0, carId: s.carId, positionId: s.p2, tirenum: 'N-2' }), null],
    ['without a date', (s) => ({ type: 1, carId: s.carId, positionId: s.p1, id: s.fitted, time: '' }), '请选择时间'],
  ];

  // The third column is the expected refusal message; null means the operation must succeed.
  it.each(table)('%s', async (_name, body, refusal) => {
    const s = await scene();
    const before = await places(s.book);
    const historyBefore = (await historyOf(s.book, 'carId', s.carId)).length;
    const r = await op(s.book, body(s));
    const after = await places(s.book);
    if (refusal) {
      expect(r.msg).toBe(refusal);
      // A refusal must come before anything is written: every tyre row and the number of history
      // entries stay as they were.
      expect(after).toEqual(before);
      expect((await historyOf(s.book, 'carId', s.carId)).length).toBe(historyBefore);
      return;
    }
    expect(r.code, r.msg).toBe(200);
    // Every fitted tyre on its own position, and exactly one new history entry per tyre whose place or record changed.
    const fittedPositions = after.filter((p) => p.status === 1).map((p) => p.position_id);
    // Two tyres on one position would collapse into one member of the set and make it smaller than
    // the list.
    expect(new Set(fittedPositions).size).toBe(fittedPositions.length);
    // A tyre that is new has no earlier row; its text is then compared with undefined, so it
    // counts as changed.
    const changed = after.filter((a) => JSON.stringify(a) !== JSON.stringify(before.find((b) => b.id === a.id)));
    // Zero is allowed because a repair need not touch any of the compared columns. The next line
    // then falls back to the tyre fitted by the scene.
    expect(changed.length).toBeLessThanOrEqual(1);
    const tyre = String((changed[0] ?? after.find((a) => a.id === Number(s.fitted)))!.id);
    const [tyreH, carH, fleetH] = [
      await historyOf(s.book, 'tireId', tyre),
      await historyOf(s.book, 'carId', s.carId),
      await historyOf(s.book, 'fleetId', s.fleetId),
    ];
    expect(carH.length).toBe(historyBefore + 1);
    // The same newest text has to show up whether the history is asked for by tyre, by car or by
    // fleet.
    expect(tyreH[0]).toBe(carH[0]);
    expect(fleetH[0]).toBe(carH[0]);
  });

  it("fits a new tyre over a fitted one: the old one goes to the fleet's store, counted as a new tyre with its price", async () => {
    const s = await scene();
    const r = await ok(op(s.book, { type: 0, carId: s.carId, positionId: s.p1, tirenum: 'F-2', price: '800.50' }));
    // The flag tells the caller that the operation also sent the previous tyre to the store.
    expect(r).toEqual({ stored: true });
    const old = (await places(s.book)).find((p) => p.id === Number(s.fitted))!;
    // Status 0 with no position is a tyre in store, and it has to be the store of the car's own
    // fleet.
    expect(old).toMatchObject({ status: 0, position_id: null, fleet_id: Number(s.fleetId) });
    expect((await pos(s.book, s.carId, '导向轮1')).birthmarkTirenumPositions.tirenum).toBe('F-2');
    // The repair needs the id of the tyre now on the position; the old id no longer belongs there.
    await ok(op(s.book, { type: 1, carId: s.carId, positionId: s.p1, id: (await pos(s.book, s.carId, '导向轮1')).birthmarkTirenumPositions.id, price: '50' }));
    const car = (await ok(t.get('/api/birthmarkcar/page', s.book.token, { fleetId: s.fleetId }))).list[0];
    // F-1 at 1200.00 and F-2 at 800.50 give 2 tyres and 2000.5. The spare of the scene is not
    // counted, and F-1 still is although it has left the car.
    expect(car).toMatchObject({ id: s.carId, newCount: 2, newMoney: 2000.5, fixCount: 1, fixMoney: 50 });
    // This is the fleet's only car, so the fleet totals must equal those of the car.
    expect(await ok(t.get('/api/birthmarkfleet/getInfo', s.book.token, { id: s.fleetId }))).toMatchObject({
      newCount: 2,
      newMoney: 2000.5,
      fixCount: 1,
      fixMoney: 50,
    });
  });

  it('moves onto a fitted position by swapping the two tyres', async () => {
    const s = await scene();
    // Fills the target first; moving onto an empty position is already covered by the table.
    await ok(op(s.book, { type: 0, carId: s.carId, positionId: s.d3, tirenum: 'D-3' }));
    const other = (await pos(s.book, s.carId, '驱动轮3')).birthmarkTirenumPositions.id;
    await ok(op(s.book, { type: 3, carId: s.carId, lastPositionid: s.p1, positionId: s.d3, id: s.fitted }));
    expect((await pos(s.book, s.carId, '驱动轮3')).birthmarkTirenumPositions.id).toBe(s.fitted);
    expect((await pos(s.book, s.carId, '导向轮1')).birthmarkTirenumPositions.id).toBe(other);
    // The tyre that was pushed away gets a history entry of its own, naming its path in the
    // opposite direction.
    expect((await historyOf(s.book, 'tireId', other))[0]).toContain('驱动轮3->导向轮1');
  });

  it("fits a spare only from its own fleet's store, pushing a fitted tyre into the store", async () => {
    const s = await scene();
    // This fleet is in the same book, so the refusal below can only rest on the fleet, not on the
    // book.
    const foreignFleet = await aFleet(s.book);
    const foreign = await aSpare(s.book, foreignFleet);
    const before = await places(s.book);
    expect((await op(s.book, { type: 4, carId: s.carId, positionId: s.p1, sparetireId: foreign })).msg).toBe('该备胎不在本车队备胎库');
    expect(await places(s.book)).toEqual(before);
    expect(await ok(op(s.book, { type: 4, carId: s.carId, positionId: s.p1, sparetireId: s.spareId }))).toEqual({ stored: true });
    const after = await places(s.book);
    expect(after.find((p) => p.id === Number(s.spareId))).toMatchObject({ status: 1, position_id: Number(s.p1) });
    // The tyre that was on the position must end up in store rather than stay fitted beside the
    // spare.
    expect(after.find((p) => p.id === Number(s.fitted))).toMatchObject({ status: 0, position_id: null });
    // A spare already fitted is not in the store any more.
    expect((await op(s.book, { type: 4, carId: s.carId, positionId: s.p2, sparetireId: s.spareId })).msg).toBe('该备胎不在本车队备胎库');
  });

  it('takes the fleet from the car, never from the form', async () => {
    const s = await scene();
    const foreignFleet = await aFleet(s.book);
    await ok(op(s.book, { type: 0, carId: s.carId, fleetId: foreignFleet, positionId: s.p2, tirenum: 'N-9' }));
    const fitted = (await pos(s.book, s.carId, '导向轮2')).birthmarkTirenumPositions;
    expect(fitted.fleetId).toBe(s.fleetId);
    // The foreign fleet has only been added, so a second entry would mean that the fitting of N-9
    // was recorded there too.
    expect(await historyOf(s.book, 'fleetId', foreignFleet)).toHaveLength(1);
  });

  it('refuses a position of another car', async () => {
    const s = await scene();
    // The second car belongs to the same fleet, so matching fleets are not enough: the position
    // must be one of the car's own.
    const car2 = await aCar(s.book, s.fleetId);
    const foreignPos = (await pos(s.book, car2, '导向轮1')).id;
    const before = await places(s.book);
    // Tried both as the target of a move and as the place for a new tyre, because each operation
    // looks the position up for itself.
    expect((await op(s.book, { type: 3, carId: s.carId, lastPositionid: s.p1, positionId: foreignPos, id: s.fitted })).msg).toBe('轮位不存在');
    expect((await op(s.book, { type: 0, carId: s.carId, positionId: foreignPos, tirenum: 'Z' })).msg).toBe('轮位不存在');
    expect(await places(s.book)).toEqual(before);
  });

  it('answers the wear of a fitted tyre at each operation, the steer minimum for its life', async () => {
    const s = await scene();
    // From 16 mm down to 12 mm is 4 mm worn over 20,000 km, which gives the 5,000 km per mm
    // expected below.
    await ok(op(s.book, { type: 1, carId: s.carId, positionId: s.p1, id: s.fitted, depth: 12, mileage: 20000, price: '50' }));
    const info = await ok(t.get('/api/birthmarktirenumposition/getInfo', s.book.token, { id: s.fitted }));
    // 12 mm − 3.2 mm left at 5,000 km/mm on a steer position.
    expect(info).toMatchObject({
      carId: s.carId,
      abrasionDepth: 4,
      travelMileage: 20000,
      abrasion: 5000,
      abrasionTotal: 5000,
      travelMileageTotal: 20000,
      expectancy: 44000,
      depth: 12,
    });
    // The depth stays at 12 while the mileage rises to 25,000. The last stretch is therefore 5,000
    // km without wear, and the total rate becomes 25,000 / 4 = 6,250.
    await ok(op(s.book, { type: 3, carId: s.carId, lastPositionid: s.p1, positionId: s.d3, id: s.fitted, depth: 12, mileage: 25000 }));
    const moved = await ok(t.get('/api/birthmarktirenumposition/getInfo', s.book.token, { id: s.fitted }));
    expect(moved).toMatchObject({ abrasionDepth: 0, travelMileage: 5000, abrasionTotal: 6250 });
    // With 0 mm worn since the previous operation there is no rate to divide out, so the field is
    // absent rather than 0 or Infinity.
    expect(moved.abrasion).toBeUndefined();
    // Drive position: life to 1.6 mm at the total rate, 10.4 mm × 6,250.
    expect(moved.expectancy).toBe(65000);
    // A spare lying in the store is on no position, so it has no wear to report.
    expect((await t.get('/api/birthmarktirenumposition/getInfo', s.book.token, { id: s.spareId })).msg).toBe('此轮位暂无轮胎');

    const cost = await ok(t.get('/api/birthmark/costPerKm', s.book.token, { tireId: s.fitted }));
    // The purchase at 1200.00 plus the repair at 50 make 125,000 fen. Spread over 25,000 km that
    // is 5 fen per km, or 500 per 100 km.
    expect(cost).toMatchObject({ costFen: 125000, km: 25000, per100KmFen: 500 });
    const carCost = await ok(t.get('/api/birthmark/costPerKm', s.book.token, { carId: s.carId }));
    // The car has carried only this one tyre, so its figures match; the spare in the store adds
    // neither cost nor distance.
    expect(carCost).toMatchObject({ costFen: 125000, km: 25000, per100KmFen: 500 });
    // Asking for a car and a tyre at once is refused instead of one of them quietly winning.
    expect((await t.get('/api/birthmark/costPerKm', s.book.token, { carId: s.carId, tireId: s.fitted })).code).not.toBe(200);
  });

  describe('a batch leaving the store', () => {
    // Type 1 together with status 2 is a sale. Two payment channels default to empty text, as an
    // unfilled form would send them, and a test fills in only what it needs.
    const sell = (book: BookFixture, body: Record<string, unknown>, key?: string) =>
      send(
        '/api/birthmarksparetire/updateByList',
        book,
        { status: 2, type: 1, time: '2026-05-01', remark: '', bankAmount: '', wechatAmount: '', ...body },
        key,
      );
    const funds = async (book: BookFixture) => (await ok(t.get('/api/account-info/amount', book.token))) as Record<string, number>;

    it("sells two spares once for the channels' sum, into the funds, whatever `price` says; the same key twice sells once", async () => {
      const s = await scene();
      const second = await aSpare(s.book, s.fleetId);
      const buyer = await aPartner(t, s.book, { name: '收胎王' });
      const before = await funds(s.book);
      // The channels add up to 30 + 20 = 50 while the price says 5.00, and such a mismatch is
      // refused rather than settled in favour of either side.
      expect((await sell(s.book, { ids: `${s.spareId},${second}`, customerId: buyer, cashAmount: '30', alipayAmount: '20', price: '5.00' })).msg).toBe(
        '请检查收款金额',
      );
      // A sale that brings in nothing is refused with the same message, and one without a buyer
      // has its own.
      expect((await sell(s.book, { ids: `${s.spareId},${second}`, customerId: buyer, cashAmount: '0' })).msg).toBe('请检查收款金额');
      expect((await sell(s.book, { ids: `${s.spareId},${second}`, cashAmount: '30' })).msg).toBe('请输入收胎方');
      // Both calls must succeed, the second merely repeating the first under its key. Without the
      // key, the second would find the tyres already gone.
      for (let i = 0; i < 2; i++)
        await ok(sell(s.book, { ids: `${s.spareId},${second}`, customerId: buyer, cashAmount: '30', alipayAmount: '20', price: '50.00' }, 'scrap-1'));
      const after = await funds(s.book);
      // The rise is 30 and not 60, so the repeated request did not book the cash again.
      expect(after.cashAmount - before.cashAmount).toBe(30);
      expect(after.alipayAmount - before.alipayAmount).toBe(20);
      // The status in the query is not the status in the rows: asking with 1 is expected to bring
      // back tyres whose own status is 2.
      const out = await ok(t.get('/api/birthmarksparetire/page', s.book.token, { page: 1, limit: 20, status: 1 }));
      expect(
        (out.records as { id: string; status: number; type: number }[])
          .filter((r) => r.status === 2 && r.type === 1)
          .map((r) => r.id)
          .sort(),
      ).toEqual([s.spareId, second].sort());
      // One sale row covers both tyres, holding the whole 50.00 as 5000 fen; a row per tyre would
      // count the money twice in any sum.
      expect(await t.db.selectFrom('fleet_scrap_sale').select('price_fen').where('book_id', '=', s.book.bookId).execute()).toEqual([{ price_fen: 5000 }]);
      expect((await historyOf(s.book, 'tireId', second))[0]).toContain('收胎王');
      // The month of the sale counts it as money in and as other income.
      const month = { time: '2026-05' };
      expect((await t.form('/api/statistics/fund', s.book.token, month)).data.incomeAmount).toBe(50);
      expect((await t.form('/api/statistics/profit', s.book.token, month)).data.otherIncomeAmount).toBe(50);
      // After the sale and its repeat, verify must have nothing to report for the book.
      expect(await verify(t.db, s.book.bookId)).toEqual([]);
    });

    it('refuses the whole batch when one tyre is not in the store, naming it', async () => {
      const s = await scene();
      const buyer = await aPartner(t, s.book, { name: '收胎李' });
      const before = await places(s.book);
      // The first tyre could be sold and the second is still on the car, so a loop that wrote as
      // it went would leave half a batch behind.
      const r = await sell(s.book, { ids: `${s.spareId},${s.fitted}`, customerId: buyer, cashAmount: '10' });
      expect(r.msg).toBe('备胎 F-1 已不在备胎库');
      const other = await aBook(t);
      const foreign = await aSpare(other, await aFleet(other));
      // A spare of another book is reported as not existing, without its number, unlike the tyre
      // of the own book above.
      expect((await sell(s.book, { ids: `${s.spareId},${foreign}`, customerId: buyer, cashAmount: '10' })).msg).toBe('备胎不存在');
      expect(await places(s.book)).toEqual(before);
      // No sale row may remain either, since the refusal covers the money as well as the tyres.
      expect(await t.db.selectFrom('fleet_scrap_sale').select('id').where('book_id', '=', s.book.bookId).execute()).toEqual([]);
      expect(await verify(t.db, s.book.bookId)).toEqual([]);
    });

    it('lets a driver take spares only onto a car of the same fleet', async () => {
      const s = await scene();
      // The car is in the same book but in another fleet, so only the comparison of fleets can
      // turn it away.
      const foreignCar = await aCar(s.book, await aFleet(s.book));
      // Type 2 marks the driver as the one taking the spare, where the sales above use type 1.
      const take = (carId: string) =>
        t.post('/api/birthmarksparetire/updateByList', s.book.token, { ids: s.spareId, status: 2, type: 2, time: '2026-05-01', carId, carnumber: 'x' });
      const before = await places(s.book);
      expect((await take(foreignCar)).msg).toBe('车辆与备胎不属于同一车队');
      expect(await places(s.book)).toEqual(before);
      expect((await t.post('/api/birthmarksparetire/updateByList', s.book.token, { ids: s.spareId, status: 2, type: 2, time: '2026-05-01' })).msg).toBe(
        '请选择带走车牌号',
      );
      await ok(take(s.carId));
      // The row keeps the car that the spare left with, and its type tells this way out from a
      // sale.
      expect((await places(s.book)).find((p) => p.id === Number(s.spareId))).toMatchObject({ status: 2, type: 2, car_id: Number(s.carId) });
      expect((await historyOf(s.book, 'carId', s.carId))[0]).toContain('司机带走备胎');
      // No idempotency key is sent here, so the repeat is judged as a new request and finds the
      // spare gone from the store.
      expect((await take(s.carId)).msg).toContain('已不在备胎库');
    });
  });
});
