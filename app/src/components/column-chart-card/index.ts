/*
 * Exports the column chart card by name and as default.
 */
import ColumnChartCard from './ColumnChartCard.vue';
export { ColumnChartCard };
export default ColumnChartCard;
