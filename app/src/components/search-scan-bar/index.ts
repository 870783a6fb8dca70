/*
 * Single entry point for the search bar component and its props.
 */
import SearchScanBar from './SearchScanBar.vue';
export { searchScanBarProps, type SearchScanBarProps } from './props';
export { SearchScanBar };
export default SearchScanBar;
