/*
 * Exposes the chart card; its data types come from the shared chart feed.
 */
import PieBarChartCard from './PieBarChartCard.vue';
export { PieBarChartCard };
export default PieBarChartCard;
export type { ChartPoint, LineSeries } from '../_shared/chartFeed';
