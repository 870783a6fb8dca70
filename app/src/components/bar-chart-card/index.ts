/*
 * Exports the bar chart card by name and as default.
 */
import BarChartCard from './BarChartCard.vue';
export { BarChartCard };
export default BarChartCard;
