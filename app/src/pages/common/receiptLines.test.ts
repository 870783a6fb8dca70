/*
 * Checks the receipt as plain text: each case varies one sale order, builds its lines and flattens
 * them with `lineText`. The full layout is pinned once; the other cases look only at the total,
 * remark, balance or shop lines.
 */
import { describe, expect, it } from 'vitest';
import { WALK_IN_ID } from '@velmora/common';
import { lineText, receiptLines, type ReceiptOrder } from './receiptLines';

const shop = { mobile: '0571-1234', address: '浙江省杭州市', detail: '文三路8号' };
/**
 * Type "1" makes this a sale. The partner's negative amount means the customer owes the shop.
 */
const sale: ReceiptOrder = {
  type: '1',
  orderNo: 'XS001',
  tradeDate: '2026-03-01',
  customerId: '7',
  totalCount: 2,
  totalAmount: 300,
  otherPay: 20,
  realPay: 100,
  remark: '周五送货',
  items: [{ title: 'ABC', description: '11R22.5-16PR XY', price: 150, count: 2, itemAmount: 300 }],
  customerInfo: { customerId: '7', name: '老王', mobile: '138', address: '东门', amount: -50 },
};

/**
 * The default shop applies only when the argument is left out; an explicit null reaches
 * `receiptLines` as null.
 */
const text = (o: ReceiptOrder, s: typeof shop | null = shop) => receiptLines(o, s, '好运轮胎').map(lineText);
const total = (o: ReceiptOrder) => text(o).find((l) => l.startsWith('合计：'));

describe('receiptLines', () => {
  it('lays a sale out top to bottom', () => {
    expect(text(sale)).toEqual([
      '好运轮胎',
      '====',
      '客户名称：老王 138',
      '客户地址：东门',
      '销售单号：XS001 2026-03-01',
      '商品名称 单价 数量 金额',
      '----',
      'ABC 150 2 300',
      '11R22.5-16PR XY',
      '----',
      '合计： 总数量 2, 总金额 ￥300, 优惠￥20, 应收￥280',
      '----',
      '备注：周五送货',
      '本次收款金额：￥100',
      '总欠款：￥50',
      '----',
      '门店电话：0571-1234',
      '门店地址：浙江省杭州市 文三路8号',
      '====',
      'Velmora智能账本为您提供服务 客户签名：_____________',
    ]);
  });

  // The due amount is computed in hundredths: "300.00" less "20.50" is 30000 − 2050 = 27950,
  // written "279.5", while the two input texts keep their zeros. In plain floating point, 0.3 −
  // 0.1 would not come out as exactly 0.2.
  it.each([
    ['no discount: nothing after 优惠, the full total due', { otherPay: undefined }, '合计： 总数量 2, 总金额 ￥300, 优惠￥, 应收￥300'],
    ['float-prone figures stay exact', { totalAmount: 0.3, otherPay: 0.1 }, '合计： 总数量 2, 总金额 ￥0.3, 优惠￥0.1, 应收￥0.2'],
    ['backend texts show as they come', { totalAmount: '300.00', otherPay: '20.50' }, '合计： 总数量 2, 总金额 ￥300.00, 优惠￥20.50, 应收￥279.5'],
    ['a purchase shows only its total', { type: '-1' }, '合计：￥300'],
  ])('total line: %s', (_n, change, expected) => {
    expect(total({ ...sale, ...change })).toBe(expected);
  });

  it('shows no remark on a purchase', () => {
    expect(text({ ...sale, type: '-1' }).some((l) => l.startsWith('备注'))).toBe(false);
  });

  // The sign picks the label and is then dropped from the figure. An expected undefined means no
  // balance line at all.
  it.each([
    ['owing 50', { amount: -50 }, '总欠款：￥50'],
    ['owed 30', { amount: 30 }, '我欠他：￥30'],
    ['walk-in partner', { customerId: WALK_IN_ID, amount: -50 }, undefined],
  ])('balance line: %s', (_n, partner: { customerId?: string; amount: number }, expected) => {
    // A walk-in id is set on both the order and its partner; the other cases keep the sale's own
    // id.
    const lines = text({ ...sale, customerId: partner.customerId ?? sale.customerId, customerInfo: { ...sale.customerInfo, ...partner } });
    expect(lines.find((l) => /^(总欠款|我欠他)/.test(l))).toBe(expected);
  });

  it.each([
    ['no shop answer', null],
    ['a shop without phone and address', { mobile: '', address: '', detail: '' }],
  ])('leaves out the shop block for %s', (_n, s) => {
    const lines = text(sale, s);
    expect(lines.some((l) => l.startsWith('门店'))).toBe(false);
    // Leaving out the footer, the balance is followed directly by the closing double rule, so the
    // single rule that opens the shop block is gone too.
    expect(lines.slice(-4, -1)).toEqual(['本次收款金额：￥100', '总欠款：￥50', '====']);
  });
});
