/** The change history of a document: who changed what, and when. */
import { request } from '@/utils/request';

export type AuditDocType = 'sale' | 'purchase' | 'money';

export interface AuditEntry {
  id: string;
  action: string;
  actionText: string;
  operator: string;
  time: string;
  changes: { label: string; before: string; after: string }[];
}

export const getAuditList = (docType: AuditDocType, docId: string) => request<AuditEntry[]>({ url: '/api/audit/list', data: { docType, docId } });
