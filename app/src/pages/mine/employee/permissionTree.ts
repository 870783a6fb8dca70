/**
 * The linked check state of the permission tree: ticks live on the leaves (the keys that are granted),
 * a group reads as ticked when all its leaves are, half-ticked when some are.
 */
import type { MenuEntry } from '@/api/member';

export type TickState = 'all' | 'some' | 'none';

const kids = (e: MenuEntry) => e.children ?? [];

export function isGroup(e: MenuEntry): boolean {
  return kids(e).length > 0;
}

/** The leaf keys under an entry (the entry itself when it is a leaf), in tree order. */
export function leafKeys(e: MenuEntry): string[] {
  return isGroup(e) ? kids(e).flatMap(leafKeys) : [e.menuId];
}

/** Every id of the tree, the root first, each entry before its children, children in order. */
export function allMenuIds(e: MenuEntry): string[] {
  return [e.menuId, ...kids(e).flatMap(allMenuIds)];
}

export function tickState(e: MenuEntry, ticked: ReadonlySet<string>): TickState {
  const leaves = leafKeys(e);
  const n = leaves.filter((k) => ticked.has(k)).length;
  return n === 0 ? 'none' : n === leaves.length ? 'all' : 'some';
}

/** A tap on an entry: a fully ticked entry unticks all its leaves, anything else ticks them all. */
export function toggle(e: MenuEntry, ticked: ReadonlySet<string>): Set<string> {
  const next = new Set(ticked);
  const on = tickState(e, ticked) !== 'all';
  for (const k of leafKeys(e)) {
    if (on) next.add(k);
    else next.delete(k);
  }
  return next;
}

/** The ticked keys as the form saves them: the tree's leaves in tree order. */
export function tickedList(tree: MenuEntry, ticked: ReadonlySet<string>): string[] {
  return leafKeys(tree).filter((k) => ticked.has(k));
}

/** Keys from a saved "a,b,c" text; empty gives none. */
export function parseKeys(text: string | undefined | null): Set<string> {
  return new Set(
    (text ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean),
  );
}

/** Groups that hold a ticked entry start open. */
export function initiallyExpanded(tree: MenuEntry, ticked: ReadonlySet<string>): Set<string> {
  const open = new Set<string>();
  const walk = (e: MenuEntry) => {
    if (!isGroup(e)) return;
    if (tickState(e, ticked) !== 'none') open.add(e.menuId);
    kids(e).forEach(walk);
  };
  walk(tree);
  // The root is always open: it holds nothing but the groups.
  open.add(tree.menuId);
  return open;
}
