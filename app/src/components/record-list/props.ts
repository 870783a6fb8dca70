import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { Pager } from '../../utils/pagerRefresher';

export const recordListProps = {
  /** The list's pager: its loading state drives the load-more line, a failed page is retried through it. */
  pager: { type: Object as PropType<Pick<Pager, 'loading' | 'state' | 'retry'>>, required: true as const },
  /** The footer button's text. */
  addText: { type: String, default: '记一笔' },
  /** Rows swipe open to "删除"; a list whose records cannot be deleted turns it off. */
  removable: { type: Boolean, default: true },
};

export type RecordListProps = ExtractPublicPropTypes<typeof recordListProps>;
