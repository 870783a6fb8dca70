/*
 * Checks that only routes with both a row in the screen table and a screen file open. The globs
 * list the real files under pages and split them by the first letter of the file name, upper case
 * for parts and lower case for screens. The first test drives navigation through a mounted stack
 * with the real resolver; the second compares files and table in both directions.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, navigateTo, reLaunch } from '@/platform/navigation';
import ScreenStack from '@/platform/ScreenStack.vue';
import type { ScreenUrl } from '@/platform/screenTypes';
import { resolveScreen } from './resolver';
import { SCREENS, screenDef } from './screens';

/**
 * Turns a glob key into a route: "../pages/detail/detail.vue" becomes "/pages/detail/detail".
 */
const routeOf = (file: string) => file.replace(/^\.\./, '').replace(/\.vue$/, '');
/** Components kept beside the screens: row controls, detail parts. */
const parts = Object.keys(import.meta.glob('../pages/**/[A-Z]*.vue')).map(routeOf);
const screenFiles = Object.keys(import.meta.glob('../pages/**/[a-z]*.vue')).map(routeOf);

describe('which routes open', () => {
  it('a row control beside the screens is no screen: it shows "页面不存在" and the app stays where it is', async () => {
    const fx = installFakes({ resolver: resolveScreen });
    const w = mount(ScreenStack);
    await reLaunch('/pages/detail/detail?type=1');
    expect(parts.length).toBeGreaterThan(0);
    // The cast below is needed because navigation accepts only table paths at compile time.
    for (const url of [parts[0], `${parts[parts.length - 1]}?id=1`, '/pages/nowhere']) {
      await expect(navigateTo(url as ScreenUrl)).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    }
    expect(fx.ui.toasts()).toEqual(['页面不存在', '页面不存在', '页面不存在']);
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/detail/detail']);
    w.unmount();
  });

  it('no part file resolves, every screen file is a row of the table, and rows resolve to their own file', () => {
    for (const p of parts) expect(resolveScreen(p), p).toBeNull();
    for (const p of screenFiles) {
      expect(screenDef(p), `${p}.vue has no row in the screen table`).toBeDefined();
      // toBe compares identity, so the resolver must hand back the very row object of the table.
      expect(resolveScreen(p)?.def).toBe(screenDef(p));
    }
    // A row whose screen is not built yet opens nothing (the toast above), rather than a blank screen.
    const unbuilt = SCREENS.map((s) => s.path as string).filter((p) => !screenFiles.includes(p));
    for (const p of unbuilt) expect(resolveScreen(p), p).toBeNull();
  });
});
