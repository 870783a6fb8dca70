import type { EmployeeRecord } from '@velmora/common';

export interface BookEntry {
  id: string;
  name: string;
  /** The book the caller's session works in. */
  current: boolean;
  /** A joined book's owner, so that two books of the same name can be told apart: his name, else his masked mobile. */
  ownerName?: string;
}

const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

export function bookEntry(b: { id: number; name: string; ownerName?: string; ownerMobile?: string }, currentBookId: number): BookEntry {
  const entry: BookEntry = { id: String(b.id), name: b.name, current: b.id === currentBookId };
  if (b.ownerName !== undefined || b.ownerMobile !== undefined) entry.ownerName = b.ownerName?.trim() || maskMobile(b.ownerMobile ?? '');
  return entry;
}

export function employeeRecord(r: {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  remark: string;
  state: string;
  keys: string;
  menus: string;
}): EmployeeRecord {
  return {
    id: String(r.id),
    memberId: String(r.user_id),
    name: r.name,
    mobile: r.mobile,
    remark: r.remark,
    state: r.state,
    filedPermission: r.keys,
    menus: r.menus ? r.menus.split(',') : [],
  };
}
