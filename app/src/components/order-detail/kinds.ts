/**
 * How a purchase reads on an order detail, wherever it is opened from (the purchases list or a partner's
 * ledger): what is owed to the supplier and what was paid him, with "去付款" and its receipt; no profit (a
 * purchase makes none).
 */
import { navigateTo } from '../../platform/navigation';
import { handOver } from '../../platform/storage';
import { SMALL_TICKET_INFO_CACHE } from '../../platform/storageKeys';
import { handOverPartner } from '../../utils/pickers';
import type { OrderDetailButton, OrderDetailKind } from './props';

/** Opens the money form for the order's partner: a receipt ("income") or a payment ("pay"). */
export const moneyButton = (text: string, kind: 'income' | 'pay', plain = true): OrderDetailButton => ({
  text,
  plain,
  run: ({ order, partner }) => {
    handOverPartner({ id: order.customerId, name: partner?.name ?? '' });
    void navigateTo(`/pages/index/collectionAndPayment/form?type=${kind}`);
  },
});

/** Opens the receipt of the order as the detail shows it; the receipt lays out sales and purchases alike. */
export const receiptButton: OrderDetailButton = {
  text: '查看小票',
  run: ({ order, lines, fees, partner }) => {
    // The table lists the services after the goods; the receipt takes them apart, as fees.
    handOver(SMALL_TICKET_INFO_CACHE, { ...order, items: lines.slice(0, order.items?.length ?? 0), otherDetail: fees, customerInfo: partner ?? {} });
    void navigateTo('/pages/common/smallTicket');
  },
};

export const PURCHASE_DETAIL: Omit<OrderDetailKind, 'detailKey' | 'partner' | 'forOrder'> = {
  lineProfit: false,
  discount: false,
  dueLabel: '应付金额',
  profit: false,
  money: '付款',
  numberLabel: '采购单号',
  tyres: true,
  auditDocType: 'purchase',
  buttons: [moneyButton('去付款', 'pay'), receiptButton],
};
