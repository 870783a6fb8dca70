// The sanitiser is shared by every screen that shows backend HTML; it lives in utils/.
export { isSafeUrl, ownAppRoute, sandboxFor, sanitizeHtml } from '@/utils/sanitize';
