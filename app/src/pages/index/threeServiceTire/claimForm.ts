/**
 * The claim form apart from the screen: the record an edit opens with, the gain or loss of the compensated
 * sides, the save checks in their fixed order, the body sent, the tyre's DOT week and age, and the
 * pro-rata proposal of the customer's compensation.
 */
import { ageBetween, newTreadFor, parseDot, proRataCompensationFen, warrantyExpired, type DotWeek } from '@velmora/common';
import type { ClaimBasis, ClaimRecord } from '@/api/claim';
import { hundredthsPlain, hundredthsText, sumHundredths, toHundredths } from '@/utils/decimal';

export type Side = 'customer' | 'supplier';

export interface ClaimFormState {
  id?: string;
  tyreNumber: string;
  goodsId: string;
  goodsName: string;
  linesLength: string;
  customerId: string;
  customerName: string;
  customerState: 0 | 1;
  customerAmount: string;
  customerDate: string;
  supplierId: string;
  supplierName: string;
  supplierState: 0 | 1;
  supplierAmount: string;
  supplierDate: string;
  returnDate: string;
  amount: string;
  pictures: string[];
  dotCode: string;
  /** Which partner field a picked partner fills: the one tapped last. */
  partnerField: Side;
}

export function emptyClaimForm(): ClaimFormState {
  return {
    tyreNumber: '',
    goodsId: '',
    goodsName: '',
    linesLength: '',
    customerId: '',
    customerName: '',
    customerState: 0,
    customerAmount: '',
    customerDate: '',
    supplierId: '',
    supplierName: '',
    supplierState: 0,
    supplierAmount: '',
    supplierDate: '',
    returnDate: '',
    amount: '',
    pictures: [],
    dotCode: '',
    partnerField: 'customer',
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const state = (v: unknown): 0 | 1 => (text(v) === '' || text(v) === '0' ? 0 : 1);

/**
 * The gain (+) or loss (−): the supplier's compensation less the customer's, as a plain figure. Only a
 * side switched on counts: an amount typed and then hidden by its toggle is no compensation.
 */
export function gainLoss(f: Pick<ClaimFormState, 'customerState' | 'customerAmount' | 'supplierState' | 'supplierAmount'>): string {
  const s = f.supplierState ? sumHundredths(f.supplierAmount) : 0n;
  const c = f.customerState ? sumHundredths(f.customerAmount) : 0n;
  return hundredthsPlain(s - c) || '0';
}

export function formFromClaim(r: ClaimRecord): ClaimFormState {
  const f: ClaimFormState = {
    ...emptyClaimForm(),
    id: text(r.id),
    tyreNumber: text(r.tyreNumber),
    goodsId: text(r.goodsId),
    goodsName: text(r.goodsName),
    linesLength: text(r.linesLength),
    customerId: text(r.customerId),
    customerName: text(r.customerName),
    customerState: state(r.customerState),
    customerAmount: text(r.customerAmount),
    customerDate: text(r.customerDate),
    supplierId: text(r.supplierId),
    supplierName: text(r.supplierName),
    supplierState: state(r.supplierState),
    supplierAmount: text(r.supplierAmount),
    supplierDate: text(r.supplierDate),
    returnDate: text(r.returnDate),
    pictures: r.picture ? [String(r.picture)] : [],
    dotCode: text(r.dotCode),
  };
  f.amount = gainLoss(f);
  return f;
}

/** The first failing check, or null. */
export function claimCheck(f: ClaimFormState, today: string): string | null {
  if (!f.goodsId) return '请选择商品';
  if (!f.linesLength) return '请填写花纹深度';
  if (!f.customerId) return '请选择退回轮胎客户';
  if (f.customerState === 1 && !f.customerAmount) return '请填写客户赔付金额';
  if (f.customerState === 1 && !f.customerDate) return '请选择客户赔付日期';
  if (f.supplierState === 1 && !f.supplierAmount) return '请填写采购单位赔付金额';
  if (f.supplierState === 1 && !f.supplierDate) return '请选择采购单位赔付日期';
  if (!f.supplierId) return '请选择采购单位';
  if (!f.returnDate) return '请选择退回时间';
  if (f.dotCode && !parseDot(f.dotCode, today)) return '请填写正确的DOT周码';
  return null;
}

const withTime = (day: string) => (day ? `${day} 00:00:00` : '');

export function claimBody(f: ClaimFormState): Record<string, unknown> {
  const { pictures, partnerField: _field, ...rest } = f;
  return {
    ...rest,
    customerDate: withTime(f.customerDate),
    supplierDate: withTime(f.supplierDate),
    returnDate: `${f.returnDate} 00:00:00`,
    picture: pictures[0] ?? '',
  };
}

/** "生产于2019年第23周" and the tyre's age at the return day (today while none is set). */
export function dotInfo(code: string, returnDate: string, today: string): { week: DotWeek; made: string; age: string } | null {
  const week = code.length === 4 ? parseDot(code, today) : null;
  if (!week) return null;
  const a = ageBetween(week.monday, returnDate || today);
  return {
    week,
    made: `生产于${week.year}年第${String(week.week).padStart(2, '0')}周`,
    age: `胎龄${a.years}年${a.months}个月`,
  };
}

export interface ProposalIn {
  /** What the customer paid, yuan text. */
  price: string;
  /** New tread depth, mm text; the category's default when empty. */
  newTread: string;
  linesLength: string;
  dotCode: string;
  returnDate: string;
  basis: Pick<ClaimBasis, 'category' | 'warrantyYears'>;
  today: string;
}

/** The new tread depth the proposal assumes when none is typed (mm text). */
export function defaultNewTread(category: number | null): string {
  return hundredthsPlain(BigInt(newTreadFor(category ?? undefined)));
}

/**
 * The proposed customer compensation (yuan text, two decimals), or null while price or depth is missing.
 * A tyre older than the book's warranty age (from its DOT week) is proposed nothing.
 */
export function proposal(p: ProposalIn): { amount: string; expired: boolean } | null {
  const priceFen = toHundredths(p.price);
  const remaining = toHundredths(p.linesLength);
  const fresh = p.newTread ? toHundredths(p.newTread) : BigInt(newTreadFor(p.basis.category ?? undefined));
  if (priceFen === null || remaining === null || fresh === null || priceFen < 0n) return null;
  const week = parseDot(p.dotCode, p.today);
  const expired = !!week && warrantyExpired(week.monday, p.returnDate || p.today, p.basis.warrantyYears);
  const fen = proRataCompensationFen({ priceFen: Number(priceFen), newTreadCentiMm: Number(fresh), remainingCentiMm: Number(remaining), expired });
  return { amount: hundredthsText(BigInt(fen)), expired };
}
