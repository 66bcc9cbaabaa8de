// The EQ chart's ECharts build: only the parts it draws with.
import * as echarts from 'echarts/core';
import { LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { EqChartLike } from './eq-chart-types.ts';

echarts.use([LineChart, ScatterChart, GridComponent, CanvasRenderer]);

export function initEqEcharts(el: HTMLElement): EqChartLike {
  return echarts.init(el, undefined, { renderer: 'canvas' }) as unknown as EqChartLike;
}
