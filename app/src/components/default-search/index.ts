/*
 * Offers the search box by name and as default, together with its props.
 */
import DefaultSearch from './DefaultSearch.vue';
export { defaultSearchProps, type DefaultSearchProps } from './props';
export { DefaultSearch };
export default DefaultSearch;
