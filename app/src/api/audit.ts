/** The change history of a document: who changed what, and when. */
import type { AuditDocType, AuditEntry } from '@velmora/common';
import { request } from '@/utils/request';

export type { AuditDocType, AuditEntry };

export const getAuditList = (docType: AuditDocType, docId: string) => request<AuditEntry[]>({ url: '/api/audit/list', data: { docType, docId } });
