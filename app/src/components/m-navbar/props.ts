import type { ExtractPublicPropTypes } from 'vue';
import type { ScreenPath } from '@/platform/screenTypes';
import { HOME_ROUTE } from '@/router/screens';

export const mNavbarProps = {
  title: { type: String, default: '' },
  rightSelectLabel: { type: String, default: '' },
  background: { type: String, default: 'linear-gradient(-69deg, #4180f1 0%, #1860df 100%)' },
  /** Also the title's colour. */
  backIconColor: { type: String, default: '#ffffff' },
  position: { type: String, default: 'sticky' },
};

export type MNavbarProps = ExtractPublicPropTypes<typeof mNavbarProps>;

export type BackAction = { kind: 'back' } | { kind: 'switchTab'; url: ScreenPath };

/**
 * Where the back arrow leads: one screen back when there is one below, otherwise the home tab, so a
 * screen opened alone (by a relaunch or a shared link) never shows a dead arrow.
 */
export function backAction(stackLength: number): BackAction {
  return stackLength >= 2 ? { kind: 'back' } : { kind: 'switchTab', url: HOME_ROUTE };
}

/** Height of a screen-drawn title bar: 44 px on iOS, 48 px elsewhere. */
export function navBarHeightPx(platform: string): number {
  return platform === 'ios' ? 44 : 48;
}
