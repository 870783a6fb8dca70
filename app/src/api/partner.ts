/** Business partners, their ledger lists and the customer bill link. */
import { request } from '@/utils/request';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A partner as the list answers it; the whole row is what "companyInfoSelectorCache" carries. */
export interface PartnerRecord {
  id: string;
  customerId?: string;
  name: string;
  mobile: string;
  address: string;
  /** Current balance in yuan: below 0 the partner owes the shop. Absent for callers who may not see balances. */
  money?: number;
  remark: string;
  status: number;
}

export interface PartnerDetail extends PartnerRecord {
  amount?: number;
  initAmount?: number;
  orderCount?: number;
  /** The customer's latest confirmation of the shared bill. */
  billConfirm?: { confirmTime: string; confirmAmount: number } | null;
}

export interface PartnerTotals {
  totalIncome?: number;
  totalOutCome?: number;
}

export interface PartnerListQuery {
  page: number;
  limit: number;
  moneyType?: string;
  sortType?: string | number;
  shortName?: string;
  status?: number;
}

/** A page of partners; picking for a form (`offline`), the last answer stands in when there is no network. */
export const getPartnerList = (data: PartnerListQuery | Record<string, unknown>, opts: { offline?: boolean } = {}) =>
  request<{ records: PartnerRecord[]; total: number }>({
    url: '/api/account-customer/list',
    method: 'POST',
    header: FORM,
    data,
    offlineFallback: opts.offline,
  });

export const getPartnerTotals = () => request<PartnerTotals>({ url: '/api/account-customer/total' });

export const setPartnerStatus = (data: { id: string; status: number }) => request({ url: '/api/account-customer/oper', method: 'POST', data });

export const getPartnerDetail = (id: string) => request<PartnerDetail>({ url: '/api/account-customer/get', data: { id } });

export interface PartnerSave {
  id?: string;
  name: string;
  mobile?: string;
  address?: string;
  remark?: string;
  /** The balance wanted, yuan by the sign rule. */
  money: number | string;
  /** The balance the edit form was opened with, so documents posted meanwhile are kept. */
  oldMoney?: number;
  [k: string]: unknown;
}

/** Creates or edits a partner; the key makes a repeat of the same submit (retry after a lost answer) save it once. */
export const savePartner = (data: PartnerSave, idempotencyKey: string) =>
  request<{ id: string }>({ url: '/api/account-customer/saveCustomer', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });

/** A fresh read-only link to one partner's bill (expires after 30 days). */
export const sharePartnerBill = (id: string) =>
  request<{ code: string; path: string; url: string; expireTime: string }>({ url: '/api/account-customer/share', method: 'POST', data: { id } });

export const revokePartnerBill = (id: string) => request<{ revoked: number }>({ url: '/api/account-customer/share/revoke', method: 'POST', data: { id } });

/** The partner ledger's goods and money tabs (its service tab reads `getRepairList` of api/repair.ts). */
export const getPartnerGoodsOrders = (data: Record<string, unknown>) => request({ url: '/api/goods-order/all/list', data });
export const getPartnerMoneyRecords = (data: Record<string, unknown>) => request({ url: '/api/amount/all/list', data });
