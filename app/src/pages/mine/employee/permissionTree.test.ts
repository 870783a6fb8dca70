/*
 * Checks the permission tree's tick logic on a small tree of two groups with two leaves each.
 * Ticked sets flow from one toggle into the next, and the resulting states and saved lists are
 * compared. Since a toggle returns a new set, earlier results stay usable as starting points.
 */
import { describe, it, expect } from 'vitest';
import { allMenuIds, initiallyExpanded, parseKeys, tickState, tickedList, toggle } from './permissionTree';
import type { MenuEntry } from '@/api/member';

const leaf = (menuId: string): MenuEntry => ({ menuId, name: menuId, children: [] });
const tree: MenuEntry = {
  menuId: '_all',
  name: '全权限',
  children: [
    { menuId: 'page_home', name: '首页', children: [leaf('page_home|sale'), leaf('page_home|buy')] },
    { menuId: 'stock_page', name: '库存页面', children: [leaf('stock_page|stock_list'), leaf('price')] },
  ],
};
const group = (id: string) => tree.children!.find((g) => g.menuId === id)!;

describe('permission tree', () => {
  it('ticks every entry from the root and half-ticks group and root when one entry is unticked', () => {
    const all = toggle(tree, new Set());
    expect(tickedList(tree, all)).toEqual(['page_home|sale', 'page_home|buy', 'stock_page|stock_list', 'price']);
    const one = toggle(leaf('price'), all);
    // Three of four leaves remain: the root and the stock group (one of two) are half-ticked,
    // while the home group is still full.
    expect([tickState(tree, one), tickState(group('stock_page'), one), tickState(group('page_home'), one)]).toEqual(['some', 'some', 'all']);
    // A half-ticked group ticks fully on a tap; a full one clears.
    expect(tickState(group('stock_page'), toggle(group('stock_page'), one))).toBe('all');
    expect(tickedList(tree, toggle(group('page_home'), one))).toEqual(['stock_page|stock_list']);
  });

  // The key "price" carries no group prefix, yet opens `stock_page`: membership comes from the
  // tree, not from the key's text.
  it.each([
    ['', [], ['_all']],
    ['price', ['price'], ['_all', 'stock_page']],
    ['page_home|sale,price', ['page_home|sale', 'price'], ['_all', 'page_home', 'stock_page']],
  ])('starts from the saved keys %j', (saved, keys, open) => {
    const ticked = parseKeys(saved);
    expect(tickedList(tree, ticked)).toEqual(keys);
    // Both sides are sorted because the order in which groups are opened does not matter.
    expect([...initiallyExpanded(tree, ticked)].sort()).toEqual([...open].sort());
  });

  it('collects every menu id, the root first and each entry before its children', () => {
    expect(allMenuIds(tree)).toEqual(['_all', 'page_home', 'page_home|sale', 'page_home|buy', 'stock_page', 'stock_page|stock_list', 'price']);
  });
});
