/*
 * Passes the component on as the default export only, without a named one.
 */
import SafeHtml from './SafeHtml.vue';
export default SafeHtml;
