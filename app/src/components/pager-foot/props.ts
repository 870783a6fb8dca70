import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { Pager } from '../../utils/pagerRefresher';

export const pagerFootProps = {
  /** The list's pager: its loading state drives the load-more line, a failed page is retried through it. */
  pager: { type: Object as PropType<Pick<Pager, 'loading' | 'state' | 'retry'>>, required: true as const },
  /** How many rows the list shows: none, once loaded, gives the empty state instead of the load-more line. */
  count: { type: Number, required: true as const },
  /** The empty state's text. */
  emptyText: { type: String, default: '暂无数据' },
};

export type PagerFootProps = ExtractPublicPropTypes<typeof pagerFootProps>;
