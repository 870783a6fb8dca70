/** A bookkeeper of the current book; `id` is the membership, `memberId` the bookkeeper's user. */
export interface EmployeeRecord {
  id: string;
  memberId: string;
  name: string;
  mobile: string;
  remark: string;
  state: string;
  /** The granted permission keys, comma-separated. */
  filedPermission: string;
  /** The ticked entries of the permission tree. */
  menus: string[];
}

/** The documents that keep a change history. */
export const AUDIT_DOC_TYPES = ['sale', 'purchase', 'money'] as const;
export type AuditDocType = (typeof AUDIT_DOC_TYPES)[number];

/** One change of a document: who changed what, and when. */
export interface AuditEntry {
  id: string;
  action: string;
  actionText: string;
  operator: string;
  time: string;
  changes: { label: string; before: string; after: string }[];
}
