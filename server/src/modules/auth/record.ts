import { PERMISSION_KEYS } from '../../http/permissions.js';

/** The caller's keys as the app reads them: one text, in the fixed order of the key list. */
export function permissionText(keys: ReadonlySet<string>): string {
  return PERMISSION_KEYS.filter((k) => keys.has(k)).join(',');
}
