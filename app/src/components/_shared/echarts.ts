/**
 * ECharts with only the chart kinds the report draws (pie, bar, line) and the pieces they use (grid,
 * legend, data zoom), on the canvas renderer. Only the chart cards import this, so the library stays in
 * the statistics screen's chunk.
 */
import * as echarts from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([PieChart, BarChart, LineChart, GridComponent, LegendComponent, DataZoomComponent, CanvasRenderer]);

export { echarts };
