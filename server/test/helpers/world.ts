/*
 * Fills one book with linked records and collects their ids, for samples and cross-book checks to
 * use. Steps run strictly in order, because later records name earlier ones: the repair needs the
 * dictionary entry, the pattern needs the brand, and the fitted tyre needs the car's positions.
 * Most ids come from the answer to the saving call; where that answer is not used, the record is
 * read back from a list. A refused request throws at once through need, so a World is returned
 * only when each step has succeeded.
 */
import type { RecordKind } from '../../src/http/routeIds.js';
import { notify } from '../../src/modules/content/service.js';
import { publishConsumables } from '../../src/modules/consumable/publish.js';
import { aBookkeeper, type BookFixture, type Envelope, type TestApp } from './app.js';
import { aGoods } from './goods.js';
import { dictId } from './partner.js';

/** One record of every kind in a book, each text carrying the book's marker; ids as the wire sends them. */
/** The ids by kind, and a few more records and facts the sample requests need. */
type Extra = 'spare' | 'emptyPosition' | 'payment' | 'memberMobile' | 'goodsCount';
/**
 * Partial because aWorld starts from an empty object and fills it step by step, so a reader has to
 * allow for an absent kind.
 */
export type World = { book: BookFixture; marker: string; ids: Partial<Record<RecordKind | Extra, string>> };

/**
 * Checks the code inside the answer. Throwing here names the step that failed; otherwise an
 * undefined id would surface much later in an unrelated request.
 */
async function need(res: Promise<Envelope>, what: string): Promise<Envelope['data']> {
  const r = await res;
  if (r.code !== 200) throw new Error(`${what}: ${r.code} ${r.msg}`);
  return r.data;
}

/** The id in an answer that is either the id itself or a record carrying it. */
const idFrom = (data: unknown): string => String(data && typeof data === 'object' ? (data as { id: unknown }).id : data);

/**
 * Builds through the API (so every rule of saving applies) one record of each kind in `book`: partner,
 * goods with stock, a sale and a purchase, a receipt, a repair, a claim, goods attributes, a dictionary
 * entry, a fleet with a car, its positions and a fitted and a spare tyre, a location, a maintenance car and
 * record, a note, a tyre-number batch, a bookkeeper; and for the owner himself an address, a shop order
 * and a notice. Every text holds `marker`, so an answer that shows any of it is found out.
 */
export async function aWorld(t: TestApp, book: BookFixture, marker: string): Promise<World> {
  const tok = book.token;
  // The URL doubles as the label, so a failure message names the route.
  const post = (url: string, body: object) => need(t.post(url, tok, body), url);
  const get = (url: string, q: Record<string, string | number>) => need(t.get(url, tok, q), url);
  const ids: World['ids'] = {};
  const m = marker;

  ids.book = String(book.bookId);
  // This partner serves as customer and supplier in the documents below. The negative opening
  // balance gives it a figure of its own before any trade.
  ids.partner = String(
    (await post('/api/account-customer/saveCustomer', { name: `${m}单位`, mobile: '13800000000', address: `${m}地址`, remark: `${m}备注`, money: '-50' })).id,
  );
  // Goods are written through the database helper, so the update that follows is what puts the
  // marker into the remark and the extra information.
  const goods = await aGoods(t.db, book.bookId, { name: `${m}轮胎`, count: 50, costFen: 500_000 });
  ids.goods = String(goods.id);
  await post('/api/goods-repository/update', { id: ids.goods, remark: `${m}商品备注`, otherInfo: { note: `${m}附加` } });

  // Two at 300 make 600 against 100 in cash, so the sale is only partly covered by its cash
  // amount.
  const sale = await post('/api/unify-order/add', {
    customerId: ids.partner,
    tradeDate: '2026-06-01 00:00:00',
    goodsDetails: [{ _workType: 1, goodsId: ids.goods, price: '300', count: '2', remark: `${m}行备注`, tirenums: `${m}胎号` }],
    cashAmount: '100',
    remark: `${m}销售备注`,
  });
  ids.order = String(sale.id);
  // One at 90 with 90 in cash. The answer is not kept: ids.order stays the sale's id.
  await post('/api/goods-order/buy/add', {
    customerId: ids.partner,
    tradeDate: '2026-06-01 00:00:00',
    goodsDetails: [{ goodsId: ids.goods, price: '90', count: '1' }],
    cashAmount: '90',
    remark: `${m}采购备注`,
  });
  // The receipt takes the entry's id as its source. dictId throws if the book has no entry with
  // this code and name.
  const income = await dictId(t, book.bookId, 'income', '销售收款');
  ids.money = idFrom(
    await post('/api/amount/income/create', {
      paySource: income,
      customerId: ids.partner,
      cashAmount: '10',
      price: '10',
      tradeDate: '2026-06-02 00:00:00',
      remark: `${m}收款备注`,
    }),
  );
  const expense = await dictId(t, book.bookId, 'pay', '采购付款');
  // Kept apart from ids.money because the income and pay update samples each need a record of
  // their own side.
  ids.payment = idFrom(
    await post('/api/amount/pay/create', {
      paySource: expense,
      customerId: ids.partner,
      cashAmount: '5',
      price: '5',
      tradeDate: '2026-06-02 00:00:00',
      remark: `${m}付款备注`,
    }),
  );
  // Has to exist before the repair, which uses its id as repairType.
  ids.dictionary = idFrom(await post('/api/dictionary/add', { code: 'SERVICE', name: `${m}服务` }));
  const repair = await post('/api/repair/create', {
    customerId: ids.partner,
    repairType: ids.dictionary,
    unitPrice: '20',
    repairCount: '1',
    cashAmount: '20',
    price: '20',
    tradeDate: '2026-06-03 00:00:00',
    remark: `${m}修补备注`,
  });
  ids.repair = idFrom(repair);
  const claim = await post('/api/insurance/create', {
    tyreNumber: `${m}理赔`,
    goodsId: ids.goods,
    customerId: ids.partner,
    supplierId: ids.partner,
    linesLength: '8',
    returnDate: '2026-06-04 00:00:00',
    customerState: 0,
    supplierState: 0,
    amount: '0',
    dotCode: '2319',
  });
  ids.claim = idFrom(claim);

  ids.brand = idFrom(await post('/api/tyre-brand/save', { name: `${m}品牌` }));
  ids.standard = idFrom(await post('/api/tyre-standard/save', { name: `${m}规格` }));
  // Saved after the brand because a pattern belongs to one.
  ids.lines = idFrom(await post('/api/tyre-lines/save', { name: `${m}花纹`, brandId: ids.brand }));
  ids.attribute = idFrom(await post('/api/tyre-attribute/save', { name: `${m}型号`, attributeCode: 'MODEL' }));

  // The fleet gets its own partner, which leaves ids.partner without a fleet for the sample that
  // adds one.
  const fleetPartner = String((await post('/api/account-customer/saveCustomer', { name: `${m}车队`, mobile: '13800000001', remark: `${m}车队备注` })).id);
  await post('/api/birthmarkfleet/add', { customerId: fleetPartner });
  // The new fleet is found by its partner's name, which holds the marker.
  ids.fleet = String((await get('/api/birthmarkfleet/pageAll', { number: `${m}车队` })).list[0].id);
  ids.car = idFrom(await post('/api/birthmarkcar/add', { fleetId: ids.fleet, carNumber: `${m}车`, name: `${m}司机`, route: `${m}线路` }));
  // The positions are listed once the car exists. At least two are needed: the first receives a
  // tyre below, the second stays empty for samples that fit or move one.
  const positions = (await get('/api/birthmarkposition/listByPage', { carId: ids.car })) as { id: string }[];
  ids.position = String(positions[0]!.id);
  ids.emptyPosition = String(positions[1]!.id);
  await post('/api/birthmarkwarehouse/add', { name: `${m}库位`, remark: `${m}库位备注` });
  // Takes the first location listed, so the book should have no other one ahead of it.
  ids.warehouse = String(((await get('/api/birthmarkwarehouse/page', { page: 1, limit: 100 })).records as { id: string }[])[0]!.id);
  await post('/api/birthmarktirenumposition/add', {
    time: '2026-06-05',
    type: 0,
    carId: ids.car,
    positionId: ids.position,
    tirenum: `${m}装胎`,
    remark: `${m}装胎备注`,
    price: '100',
  });
  // Read again after fitting, as the tyre's id hangs on its position. This expects the fitted
  // position to be listed first still.
  ids.tyre = String((await get('/api/birthmarkposition/listByPage', { carId: ids.car }))[0].birthmarkTirenumPositions.id);
  ids.spare = idFrom(
    await post('/api/birthmarksparetire/add', {
      time: '2026-06-05',
      fleetId: ids.fleet,
      tirenum: `${m}备胎`,
      remark: `${m}备胎备注`,
      warehouseId: ids.warehouse,
    }),
  );

  const upkeepPartner = String((await post('/api/account-customer/saveCustomer', { name: `${m}车主` })).id);
  ids.carNumber = `${m}京A`;
  ids.upkeepCar = idFrom(
    await post('/api/upkeep/addCar', { customerId: upkeepPartner, carNumber: ids.carNumber, name: `${m}师傅`, carMobile: '13800138000', customerType: 0 }),
  );
  // 300 × 1 for the goods plus 10 for labour gives the 310 paid.
  await post('/api/upkeep/addRecord', {
    carId: ids.upkeepCar,
    upkeepMileage: '1000',
    nextUpkeepMileage: '2000',
    nextUpkeepTime: '2030-01-01',
    upkeepIssue: `${m}保养`,
    detailList: [{ goodsId: ids.goods, unitAmount: '300', count: '1', laborAmount: '10' }],
    cashAmount: '310',
  });

  // Sent as a form, so it calls need directly instead of going through post.
  await need(t.form('/api/shorthand/add', tok, { type: 2, urlAndText: `${m}速记` }), 'shorthand');
  ids.shorthand = String((await get('/api/shorthand/page', { page: 1, limit: 10 })).list[0].shorthands[0].id);
  ids.tyreNumber = `${m}N1`;
  ids.tyreBatch = idFrom(
    await post('/api/tirenum/add', { saveTime: '2026-06-06', remark: `${m}胎号备注`, customerId: '', tirenumItems: [{ number: ids.tyreNumber }] }),
  );

  const keeper = await aBookkeeper(t, book, []);
  // Two different ids: the membership in this book, and the user account behind it.
  ids.member = String(keeper.membershipId);
  ids.memberUser = String(keeper.userId);
  ids.memberMobile = keeper.mobile;
  // Read after the sale, purchase and maintenance record that name these goods, so the stock check
  // sample starts from the final count. A stored 4800 becomes "48", and that sample then sends 49
  // with 48 as the fetched count.
  ids.goodsCount = String((await t.db.selectFrom('goods').select('count').where('id', '=', goods.id).executeTakeFirstOrThrow()).count / 100);

  await post('/api/member-address/save', {
    name: `${m}收货`,
    mobile: '13800138000',
    location: '广东省-广州市-天河区',
    detail: `${m}门牌`,
    lon: 113,
    lat: 23,
    areaId: '440106',
    isDefault: 1,
  });
  ids.address = String((await need(t.post('/api/member-address/list', tok), 'address list'))[0].id);
  // Consumables are not looked up by book: the first one found is reused and one is published only
  // if there is none. Two worlds in the same database therefore share this id, and its title
  // carries no marker.
  let consumable = await t.db.selectFrom('consumable').select('id').orderBy('id').executeTakeFirst();
  if (!consumable) [consumable] = await publishConsumables(t.db, [{ slug: 'matrix-ink', title: '墨盒', price: '10', count: 1000 }]);
  ids.consumable = String(consumable!.id);
  ids.shopOrder = idFrom(await post('/api/consumable-order/create', { consumableItemList: [{ consumableId: ids.consumable, num: 1 }] }));
  ids.shopOrderNo = String((await need(t.get(`/api/consumable-order/info/${ids.shopOrder}`, tok), 'shop order')).orderNo);
  // Written by calling the service directly, addressed to the owner through userId.
  ids.notice = String(
    await notify(t.db, { bookId: book.bookId, userId: book.userId, type: '系统', title: `${m}通知`, description: `${m}摘要`, content: `${m}正文` }),
  );
  return { book, marker, ids };
}
