import type { ExtractPublicPropTypes } from 'vue';

export const recordListProps = {
  /** A page is on its way: the load-more line shows even before the first row. */
  loading: { type: Boolean, default: false },
  /** The last page failed: the load-more line offers a retry. */
  failed: { type: Boolean, default: false },
  /** The footer button's text. */
  addText: { type: String, default: '记一笔' },
};

export type RecordListProps = ExtractPublicPropTypes<typeof recordListProps>;
