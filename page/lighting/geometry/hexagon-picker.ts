// The hexagon layout picker's board: the chain of picked cells (each next
// cell beside the one before it), and the hexagon-form panel layout made of
// it on Submit.
import { hexagonRowsFor, type HexagonDirection } from './led-tables.ts';
import { round2 } from './layout-reading.ts';

export const boardSize = 30;
export const maxChainCells = 30;
const CELL_W = 34;
const CELL_H = 30;

export interface HexCell {
  h: number;
  l: number;
  start: [number, number];
  center: [number, number];
  angle: HexagonDirection;
  sequence: number[][];
}

export interface HexagonPickerState {
  /** "<row>-<column>" -> 1-based place in the chain. */
  picked: Record<string, number>;
  chain: HexCell[];
  last: { h: number; l: number } | null;
}

export interface HexagonPanelItem {
  h: number;
  l: number;
  start: [number, number];
  startRatio: { w: number; wRatio: number; h: number; hRatio: number };
  centerRatio: { w: number; wRatio: number; h: number; hRatio: number };
  center: [number, number];
  angle: HexagonDirection;
  sequence: number[][];
  sixSidesAngle: Record<string, never>;
}

export interface HexagonPanelLayout {
  NewExportData: HexagonPanelItem[];
  w: number;
  h: number;
  column: 19;
  lampBeadAmount: 1;
  originalwh: { w: number; h: number };
  sixSidesRatio: { w: 34; wRatio: number; h: 30; hRatio: number };
}

export function createHexagonPicker(): HexagonPickerState {
  return { picked: {}, chain: [], last: null };
}

export const cellKey = (h: number, l: number): string => `${h}-${l}`;

/** Top-left of cell (h, l) in picker coordinates: odd columns sit 15 lower. */
export function hexCellStart(h: number, l: number): [number, number] {
  return [(l - 1) * 26.52, (h - 1) * CELL_H + (l % 2 === 1 ? 15 : 0)];
}

/** Where the board draws cell (h, l): the drawn spacing is 27.2, not the stored 26.52. */
export function hexCellDrawnAt(h: number, l: number): { left: number; top: number } {
  return { left: (l - 1) * 27.2, top: (h - 1) * CELL_H + (l % 2 === 1 ? 15 : 0) };
}

/** Direction from cell (R, C) to its neighbour (r, c), or undefined when they are not neighbours. */
export function hexStepDirection(R: number, C: number, r: number, c: number): HexagonDirection | undefined {
  if (c === C) return r === R - 1 ? 0 : r === R + 1 ? 180 : undefined;
  if (c !== C + 1 && c !== C - 1) return undefined;
  // Odd columns touch rows R and R + 1 of the next columns, even ones R - 1 and R.
  const upper = C % 2 === 1 ? R : R - 1;
  const lower = upper + 1;
  if (c === C + 1) return r === upper ? 60 : r === lower ? 120 : undefined;
  return r === lower ? 240 : r === upper ? 300 : undefined;
}

const onBoard = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= boardSize;

/** A click on cell (r, c): 'removed' (the last cell), 'added', or 'ignored'. */
export function clickHexCell(
  state: HexagonPickerState,
  r: unknown,
  c: unknown,
): 'added' | 'removed' | 'ignored' {
  if (!onBoard(r) || !onBoard(c)) return 'ignored';
  let angle: HexagonDirection = 0;
  if (state.last) {
    const { h: R, l: C } = state.last;
    if (r === R && c === C) {
      state.chain.pop();
      delete state.picked[cellKey(r, c)];
      const before = state.chain[state.chain.length - 1];
      state.last = before ? { h: before.h, l: before.l } : null;
      return 'removed';
    }
    const dir = hexStepDirection(R, C, r, c);
    if (dir === undefined) return 'ignored';
    angle = dir;
  }
  if (state.picked[cellKey(r, c)] !== undefined || state.chain.length >= maxChainCells) return 'ignored';
  const start = hexCellStart(r, c);
  state.chain.push({
    h: r,
    l: c,
    start,
    center: [start[0] + 17, start[1] + 15],
    angle,
    sequence: hexagonRowsFor(angle),
  });
  state.picked[cellKey(r, c)] = state.chain.length;
  state.last = { h: r, l: c };
  return 'added';
}

/**
 * "提交": emits the hexagon-form layout and closes the dialog. An empty chain has no box, so
 * nothing is emitted or stored and the dialog stays open.
 */
export function submitHexagonLayout(
  state: HexagonPickerState,
  emit: (event: string, payload: unknown) => void,
): HexagonPanelLayout | undefined {
  if (state.chain.length === 0) return undefined;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const cell of state.chain) {
    x0 = Math.min(x0, cell.start[0]);
    y0 = Math.min(y0, cell.start[1]);
    x1 = Math.max(x1, cell.start[0]);
    y1 = Math.max(y1, cell.start[1]);
  }
  const w = round2(x1 + CELL_W - x0);
  const h = round2(y1 + CELL_H - y0);
  const items: HexagonPanelItem[] = state.chain.map((cell) => {
    const start: [number, number] = [round2(cell.start[0] - x0), round2(cell.start[1] - y0)];
    const center: [number, number] = [round2(start[0] + 17), round2(start[1] + 15)];
    return {
      h: cell.h,
      l: cell.l,
      start,
      startRatio: { w: start[0], wRatio: start[0] / w, h: start[1], hRatio: start[1] / h },
      centerRatio: { w: center[0], wRatio: center[0] / w, h: center[1], hRatio: center[1] / h },
      center,
      angle: cell.angle,
      sequence: cell.sequence.map((row) => [...row]),
      sixSidesAngle: {},
    };
  });
  const layout: HexagonPanelLayout = {
    NewExportData: items,
    w,
    h,
    column: 19,
    lampBeadAmount: 1,
    originalwh: { w, h },
    sixSidesRatio: { w: CELL_W, wRatio: CELL_W / w, h: CELL_H, hRatio: CELL_H / h },
  };
  emit('onvlbData', layout);
  emit('tkcancel', { type: 'T4', isshow: false });
  return layout;
}

/** The close icon: the board is cleared and nothing is stored. */
export function closeHexagonPicker(
  state: HexagonPickerState,
  emit: (event: string, payload: unknown) => void,
): void {
  state.chain = [];
  state.picked = {};
  state.last = null;
  emit('tkcancel', { type: 'T4', isshow: false });
}
