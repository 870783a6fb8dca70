/*
 * Requires a document type and id; the type's allowed values are checked by TypeScript, not at run
 * time.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { AuditDocType } from '../../api/audit';

export const auditTrailProps = {
  docType: { type: String as PropType<AuditDocType>, required: true as const },
  docId: { type: String, required: true as const },
};

export type AuditTrailProps = ExtractPublicPropTypes<typeof auditTrailProps>;
