import type { PermissionKey } from '@velmora/common';

// The keys are shared with the app; the server's modules take them from here with the access rules.
export { PERMISSION_KEYS, isPermissionKey, type PermissionKey } from '@velmora/common';

/**
 * Who may call a route, declared on every /api/ route as `config.access`:
 * - 'public': no token (sign-in, SMS);
 * - 'member': any signed-in member of the current book;
 * - 'owner': only the owner of the current book;
 * - a list of keys: the caller must hold at least one of them (owners hold all).
 */
export type Access = 'public' | 'member' | 'owner' | { anyOf: readonly PermissionKey[] };

export function anyOf(...keys: PermissionKey[]): Access {
  return { anyOf: keys };
}
