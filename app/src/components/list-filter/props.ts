import type { ExtractPublicPropTypes, PropType } from 'vue';

/** A text row: its value is sent under `key`. */
export interface ListFilterText {
  key: string;
  label: string;
  placeholder: string;
}

/** An entry of the sort sheet; `button` and `dir` are what the sort button shows while it is chosen. */
export interface ListFilterSort {
  label: string;
  value: string | number;
  button: string;
  dir: 'up' | 'down' | 'none';
}

export const listFilterProps = {
  /** The partner row's label; empty hides the row. A tap emits `partner`. */
  partnerLabel: { type: String, default: '客户' },
  partnerName: { type: String, default: '' },
  /** What the partner row shows until one is chosen. */
  partnerPlaceholder: { type: String, default: '选择往来单位' },
  /** The category row's label; empty hides the row. A tap emits `category`. */
  categoryLabel: { type: String, default: '商品类别' },
  categoryName: { type: String, default: '' },
  /** Text rows, in order; their values by key (`v-model:values`). */
  texts: { type: Array as PropType<ListFilterText[]>, default: () => [] },
  values: { type: Object as PropType<Record<string, string>>, default: () => ({}) },
  /** "yyyy-MM-dd" or empty (`v-model:date-start`, `v-model:date-end`); the start never passes the end. */
  dateStart: { type: String, default: '' },
  dateEnd: { type: String, default: '' },
  /** Whether the list filters by day at all; false hides the date row. */
  dates: { type: Boolean, default: true },
  /** The date row wraps below its label (large text sizes). */
  wrapDates: { type: Boolean, default: false },
  /** The sort sheet's entries; none hides the sort button. The chosen value: `v-model:sort-value`. */
  sorts: { type: Array as PropType<ListFilterSort[]>, default: () => [] },
  sortValue: { type: [String, Number] as PropType<string | number>, default: '' },
  /** Whether any filter is set: "清空" shows then, at the end of the last text row, or beside "搜索" without text rows. */
  filled: { type: Boolean, default: false },
};

export type ListFilterProps = ExtractPublicPropTypes<typeof listFilterProps>;
