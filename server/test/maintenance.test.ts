/*
 * Drives the upkeep endpoints of a test app, from registering a car through recording a job to the
 * reminder run, and checks both the answers and the rows left behind. The suite runs once per
 * entry of dialects, and the tests of one run share one app and one database, so each test opens a
 * book of its own. Cars come from aCar and job bodies from record; a saved job then touches stock,
 * payment channels, the owner's balance and the car's next service date. The reminder tests call
 * runReminders directly with a day and clock of their own and collect the texts in an array.
 * Several tests finish by expecting an empty list from verify.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { WALK_IN_ID } from '@velmora/common';
import { verify } from '../src/verify.js';
import { runReminders, reminderText, SMS_PER_BOOK_DAY } from '../src/modules/maintenance/reminders.js';
import { dialects, makeApp, aBook, aBookkeeper, aPartner, aGoods, bookFigures, type TestApp, type BookFixture } from './helpers/index.js';

describe.each(dialects)('vehicle maintenance on %s', (dialect) => {
  // Assigned in beforeAll, so it can be read only inside hooks, tests and the helpers they call.
  // Code placed directly in the describe body runs during collection, when it is still undefined.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Registers a car through the API and fails the calling test if that is refused. Unless extra
  // brings a customerId, a new partner is created, so two cars made this way belong to different
  // owners. The spread comes last, so extra can replace any default, as the blank carMobile of a
  // later test does.
  async function aCar(book: BookFixture, plate: string, extra: Record<string, unknown> = {}) {
    const customerId = (extra.customerId as string) ?? (await aPartner(t, book, { name: `车主${plate}` }));
    const res = await t.post('/api/upkeep/addCar', book.token, {
      customerId,
      carNumber: plate,
      name: '张师傅',
      carMobile: '13800138000',
      customerType: 0,
      ...extra,
    });
    expect(res.code, res.msg).toBe(200);
    return { carId: res.data as string, customerId };
  }

  // Builds a job body that is valid except for being empty: with no materials and no payment the
  // server refuses it. A caller therefore adds either a detailList or an amount such as
  // cashAmount. Entries in extra win over the defaults.
  const record = (carId: string, extra: Record<string, unknown> = {}) => ({
    carId,
    upkeepMileage: '12000',
    nextUpkeepMileage: '17000',
    nextUpkeepTime: '2030-03-01',
    upkeepIssue: '刹车异响',
    detailList: [],
    ...extra,
  });

  // The count read here is in hundredths of a unit: four units are stored as 400. The cost is that
  // of the whole remaining stock in fen, not of one unit.
  const stockOf = async (id: number) => await t.db.selectFrom('goods').select(['count', 'total_cost_fen']).where('id', '=', id).executeTakeFirstOrThrow();

  it('issues the materials at the moving average, recomputes every total and books the rest on the owner', async () => {
    const book = await aBook(t);
    // The cost given to aGoods covers the whole quantity, so four units for 10,000 fen average
    // 25.00 each. The job below uses all four, which takes out exactly 100.00.
    const oil = await aGoods(t.db, book.bookId, { name: '机油', count: 4, costFen: 10_000 });
    const filter = await aGoods(t.db, book.bookId, { name: '机滤', count: 1, costFen: 1_999 });
    const { carId, customerId } = await aCar(book, '京A12345');
    // The lines mix string and number ids, prices and counts, which must all be read alike. The
    // same goods appear twice, so the stock has to cover 2 + 2 together, and a blank laborAmount
    // counts as zero.
    const res = await t.post(
      '/api/upkeep/addRecord',
      book.token,
      record(carId, {
        detailList: [
          { goodsId: String(oil.id), goodsName: '随便', unitAmount: '60.5', count: '2', laborAmount: '30' },
          { goodsId: oil.id, unitAmount: 60.5, count: 2, laborAmount: '' },
          { goodsId: String(filter.id), unitAmount: '0.10', count: 1, laborAmount: '0' },
        ],
        // Whatever the form says it summed is not what is stored.
        totalAmount: '1',
        payType: '微信',
        cashAmount: '100',
        wechatAmount: '50.10',
        realPay: '150.10',
      }),
    );
    expect(res.code, res.msg).toBe(200);
    // Using up the last unit must also bring the cost to exactly 0, with no fen left behind on an
    // empty stock.
    expect(await stockOf(oil.id)).toEqual({ count: 0, total_cost_fen: 0 });
    expect(await stockOf(filter.id)).toEqual({ count: 0, total_cost_fen: 0 });
    // 60.5×2+30 + 60.5×2 + 0.10 = 272.10; cost 100.00 + 19.99.
    const list = await t.form('/api/upkeep/recordList', book.token, { page: 1, limit: 10 });
    // Profit is the recomputed total less the material cost: 272.10 − 119.99 = 152.11. The name
    // and plate come from the registered car, as the job body carried neither.
    expect(list.data.list[0]).toMatchObject({ carId, carNumber: '京A12345', name: '张师傅', totalAmount: 272.1, profitAmount: 152.11 });
    const row = await t.db.selectFrom('upkeep_record').selectAll().where('book_id', '=', book.bookId).executeTakeFirstOrThrow();
    // The stored pay type follows the channels that received money, cash and WeChat, although the
    // form said only 微信. Here total_count holds plain units, 2 + 2 + 1 = 5, unlike the stock count
    // in hundredths.
    expect(row).toMatchObject({ total_amount_fen: 27_210, cost_fen: 11_999, profit_fen: 15_211, real_pay_fen: 15_010, pay_type: '现金+微信', total_count: 5 });
    const figures = await bookFigures(t.db, book.bookId);
    expect(figures.funds).toMatchObject({ cash: 10_000, wechat: 5_010 });
    // The owner owes what was not paid: 272.10 − 150.10 (below 0 the partner owes the shop).
    const owner = await t.db.selectFrom('partner').select('balance_fen').where('id', '=', Number(customerId)).executeTakeFirstOrThrow();
    expect(Number(owner.balance_fen)).toBe(-12_200);

    // The lookup trims the plate and raises its letter to upper case before matching. The content
    // it answers joins the goods names in line order, with the repeated oil listed twice and the
    // 随便 sent by the form ignored.
    const info = await t.get('/api/upkeep/getInfo', book.token, { carNumber: ' 京a12345 ' });
    expect(info.data).toMatchObject({
      id: carId,
      upkeepMileage: 12000,
      upkeepContent: '机油、机油、机滤',
      upkeepIssue: '刹车异响',
      nextUpkeepTime: '2030-03-01',
      nextUpkeepMileage: 17000,
    });
    // The time of the job is a full timestamp, while the next service date is a bare day, so the
    // two cannot be compared as equal-length strings.
    expect(info.data.upkeepTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The job's total is other income of the month and its materials' cost other outgo.
    const profit = await t.form('/api/statistics/profit', book.token, { time: row.trade_date.slice(0, 7) });
    expect(profit.data).toMatchObject({ otherIncomeAmount: 272.1, otherOutAmount: 119.99 });
    const moves = await t.get('/api/goods-repository/detail_list', book.token, { id: oil.id });
    expect(JSON.stringify(moves.data)).toContain('"type":"保养"');
    // All three material lines and both payments belong to a single journal entry, so a job counts
    // as one event in the book's history.
    const history = await t.db.selectFrom('journal_entry').select('kind').where('book_id', '=', book.bookId).where('kind', '=', 'maintenance').execute();
    expect(history).toHaveLength(1);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses a material above the stock and writes nothing', async () => {
    const book = await aBook(t);
    const oil = await aGoods(t.db, book.bookId, { name: '机油', count: 4, costFen: 10_000 });
    const filter = await aGoods(t.db, book.bookId, { name: '机滤', count: 1, costFen: 2_000 });
    const { carId } = await aCar(book, '沪B88888');
    const before = await bookFigures(t.db, book.bookId);
    // The oil line could be served, 2 of 4, but the second asks for 2 filters where 1 is in stock.
    // The good first line must not leave its issue behind, and neither must the cash.
    const res = await t.post(
      '/api/upkeep/addRecord',
      book.token,
      record(carId, {
        cashAmount: '10',
        detailList: [
          { goodsId: oil.id, unitAmount: '50', count: 2 },
          { goodsId: filter.id, unitAmount: '20', count: 2 },
        ],
      }),
    );
    expect(res.code).not.toBe(200);
    expect(res.msg).toContain('库存不足：机滤');
    expect(await bookFigures(t.db, book.bookId)).toEqual(before);
    expect(await t.db.selectFrom('upkeep_record').select('id').where('book_id', '=', book.bookId).execute()).toEqual([]);
    // The car itself stays registered. Its blank dates show that the refused job did not set the
    // next service date either.
    expect((await t.get('/api/upkeep/getInfo', book.token, { carNumber: '沪B88888' })).data).toMatchObject({ upkeepTime: '', nextUpkeepTime: '' });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('records one job for a save sent twice under one key', async () => {
    const book = await aBook(t);
    const oil = await aGoods(t.db, book.bookId, { name: '机油', count: 4, costFen: 10_000 });
    const { carId } = await aCar(book, '津C12345');
    const body = record(carId, { cashAmount: '50', detailList: [{ goodsId: oil.id, unitAmount: '50', count: 1 }] });
    // The key goes in a header and the body is the same object each time, so the sends are repeats
    // of one save and not separate jobs.
    const send = () =>
      t.call({ method: 'POST', url: '/api/upkeep/addRecord', token: book.token, payload: body, headers: { 'idempotency-key': 'upkeep-once' } });
    // Both requests are in flight together, which covers the race where neither sees the other's
    // finished result. The third send afterwards covers a plain repeat; all of them must report
    // success, not a conflict.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.code, b.code]).toEqual([200, 200]);
    expect((await send()).code).toBe(200);
    expect(await t.db.selectFrom('upkeep_record').select('id').where('book_id', '=', book.bookId).execute()).toHaveLength(1);
    // One unit left once: 400 − 100 = 300 hundredths. A second booking would have shown 200.
    expect((await stockOf(oil.id)).count).toBe(300);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('answers bad input with a clear message and writes nothing', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const goods = await aGoods(t.db, book.bookId, { name: '机油', count: 5, costFen: 5_000 });
    const foreign = await aGoods(t.db, other.bookId, { name: '别家机油', count: 5, costFen: 5_000 });
    const { carId } = await aCar(book, '粤C12345');
    // The same plate is accepted in another book, so plates are unique per book only. This car
    // also serves below as one the first book must not reach.
    const { carId: otherCar } = await aCar(other, '粤C12345');
    // Starts from a line that would be accepted and overrides single fields of it. Cases that test
    // something outside the lines spread line({}) in, so that the missing-materials message cannot
    // hide the one they expect.
    const line = (l: Record<string, unknown>) => ({ detailList: [{ goodsId: goods.id, unitAmount: '10', count: 1, ...l }] });
    // Each row is a label, the overrides for record and the exact message. Line messages count
    // from 1. The date 2030-02-30 has the right shape but is no calendar day, and 11000 is below
    // the default current mileage of 12000.
    const cases: [string, Record<string, unknown>, string][] = [
      ['count 1.5', line({ count: '1.5' }), '项目 #1 数量须为大于0的整数'],
      ['count 0', line({ count: 0 }), '项目 #1 数量须为大于0的整数'],
      ['no count', line({ count: '' }), '请填写项目 #1 数量'],
      ['negative price', line({ unitAmount: '-1' }), '项目 #1 单价格式不正确（最多两位小数，不能为负数）'],
      ['three decimals', line({ laborAmount: '1.234' }), '项目 #1 工时费格式不正确（最多两位小数，不能为负数）'],
      ['no price', line({ unitAmount: '' }), '请填写项目 #1 单价'],
      ['goods of another book', { detailList: [{ goodsId: foreign.id, unitAmount: '1', count: 1 }] }, '项目 #1 商品不存在'],
      ['car of another book', { carId: otherCar, ...line({}) }, '车辆不存在'],
      ['nothing at all', { detailList: [] }, '请添加项目材料或填写收款'],
      ['next mileage below now', { nextUpkeepMileage: '11000', ...line({}) }, '下次服务里程不能小于当前里程'],
      ['negative mileage', { upkeepMileage: '-1', ...line({}) }, '当前里程须为不小于0的数字（最多两位小数）'],
      ['no mileage', { upkeepMileage: '', ...line({}) }, '请输入当前里程'],
      ['not a day', { nextUpkeepTime: '2030-02-30', ...line({}) }, '下次服务日期不正确'],
      ['realPay not the channels', { cashAmount: '5', realPay: '6', ...line({}) }, '实收金额与各付款方式之和不符'],
    ];
    // Taken after the goods and cars exist, so any difference at the end can only come from one of
    // the refused jobs.
    const before = await bookFigures(t.db, book.bookId);
    for (const [name, body, msg] of cases) {
      const res = await t.post('/api/upkeep/addRecord', book.token, record(carId, body));
      // Comparing a pair, with the case name as the failure label, shows at once whether a wrong
      // message or an unexpected success broke the case.
      expect([res.code === 200, res.msg], name).toEqual([false, msg]);
    }
    expect(await bookFigures(t.db, book.bookId)).toEqual(before);

    const partner = await aPartner(t, book);
    const otherPartner = await aPartner(t, other);
    // The duplicate case differs from the stored plate in letter case and a trailing blank, so it
    // is caught only if the plate is normalised before the uniqueness check.
    const carCases: [string, Record<string, unknown>, string][] = [
      ['no partner', { carNumber: '京A00001' }, '请选择往来单位'],
      ['walk-in partner', { customerId: WALK_IN_ID, carNumber: '京A00001' }, '请选择往来单位（零散客户不能登记车辆）'],
      ['partner of another book', { customerId: otherPartner, carNumber: '京A00001' }, '往来单位不存在'],
      ['empty plate', { customerId: partner, carNumber: '  ' }, '请填写车牌号'],
      ['20-character plate', { customerId: partner, carNumber: '京A123456789012345678' }, '车牌号不能超过10个字'],
      ['duplicate plate', { customerId: partner, carNumber: '粤c12345 ' }, '该车牌号已登记'],
      ['two photos', { customerId: partner, carNumber: '京A00001', pictureList: ['/files/a.jpg', '/files/b.jpg'] }, '车辆照片最多1张'],
    ];
    for (const [name, body, msg] of carCases) {
      const res = await t.post('/api/upkeep/addCar', book.token, body);
      expect([res.code === 200, res.msg], name).toEqual([false, msg]);
    }
    expect(await t.db.selectFrom('upkeep_car').select('id').where('book_id', '=', book.bookId).execute()).toHaveLength(1);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('matches plates exactly within the book, blank finds nothing, and stores them normalised', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    // The picture is sent as a plain string here, yet the answer below has to hold it as a list
    // with one entry.
    const { carId } = await aCar(book, ' 京a12345 ', { pictureList: '/files/car.jpg' });
    await aCar(other, '京A12346');
    const found = await t.get('/api/upkeep/getInfo', book.token, { carNumber: '京A12345' });
    expect(found.data).toMatchObject({
      id: carId,
      carNumber: '京A12345',
      pictureList: ['/files/car.jpg'],
      customerType: '0',
      carMobile: '13800138000',
      upkeepTime: '',
    });
    // These cover blanks, a plate one character short, one a character too long, and one that
    // exists only in the other book. An unknown plate is a normal answer, code 200 with null data,
    // not an error.
    for (const plate of ['', '  ', '京A1234', '京A123456', '京A12346']) {
      const res = await t.get('/api/upkeep/getInfo', book.token, { carNumber: plate });
      expect([res.code, res.data], plate).toEqual([200, null]);
    }
  });

  it('lists due cars earliest first and filters the analysis list by partner, plate and whole days', async () => {
    const book = await aBook(t);
    await aGoods(t.db, book.bookId, { name: '机油', count: 50, costFen: 50_000 });
    const a = await aCar(book, '京A11111');
    const b = await aCar(book, '京A22222');
    const c = await aCar(book, '京A33333');
    // A payment alone is enough for a job, so no materials are needed to give a car its next
    // service date.
    const save = (carId: string, next: string) => t.post('/api/upkeep/addRecord', book.token, record(carId, { nextUpkeepTime: next, cashAmount: '1.10' }));
    // Eleven jobs are one more than a page of ten. They all belong to one car, which must still
    // appear only once in the due list below.
    for (let i = 0; i < 11; i++) expect((await save(a.carId, '2001-01-01')).code).toBe(200);
    expect((await save(b.carId, '2000-06-01')).code).toBe(200);
    expect((await save(c.carId, '2999-01-01')).code).toBe(200);
    // The car due in 2000 was saved after the one due in 2001 and must still come first. The one
    // due in 2999 lies ahead and stays out.
    const due = await t.form('/api/upkeep/upkeepRecentList', book.token, { page: 1, limit: 10 });
    expect(due.data.totalCount).toBe(2);
    expect(due.data.list).toEqual([
      { id: b.carId, carNumber: '京A22222', name: '张师傅', nextUpkeepTime: '2000-06-01' },
      { id: a.carId, carNumber: '京A11111', name: '张师傅', nextUpkeepTime: '2001-01-01' },
    ]);

    // The day is read from the server's own answer, so the filter below does not depend on the
    // time zone of the test process. Using it as both start and end proves that both bounds are
    // inclusive.
    const day = (await t.form('/api/upkeep/recordList', book.token, { page: 1 })).data.list[0].createTime.slice(0, 10);
    const page1 = await t.form('/api/upkeep/recordList', book.token, { page: 1, limit: 10, sortType: '', carNumber: '京a11111', startTime: day, endTime: day });
    // The statistics cover the whole filter, not the page: 11 orders beside 10 rows. The totals
    // are 0 because a job is worth its materials and labour, and these jobs hold only a payment.
    expect([page1.data.totalCount, page1.data.list.length, page1.statVo]).toEqual([11, 10, { totalOrder: 11, totalAmount: 0, profitAmount: 0 }]);
    const page2 = await t.form('/api/upkeep/recordList', book.token, { page: 2, limit: 10, carNumber: '京A11111', endTime: day });
    expect([page2.data.list.length, page2.statVo.totalOrder]).toEqual([1, 11]);
    // The ids arrive as strings and are turned into numbers, since as text 10 would sort before 9.
    // The sort works on a copy because sort changes its array in place.
    const ids = page1.data.list.map((r: { id: string }) => Number(r.id));
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    const byPartner = await t.form('/api/upkeep/recordList', book.token, { customerId: b.customerId });
    expect(byPartner.data.list.map((r: { carNumber: string }) => r.carNumber)).toEqual(['京A22222']);
    // The first plate is one character short of an existing one, so the list matches whole plates
    // too. A customerId that is no number gives an empty list instead of an error or an unfiltered
    // one.
    const empties: Record<string, string>[] = [{ carNumber: '京A1111' }, { startTime: '2999-01-01' }, { endTime: '2000-01-01' }, { customerId: 'x' }];
    for (const q of empties) {
      const r = await t.form('/api/upkeep/recordList', book.token, q);
      expect([r.data.totalCount, r.statVo.totalOrder], JSON.stringify(q)).toEqual([0, 0]);
    }
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('lets a bookkeeper read the reminder settings and only the owner change them', async () => {
    const book = await aBook(t);
    const clerk = await aBookkeeper(t, book, ['page_home|maintenance']);
    expect((await t.get('/api/upkeep/reminder-settings', clerk.token)).data).toEqual({ days: 7, sms: 0 });
    expect((await t.post('/api/upkeep/reminder-settings', clerk.token, { days: 10, sms: 1 })).code).not.toBe(200);
    // 0 and 61 sit just outside the accepted range of 1 to 60, and 2 is just above the two allowed
    // switch values.
    for (const [body, msg] of [
      [{ days: 0, sms: 0 }, '提醒天数须为1到60的整数'],
      [{ days: 61, sms: 0 }, '提醒天数须为1到60的整数'],
      [{ days: 7, sms: 2 }, '短信提醒须为0或1'],
    ] as const) {
      expect((await t.post('/api/upkeep/reminder-settings', book.token, body)).msg).toBe(msg);
    }
    // Numeric strings are accepted, but the settings come back as numbers. The bookkeeper then
    // reads the same values, so they belong to the book and not to the user.
    expect((await t.post('/api/upkeep/reminder-settings', book.token, { days: '10', sms: '1' })).data).toEqual({ days: 10, sms: 1 });
    expect((await t.get('/api/upkeep/reminder-settings', clerk.token)).data).toEqual({ days: 10, sms: 1 });
  });

  describe('due reminders', () => {
    // Shared by both reminder tests: the sms stub keeps pushing into this one array, so a test
    // that needs a clean start has to empty it in place.
    const sent: { mobile: string; text: string }[] = [];
    const sms = { send: async (mobile: string, text: string) => void sent.push({ mobile, text }) };
    const noticesOf = (bookId: number) =>
      t.db.selectFrom('notice').select(['title', 'page_url']).where('book_id', '=', bookId).where('type', '=', '保养提醒').execute();

    it('writes one notice per car and due date within the window, also when run twice or by a second instance', async () => {
      const book = await aBook(t, { name: '好运汽修' });
      await aGoods(t.db, book.bookId, { name: '机油', count: 5, costFen: 5_000 });
      const soon = await aCar(book, '京A55555');
      const later = await aCar(book, '京A66666');
      const late = await aCar(book, '京A77777', { carMobile: '' });
      // Against the day used below, 2031-05-01, and the default window of 7 days, these fall on
      // the last day inside, one day outside, and a month in the past.
      for (const [car, next] of [
        [soon, '2031-05-08'],
        [later, '2031-05-09'],
        [late, '2031-04-01'],
      ] as const) {
        expect((await t.post('/api/upkeep/addRecord', book.token, record(car.carId, { nextUpkeepTime: next, cashAmount: '1' }))).code).toBe(200);
      }
      const today = '2031-05-01';
      // Another instance holds the lease: this one does nothing.
      const t0 = Date.UTC(2031, 4, 1, 2);
      // The lease table is shared by the whole test database, so old rows are cleared first and
      // the one inserted next is the only lease in play.
      await t.db.deleteFrom('job_lease').execute();
      await t.db
        .insertInto('job_lease')
        .values({ name: 'maintenance_reminders', holder: 'other', expires_at: t0 + 60_000 })
        .execute();
      // The lease still has a minute to run at t0. At exactly t0 + 60,000, its expiry time, the
      // next call may already take it over.
      expect(await runReminders(t.db, sms, { today, holder: 'me', now: t0 })).toEqual({ ran: false, notices: 0, sms: 0 });
      expect(await noticesOf(book.bookId)).toEqual([]);
      // Once the other's lease ran out, this one runs; a second run of the day writes nothing new.
      // (Counts are of every book of the test database; the notices below are this book's.)
      expect((await runReminders(t.db, sms, { today, holder: 'me', now: t0 + 60_000 })).ran).toBe(true);
      expect(await noticesOf(book.bookId)).toHaveLength(2);
      // The same holder may run again a millisecond later. The zeros show that what was already
      // written, not the lease, prevents a repeated reminder.
      expect(await runReminders(t.db, sms, { today, holder: 'me', now: t0 + 60_001 })).toEqual({ ran: true, notices: 0, sms: 0 });
      const notices = await noticesOf(book.bookId);
      // Due in 7 days and overdue: reminded; due in 8 days: not yet.
      expect(notices.map((n) => n.title).sort()).toEqual(['京A55555保养即将到期', '京A77777保养已到期']);
      // The plate starts with a Chinese character, so it has to be encoded to travel in a query
      // string.
      expect(notices.find((n) => n.title.startsWith('京A55555'))!.page_url).toBe(
        `/pages/index/maintenance/detail?carId=${soon.carId}&carNumber=${encodeURIComponent('京A55555')}`,
      );
      // Each notice also goes out as a push to the owner, opening the car's record form.
      const pushes = await t.db.selectFrom('push_event').select(['user_id', 'route', 'query']).where('book_id', '=', book.bookId).orderBy('id').execute();
      expect(pushes.map((p) => [Number(p.user_id), p.route])).toEqual([
        [book.userId, '/pages/index/maintenance/detail'],
        [book.userId, '/pages/index/maintenance/detail'],
      ]);
      expect(pushes.map((p) => p.query)).toContain(`carId=${soon.carId}&carNumber=${encodeURIComponent('京A55555')}`);
      // SMS is off by default.
      expect(sent).toEqual([]);

      // A new service date is a new reminder; switched on, the driver gets one text per due date.
      expect((await t.post('/api/upkeep/reminder-settings', book.token, { days: 8, sms: 1 })).code).toBe(200);
      // With 8 days the car due on 05-09 enters the window, hence one new notice. Two texts go out
      // because the 05-08 car had its notice earlier but no text yet, so the two are tracked
      // separately. The overdue car has no mobile and gets none.
      const on = await runReminders(t.db, sms, { today, holder: 'me', now: t0 + 60_002 });
      expect(on).toEqual({ ran: true, notices: 1, sms: 2 });
      // Running once more must add nothing, which the exact list of two texts below confirms.
      await runReminders(t.db, sms, { today, holder: 'me', now: t0 + 60_003 });
      expect(sent.map((s) => s.text).sort()).toEqual([reminderText('好运汽修', '京A55555', '2031-05-08'), reminderText('好运汽修', '京A66666', '2031-05-09')]);
      expect(sent.every((s) => s.mobile === '13800138000')).toBe(true);
      expect(await noticesOf(book.bookId)).toHaveLength(3);
    });

    it('texts at most the daily cap per book and only valid mobiles, the rest on a later day', async () => {
      const book = await aBook(t);
      const customerId = Number(await aPartner(t, book));
      const due = '2032-01-05';
      // Two cars above the cap: the first has a mobile too short to be valid, which leaves the cap
      // plus one that can be texted. The others get distinct 11-digit numbers, so repeats can be
      // told apart later.
      const cars = Array.from({ length: SMS_PER_BOOK_DAY + 2 }, (_, i) => ({
        book_id: book.bookId,
        partner_id: customerId,
        car_number: `苏E${String(i).padStart(5, '0')}`,
        car_mobile: i === 0 ? '12345' : `139${String(i).padStart(8, '0')}`,
        name: '',
        cartype: '',
        frame_no: '',
        customer_type: null,
        picture: '',
        next_upkeep_mileage_centi: null,
        next_upkeep_time: due,
        created_by: book.userId,
        created_at: 0,
      }));
      // The rows go straight into the table, so none of the checks of addCar apply to them.
      await t.db.insertInto('upkeep_car').values(cars).execute();
      expect((await t.post('/api/upkeep/reminder-settings', book.token, { days: 7, sms: 1 })).code).toBe(200);
      sent.length = 0;
      const first = await runReminders(t.db, sms, { today: '2032-01-01', holder: 'me', now: 1 });
      expect(first.sms).toBe(SMS_PER_BOOK_DAY);
      expect(sent.some((m) => m.mobile === '12345')).toBe(false);
      // Only today moves on by a day while now grows by 1 ms, so the cap is counted per given day.
      // The notices were all written in the first run; just the one text left over goes out.
      const next = await runReminders(t.db, sms, { today: '2032-01-02', holder: 'me', now: 2 });
      expect([next.notices, next.sms]).toEqual([0, 1]);
      // The two runs sent the cap plus one texts in total, and as many distinct numbers means that
      // no driver was texted twice.
      expect(new Set(sent.map((m) => m.mobile)).size).toBe(SMS_PER_BOOK_DAY + 1);
    });
  });
});
