/*
 * Offers the slide show both ways, with its item type and interval.
 */
import MSlide from './MSlide.vue';
export { mSlideProps, type MSlideProps, type SlideItem, SLIDE_INTERVAL_MS } from './props';
export { MSlide };
export default MSlide;
