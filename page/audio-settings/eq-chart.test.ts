import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as echarts from 'echarts/core';
import { LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import {
  eqChartOption,
  eqPointPalette,
  findPointAt,
  frequencyLabel,
  gainLabel,
  throttleLeading,
  type EqChartLike,
} from './eq-chart.ts';
import { computeCurrentCurve, currentList, eqStore, setCurrentList } from './eq-editor.ts';
import { resetEqDeps } from './test/eq-test-fakes.ts';
import { fakeClock } from './test/eq-test-fakes.ts';

echarts.use([LineChart, ScatterChart, GridComponent, SVGRenderer]);

// The real chart, rendered server-side: the option and the hit test against ECharts' own conversion.
let chart: ReturnType<typeof echarts.init>;

beforeEach(() => {
  resetEqDeps();
  chart = echarts.init(null, undefined, { renderer: 'svg', ssr: true, width: 800, height: 400 });
});

afterEach(() => chart.dispose());

function draw(points: { x: number; y: number }[]) {
  setCurrentList(points.map((p) => ({ ...p, q: 1, type: 0 })));
  computeCurrentCurve();
  chart.setOption(eqChartOption());
}

const texts = () => [...chart.renderToSVGString().matchAll(/>([^<>]+)</g)].map((m) => m[1]);

describe('eqChartOption', () => {
  it('labels the axes in Hz/KHz and db', () => {
    draw([{ x: 1000, y: 3 }]);
    const labels = texts();
    for (const l of ['20Hz', '100Hz', '1KHz', '10KHz', '+12db', '+6db', '0db', '-6db', '-12db']) {
      expect(labels).toContain(l);
    }
    expect([frequencyLabel(19.999999), frequencyLabel(999.9999), frequencyLabel(10000)]).toEqual([
      '20Hz',
      '1KHz',
      '10KHz',
    ]);
    expect([gainLabel(6), gainLabel(0), gainLabel(-6)]).toEqual(['+6db', '0db', '-6db']);
  });

  it('draws the points in the palette over the curve, the curve on its hidden axis', () => {
    draw(Array.from({ length: 10 }, (_, i) => ({ x: 50 * (i + 1), y: i - 5 })));
    const option = eqChartOption() as {
      animation: boolean;
      xAxis: { type: string; show?: boolean; min: number; max: number }[];
      series: { type: string; z: number; data: { itemStyle?: { color: string } }[] | number[][] }[];
    };
    expect(option.animation).toBe(false);
    expect(option.xAxis[0]).toMatchObject({ type: 'log', min: 20, max: 20000 });
    expect(option.xAxis[1]).toMatchObject({ type: 'value', show: false });
    expect(option.xAxis[1].min).toBeCloseTo(Math.log10(20), 9);
    expect(option.xAxis[1].max).toBeCloseTo(4.28603, 5);
    const [points, curve] = option.series;
    expect(points.type).toBe('scatter');
    expect(curve.type).toBe('line');
    expect(points.z).toBeGreaterThan(curve.z);
    expect((points.data as { itemStyle: { color: string } }[]).map((d) => d.itemStyle.color)).toEqual(
      eqPointPalette,
    );
    expect(curve.data).toHaveLength(200);
    const svg = chart.renderToSVGString();
    for (const colour of eqPointPalette) expect(svg).toContain(colour);
    // Solid points: the curve beneath does not show through them.
    const fills = [...svg.matchAll(/<path[^>]*fill="(#[0-9a-f]{6})"[^>]*>/g)].filter((m) =>
      eqPointPalette.includes(m[1]),
    );
    expect(fills).toHaveLength(10);
    for (const [tag] of fills) expect(tag).not.toMatch(/(fill-)?opacity="0\.\d+"/);
  });
});

describe('findPointAt on the real chart', () => {
  it('finds the first point within a 10 by 10 pixel box around the pointer', () => {
    draw([
      { x: 1000, y: 0 },
      { x: 1000, y: 0 },
      { x: 5000, y: 6 },
    ]);
    const c = chart as unknown as EqChartLike;
    const [px, py] = chart.convertToPixel({ seriesIndex: 0 }, [5000, 6]) as number[];
    expect(findPointAt({ offsetX: px + 4.5, offsetY: py - 4.5 }, c)).toBe(2);
    expect(findPointAt({ offsetX: px + 6, offsetY: py }, c)).toBe(-1);
    const [qx, qy] = chart.convertToPixel({ seriesIndex: 0 }, [1000, 0]) as number[];
    expect(findPointAt({ offsetX: qx, offsetY: qy + 5 }, c)).toBe(0);
    expect(currentList()).toHaveLength(3);
    expect(eqStore().pointData[0]).toHaveLength(200);
  });
});

describe('throttleLeading', () => {
  it('runs at once and drops calls for the given time', () => {
    const clock = fakeClock();
    const seen: number[] = [];
    const t = throttleLeading((n: number) => seen.push(n), 30, clock);
    t(1);
    clock.advance(29);
    t(2);
    clock.advance(1);
    t(3);
    t(4);
    clock.advance(100);
    expect(seen).toEqual([1, 3]);
  });
});
