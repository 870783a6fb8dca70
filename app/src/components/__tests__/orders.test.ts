/*
 * Mounts three components that show a profit and puts them through the same two renders, one with
 * a profit and one without. The table holds render functions rather than mounted wrappers, so each
 * case can choose the profit when it runs.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { OrderItem } from '../order-list';
import { OrderDetailLine } from '../order-detail';
import CompanyOrderItem from '../../pages/statistics/company/CompanyOrderItem.vue';

// The backend leaves profit out for those who may not see costs; a row must then drop the text, not show "￥" or "￥0".
describe('profit texts follow what the backend sent', () => {
  const cases: [string, (profit: number | undefined) => ReturnType<typeof mount>][] = [
    [
      'sale list row',
      (p) => mount(OrderItem, { props: { title: '轮胎', goodsCount: 1, tradeDate: '2026-12-20', totalAmount: 580, totalProfit: p, withProfit: true } }),
    ],
    [
      'sale detail line',
      (p) => mount(OrderDetailLine, { props: { title: '轮胎', description: '', price: 580, count: 1, itemAmount: 580, itemProfit: p, withProfit: true } }),
    ],
    [
      'partner ledger sale row',
      (p) =>
        mount(CompanyOrderItem, {
          props: {
            item: { id: '1', type: '1', firstGoodsName: '轮胎', goodsCount: 1, tradeDate: '2026-12-20', totalAmount: 580, otherPay: 0, totalProfit: p },
          },
        }),
    ],
  ];

  it.each(cases)('%s', (_name, render) => {
    const shown = render(180).text();
    expect(shown).toMatch(/毛利：￥180/);
    const hidden = render(undefined).text();
    expect(hidden).not.toContain('毛利');
    // The total must still be there, otherwise a row that rendered nothing would pass the check
    // above.
    expect(hidden).toContain('580');
  });

  it('shows a real zero profit', () => {
    // Zero is a known profit and undefined a withheld one, so the check has to be for a missing
    // value; a truthiness test would hide both.
    expect(cases[0][1](0).text()).toMatch(/毛利：￥0/);
  });
});
