/** Account books, bookkeepers, the permission tree, account closing and the published app version. */
import type { EmployeeRecord } from '@velmora/common';
import { request } from '@/utils/request';

export type { EmployeeRecord };

export interface BookEntry {
  id: string;
  name: string;
  /** The book the session works in. */
  current?: boolean;
  /** A joined book's owner (his name, else his masked mobile). */
  ownerName?: string;
}

export interface BookLists {
  manager: BookEntry[];
  employee: BookEntry[];
}

export interface MenuEntry {
  menuId: string;
  name: string;
  children?: MenuEntry[];
}

export interface EmployeeForm {
  mobile: string;
  name: string;
  remark: string;
  validCode: string;
  id: string;
  memberId: string;
  state: string;
  menus: string[];
  filedPermission: string;
}

export interface PublishedVersion {
  version: string;
  note?: string;
  url?: string;
}

export const getAccountBookList = () => request<BookLists>({ url: '/api/account-member/list', method: 'POST' });

export const addAccountBook = (data: { name: string }) => request({ url: '/api/account-info/add', method: 'POST', data });

export const updateAccountBook = (data: { id: string; isSelect: false; isValid: 0; name: string }) =>
  request({ url: '/api/account-info/update', method: 'POST', data });

/** Leaves a joined book (by its book id). When it was the current book the answer carries a new token. */
export const leaveAccountBook = (id: string) => request({ url: `/api/account-member/leave?id=${encodeURIComponent(id)}` });

export const getEmployeeList = () => request<EmployeeRecord[]>({ url: '/api/account-member/employee-list' });

/** The permission tree; `userId` asks for an existing bookkeeper's. The `id` part stays empty. */
export const getMenuTree = (data: { userId?: string } = {}) => request<MenuEntry>({ url: '/api/menu/get?id=', data });

/** The bookkeeper's confirmation code goes to his phone; the owner's session vouches for the request. */
export const sendEmployeeCode = (mobile: string) => request({ url: '/api/sms/send', method: 'POST', data: { type: 'employee', mobile } });

// The form goes out as it is: empty fields are meaningful to the backend (cleaning is off).
export const addEmployee = (data: EmployeeForm) => request({ url: '/api/account-member/add', method: 'POST', data, notDelNull: true });

export const updateEmployee = (data: EmployeeForm) => request({ url: '/api/account-member/update', method: 'POST', data, notDelNull: true });

export const stopEmployee = (id: string) => request({ url: `/api/account-member/stop?id=${encodeURIComponent(id)}` });

export const resumeEmployee = (id: string) => request({ url: `/api/account-member/resume?id=${encodeURIComponent(id)}` });

export const removeEmployee = (id: string) => request({ url: `/api/account-member/remove?id=${encodeURIComponent(id)}` });

/** Sends the code that confirms closing the account to the signed-in user's own phone. */
export const sendCancelAccountCode = () => request({ url: '/api/account-info/cancel-code', method: 'POST' });

export const cancelAccount = (data: { validCode: string }) => request({ url: '/api/account-info/cancel', method: 'POST', data });

export const getPublishedVersion = () => request<PublishedVersion>({ url: '/api/app/version', needToken: false, showNavigationBarLoading: false });
