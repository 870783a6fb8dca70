/**
 * The screen runtime: a navigation stack of open screens, each kept mounted under the one on top so
 * that going back shows it exactly as it was (and fires its show event).
 *
 * The stack always starts with one base screen. Tab screens stay alive while the user switches between
 * tabs; `switchTab` closes every screen pushed above the current tab, `reLaunch` closes everything.
 */
import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { ScreenDef, ScreenQuery, ScreenResolver, ScreenUrl } from './screenTypes';
import { showToast } from './ui';

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap';

export interface NavigationBarButtonTap {
  index: number;
  text: string;
}

/** A life-event handler. Each event passes its own argument or none; the method form lets one set hold them all. */
export type AnyHook = { handle(arg?: unknown): unknown }['handle'];

export interface ScreenEntry {
  id: number;
  /** Route path with its leading "/", without query: "/pages/index/sale/list". */
  path: string;
  query: ScreenQuery;
  def: ScreenDef;
  component: ShallowRef<Component>;
  title: Ref<string>;
  /** Loading indicator beside the title. */
  barLoading: Ref<boolean>;
  /** The pull-down refresh indicator is showing. */
  refreshing: Ref<boolean>;
  /** This screen's own copy of the root text size, in px (null until its first show). */
  fontSize: Ref<number | null>;
  /** The scrolling body of the screen once it is mounted. */
  body?: HTMLElement | null;
  hooks: Record<HookName, Set<AnyHook>>;
  loaded: boolean;
  alive: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export interface NavFailure {
  errMsg: string;
}

/** Toast shown when a route names no screen (it is not built, or the path is wrong). */
export const UNKNOWN_SCREEN_TOAST = '页面不存在';

// Shallow: the entries hold their own refs (title, loading, text size) and must not be proxied.
const state = {
  stack: shallowReactive<ScreenEntry[]>([]),
  /** Tab screens kept alive, by path. */
  tabs: shallowReactive<Record<string, ScreenEntry>>({}),
};

let resolver: ScreenResolver = () => null;
let fontSizeSource: () => number = () => 16;
let nextId = 1;
let historySync: HistorySync | null = null;

interface HistorySync {
  push(url: string): void;
  replace(url: string): void;
  back(delta: number): void;
}

/** Installs the screen table lookup and the shared text size the staged re-render follows. */
export function configureNavigation(opts: { resolver?: ScreenResolver; fontSize?: () => number; history?: HistorySync | null }): void {
  if (opts.resolver) resolver = opts.resolver;
  if (opts.fontSize) fontSizeSource = opts.fontSize;
  if (opts.history !== undefined) historySync = opts.history;
}

// ---------------------------------------------------------------------------------------------
// Read-outs
// ---------------------------------------------------------------------------------------------

/** The open screens, bottom first (like the platform's list of current pages). */
export function getCurrentScreens(): readonly ScreenEntry[] {
  return state.stack;
}

export function topScreen(): ScreenEntry | undefined {
  return state.stack[state.stack.length - 1];
}

/** The route of the screen on top, without leading "/" and query: "pages/index/sale/list". */
export function currentRoute(): string {
  return topScreen()?.path.replace(/^\//, '') ?? '';
}

/** Every mounted screen: the live tab screens and the screens pushed above the base. */
export function mountedScreens(): ScreenEntry[] {
  const list = Object.values(state.tabs);
  for (const e of state.stack) if (!list.includes(e)) list.push(e);
  return list;
}

function isTabPath(path: string): boolean {
  return resolver(normalisePath(path))?.def.tabIndex !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Routes
// ---------------------------------------------------------------------------------------------

function normalisePath(path: string): string {
  const p = path.trim();
  return p.startsWith('/') ? p : `/${p}`;
}

/** Splits "/pages/x/y?a=1&b=2" into its path and its query texts. */
export function parseUrl(url: string): { path: string; query: ScreenQuery } {
  const [rawPath, ...rest] = url.split('?');
  const query: ScreenQuery = {};
  const qs = rest.join('?');
  if (qs) {
    for (const part of qs.split('&')) {
      if (!part) continue;
      const i = part.indexOf('=');
      const k = i < 0 ? part : part.slice(0, i);
      const v = i < 0 ? '' : part.slice(i + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path: normalisePath(rawPath), query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Builds a route with an encoded query: buildUrl("/pages/x", {a: 1}) → "/pages/x?a=1". */
export function buildUrl<P extends string>(path: P, query: Record<string, unknown> = {}): P | `${P}?${string}` {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function fullUrl(e: ScreenEntry): string {
  return buildUrl(e.path, e.query);
}

async function createEntry(url: string): Promise<ScreenEntry> {
  const { path, query } = parseUrl(url);
  const found = resolver(path);
  if (!found) {
    showToast({ title: UNKNOWN_SCREEN_TOAST, icon: 'none' });
    throw { errMsg: `navigate:fail page "${path}" is not found` } satisfies NavFailure;
  }
  let mod: { default: Component } | Component;
  try {
    mod = await found.load();
  } catch (e) {
    showToast({ title: UNKNOWN_SCREEN_TOAST, icon: 'none' });
    throw { errMsg: `navigate:fail page "${path}" could not load: ${e instanceof Error ? e.message : String(e)}` } satisfies NavFailure;
  }
  const component = ((mod as { default?: Component }).default ?? mod) as Component;
  return markRaw({
    id: nextId++,
    path,
    query,
    def: found.def,
    component: shallowRef(markRaw(component as object) as Component),
    title: ref(found.def.title ?? ''),
    barLoading: ref(false),
    refreshing: ref(false),
    fontSize: ref<number | null>(null),
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      ready: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      navigationBarButtonTap: new Set(),
    },
    loaded: false,
    alive: true,
    timers: new Set(),
  });
}

// ---------------------------------------------------------------------------------------------
// Life events
// ---------------------------------------------------------------------------------------------

export function fireHook(entry: ScreenEntry, name: HookName, arg?: unknown): void {
  for (const fn of [...entry.hooks[name]]) {
    try {
      const r = fn(arg);
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((e) => console.error(`at platform/navigation: ${name} hook of ${entry.path} failed`, e));
      }
    } catch (e) {
      console.error(`at platform/navigation: ${name} hook of ${entry.path} failed`, e);
    }
  }
}

function later(entry: ScreenEntry, ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    entry.timers.delete(t);
    fn();
  }, ms);
  entry.timers.add(t);
}

/**
 * Staged re-render of the root text size: a screen whose copy differs from the shared size steps
 * through sizes a hair below the target before settling, which forces the web view to lay the screen
 * out again even where it would otherwise keep stale measurements.
 */
function stageFontSize(entry: ScreenEntry): void {
  const n = fontSizeSource();
  if (entry.fontSize.value === n) return;
  entry.fontSize.value = n - 0.0000001;
  later(entry, 100, () => (entry.fontSize.value = n - 0.0000005));
  later(entry, 150, () => (entry.fontSize.value = n - 0.0000006));
  later(entry, 300, () => (entry.fontSize.value = n - 0.0000001));
  later(entry, 500, () => (entry.fontSize.value = n));
}

function show(entry: ScreenEntry): void {
  if (!entry.alive || !entry.loaded) return;
  stageFontSize(entry);
  fireHook(entry, 'show');
}

/** Called by the screen host once the screen's component is mounted: records its scrolling body, then load, show and ready (once). */
export function screenMounted(entry: ScreenEntry, body: HTMLElement | null = null): void {
  entry.body = body;
  if (entry.loaded || !entry.alive) return;
  entry.loaded = true;
  fireHook(entry, 'load', { ...entry.query });
  if (topScreen() === entry) show(entry);
  void nextTick(() => {
    if (entry.alive) fireHook(entry, 'ready');
  });
}

function unload(entry: ScreenEntry): void {
  if (!entry.alive) return;
  if (entry.loaded) fireHook(entry, 'unload');
  entry.alive = false;
  for (const t of entry.timers) clearTimeout(t);
  entry.timers.clear();
  if (state.tabs[entry.path] === entry) delete state.tabs[entry.path];
}

function hide(entry: ScreenEntry | undefined): void {
  if (entry?.alive && entry.loaded) fireHook(entry, 'hide');
}

// ---------------------------------------------------------------------------------------------
// Navigation
// ---------------------------------------------------------------------------------------------

/** Pushes being loaded, by URL: a second tap on the same entry while its screen loads pushes it once. */
const pendingPushes = new Map<string, Promise<void>>();

/** Pushes a screen. A tab screen is switched to instead. */
export function navigateTo(url: ScreenUrl): Promise<void> {
  if (isTabPath(parseUrl(url).path)) return switchTab(url);
  const pending = pendingPushes.get(url);
  if (pending) return pending;
  const p = (async () => {
    const entry = await createEntry(url);
    hide(topScreen());
    state.stack.push(entry);
    historySync?.push(fullUrl(entry));
  })().finally(() => pendingPushes.delete(url));
  pendingPushes.set(url, p);
  return p;
}

/**
 * Pushes the screen a route text from data names (a notice's link). The compiler cannot check such a
 * text; the screen table does: a route that is no screen shows "页面不存在" and fails like any other.
 */
export function openLink(url: string): Promise<void> {
  return navigateTo(url as ScreenUrl);
}

/** Replaces the screen on top. */
export async function redirectTo(url: ScreenUrl): Promise<void> {
  if (isTabPath(parseUrl(url).path)) return switchTab(url);
  const entry = await createEntry(url);
  const old = state.stack.pop();
  if (old) unload(old);
  state.stack.push(entry);
  historySync?.replace(fullUrl(entry));
}

/** Closes `delta` screens (never the last one) and shows the one below. */
export function navigateBack(delta = 1, opts: { fromBrowser?: boolean } = {}): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
  if (n <= 0) return;
  for (let i = 0; i < n; i++) {
    const top = state.stack.pop()!;
    unload(top);
  }
  if (!opts.fromBrowser) historySync?.back(n);
  const top = topScreen();
  if (top) show(top);
}

/** Closes every screen, tab screens included, and opens `url` alone. */
export async function reLaunch(url: ScreenUrl): Promise<void> {
  const entry = await createEntry(url);
  const old = mountedScreens();
  state.stack.splice(0, state.stack.length);
  for (const e of old.reverse()) unload(e);
  if (entry.def.tabIndex !== undefined) state.tabs[entry.path] = entry;
  state.stack.push(entry);
  historySync?.replace(fullUrl(entry));
}

/** Shows a tab screen (alive or new) and closes every screen above the current tab. */
export async function switchTab(url: ScreenUrl): Promise<void> {
  const { path } = parseUrl(url);
  const found = resolver(path);
  if (!found || found.def.tabIndex === undefined) {
    if (!found) showToast({ title: UNKNOWN_SCREEN_TOAST, icon: 'none' });
    throw { errMsg: `switchTab:fail "${path}" is not a tab screen` } satisfies NavFailure;
  }
  const alive = state.tabs[path];
  const entry = alive ?? (await createEntry(path));
  const above = state.stack.filter((e) => e.def.tabIndex === undefined);
  const prevTop = topScreen();
  if (prevTop !== entry) hide(prevTop);
  state.stack.splice(0, state.stack.length, entry);
  for (const e of above.reverse()) unload(e);
  state.tabs[path] = entry;
  historySync?.replace(fullUrl(entry));
  if (alive && prevTop !== entry) show(entry);
}

// ---------------------------------------------------------------------------------------------
// Title bar and pull-down refresh
// ---------------------------------------------------------------------------------------------

export function setNavigationBarTitle(title: string, entry: ScreenEntry | undefined = topScreen()): void {
  if (entry) entry.title.value = title;
}

export function showNavigationBarLoading(entry: ScreenEntry | undefined = topScreen()): void {
  if (entry) entry.barLoading.value = true;
}

export function hideNavigationBarLoading(entry: ScreenEntry | undefined = topScreen()): void {
  if (entry) entry.barLoading.value = false;
  // A call started on one screen may end on another: clear every bar.
  for (const e of state.stack) e.barLoading.value = false;
}

/** Starts the pull-down refresh of a screen as if the user had pulled (fires its event). */
export function startPullDownRefresh(entry: ScreenEntry | undefined = topScreen()): void {
  if (!entry || entry.refreshing.value) return;
  entry.refreshing.value = true;
  fireHook(entry, 'pullDownRefresh');
}

export function stopPullDownRefresh(entry: ScreenEntry | undefined = topScreen()): void {
  if (entry) entry.refreshing.value = false;
  for (const e of state.stack) e.refreshing.value = false;
}

/** Forgets every screen (unit tests start from an empty stack). */
export function resetNavigation(): void {
  for (const e of mountedScreens()) unload(e);
  state.stack.splice(0, state.stack.length);
}

/** Exposed for the screen host and the tab bar. */
export const navigationState = state as { readonly stack: ScreenEntry[]; readonly tabs: Record<string, ScreenEntry> };
