/*
 * Records the life of one tyre through the ordinary endpoints, then checks the timeline that
 * gathers it by number: its events, their order, what each caller may see, and how it follows its
 * documents. The cases share one seeded app per dialect and depend on their order. The rebuild
 * case drops and refills `tirenum_index`, and the last case edits and deletes the documents, so
 * cases that expect the full history have to come before it. `ids` carries the document ids from
 * the setup to the cases.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { up as fillIndex } from '../src/db/migrations/1001_tyre_number_index.js';
import { up as fillPieces } from '../src/db/migrations/1002_tyre_number_index_pieces.js';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aPartner, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';

/**
 * One entry of the timeline. `amount` is null where no money moved, as when a batch is entered.
 * `pieces` is set where the amount belongs to a counted number of tyres and null elsewhere.
 * `tireId` ties a fleet event to its entry in `tyres`, and `docId` is the id of the document
 * behind the event.
 */
type Event = {
  kind: string;
  title: string;
  date: string;
  partnerName: string;
  carNumber: string;
  positionName: string;
  amount: number | null;
  pieces: number | null;
  tireId: string;
  docType: string;
  docId: string;
};
/**
 * `hidden` counts the events left out because the caller holds no key for them, so `events.length
 * + hidden` is the full history.
 */
type Timeline = { number: string; events: Event[]; tyres: { tireId: string; fleetName: string }[]; hidden: number };

describe.each(dialects)('tyre number timeline on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  let other: BookFixture;
  // Filled in beforeAll. The keys are the ones used in the last column of LIFE, so renaming one
  // means changing both.
  const ids: Record<string, string> = {};

  // Takes the promise unawaited so that calls stay on one line. A failed step stops the setup at
  // once with the server's own message, instead of surfacing later as a missing event.
  async function ok(res: Promise<Envelope>) {
    const r = await res;
    expect(r.code, r.msg).toBe(200);
    return r.data as any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read loosely
  }
  const timeline = async (b: BookFixture, number: string) => (await ok(t.get('/api/tirenum/timeline', b.token, { number }))) as Timeline;
  // `tirenum` is free text that may hold several numbers, so one order line can stand for more
  // than one tyre.
  const line = (goodsId: number, price: string, count: string, tirenum: string) => ({ _workType: 1, goodsId: String(goodsId), price, count, tirenum });

  /** A fleet of `book` for the partner, a car of it and the car's first position. */
  async function aFleetCar(b: BookFixture, partnerId: string, partnerName: string, plate: string) {
    await ok(t.post('/api/birthmarkfleet/add', b.token, { customerId: partnerId }));
    // The fleet's id is found by searching for the partner's name and taking the first hit, so
    // partner names have to differ within a book.
    const fleetId = (await ok(t.get('/api/birthmarkfleet/pageAll', b.token, { number: partnerName }))).list[0].id as string;
    const carId = (await ok(t.post('/api/birthmarkcar/add', b.token, { fleetId, carNumber: plate }))).id as string;
    // No position is added here: a new car already has its own, and the first of them is used.
    const positions = (await ok(t.get('/api/birthmarkposition/listByPage', b.token, { carId }))) as { id: string; name: string }[];
    return { fleetId, carId, position: positions[0] };
  }

  /**
   * The life of tyre "TN-01", recorded out of date order on purpose: entered in a batch, sold, then the
   * purchase that brought it in (dated earliest), fitted on a fleet car, repaired, claimed, put into the
   * store and sold as scrap. A second fleet tyre carries the same number; another book records it too.
   */
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
    other = await aBook(t);
    const supplier = await aPartner(t, book, { name: '轮胎总代' });
    const customer = await aPartner(t, book, { name: '王师傅车队' });
    const buyer = await aPartner(t, book, { name: '收胎王' });
    const goods = await aGoods(t.db, book.bookId, { name: '全钢胎 12R22.5', count: 5, costFen: 250000 });

    ids.batch = await ok(
      t.post('/api/tirenum/add', book.token, {
        saveTime: '2026-03-02',
        customerId: supplier,
        remark: '',
        tirenumItems: [{ number: 'TN-01' }, { number: 'TN-02' }],
      }),
    );
    // The first line writes the number in lower case between spaces, the second puts it beside
    // TN-03. Both must be read as TN-01, yet the sale gives one event of 800, not two or 1600.
    ids.sale = (
      await ok(
        t.post('/api/unify-order/add', book.token, {
          customerId: customer,
          tradeDate: '2026-03-03 00:00:00',
          goodsDetails: [line(goods.id, '800', '1', ' tn-01 '), line(goods.id, '800', '1', 'TN-01,TN-03')],
        }),
      )
    ).id;
    // A full-width comma parts the numbers here, an ordinary one in the sale above; both have to
    // split. Two tyres at 500 give the 1000 and the 2 pieces expected below.
    ids.purchase = (
      await ok(
        t.post('/api/goods-order/buy/add', book.token, {
          customerId: supplier,
          tradeDate: '2026-03-01 00:00:00',
          goodsDetails: [line(goods.id, '500', '2', 'TN-01，TN-02')],
        }),
      )
    ).id;

    const { fleetId, carId, position } = await aFleetCar(book, customer, '王师傅车队', '浙A12345');
    // Fills in the car and fleet for each operation. Judged by the events that come out, type 0
    // fits the tyre, 1 repairs it and 2 puts it into the store.
    const op = (body: Record<string, unknown>) => ok(t.post('/api/birthmarktirenumposition/add', book.token, { carId, fleetId, status: 0, ...body }));
    await op({ type: 0, time: '2026-03-04', positionId: position.id, tirenum: 'TN-01', price: '800' });
    // The id of the fitted tyre is read back from the car's positions. Index 0 is right because
    // the tyre was fitted on the first one. The later operations pass this id, which keeps them on
    // the same tyre.
    ids.tyre = (await ok(t.get('/api/birthmarkposition/listByPage', book.token, { carId })))[0].birthmarkTirenumPositions.id;
    await op({ type: 1, time: '2026-03-05', positionId: position.id, id: ids.tyre, price: '50' });
    // The claim names the tyre by number alone, in lower case, and not by `ids.tyre`. The 120 for
    // the customer appears in the timeline as -120.
    ids.claim = (
      await ok(
        t.post('/api/insurance/create', book.token, {
          tyreNumber: 'tn-01',
          goodsId: String(goods.id),
          linesLength: '8.5',
          customerId: customer,
          supplierId: supplier,
          customerState: 1,
          customerAmount: '120',
          customerDate: '2026-03-06 00:00:00',
          supplierState: 0,
          returnDate: '2026-03-06 00:00:00',
        }),
      )
    ).id;
    await ok(t.post('/api/birthmarkwarehouse/add', book.token, { name: '一号库位', remark: '' }));
    // The book is new and has one store place, so the first record is the one just added.
    const place = (await ok(t.get('/api/birthmarkwarehouse/page', book.token, { page: 1, limit: 10 }))).records[0].id;
    await op({ type: 2, time: '2026-03-07', positionId: position.id, id: ids.tyre, warehouseId: place });
    await ok(
      t.post('/api/birthmarksparetire/updateByList', book.token, {
        ids: ids.tyre,
        status: 2,
        type: 1,
        time: '2026-03-08',
        customerId: buyer,
        cashAmount: '60',
      }),
    );

    // Another fleet's spare carries the same printed number.
    const otherFleet = await aPartner(t, book, { name: '李氏物流' });
    await ok(t.post('/api/birthmarkfleet/add', book.token, { customerId: otherFleet }));
    const otherFleetId = (await ok(t.get('/api/birthmarkfleet/pageAll', book.token, { number: '李氏物流' }))).list[0].id as string;
    // This tyre goes straight to the spares without having been on a car, so its event has no
    // plate.
    ids.spare = (await ok(t.post('/api/birthmarksparetire/add', book.token, { time: '2026-03-09', fleetId: otherFleetId, tirenum: 'TN-01', price: '700' }))).id;

    // The other book's documents with the same number.
    await ok(t.post('/api/tirenum/add', other.token, { saveTime: '2026-03-01', customerId: '', remark: '', tirenumItems: [{ number: 'TN-01' }] }));
    const otherClient = await aPartner(t, other, { name: '别家客户' });
    const otherGoods = await aGoods(t.db, other.bookId, { count: 1, costFen: 100 });
    await ok(
      t.post('/api/unify-order/add', other.token, {
        customerId: otherClient,
        tradeDate: '2026-03-02 00:00:00',
        goodsDetails: [line(otherGoods.id, '9', '1', 'TN-01')],
      }),
    );
  });
  afterAll(async () => {
    await t.close();
  });

  // The expected events in date order, which is not the order they were recorded in: title, date,
  // partner, plate, amount in yuan and the key of the document in `ids`. Other cases derive their
  // expectations from these rows by filtering or by length, so a new event in the setup needs a
  // row here.
  const LIFE = [
    ['采购入库', '2026-03-01', '轮胎总代', '', 1000, 'purchase'],
    ['胎号录入', '2026-03-02', '轮胎总代', '', null, 'batch'],
    ['销售', '2026-03-03', '王师傅车队', '', 800, 'sale'],
    ['装车', '2026-03-04', '王师傅车队', '浙A12345', 800, 'tyre'],
    ['修补', '2026-03-05', '王师傅车队', '浙A12345', 50, 'tyre'],
    ['三包', '2026-03-06', '王师傅车队', '', -120, 'claim'],
    ['入备胎库', '2026-03-07', '王师傅车队', '浙A12345', null, 'tyre'],
    ['卖废胎', '2026-03-08', '收胎王', '', 60, 'tyre'],
    ['入备胎库', '2026-03-09', '李氏物流', '', 700, 'spare'],
  ] as const;
  const shape = (e: Event) => [e.title, e.date, e.partnerName, e.carNumber, e.amount, e.docId];
  // The ids don't exist yet when LIFE is defined, so its keys are looked up only when a case runs.
  const expected = (rows: readonly (typeof LIFE)[number][]) =>
    rows.map(([title, date, partner, car, amount, doc]) => [title, date, partner, car, amount, ids[doc]]);

  it('lists every event of the number in date order, whatever case or spaces it is asked with, grouped by fleet tyre', async () => {
    for (const asked of ['TN-01', ' tn-01 ']) {
      const tl = await timeline(book, asked);
      expect(tl.events.map(shape)).toEqual(expected(LIFE));
      expect(tl.hidden).toBe(0);
      expect(tl.tyres).toEqual([
        { tireId: ids.tyre, fleetName: '王师傅车队' },
        { tireId: ids.spare, fleetName: '李氏物流' },
      ]);
    }
    const tl = await timeline(book, 'TN-01');
    // The purchase line held both tyres for 1000; the sale lines one each; the scrap sale its one tyre.
    expect(tl.events.map((e) => e.pieces)).toEqual([2, null, null, null, null, null, null, 1, null]);
    // Four events of the fitted tyre, then the one of the spare. The claim falls between them by
    // date but is not of the fleet kind, so it is absent here.
    expect(tl.events.filter((e) => e.kind === 'fleet').map((e) => e.tireId)).toEqual([ids.tyre, ids.tyre, ids.tyre, ids.tyre, ids.spare]);
    // The name comes from the car's own positions, so only its presence is checked. Index 3 is the
    // fitting.
    expect(tl.events[3].positionName).not.toBe('');
    // The two lines of the sale name TN-01 twice: one event. Exact match only: TN-0 is no number here.
    expect((await timeline(book, 'TN-03')).events.map((e) => e.title)).toEqual(['销售']);
    expect((await timeline(book, 'TN-0')).events).toEqual([]);
    // The other book sees only its own two documents.
    expect((await timeline(other, 'TN-01')).events.map((e) => e.title)).toEqual(['胎号录入', '销售']);
  });

  it('opens each event the caller holds the key for and counts the others', async () => {
    // Four keys but none for sales: of the nine events, eight are shown and one is counted as
    // hidden.
    const noSale = await aBookkeeper(t, book, ['page_home|tire_number', 'page_home|buy', 'page_home|tire_note', 'page_home|triple_pack_tire']);
    const tl = await timeline(noSale, 'TN-01');
    expect(tl.events.map((e) => e.title)).toEqual(LIFE.filter((r) => r[0] !== '销售').map((r) => r[0]));
    expect(tl.hidden).toBe(1);
    const claimsOnly = await aBookkeeper(t, book, ['page_home|triple_pack_tire']);
    // One event is open and eight are hidden. `tyres` is empty because the fleet events it is
    // drawn from are hidden too.
    expect(await timeline(claimsOnly, 'TN-01')).toMatchObject({ events: [{ title: '三包' }], tyres: [], hidden: LIFE.length - 1 });
    // A caller with none of the keys the timeline goes by is refused outright, rather than given
    // an empty list with a hidden count.
    const neither = await aBookkeeper(t, book, ['page_home|repair']);
    expect((await t.get('/api/tirenum/timeline', neither.token, { number: 'TN-01' })).code).toBe(403);
  });

  it('opens the documents of the events, of this book and of their own kind only', async () => {
    // Type 1 marks a sale and -1 a purchase. Each endpoint answers its own type only, which the
    // first row of the table below checks with a sale id.
    expect(await ok(t.get('/api/goods-order/sale/get', book.token, { id: ids.sale }))).toMatchObject({ id: ids.sale, type: '1', customerName: '王师傅车队' });
    expect(await ok(t.get('/api/goods-order/buy/get', book.token, { id: ids.purchase }))).toMatchObject({ id: ids.purchase, type: '-1' });
    expect((await ok(t.get('/api/tirenum/get', book.token, { id: ids.batch }))).tirenumItems.map((i: { number: string }) => i.number)).toEqual([
      'TN-01',
      'TN-02',
    ]);
    // Another kind, another book and an id that is no number get the same 404, so the answer
    // doesn't tell whether the document exists elsewhere.
    for (const [url, id, token] of [
      ['/api/goods-order/buy/get', ids.sale, book.token],
      ['/api/goods-order/sale/get', ids.sale, other.token],
      ['/api/tirenum/get', ids.batch, other.token],
      ['/api/tirenum/get', 'abc', book.token],
    ])
      expect([url, (await t.get(url, token, { id })).code]).toEqual([url, 404]);
  });

  // 41 characters is one past the limit, and a number of spaces alone counts as missing once
  // trimmed.
  it.each([
    { number: 'X'.repeat(41), msg: '轮胎编号不能超过40个字' },
    { number: '  ', msg: '请录入轮胎编号' },
  ])('refuses the number "$number" with "$msg"', async ({ number, msg }) => {
    expect((await t.get('/api/tirenum/timeline', book.token, { number })).msg).toBe(msg);
  });

  it('rebuilds from the documents exactly what their writers indexed', async () => {
    // Makes rows comparable across the rebuild: the id is dropped because it is numbered anew,
    // values become text so that 1 and "1" agree, null stays apart from the text "null", and
    // sorting removes the row order.
    const read = async () =>
      (await t.db.selectFrom('tirenum_index').selectAll().execute())
        .map(({ id: _id, ...r }) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null ? null : String(v)]))))
        .sort();
    const written = await read();
    // Guards against comparing two empty lists. There are more rows than LIFE has because TN-02,
    // TN-03 and the other book are indexed too.
    expect(written.length).toBeGreaterThan(LIFE.length);
    // With the table gone, the migrations have to create it as well as fill it from the documents.
    // The second builds on the first, so they run in their numbered order.
    await t.db.schema.dropTable('tirenum_index').execute();
    await fillIndex(t.db);
    await fillPieces(t.db);
    expect(await read()).toEqual(written);
  });

  it('follows each document when it is edited or deleted', async () => {
    // A claim edited to another number moves with it.
    const claim = await ok(t.get('/api/insurance/get', book.token, { id: ids.claim }));
    // The whole claim is sent back with its id, so the create endpoint edits it and only the
    // number changes.
    await ok(t.post('/api/insurance/create', book.token, { ...claim, id: ids.claim, tyreNumber: 'TN-09' }));
    expect((await timeline(book, 'TN-09')).events.map((e) => e.title)).toEqual(['三包']);
    // A spare renumbered takes its history along.
    const spare = await ok(t.get('/api/birthmarksparetire/getInfo', book.token, { id: ids.spare }));
    await ok(t.post('/api/birthmarksparetire/update', book.token, { ...spare, id: ids.spare, tirenum: 'TN-77' }));
    // The same document id under the new number shows that the spare was renumbered and not
    // entered again.
    expect((await timeline(book, 'TN-77')).events.map((e) => e.docId)).toEqual([ids.spare]);

    await ok(t.get('/api/goods-order/sale/delete', book.token, { id: ids.sale }));
    await ok(t.get('/api/goods-order/buy/delete', book.token, { id: ids.purchase }));
    await ok(t.get('/api/insurance/delete', book.token, { id: ids.claim }));
    await ok(t.post('/api/tirenum/del', book.token, { ids: ids.batch }));
    // Only the fitted tyre's own four events are left: the spare is now TN-77, and the claim had
    // moved to TN-09 before it was deleted.
    expect((await timeline(book, 'TN-01')).events.map((e) => e.title)).toEqual(['装车', '修补', '入备胎库', '卖废胎']);
    expect((await timeline(book, 'TN-03')).events).toEqual([]);
    expect((await timeline(book, 'TN-09')).events).toEqual([]);
    expect((await timeline(other, 'TN-01')).events.map((e) => e.title)).toEqual(['胎号录入', '销售']);
    // After these edits and deletions, `verify` must have nothing to report for the book.
    expect(await verify(t.db, book.bookId)).toEqual([]);

    // Formatting a book takes its orders, and their numbers with them; its batches stay.
    const formatted = await t.post('/api/account-info/format', other.token, {});
    expect(formatted.code, formatted.msg).toBe(200);
    // Formatting answers with a token, which is used here in place of the one `other` was made
    // with.
    expect((await timeline({ ...other, token: formatted.token as string }, 'TN-01')).events.map((e) => e.title)).toEqual(['胎号录入']);
  });
});
