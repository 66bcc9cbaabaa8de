// The panel shape editor's state and rules: the placed shapes, the candidate
// that snaps beside the last one, adding, deleting, resetting, restoring a
// stored layout and saving it as a shape-form panel layout. The dialog view
// draws this state and calls these functions from its handlers.
import { hexagonRowsFor, triangleLedMaps, type LedBoxMap, type TriangleLedMapSet } from './led-tables.ts';
import { isRecord, numberOr, round2, type PreviewCanvas, type PreviewTransform } from './layout-reading.ts';
import {
  bearing,
  isShapeType,
  isTriangle,
  outlineBox,
  outlinesOverlap,
  pointerToLayer,
  pointsBox,
  sectorOf,
  shapeOutline,
  shapeSetFor,
  snapNeighbourCentre,
  type ShapeType,
} from './outlines.ts';
import {
  applyStoredPlacement,
  createStage,
  currentPreviewTransform,
  recentrePivot,
  resetStage,
  saveStagePlacement,
  type Box,
  type LayoutStore,
  type StageState,
} from './stage.ts';

export interface PlacedShape {
  x: number;
  y: number;
  angle: number;
  type: ShapeType;
  side: number;
  /** Rotation of the panel's LED numbering: 0, 120 or 240. */
  lEDBeadID: number;
  /** Flat outline points. */
  points: number[];
}

export interface Candidate {
  x: number;
  y: number;
  angle: number;
  points: number[];
}

export interface PanelEditorState {
  deviceType: string;
  devKey: string;
  side: number;
  currentType: ShapeType;
  shapes: PlacedShape[];
  candidate: Candidate | null;
  editMode: boolean;
  /** 1-based. */
  selected: number;
  stage: StageState;
  ledMaps: TriangleLedMapSet;
}

/** One saved shape (shape form of the panel layout). */
export interface ShapeLayoutItem {
  min: [number, number];
  max: [number, number];
  w: number;
  h: number;
  previewStart: [number, number];
  center: [number, number];
  originalXY: [number, number];
  angle: number;
  sideLength: number;
  lEDBeadID: number;
  sequence?: LedBoxMap | number[][];
  graphic: ShapeType;
  wRatio: number;
  hRatio: number;
  startRatio: { w: number; wRatio: number; h: number; hRatio: number };
  centerRatio: { w: number; wRatio: number; h: number; hRatio: number };
  start: [number, number];
}

export interface ShapePanelLayout {
  NewExportData: ShapeLayoutItem[];
  w: number;
  h: number;
  column: 19;
  lampBeadAmount: 1;
  previewCanvas: PreviewCanvas;
  previewTransform: PreviewTransform;
}

export interface PanelEditorDeps {
  emit(event: string, payload: unknown): void;
  store: LayoutStore;
  /** Stops the device check (when it runs) and resumes the device's lighting output. */
  stopDeviceCheck(): Promise<void>;
}

/** Opens the editor: side and type by device type, restore ("T9") or a first shape, view mode. */
export function createPanelEditor(options: {
  deviceType: string;
  devKey: string;
  stageWidth: number;
  stageHeight: number;
  store: LayoutStore;
}): PanelEditorState {
  const set = shapeSetFor(options.deviceType);
  const state: PanelEditorState = {
    deviceType: options.deviceType,
    devKey: options.devKey,
    side: set.side,
    currentType: set.type,
    shapes: [],
    candidate: null,
    editMode: false,
    selected: 1,
    stage: createStage(options.stageWidth, options.stageHeight),
    ledMaps: triangleLedMaps.calculate(),
  };
  if (options.deviceType === 'OB7') return state;
  const restored =
    options.deviceType === 'T9' && restorePanelLayout(state, options.store.read(`${options.devKey}=0`));
  if (!restored) addFirstShape(state);
  return state;
}

/** Draws one shape; drawing a Y shape switches the current type to the other Y. */
function drawShape(
  state: PanelEditorState,
  type: ShapeType,
  x: number,
  y: number,
  angle: number,
  side: number,
  lEDBeadID: number,
): void {
  state.shapes.push({ x, y, angle, type, side, lEDBeadID, points: shapeOutline(type, x, y, side) });
  if (type === 'shapeYUp') state.currentType = 'shapeYDown';
  else if (type === 'shapeYDown') state.currentType = 'shapeYUp';
}

/** The box around every outline point of the placed shapes. */
export function shapesBox(shapes: readonly PlacedShape[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of shapes) {
    const b = pointsBox(s.points);
    minX = Math.min(minX, b.minX);
    minY = Math.min(minY, b.minY);
    maxX = Math.max(maxX, b.maxX);
    maxY = Math.max(maxY, b.maxY);
  }
  return { min: [minX, minY], w: maxX - minX, h: maxY - minY };
}

/** A first shape of the current type at the stage centre; on "T9" the pivot moves onto it. */
export function addFirstShape(state: PanelEditorState): void {
  drawShape(state, state.currentType, state.stage.width / 2, state.stage.height / 2, 0, state.side, 0);
  state.selected = state.shapes.length;
  if (state.deviceType === 'T9') recentrePivot(state.stage, shapesBox(state.shapes.slice(-1)));
}

// Exactly a third or four thirds of the snap distance counts as outside,
// also when the pointer's mapping adds a rounding error.
const EDGE = 1e-9;

/**
 * A pointer move over the stage (stage pixels). Updates, creates or removes the candidate.
 * Pointer positions that are not finite numbers are ignored.
 */
export function pointerMove(state: PanelEditorState, px: unknown, py: unknown, checkRunning: boolean): void {
  if (state.deviceType === 'OB7') return;
  if (!state.editMode) {
    state.candidate = null;
    return;
  }
  if (checkRunning) return;
  if (typeof px !== 'number' || typeof py !== 'number' || !Number.isFinite(px) || !Number.isFinite(py))
    return;
  const last = state.shapes[state.shapes.length - 1];
  if (!last) return;
  const q = pointerToLayer(px, py, currentPreviewTransform(state.stage));
  if (!Number.isFinite(q.x) || !Number.isFinite(q.y)) return;
  const b = bearing(last, q);
  const p = Math.hypot(q.x - last.x, q.y - last.y);
  const n = snapNeighbourCentre(last, b, state.side, state.currentType);
  const D = Math.hypot(n.x - last.x, n.y - last.y);
  const tol = EDGE * Math.max(1, D);
  if (p >= (4 * D) / 3 - tol || p <= D / 3 + tol) {
    state.candidate = null;
    return;
  }
  const points = shapeOutline(state.currentType, n.x, n.y, state.side);
  const mine = { type: state.currentType, points };
  if (state.shapes.some((s) => outlinesOverlap(mine, s))) {
    state.candidate = null;
    return;
  }
  if (state.candidate) Object.assign(state.candidate, { x: n.x, y: n.y, angle: b, points });
  else state.candidate = { x: n.x, y: n.y, angle: b, points };
}

/** A click on the stage outside the placed shapes: places the candidate, if any. */
export function clickStage(state: PanelEditorState): boolean {
  if (!state.editMode || !state.candidate || state.deviceType === 'OB7') return false;
  const c = state.candidate;
  drawShape(state, state.currentType, c.x, c.y, c.angle, state.side, 0);
  state.selected = state.shapes.length;
  state.candidate = null;
  return true;
}

export function canDeleteLastShape(state: PanelEditorState, checkRunning: boolean): boolean {
  return state.editMode && !checkRunning && state.shapes.length > 1;
}

/** "删除": removes the last shape. */
export function deleteLastShape(state: PanelEditorState, checkRunning: boolean): boolean {
  if (!canDeleteLastShape(state, checkRunning)) return false;
  state.shapes.pop();
  state.selected = state.shapes.length;
  state.candidate = null;
  return true;
}

/** "重置": back to one shape at the stage centre ("T9": the stage placement is reset first). */
export function resetShapes(state: PanelEditorState, checkRunning: boolean): boolean {
  if (!state.editMode || checkRunning) return false;
  if (state.deviceType === 'T9') resetStage(state.stage);
  state.shapes = [];
  state.candidate = null;
  addFirstShape(state);
  state.selected = 1;
  return true;
}

/** "编辑". */
export function enterEditMode(state: PanelEditorState): void {
  state.editMode = true;
}

/** A "设备图形" entry: in edit mode its number becomes the selected shape. */
export function selectShape(state: PanelEditorState, n: unknown): boolean {
  if (!state.editMode || typeof n !== 'number' || !Number.isInteger(n)) return false;
  if (n < 1 || n > state.shapes.length) return false;
  state.selected = n;
  return true;
}

/** A "图形类型" button ("T9", edit mode). */
export function chooseShapeType(state: PanelEditorState, type: ShapeType): boolean {
  if (!state.editMode || state.deviceType !== 'T9' || !isTriangle(type)) return false;
  state.currentType = type;
  return true;
}

/** Left (-120) or Right (+120) on the selected shape, when it is a triangle. */
export function turnSelectedNumbering(state: PanelEditorState, direction: 'left' | 'right'): boolean {
  const shape = state.shapes[state.selected - 1];
  if (!shape || !isTriangle(shape.type)) return false;
  let id = shape.lEDBeadID + (direction === 'left' ? -120 : 120);
  if (id < 0) id += 360;
  if (id >= 360) id -= 360;
  shape.lEDBeadID = id;
  return true;
}

function sequenceFor(state: PanelEditorState, shape: PlacedShape): LedBoxMap | number[][] | undefined {
  if (shape.type === 'hexagon') return hexagonRowsFor(sectorOf(shape.angle));
  if (!isTriangle(shape.type)) return undefined;
  const map = (state.ledMaps[shape.type] as Record<string, LedBoxMap | undefined>)[String(shape.lEDBeadID)];
  return map ? JSON.parse(JSON.stringify(map)) : undefined;
}

/**
 * Builds the saved items and the assembly box, and re-centres the pivot on the box
 * (save steps 2 to 5).
 */
export function buildShapeItems(state: PanelEditorState): { items: ShapeLayoutItem[]; w: number; h: number } {
  const partial = state.shapes.map((shape) => {
    const box = outlineBox(shape.points);
    const item: Partial<ShapeLayoutItem> = {
      min: box.min,
      max: box.max,
      w: box.w,
      h: box.h,
      previewStart: [round2(box.min[0]), round2(box.min[1])],
      center: [round2(shape.x), round2(shape.y)],
      originalXY: [shape.x, shape.y],
      angle: shape.angle,
      sideLength: shape.side,
      lEDBeadID: shape.lEDBeadID,
    };
    const sequence = sequenceFor(state, shape);
    if (sequence !== undefined) item.sequence = sequence;
    item.graphic = shape.type;
    return item as ShapeLayoutItem;
  });
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const it of partial) {
    minX = Math.min(minX, it.min[0], it.max[0]);
    minY = Math.min(minY, it.min[1], it.max[1]);
    maxX = Math.max(maxX, it.min[0], it.max[0]);
    maxY = Math.max(maxY, it.min[1], it.max[1]);
  }
  const asmMinY = round2(minY);
  const w = round2(maxX - minX);
  const h = round2(maxY - minY);
  recentrePivot(state.stage, { min: [minX, asmMinY], w, h });
  for (const it of partial) {
    const start: [number, number] = [round2(it.min[0] - minX), round2(it.min[1] - asmMinY)];
    it.wRatio = it.w / w;
    it.hRatio = it.h / h;
    it.startRatio = { w: start[0], wRatio: start[0] / w, h: start[1], hRatio: start[1] / h };
    it.centerRatio = { w: it.center[0], wRatio: it.center[0] / w, h: it.center[1], hRatio: it.center[1] / h };
    it.start = start;
  }
  return { items: partial, w, h };
}

/**
 * "保存": stores the layout through "onvlbData" and writes the stage placement. Works in either
 * mode; the dialog stays open. Returns the emitted layout, or undefined when there is no shape.
 */
export function savePanelLayout(
  state: PanelEditorState,
  deps: PanelEditorDeps,
): ShapePanelLayout | undefined {
  state.editMode = false;
  state.candidate = null;
  if (state.shapes.length === 0) return undefined;
  const { items, w, h } = buildShapeItems(state);
  deps.stopDeviceCheck().catch(() => undefined);
  const layout: ShapePanelLayout = {
    NewExportData: items,
    w,
    h,
    column: 19,
    lampBeadAmount: 1,
    previewCanvas: { width: state.stage.width, height: state.stage.height },
    previewTransform: currentPreviewTransform(state.stage),
  };
  deps.emit('onvlbData', layout);
  saveStagePlacement(deps.store, state.devKey, state.deviceType, state.stage);
  return layout;
}

function storedLedRotation(state: PanelEditorState, item: Record<string, unknown>, type: ShapeType): number {
  const id = item.lEDBeadID;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (!isTriangle(type) || item.sequence === undefined) return 0;
  const stored = JSON.stringify(item.sequence);
  for (const [rotation, map] of Object.entries(state.ledMaps[type])) {
    if (JSON.stringify(map) === stored) return Number(rotation);
  }
  return 0;
}

/** Restores a stored shape-form layout; false when no item was usable. */
export function restorePanelLayout(state: PanelEditorState, stored: unknown): boolean {
  if (!isRecord(stored) || !Array.isArray(stored.NewExportData) || stored.NewExportData.length === 0)
    return false;
  const own = shapeSetFor(state.deviceType).side;
  for (const raw of stored.NewExportData) {
    if (!isRecord(raw)) continue;
    const type =
      typeof raw.graphic === 'string' ? raw.graphic : typeof raw.type === 'string' ? raw.type : undefined;
    if (!isShapeType(type)) continue;
    const centre = Array.isArray(raw.originalXY)
      ? raw.originalXY
      : Array.isArray(raw.center)
        ? raw.center
        : [];
    const x = numberOr(centre[0], NaN);
    const y = numberOr(centre[1], NaN);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const sideLength = numberOr(raw.sideLength, NaN);
    const w = numberOr(raw.w, NaN);
    const fromW = type === 'hexagon' ? w / 2 : w;
    const side = sideLength > 0 ? sideLength : fromW > 0 ? fromW : own;
    const angle = numberOr(raw.angle, 0);
    drawShape(state, type, x, y, angle, side, storedLedRotation(state, raw, type));
  }
  if (state.shapes.length === 0) return false;
  if (isRecord(stored.previewTransform))
    applyStoredPlacement(state.stage, stored.previewTransform, stored.previewCanvas);
  else recentrePivot(state.stage, shapesBox(state.shapes));
  state.selected = state.shapes.length;
  state.currentType = state.shapes[state.shapes.length - 1].type;
  return true;
}

/** "×": leaves edit mode, stops the check (all but "OB7") and tells the host to remove the dialog. */
export function closePanelEditor(
  state: PanelEditorState,
  deps: Pick<PanelEditorDeps, 'emit' | 'stopDeviceCheck'>,
  hid: unknown,
): void {
  state.editMode = false;
  state.candidate = null;
  if (state.deviceType !== 'OB7') deps.stopDeviceCheck().catch(() => undefined);
  deps.emit('tkcancel', { type: 'T9', isshow: false, hid });
}
