/*
 * Offers the slide index by name and as default, with its props.
 */
import MSlideIndex from './MSlideIndex.vue';
export { mSlideIndexProps, type MSlideIndexProps } from './props';
export { MSlideIndex };
export default MSlideIndex;
