import type { ExtractPublicPropTypes, PropType } from 'vue';

export const listRowProps = {
  /** The bold first line, cut with "…" when too long. */
  title: { type: String, default: '' },
  /** What stands right of the title. */
  aside: { type: String, default: '' },
  /** "muted": grey (a count); "strong": bold (an amount). */
  asideTone: { type: String as PropType<'muted' | 'strong'>, default: 'muted' },
};

export type ListRowProps = ExtractPublicPropTypes<typeof listRowProps>;
