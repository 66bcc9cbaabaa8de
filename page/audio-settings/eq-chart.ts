// The chart of the EQ editor: its option, the hit test and the mouse handling
// of points (select, drag, add). Written against the few chart calls it uses,
// so that the logic runs on a fake chart in tests.
import { reactive } from 'vue';
import { eqDeps, tr, type EqClock } from './eq-deps.ts';
import { chosenProductId, currentList, eqStore, pluginsStore } from './eq-editor.ts';
import { maxEqPoints } from './eq-model.ts';
import type { EqChartLike, EqPointerEvent, ZrHandler } from './eq-chart-types.ts';

export type { EqChartLike, EqPointerEvent } from './eq-chart-types.ts';

export const eqPointPalette: readonly string[] = [
  '#e91e63',
  '#f06292',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#8bc34a',
];

const AXIS_TEXT = '#8a90a6';
const GRID_LINE = 'rgba(138, 144, 166, 0.25)';
const MINOR_LINE = 'rgba(138, 144, 166, 0.1)';

export function frequencyLabel(value: number): string {
  const v = Math.round(value);
  return v >= 1000 ? `${v / 1000}KHz` : `${v}Hz`;
}

export function gainLabel(value: number): string {
  return value > 0 ? `+${value}db` : `${value}db`;
}

/** The whole chart option from the store: points on a log axis over the curve on a hidden linear one. */
export function eqChartOption(): Record<string, unknown> {
  const s = eqStore();
  const list = currentList();
  const [xs = [], ys = []] = s.pointData as [number[]?, number[]?];
  const curve = xs.map((x, i) => [x, ys[i]]);
  return {
    animation: false,
    grid: { left: 56, right: 24, top: 24, bottom: 36 },
    xAxis: [
      {
        type: 'log',
        logBase: 10,
        min: 20,
        max: 20000,
        axisLabel: { formatter: frequencyLabel, color: AXIS_TEXT },
        axisLine: { lineStyle: { color: AXIS_TEXT } },
        splitLine: { show: true, lineStyle: { color: GRID_LINE } },
        minorTick: { show: true },
        minorSplitLine: { show: true, lineStyle: { color: MINOR_LINE } },
      },
      {
        type: 'value',
        position: 'top',
        show: false,
        min: xs.length ? Math.min(...xs) : Math.log10(20),
        max: xs.length ? Math.max(...xs) : Math.log10(20000),
        axisLabel: { show: false },
        axisLine: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
      },
    ],
    yAxis: {
      type: 'value',
      min: -12,
      max: 12,
      interval: 6,
      axisLabel: { formatter: gainLabel, color: AXIS_TEXT },
      axisLine: { show: true, lineStyle: { color: AXIS_TEXT } },
      splitLine: { show: true, lineStyle: { color: GRID_LINE } },
    },
    series: [
      {
        type: 'scatter',
        xAxisIndex: 0,
        yAxisIndex: 0,
        symbolSize: 10,
        // Solid: the scatter's default translucency lets the curve show through the points.
        itemStyle: { opacity: 1 },
        z: 3,
        cursor: 'move',
        data: list.map((p, i) => ({ value: [p.x, p.y], itemStyle: { color: eqPointPalette[i % 10] } })),
      },
      {
        type: 'line',
        xAxisIndex: 1,
        yAxisIndex: 0,
        smooth: true,
        symbol: 'none',
        showSymbol: false,
        silent: true,
        z: 2,
        lineStyle: { width: 4, color: '#4f8cff' },
        data: curve,
      },
    ],
  };
}

/** Chart values [frequency, gain] of a pixel position on the point grid. */
function valuesAt(chart: EqChartLike, px: number, py: number): [number, number] {
  const v = chart.convertFromPixel({ seriesIndex: 0 }, [px, py]);
  return Array.isArray(v) ? [Number(v[0]), Number(v[1])] : [NaN, NaN];
}

/** Index of the first point of the current list within 5 pixels of the pointer, else -1. */
export function findPointAt(e: EqPointerEvent, chart: EqChartLike): number {
  const [right, low] = valuesAt(chart, e.offsetX + 5, e.offsetY + 5);
  const [left, high] = valuesAt(chart, e.offsetX - 5, e.offsetY - 5);
  return currentList().findIndex((p) => p.x >= left && p.x <= right && p.y >= low && p.y <= high);
}

/** Runs the function at once, then drops every call for the given time. */
export function throttleLeading<A extends unknown[]>(
  fn: (...args: A) => void,
  ms: number,
  clock: EqClock = eqDeps().clock,
): (...args: A) => void {
  let quietUntil = -Infinity;
  return (...args: A) => {
    const now = clock.now();
    if (now < quietUntil) return;
    quietUntil = now + ms;
    fn(...args);
  };
}

/** Chart panel state that is not in the store. */
export const eqChartState = reactive({
  draggingPoint: false,
  dragIndex: -1,
});

export function resetEqChartState(): void {
  eqChartState.draggingPoint = false;
  eqChartState.dragIndex = -1;
}

const inRange = (x: number, y: number) => x >= 20 && x <= 20000 && y >= -12 && y <= 12;

let bound: { chart: EqChartLike; handlers: Record<string, ZrHandler> } | null = null;

/** Binds press, move, release and click on the chart, replacing what it bound before. */
export function attachEqChartMouse(chart: EqChartLike): void {
  detachEqChartMouse();
  const press: ZrHandler = (e) => {
    const button = e.event?.button ?? 0;
    if (button !== 0 && button !== 2) return;
    if (!pluginsStore().chooseHid) {
      eqDeps().toast('warning', tr('请选择设备'));
      return;
    }
    const s = eqStore();
    if (s.lock) {
      s.lockModal = true;
      return;
    }
    const hit = findPointAt(e, chart);
    if (hit === -1) return;
    s.pointPos = hit;
    eqChartState.dragIndex = hit;
    if (button === 0) eqChartState.draggingPoint = true;
  };
  const move: ZrHandler = throttleLeading((e: EqPointerEvent) => {
    const i = eqChartState.dragIndex;
    if (!eqChartState.draggingPoint || i === -1) return;
    const list = currentList();
    if (i >= list.length) return;
    const [x, y] = valuesAt(chart, e.offsetX, e.offsetY);
    if (!inRange(x, y)) return;
    list[i] = { ...list[i], x, y };
  }, 30);
  const release: ZrHandler = () => {
    eqChartState.draggingPoint = false;
  };
  const click: ZrHandler = (e) => {
    if ((e.event?.button ?? 0) !== 0) return;
    if (!pluginsStore().chooseHid) return;
    const s = eqStore();
    if (s.lock || eqChartState.draggingPoint) return;
    const hit = findPointAt(e, chart);
    if (hit !== -1) {
      s.pointPos = hit;
      eqChartState.dragIndex = hit;
      return;
    }
    const [x, y] = valuesAt(chart, e.offsetX, e.offsetY);
    if (!inRange(x, y)) return;
    const list = currentList();
    if (list.length >= maxEqPoints(chosenProductId())) {
      eqDeps().toast('warning', tr('已达峰值'));
      return;
    }
    list.push({ x: Math.round(x), y: Math.round(y), q: 0.5, type: 0 });
    eqChartState.dragIndex = -1;
  };
  const handlers = { mousedown: press, mousemove: move, mouseup: release, click };
  const zr = chart.getZr();
  for (const [name, h] of Object.entries(handlers)) zr.on(name, h);
  bound = { chart, handlers };
}

export function detachEqChartMouse(): void {
  if (!bound) return;
  const zr = bound.chart.getZr();
  for (const [name, h] of Object.entries(bound.handlers)) zr.off(name, h);
  bound = null;
}
