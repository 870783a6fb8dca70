import type { ScreenPath, ScreenUrl } from '../../platform/screenTypes';
import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { OrderRecord, OrderTotals } from '../../api/order';
import type { Envelope } from '../../utils/request';
import type { ListFilterSort, ListFilterText } from '../list-filter';
import type { ExportListName } from '../../api/export';

/**
 * What makes one order list differ from another: its calls, keys, routes and which filters and figures it
 * has. A new kind of order (repairs, claims) is one more of these, given to `<OrderList :kind>` by its screen.
 */
export interface OrderListKind {
  /** `data-role` of a row ("sale-item"). */
  rowRole: string;
  /** The category row's label and the selector it opens ("商品类别" and the goods categories when not set). */
  categoryLabel?: string;
  categoryRoute?: ScreenUrl;
  /** Text filters below the category, in order; each is sent trimmed under its key. */
  texts: ListFilterText[];
  /** Whether the list shows profit: the "毛利" total and each row's "毛利：￥". */
  profit: boolean;
  /** A page of orders; the envelope's `amountData.totalCount` is the quantity over all matching orders. */
  list(query: Record<string, unknown>): Promise<Envelope<{ records: OrderRecord[]; total: number }>>;
  /** The figures over every matching order, sent the filters without paging and sort. */
  totals(filters: Record<string, unknown>): Promise<Envelope<OrderTotals>>;
  remove(id: string): Promise<unknown>;
  /** The flag a form sets for this list to refetch when shown again. */
  refreshKey: string;
  /** Where a row tap hands the order over (the detail reads it), and the detail it opens with `id` and `customerId`. */
  detailKey: string;
  detailRoute: ScreenPath;
  /** What "记一笔" opens. */
  formRoute: ScreenUrl;
  /** The spreadsheet "导出Excel" downloads, over the list's filters and sort. */
  exportList: ExportListName;
}

/** The sort sheet every order list has. */
export const ORDER_SORTS: ListFilterSort[] = [
  { label: '默认排序', value: '', button: '排序', dir: 'none' },
  { label: '数量正序', value: 0, button: '数量', dir: 'up' },
  { label: '数量倒序', value: 1, button: '数量', dir: 'down' },
  { label: '金额正序', value: 2, button: '金额', dir: 'up' },
  { label: '金额倒序', value: 3, button: '金额', dir: 'down' },
];

export const orderListProps = {
  kind: { type: Object as PropType<OrderListKind>, required: true as const },
};

export type OrderListProps = ExtractPublicPropTypes<typeof orderListProps>;

export const orderItemProps = {
  /** The whole name of the order's first line. */
  title: { type: String, default: '' },
  goodsCount: { type: Number, default: 0 },
  /** Service jobs on the order: a row without goods counts these instead. */
  serviceCount: { type: Number, default: 0 },
  tradeDate: { type: String, default: undefined },
  totalAmount: { type: [Number, String] as PropType<number | string>, default: undefined },
  totalProfit: { type: [Number, String] as PropType<number | string>, default: undefined },
  /** The kind shows profit. */
  withProfit: { type: Boolean, default: false },
};

export type OrderItemProps = ExtractPublicPropTypes<typeof orderItemProps>;
