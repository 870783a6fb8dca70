/*
 * Mounts the switch and two shop rows on their own and checks what they show and emit. None of the
 * cases feeds an emitted value back, so each one sees a single step from the given props. The row
 * cases also make sure that taps on inner buttons are not reported as taps on the row.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import MSwitch from '../m-switch/MSwitch.vue';
import GoodsOrderItem from '../goods-order-item/GoodsOrderItem.vue';
import GoodsItem from '../goods-item/GoodsItem.vue';
import type { SwitchValue } from '../m-switch/props';

describe('m-switch', () => {
  // The flipped value keeps the type of the input: text stays text, numbers stay numbers, booleans
  // stay booleans. Empty text counts as off and flips to the text 1.
  it.each([
    ['1', true, '0'],
    ['0', false, '1'],
    [1, true, 0],
    [0, false, 1],
    [true, true, false],
    [false, false, true],
    ['', false, '1'],
  ] as [SwitchValue, boolean, SwitchValue][])('shows %j as on=%s and flips it to %j, keeping its kind', async (value, on, flipped) => {
    const w = mount(MSwitch, { props: { modelValue: value } });
    expect(w.get('[data-role=switch]').attributes('aria-checked')).toBe(String(on));
    await w.get('[data-role=switch]').trigger('click');
    // The comparison is strict about type, so a number 0 in place of the text 0 would fail.
    expect(w.emitted('update:modelValue')).toEqual([[flipped]]);
    expect(w.emitted('change')).toEqual([[flipped]]);
  });

  it('starts on with the text "1" and ignores taps while disabled', async () => {
    expect(mount(MSwitch).get('[data-role=switch]').attributes('aria-checked')).toBe('true');
    const w = mount(MSwitch, { props: { modelValue: 1, disabled: true } });
    await w.get('[data-role=switch]').trigger('click');
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });
});

describe('shop rows', () => {
  const row = (isPay: number, names: string[]) => ({ id: '9', orderNo: 'N1', isPay, items: names.map((name) => ({ name, picture: '', price: 1 })) });

  it.each([
    [0, ['墨盒'], ['取消订单', '去支付'], false],
    [0, ['墨盒', '胶带', '气门嘴'], ['取消订单', '去支付'], true],
    [3, ['墨盒'], ['已取消'], false],
    [1, ['墨盒', '胶带'], [], true],
    [2, ['墨盒'], [], false],
  ])('shows an order of state %i with its actions and the "等…件商品" line only for several items', (isPay, names, actions, more) => {
    const w = mount(GoodsOrderItem, { props: { row: row(isPay, names) } });
    // Goes through all three texts, so those not listed for the state must be absent. The second
    // argument names the text in a failure.
    for (const a of ['取消订单', '去支付', '已取消']) expect(w.text().includes(a), a).toBe(actions.includes(a));
    // Built from the real count: three names must give 等3件商品, while a single name must not give
    // 等1件商品.
    expect(w.text().includes(`等${names.length}件商品`)).toBe(more);
  });

  it('reports cancel and pay without counting them as a tap on the row', async () => {
    const w = mount(GoodsOrderItem, { props: { row: row(0, ['墨盒']) } });
    await w.findAll('.order-item__btn')[0]!.trigger('click');
    await w.findAll('.order-item__btn')[1]!.trigger('click');
    // The buttons sit inside the row, so without being stopped their clicks would bubble up and
    // open the order as well.
    expect([w.emitted('cancel')?.length, w.emitted('pay')?.length, w.emitted('click')]).toEqual([1, 1, undefined]);
  });

  it('greys a sold-out consumable but keeps its counter, hiding the value at 0', async () => {
    // Two separate zeros: count 0 is the stock and marks the item sold out, quantity 0 is the
    // chosen amount and hides the minus button. Plus still works and emits 0 + 1.
    const w = mount(GoodsItem, { props: { item: { id: '1', title: '气门嘴', describe: '', price: 5, picture: '', count: 0 }, quantity: 0 } });
    expect(w.text()).toContain('已售罄');
    expect(w.classes()).toContain('is-sold-out');
    expect(w.find('[data-role=minus]').exists()).toBe(false);
    await w.get('[data-role=plus]').trigger('click');
    expect(w.emitted('change')).toEqual([[1]]);
    expect(w.emitted('click')).toBeUndefined();
  });
});
