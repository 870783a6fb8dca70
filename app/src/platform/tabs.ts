import type { ScreenPath } from './screenTypes';

/** The five tabs of the bottom bar. Every tab screen lives at "/pages/" + name + "/index". */
export interface TabDef {
  index: number;
  text: string;
  name: 'index' | 'stock' | 'analytics' | 'statistics' | 'mine';
  path: ScreenPath;
}

export const TABS: readonly TabDef[] = [
  { index: 0, text: '首页', name: 'index', path: '/pages/index/index' },
  { index: 1, text: '库存', name: 'stock', path: '/pages/stock/index' },
  { index: 2, text: '分析', name: 'analytics', path: '/pages/analytics/index' },
  { index: 3, text: '统计', name: 'statistics', path: '/pages/statistics/index' },
  { index: 4, text: '我的', name: 'mine', path: '/pages/mine/index' },
];

/** The route of the tab recorded under `name`; home for a name that is no tab. */
export function tabPath(name: string): ScreenPath {
  return (TABS.find((t) => t.name === name) ?? TABS[0]).path;
}
