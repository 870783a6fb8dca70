/*
 * Offers the line chart card by name and as default, without separate props.
 */
import LineChartCard from './LineChartCard.vue';
export { LineChartCard };
export default LineChartCard;
