import type { ExtractPublicPropTypes, PropType } from 'vue';

export const mSlideIndexProps = {
  total: { type: Number, default: 1 },
  current: { type: Number, default: 1 },
  /** When set, dark text for light backgrounds instead of white. */
  reverse: { type: [Number, Boolean] as PropType<number | boolean>, default: 0 },
};

export type MSlideIndexProps = ExtractPublicPropTypes<typeof mSlideIndexProps>;
