export { notify, unreadCount, type NoticeIn } from './service.js';
export { sanitizeHtml } from './sanitize.js';
