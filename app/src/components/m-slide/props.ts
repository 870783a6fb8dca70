/*
 * Declares the slide show's props, the shape of a slide and the time between slides.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';

export interface SlideItem {
  url: string;
  id?: string | number;
  /**
   * Lets a caller pass its own records as slides, extra fields included, as long as each has a
   * `url`.
   */
  [k: string]: unknown;
}

/**
 * `autoplay` needs its explicit true, since Vue reads an absent Boolean prop as false; the list's
 * factory gives each instance its own empty array.
 */
export const mSlideProps = {
  list: { type: Array as PropType<SlideItem[]>, default: () => [] },
  width: { type: String, default: '690rpx' },
  height: { type: String, default: '332rpx' },
  radius: { type: String, default: '10rpx' },
  autoplay: { type: Boolean, default: true },
  /** 0 none; 1 dots; 2 the position read-out; 3 short bars. */
  dotsType: { type: Number, default: 0 },
};

export type MSlideProps = ExtractPublicPropTypes<typeof mSlideProps>;

/**
 * In milliseconds, so 3000 is three seconds; it is a constant, not a prop, and the same for every
 * slide show.
 */
export const SLIDE_INTERVAL_MS = 3000;
