import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { pageList } from '../../http/envelope.js';
import { badInput, notFound } from '../../http/errors.js';
import { fieldText, idOf, isBlank, offsetOf, textOf, type Paging } from '../../http/query.js';
import { channelTotal, costIssues, fundPostings, type ChannelFen, type CostListener, type Ledger, type PostingIn } from '../../ledger/index.js';
import { audit } from '../../lib/audit.js';
import { fenToYuanNumber, MoneyFormatError, payTypeText, yuanToFen } from '../../lib/money.js';
import { QTY_MAX_UNITS, QTY_SCALE } from '../../lib/qty.js';
import { parseDay, shopDate } from '../../lib/time.js';
import { findPartner } from '../partner/service.js';
import { carRecord, dueRecord, recordRow } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { AddCarBody, AddRecordBody, DetailLine, RecordListQuery, ReminderSettingsBody } from './schema.js';

/** The ledger's kind and document type of a maintenance record (the stock history shows it as "保养"). */
export const MAINTENANCE_DOC = 'maintenance';
/** Cars whose next service is at most this many days ahead (or past) are listed as due soon. */
export const DUE_SOON_DAYS = 30;
/** Longest plate the registration form may store; real plates have 7 or 8 characters. */
const PLATE_MAX = 10;

/** A plate as stored and matched: trimmed, without inner spaces, upper-cased ("京a 12345 " is "京A12345"). */
export function normalisePlate(v: unknown): string {
  return textOf(v).replace(/\s+/g, '').toUpperCase();
}

export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const PICTURE = /^(https?:\/\/|\/)[^\s,]{1,490}$/;

function pictureOf(v: AddCarBody['pictureList']): string {
  const list = (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []).map((s) => s.trim()).filter(Boolean);
  if (list.length > 1) badInput('车辆照片最多1张');
  if (list.length && !PICTURE.test(list[0])) badInput('车辆照片地址不正确');
  return list[0] ?? '';
}

function shortText(v: unknown, max: number, label: string): string {
  const t = fieldText(v, label);
  if (t.length > max) badInput(`${label}不能超过${max}个字`);
  return t;
}

/** B39: registers a car for a partner of this book; one car per plate per book. */
export async function addCar(trx: Conn, auth: AuthContext, b: AddCarBody): Promise<string> {
  if (isBlank(b.customerId)) badInput('请选择往来单位');
  const partner = await findPartner(trx, auth.bookId, b.customerId);
  // The walk-in customer is nobody a car could belong to, nor a balance the record could be owed on.
  if (partner.walkIn) badInput('请选择往来单位（零散客户不能登记车辆）');
  const plate = normalisePlate(b.carNumber);
  if (!plate) badInput('请填写车牌号');
  if (plate.length > PLATE_MAX) badInput(`车牌号不能超过${PLATE_MAX}个字`);
  const mobile = shortText(b.carMobile, 20, '司机电话');
  if (mobile && !/^\d{1,11}$/.test(mobile)) badInput('司机电话格式不正确');
  const type = fieldText(b.customerType, '类型');
  if (type !== '' && type !== '0' && type !== '1') badInput('类型不正确');
  const id = await repo.insertCar(trx, auth.bookId, {
    partner_id: partner.id,
    car_number: plate,
    name: shortText(b.name, 50, '司机姓名'),
    car_mobile: mobile,
    cartype: shortText(b.cartype, 50, '车型'),
    frame_no: shortText(b.frameNo, 50, '车架号'),
    customer_type: type === '' ? null : Number(type),
    picture: pictureOf(b.pictureList),
    created_by: auth.userId,
    created_at: Date.now(),
  });
  if (id === undefined) badInput('该车牌号已登记');
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'upkeep_car', docId: id, action: 'create', after: { plate, partnerId: partner.id } });
  return String(id);
}

/** B37: the car of exactly this plate in this book, or null; a blank plate is no car. */
export async function carInfo(db: Conn, bookId: number, plateText: string | undefined) {
  const plate = normalisePlate(plateText);
  if (!plate) return null;
  const car = await repo.carByPlate(db, bookId, plate);
  if (!car) return null;
  return carRecord(car, await repo.lastRecord(db, bookId, car.id));
}

/** B36: cars due within DUE_SOON_DAYS or overdue, earliest first. */
export async function dueSoon(db: Conn, bookId: number, p: Paging, today = shopDate()) {
  const { rows, total } = await repo.duePage(db, bookId, addDays(today, DUE_SOON_DAYS), { offset: offsetOf(p), limit: p.limit });
  return pageList(rows.map(dueRecord), total);
}

function money(v: unknown, label: string): number {
  if (isBlank(v)) return 0;
  try {
    return yuanToFen(typeof v === 'number' ? v : textOf(v));
  } catch (e) {
    if (e instanceof MoneyFormatError) badInput(`${label}格式不正确（最多两位小数，不能为负数）`);
    throw e;
  }
}

/** A mileage in km with at most two decimals, as hundredths. */
function mileage(v: unknown, missing: string, label: string): number {
  if (isBlank(v)) badInput(missing);
  try {
    return yuanToFen(typeof v === 'number' ? v : textOf(v));
  } catch (e) {
    if (e instanceof MoneyFormatError) badInput(`${label}须为不小于0的数字（最多两位小数）`);
    throw e;
  }
}

interface CheckedLine {
  goodsId: number;
  name: string;
  unitFen: number;
  count: number;
  laborFen: number;
}

function checkLine(l: DetailLine, n: number): Omit<CheckedLine, 'name'> {
  const goodsId = idOf(l.goodsId);
  if (goodsId === undefined) badInput(`项目 #${n} 商品不存在`);
  if (isBlank(l.unitAmount)) badInput(`请填写项目 #${n} 单价`);
  const unitFen = money(l.unitAmount, `项目 #${n} 单价`);
  if (isBlank(l.count)) badInput(`请填写项目 #${n} 数量`);
  // Materials are used in whole pieces: the count is a whole number of units (the ledger counts hundredths).
  const countText = textOf(l.count);
  if (!/^\d{1,8}$/.test(countText) || Number(countText) <= 0 || Number(countText) > QTY_MAX_UNITS) badInput(`项目 #${n} 数量须为大于0的整数`);
  const count = Number(countText);
  return { goodsId, unitFen, count, laborFen: money(l.laborAmount, `项目 #${n} 工时费`) };
}

/**
 * B38: one maintenance record in the caller's transaction. The totals come from the lines and the
 * channels, never from the form; the materials leave stock at the moving average under the stock lock,
 * and a line above the stock refuses the whole record before anything is written.
 */
export async function addRecord(trx: Conn, ledger: Ledger, auth: AuthContext, b: AddRecordBody): Promise<void> {
  const { bookId } = auth;
  const carId = idOf(b.carId);
  const car = carId === undefined ? undefined : await repo.carById(trx, bookId, carId);
  if (!car) notFound('车辆不存在');
  const nowMileage = mileage(b.upkeepMileage, '请输入当前里程', '当前里程');
  const nextMileage = mileage(b.nextUpkeepMileage, '请输入下次服务里程', '下次服务里程');
  if (nextMileage < nowMileage) badInput('下次服务里程不能小于当前里程');
  if (isBlank(b.nextUpkeepTime)) badInput('请选择下次服务日期');
  const nextDay = parseDay(fieldText(b.nextUpkeepTime, '下次服务日期'));
  if (!nextDay) badInput('下次服务日期不正确');
  const issue = shortText(b.upkeepIssue, 500, '客户反馈的问题');

  const raw = (b.detailList ?? []).map((l, i) => checkLine(l, i + 1));
  const goods = new Map((await repo.goodsOfBook(trx, bookId, [...new Set(raw.map((l) => l.goodsId))])).map((g) => [g.id, g.name]));
  const lines: CheckedLine[] = raw.map((l, i) => {
    const name = goods.get(l.goodsId);
    if (name === undefined) badInput(`项目 #${i + 1} 商品不存在`);
    return { ...l, name };
  });

  const channels: ChannelFen = {
    cash: money(b.cashAmount, '现金付款'),
    bank: money(b.bankAmount, '银行卡付款'),
    alipay: money(b.alipayAmount, '支付宝付款'),
    wechat: money(b.wechatAmount, '微信付款'),
  };
  const receivedFen = channelTotal(channels);
  if (!lines.length && receivedFen === 0) badInput('请添加项目材料或填写收款');
  if (!isBlank(b.realPay) && money(b.realPay, '合计') !== receivedFen) badInput('实收金额与各付款方式之和不符');

  const totalFen = lines.reduce((a, l) => a + l.unitFen * l.count + l.laborFen, 0);
  const totalCount = lines.reduce((a, l) => a + l.count, 0);
  // Costs are taken under the stock lock, line after line: two lines of one goods share one stock.
  const costs = await costIssues(
    trx,
    bookId,
    lines.map((l) => ({ goodsId: l.goodsId, qty: l.count * QTY_SCALE })),
  );
  const costFen = costs.reduce((a, c) => a + c.costFen, 0);
  const t = Date.now();
  const tradeDate = shopDate(t);

  const id = await repo.insertRecord(trx, bookId, {
    car_id: car.id,
    partner_id: car.partner_id,
    trade_date: tradeDate,
    upkeep_mileage_centi: nowMileage,
    next_upkeep_mileage_centi: nextMileage,
    next_upkeep_time: nextDay,
    upkeep_issue: issue,
    content: lines
      .map((l) => l.name)
      .join('、')
      .slice(0, 1000),
    total_amount_fen: totalFen,
    total_count: totalCount,
    cost_fen: costFen,
    profit_fen: totalFen - costFen,
    real_pay_fen: receivedFen,
    cash_fen: channels.cash,
    bank_fen: channels.bank,
    alipay_fen: channels.alipay,
    wechat_fen: channels.wechat,
    pay_type: payTypeText(channels),
    created_by: auth.userId,
    created_at: t,
  });
  await repo.insertLines(
    trx,
    bookId,
    lines.map((l, i) => ({
      record_id: id,
      seq: i,
      goods_id: l.goodsId,
      goods_name: l.name,
      unit_fen: l.unitFen,
      count: l.count,
      labor_fen: l.laborFen,
      cost_fen: costs[i].costFen,
    })),
  );

  // The job is service income; the materials leave stock at cost; what was not paid the owner owes
  // (an overpayment the shop owes back). The car owner is never the walk-in partner.
  const postings: PostingIn[] = lines.map((l, i) => ({
    account: 'stock',
    ref: l.goodsId,
    qty: -l.count * QTY_SCALE,
    amountFen: -costs[i].costFen,
    priceFen: l.unitFen,
    tradeFen: l.unitFen * l.count,
  }));
  if (costFen) postings.push({ account: 'cogs', amountFen: costFen });
  if (totalFen) postings.push({ account: 'service', amountFen: -totalFen });
  postings.push(...fundPostings(channels, 1));
  if (totalFen !== receivedFen) postings.push({ account: 'partner', ref: car.partner_id, amountFen: totalFen - receivedFen });
  if (postings.length) {
    await ledger.post(trx, {
      bookId,
      kind: MAINTENANCE_DOC,
      docType: MAINTENANCE_DOC,
      docId: id,
      userId: auth.userId,
      partnerId: car.partner_id,
      tradeDate,
      postings,
    });
  }
  await repo.setNextService(trx, bookId, car.id, nextDay, nextMileage);
  await audit(trx, {
    bookId,
    userId: auth.userId,
    docType: MAINTENANCE_DOC,
    docId: id,
    action: 'create',
    after: { carId: car.id, totalFen, receivedFen, costFen },
  });
}

/** B40: the analysis list; the end day is whole, and `statVo` covers every page of the filter. */
/** The list filter as sent; undefined when it can match nothing (a partner id that is none, a plate not in the book). */
async function recordFilter(db: Conn, bookId: number, q: Omit<RecordListQuery, 'page' | 'limit'>): Promise<repo.RecordFilter | undefined> {
  let partnerId: number | undefined;
  if (q.customerId !== undefined) {
    partnerId = idOf(q.customerId);
    if (partnerId === undefined) return undefined;
  }
  let carId: number | undefined;
  const plate = normalisePlate(q.carNumber);
  if (plate) {
    carId = await repo.carIdOfPlate(db, bookId, plate);
    if (carId === undefined) return undefined;
  }
  if (q.startTime && q.endTime && q.startTime > q.endTime) badInput('开始日期不能晚于结束日期');
  return { partnerId, carId, from: q.startTime, to: q.endTime };
}

/** Every record of the list's filter in list order, in chunks, for its spreadsheet; the filter is checked first. */
export async function exportRecords(db: Conn, bookId: number, q: RecordListQuery) {
  const f = await recordFilter(db, bookId, q);
  return keysetChunks(
    async (after: repo.ListedRecord | undefined, n): Promise<repo.ListedRecord[]> => (f ? repo.recordChunk(db, bookId, f, after?.id, n) : []),
    (rows) => rows.map(recordRow),
  );
}

export async function recordList(db: Conn, bookId: number, q: RecordListQuery) {
  const empty = { page: pageList([], 0), statVo: { totalOrder: 0, totalAmount: 0, profitAmount: 0 } };
  const f = await recordFilter(db, bookId, q);
  if (!f) return empty;
  const r = await repo.recordPage(db, bookId, f, { offset: offsetOf(q), limit: q.limit });
  return {
    page: pageList(r.rows.map(recordRow), r.total),
    statVo: { totalOrder: r.total, totalAmount: fenToYuanNumber(r.totalFen), profitAmount: fenToYuanNumber(r.profitFen) },
  };
}

/** Reminder window and SMS switch of a book; without a saved row 7 days and no SMS. */
export const DEFAULT_REMINDER_DAYS = 7;

export async function reminderSettings(db: Conn, bookId: number): Promise<{ days: number; sms: 0 | 1 }> {
  const r = await repo.reminderSetting(db, bookId);
  return { days: r ? Number(r.days) : DEFAULT_REMINDER_DAYS, sms: r && Number(r.sms) === 1 ? 1 : 0 };
}

export async function saveReminderSettings(trx: Conn, auth: AuthContext, b: ReminderSettingsBody): Promise<void> {
  await repo.saveReminderSetting(trx, auth.bookId, b.days, b.sms);
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'upkeep_setting', docId: auth.bookId, action: 'update', after: b });
}

/** A record's materials re-costed (a purchase before it deleted or entered late): its cost and profit follow. */
export const maintenanceCostListener: CostListener = async (trx, bookId, corrections) => {
  for (const c of corrections) if (c.docType === MAINTENANCE_DOC) await repo.moveRecordCost(trx, bookId, c.docId, c.line, c.costFen);
};
