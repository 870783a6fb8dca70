/*
 * Drives the picker helpers against a faked platform and plays both sides of a pick. A test opens
 * a picker, checks the path and query of the screen on top, writes the answer to storage as the
 * picking screen would, and reads it back through the matching take function. Storage is the only
 * link between the two sides, so the order of hand-over and take within a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, reLaunch } from '@/platform/navigation';
import type { ScreenDef } from '@/platform/screenTypes';
import {
  forgetPickedPartner,
  handOverPartner,
  isPartnerPick,
  openGoodsPicker,
  openPartnerPicker,
  openTyreSpecPicker,
  takePickedFleet,
  takePickedGoods,
  takeTyreSpecPick,
  takePickedPartner,
  untickPickedGoods,
} from './pickers';
import { handOver } from '@/platform/storage';
import { GOODS_SELECT_CACHE, TIRE_NOTE_TEAM_SELECT_CACHE, indexedListValueKey } from '@/platform/storageKeys';

/**
 * Accepts whatever path it is given, so a wrong picker route would still open; only the path
 * expectations catch one.
 */
const resolver = (path: string) => ({ def: { path, bar: 'standard' } as ScreenDef, load: async () => ({ default: {} as never }) });
const top = () => {
  const s = getCurrentScreens();
  return { path: s[s.length - 1].path, query: s[s.length - 1].query };
};

beforeEach(async () => {
  installFakes({ resolver });
  // The form lies under each picker, and a refused opening is recognised by this path still being
  // on top.
  await reLaunch('/pages/index/sale/form');
});

describe('the partner picker', () => {
  it('opens the partner list in select mode and answers the pick once, or until forgotten when kept', async () => {
    await openPartnerPicker();
    expect(isPartnerPick(top().query)).toBe(true);
    expect(top().path).toBe('/pages/statistics/company/list');
    expect(takePickedPartner()).toBeNull();
    handOverPartner({ id: 7, name: '老王', mobile: '138' });
    // The id comes back as the text '7', while `record` keeps the number 7 as it was handed over.
    expect(takePickedPartner()).toEqual({ id: '7', name: '老王', record: { id: 7, name: '老王', mobile: '138' } });
    expect(takePickedPartner()).toBeNull();
    handOverPartner({ id: '8', name: '老李' });
    // A read with `keep` leaves the stored partner in place, so both reads answer '8' until it is
    // forgotten.
    expect([takePickedPartner({ keep: true })?.id, takePickedPartner({ keep: true })?.id]).toEqual(['8', '8']);
    forgetPickedPartner();
    expect(takePickedPartner({ keep: true })).toBeNull();
    // A name alone is no pick: without an id the answer is null.
    handOverPartner({ name: '无 id' });
    expect(takePickedPartner()).toBeNull();
  });
});

describe('the goods picker', () => {
  it('opens ticked with the goods on the form, passes the pricing flags and keeps the answer until untick', async () => {
    expect(takePickedGoods()).toBeNull();
    handOver(GOODS_SELECT_CACHE, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    // Opening rewrites the stored answer to the goods on the form: of 1, 2 and 3 only 1 and 3
    // stay. An empty `lastSaleTo` still differs from an absent one, so both of its query fields
    // are sent, empty.
    await openGoodsPicker({ onForm: ['1', '3'], hideAddButton: true, lastSaleTo: '' });
    expect(top()).toEqual({ path: '/pages/mine/stock/goods', query: { isMultipleSelect: '1', hideAddGoodsBtn: '1', lastSaleAcountFlag: '', customerId: '' } });
    expect(takePickedGoods()).toEqual([{ id: 1 }, { id: 3 }]);
    await openGoodsPicker({ onForm: [], lastSaleTo: '7' });
    expect(top().query).toEqual({ isMultipleSelect: '1', lastSaleAcountFlag: '1', customerId: '7' });
    // An empty form leaves an empty list, not null, which would mean that nothing was answered.
    expect(takePickedGoods()).toEqual([]);
    await openGoodsPicker({ onForm: [], lastBuyPrice: true });
    expect(top().query).toEqual({ isMultipleSelect: '1', lastBuyAcountFlag: '1' });
    handOver(GOODS_SELECT_CACHE, [{ id: 1 }, { id: 2 }]);
    untickPickedGoods('1');
    expect(takePickedGoods()).toEqual([{ id: 2 }]);
  });
});

describe('the tyre-size and fleet pickers', () => {
  it('opens the pattern list only with a brand, and answers each pick once', async () => {
    expect(openTyreSpecPicker(3, '')).toBe('请先选择品牌');
    expect(top().path).toBe('/pages/index/sale/form');
    expect(openTyreSpecPicker(3, 'b9')).toBeNull();
    // The opener returns its toast text or null, not the navigation promise, so a zero timer lets
    // the navigation finish before the top screen is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(top()).toEqual({ path: '/pages/common/indexedList', query: { type: '3', brandId: 'b9' } });
    handOver(indexedListValueKey(3), { value: 12, label: 'HS1' });
    expect(takeTyreSpecPick(3)).toEqual({ value: '12', label: 'HS1' });
    expect(takeTyreSpecPick(3)).toBeNull();
  });

  it('answers a fleet handed over by the fleet list once', () => {
    handOver(TIRE_NOTE_TEAM_SELECT_CACHE, { id: 5, name: '远航物流', mobile: '' });
    expect(takePickedFleet()).toMatchObject({ id: '5', name: '远航物流' });
    expect(takePickedFleet()).toBeNull();
  });
});
