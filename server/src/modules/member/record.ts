import type { EmployeeRecord } from '@velmora/common';

export interface BookEntry {
  id: string;
  name: string;
}

export function bookEntry(b: { id: number; name: string }): BookEntry {
  return { id: String(b.id), name: b.name };
}

export function employeeRecord(r: { id: number; user_id: number; name: string; mobile: string; remark: string; state: string; keys: string; menus: string }): EmployeeRecord {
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
