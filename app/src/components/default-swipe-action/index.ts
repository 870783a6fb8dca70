/*
 * Offers the swipe action both ways, with its option type and the stock options.
 */
import DefaultSwipeAction from './DefaultSwipeAction.vue';
export { defaultSwipeActionProps, type DefaultSwipeActionProps, type SwipeOption, DEFAULT_SWIPE_OPTIONS } from './props';
export { DefaultSwipeAction };
export default DefaultSwipeAction;
