export { BreakdownDonut, type BreakdownDonutProps } from './breakdown-donut';
export { CashFlowChart, type CashFlowChartProps } from './cash-flow-chart';
export { CHART_PALETTE, hexColor, SERIES_COLORS } from './chart-geometry';
export { ProgressRing, type ProgressRingProps } from './progress-ring';
export { WebDonut, type WebDonutProps } from './web-donut';
