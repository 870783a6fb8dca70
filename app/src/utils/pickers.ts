/**
 * The pickers a screen opens and reads back: the partner list in select mode and the goods catalogue in
 * multi select (or to pick one goods). Each pair owns its route, its query flag and the storage key the answer travels under, so
 * a screen never spells them itself.
 */
import { buildUrl } from '@/platform/navigation';
import { handOver, readHandOver, removeStorage, takeHandOver } from '@/platform/storage';
import {
  COMPANY_INFO_SELECTOR_CACHE,
  GOODS_SELECT_CACHE,
  TIRE_NOTE_TEAM_SELECT_CACHE,
  WAREHOUSE_LOCATION_CHECK_CACHE,
  indexedListValueKey,
} from '@/platform/storageKeys';
import { navigateTo } from '@/plugins';

// ---------------------------------------------------------------------------------------------
// Partners
// ---------------------------------------------------------------------------------------------

const PARTNER_PICKER = '/pages/statistics/company/list';

/** A picked partner: its id and name as texts, and the record as the writer handed it over. */
export interface PickedPartner {
  id: string;
  name: string;
  record: Record<string, unknown>;
}

/** Whether the partner list was opened to pick (its query flag). */
export function isPartnerPick(query: Record<string, unknown>): boolean {
  return query.isSelect === '1';
}

/** Opens the partner list in select mode; a tap there answers through `handOverPartner` and goes back. */
export function openPartnerPicker(opts: { excludeWalkIn?: boolean } = {}): Promise<void> {
  return navigateTo(buildUrl(PARTNER_PICKER, opts.excludeWalkIn === true ? { isSelect: 1, excludeLinSanKeHu: 1 } : { isSelect: 1 }));
}

/** Hands a partner to the screen that picks it: the partner list's answer, or a partner given before opening a form. */
export function handOverPartner(record: { id?: unknown; name?: unknown } & Record<string, unknown>): void {
  handOver(COMPANY_INFO_SELECTOR_CACHE, { ...record });
}

function asPartner(v: unknown): PickedPartner | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (r.id === undefined || r.id === null || r.id === '') return null;
  return { id: String(r.id), name: String(r.name ?? ''), record: r };
}

/**
 * The partner picked since the last call, removed once read; null when none. With `keep` it stays until
 * `forgetPickedPartner` (a form that also takes a partner handed over before it opened, on every show).
 */
export function takePickedPartner(opts: { keep?: boolean } = {}): PickedPartner | null {
  return asPartner(opts.keep ? readHandOver(COMPANY_INFO_SELECTOR_CACHE) : takeHandOver(COMPANY_INFO_SELECTOR_CACHE));
}

export function forgetPickedPartner(): void {
  removeStorage(COMPANY_INFO_SELECTOR_CACHE);
}

// ---------------------------------------------------------------------------------------------
// Goods
// ---------------------------------------------------------------------------------------------

const GOODS_PICKER = '/pages/mine/stock/goods';

/** A goods record as the catalogue answers it (with its price fields when the caller may see them). */
export interface PickedGoods {
  id: string | number;
}

export interface GoodsPickerOptions {
  /** Ids of the goods already on the form: they open ticked (the rest of an earlier answer is dropped). */
  onForm: Iterable<string>;
  /** Hide the catalogue's "add goods" button. */
  hideAddButton?: boolean;
  /** Price new lines from the last sale to this partner ("" when no partner is chosen yet). */
  lastSaleTo?: string;
  /** Price new lines from the last purchase. */
  lastBuyPrice?: boolean;
  /** List only goods in stock (materials a job takes from the shelf). */
  hasStock?: boolean;
}

/** Opens the goods catalogue in multi select; "确认选择" there answers the ticked goods and goes back. */
export function openGoodsPicker(opts: GoodsPickerOptions): Promise<void> {
  const ids = new Set(opts.onForm);
  handOver(
    GOODS_SELECT_CACHE,
    (takePickedGoods() ?? []).filter((g) => ids.has(String(g.id))),
  );
  const query: Record<string, unknown> = { isMultipleSelect: 1 };
  if (opts.hideAddButton) query.hideAddGoodsBtn = 1;
  if (opts.lastBuyPrice) query.lastBuyAcountFlag = 1;
  if (opts.hasStock) query.hasStock = 1;
  if (opts.lastSaleTo !== undefined) {
    query.lastSaleAcountFlag = opts.lastSaleTo ? 1 : '';
    query.customerId = opts.lastSaleTo;
  }
  return navigateTo(buildUrl(GOODS_PICKER, query));
}

/**
 * The goods ticked in the catalogue, in its order; null when it has not answered. The answer stays while the form is open
 * (it is the ticked set the catalogue opens with next time): `untickPickedGoods` drops a removed line's goods
 * and `forgetPickedGoods` clears it when the form closes.
 */
export function takePickedGoods<T extends PickedGoods = PickedGoods>(): T[] | null {
  const held = readHandOver<T[]>(GOODS_SELECT_CACHE);
  return Array.isArray(held) ? held : null;
}

export function untickPickedGoods(goodsId: string): void {
  const held = readHandOver<PickedGoods[]>(GOODS_SELECT_CACHE);
  if (Array.isArray(held))
    handOver(
      GOODS_SELECT_CACHE,
      held.filter((g) => String(g.id) !== goodsId),
    );
}

export function forgetPickedGoods(): void {
  removeStorage(GOODS_SELECT_CACHE);
}

/** Opens the goods catalogue to pick one goods; a tap there answers it and goes back. */
export function openOneGoodsPicker(): Promise<void> {
  removeStorage(GOODS_SELECT_CACHE);
  return navigateTo(buildUrl(GOODS_PICKER, { isSelect: 1 }));
}

/** The one goods picked since the last call (`id`, `name`), removed once read; null when none. */
export function takeOneGoods(): { id: string; name: string; record: Record<string, unknown> } | null {
  const held = takeHandOver<unknown>(GOODS_SELECT_CACHE);
  if (!held || typeof held !== 'object' || Array.isArray(held)) return null;
  const r = held as Record<string, unknown>;
  if (r.id === undefined || r.id === null || r.id === '') return null;
  return { id: String(r.id), name: String(r.name ?? ''), record: r };
}

// ---------------------------------------------------------------------------------------------
// Tyre size (brand, standard, tread pattern) from the indexed lists
// ---------------------------------------------------------------------------------------------

/** 1 brand, 2 standard, 3 tread pattern (of a brand). */
export type TyreSpecKind = 1 | 2 | 3;

/** Opens the indexed list of one tyre-size part; answers the toast to show instead ("请先选择品牌"), or null. */
export function openTyreSpecPicker(kind: TyreSpecKind, brandId = ''): string | null {
  if (kind === 3) {
    if (!brandId) return '请先选择品牌';
    void navigateTo(buildUrl('/pages/common/indexedList', { type: 3, brandId }));
    return null;
  }
  void navigateTo(kind === 1 ? buildUrl('/pages/common/indexedList', { typeCode: 0 }) : buildUrl('/pages/common/indexedList', { type: 2, typeCode: 0 }));
  return null;
}

/** The tyre-size part picked since the last call (`value` id, `label` name), removed once read. */
export function takeTyreSpecPick(kind: TyreSpecKind): { value: string; label: string } | null {
  const v = takeHandOver<{ value?: unknown; label?: unknown }>(indexedListValueKey(kind));
  if (!v || v.value === undefined || v.value === null) return null;
  return { value: String(v.value), label: String(v.label ?? '') };
}

// ---------------------------------------------------------------------------------------------
// Fleets and warehouse locations of the tyre notes
// ---------------------------------------------------------------------------------------------

/** Opens the fleet list in select mode; its answer is read with `takePickedFleet`. */
export function openFleetPicker(): Promise<void> {
  return navigateTo(buildUrl('/pages/index/tireNote/team/list', { isSelect: 1 }));
}

/** The fleet picked (or handed over by "备胎库") since the last call, removed once read. */
export function takePickedFleet(): { id: string; name: string; record: Record<string, unknown> } | null {
  return asPartner(takeHandOver(TIRE_NOTE_TEAM_SELECT_CACHE));
}

/** Opens the warehouse locations, which always act as a picker. */
export function openLocationPicker(): Promise<void> {
  return navigateTo(buildUrl('/pages/index/tireNote/spareTire/warehouseLocation/list', { isSelect: 1 }));
}

export function takePickedLocation(): { id: string; name: string } | null {
  const p = asPartner(takeHandOver(WAREHOUSE_LOCATION_CHECK_CACHE));
  return p && { id: p.id, name: p.name };
}
