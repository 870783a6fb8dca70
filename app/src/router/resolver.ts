/**
 * Finds the component of a route. Only routes of the screen table resolve; their files are found by
 * path. The glob takes screen files only (lower-case names): the row controls and parts kept beside
 * them (`SaleItem.vue`, `AuditTrail.vue`) are components, never screens, and get no chunk of their own.
 */
import type { ScreenLoader, ScreenResolver } from '@/platform/screenTypes';
import { screenDef } from './screens';

/**
 * The sign-in screen is part of the main bundle rather than a chunk of its own: signing out (or a
 * session expiring) while offline must still show it, and a chunk cannot be fetched without a network.
 * So is the entry screen that chooses between sign-in and home: as a chunk it would cost the first load
 * one more round trip before either screen is even asked for.
 */
const bundled = import.meta.glob<{ default: unknown }>(['../pages/login/login.vue', '../pages/guide/index.vue'], { eager: true });

/** Screen files by their path relative to this folder: "../pages/index/sale/form.vue". */
const screenFiles: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob<{ default: unknown }>(['../pages/**/[a-z]*.vue', '!../pages/login/login.vue', '!../pages/guide/index.vue']),
  ...Object.fromEntries(Object.entries(bundled).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
};

function fileOf(path: string): string {
  return `..${path}.vue`;
}

/** A resolver over the given files: null for a route that is not in the table or has no file yet. */
export function makeResolver(files: Record<string, () => Promise<unknown>> = screenFiles): ScreenResolver {
  return (path) => {
    const def = screenDef(path);
    const load = def && files[fileOf(path)];
    if (!def || !load) return null;
    return { def, load: load as ScreenLoader };
  };
}

export const resolveScreen: ScreenResolver = makeResolver();
