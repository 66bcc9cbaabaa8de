// The few chart calls the EQ editor uses (a subset of the ECharts instance),
// apart from the editor so that the chart build and the page's services name
// them without importing the editor.

/** A pointer position in pixels within the chart, with the native event when there is one. */
export interface EqPointerEvent {
  offsetX: number;
  offsetY: number;
  event?: { button?: number };
}

export type ZrHandler = (e: EqPointerEvent) => void;

/** The chart calls the editor uses (a subset of the ECharts instance). */
export interface EqChartLike {
  convertFromPixel(finder: { seriesIndex: number }, value: number[]): number[] | number;
  getZr(): {
    on(event: string, handler: ZrHandler): unknown;
    off(event: string, handler?: ZrHandler): unknown;
  };
  setOption(option: Record<string, unknown>, notMerge?: boolean): void;
  resize(): void;
  dispose(): void;
}
