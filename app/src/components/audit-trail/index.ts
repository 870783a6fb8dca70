/*
 * Exports the audit trail component by name and as default, with its props.
 */
import AuditTrail from './AuditTrail.vue';
export { auditTrailProps, type AuditTrailProps } from './props';
export { AuditTrail };
export default AuditTrail;
