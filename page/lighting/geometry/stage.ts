// The editor's preview stage: its one transform, the pivot re-centring, the
// stored placement (applied and written), moving and turning by pointer, the
// typed position fields, and the bar chain's picture and count.
import {
  isRecord,
  normaliseAngle,
  numberOr,
  readEditorDeviceCount,
  readPreviewBounds,
  readPreviewTransform,
  roundInt,
  typedNumber,
  type PreviewBounds,
  type PreviewCanvas,
  type PreviewTransform,
} from './layout-reading.ts';

/**
 * The preview stage: its size (fixed while the dialog is open) and its transform, whose
 * rotation may run outside 0..359 during a turn and is stored brought into 0..359.
 */
export interface StageState extends PreviewTransform {
  width: number;
  height: number;
}

/** A box on the stage; a chain's is stored as the layout's preview bounds. */
export type Box = PreviewBounds;

export function createStage(width: number, height: number): StageState {
  return { width, height, x: 0, y: 0, rotation: 0, offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 };
}

export function resetStage(stage: StageState): void {
  Object.assign(stage, { x: 0, y: 0, rotation: 0, offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 });
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const fin = (v: number, d: number): number => (Number.isFinite(v) ? v : d);

/** The stage placement as stored: position and rotation rounded, rotation in 0..359. */
export function currentPreviewTransform(stage: StageState): PreviewTransform {
  return {
    x: roundInt(fin(stage.x, 0)),
    y: roundInt(fin(stage.y, 0)),
    rotation: normaliseAngle(roundInt(fin(stage.rotation, 0))),
    offsetX: fin(stage.offsetX, 0),
    offsetY: fin(stage.offsetY, 0),
    scaleX: fin(stage.scaleX, 1),
    scaleY: fin(stage.scaleY, 1),
  };
}

/** The X, Y and Angle fields. */
export function positionFields(stage: StageState): { x: number; y: number; angle: number } {
  const t = currentPreviewTransform(stage);
  return { x: t.x, y: t.y, angle: t.rotation };
}

/** Makes the box centre the pivot without moving the box on screen (up to rounding of the position). */
export function recentrePivot(stage: StageState, box: Box): void {
  const cx = box.min[0] + box.w / 2;
  const cy = box.min[1] + box.h / 2;
  if (!Number.isFinite(cx) || !Number.isFinite(cy)) return;
  const r = (stage.rotation * Math.PI) / 180;
  const u = (cx - stage.offsetX) * stage.scaleX;
  const v = (cy - stage.offsetY) * stage.scaleY;
  stage.x = roundInt(stage.x + u * Math.cos(r) - v * Math.sin(r));
  stage.y = roundInt(stage.y + u * Math.sin(r) + v * Math.cos(r));
  stage.offsetX = cx;
  stage.offsetY = cy;
}

/** Applies a stored placement, scaled from the stored preview size to this stage. */
export function applyStoredPlacement(
  stage: StageState,
  storedTransform: unknown,
  storedCanvas: unknown,
): void {
  const t = readPreviewTransform(storedTransform);
  const canvas = isRecord(storedCanvas) ? storedCanvas : {};
  const storedW = numberOr(canvas.width, stage.width);
  const storedH = numberOr(canvas.height, stage.height);
  const w0 = storedW > 0 ? storedW : stage.width;
  const h0 = storedH > 0 ? storedH : stage.height;
  const kx = stage.width / w0;
  const ky = stage.height / h0;
  stage.x = roundInt(clamp(t.x * kx, 0, stage.width));
  stage.y = roundInt(clamp(t.y * ky, 0, stage.height));
  stage.offsetX = t.offsetX;
  stage.offsetY = t.offsetY;
  stage.rotation = normaliseAngle(roundInt(t.rotation));
  stage.scaleX = t.scaleX * kx;
  stage.scaleY = t.scaleY * ky;
}

/** A typed X or Y: ignored in edit mode, when empty or not a number; else limited to the stage. */
export function typeStagePosition(
  stage: StageState,
  axis: 'x' | 'y',
  value: unknown,
  editMode: boolean,
): boolean {
  const n = typedNumber(value);
  if (editMode || n === undefined) return false;
  stage[axis] = roundInt(clamp(n, 0, axis === 'x' ? stage.width : stage.height));
  return true;
}

/** A typed or slid angle: ignored on the same conditions; else rounded into 0..359. */
export function typeStageAngle(stage: StageState, value: unknown, editMode: boolean): boolean {
  const n = typedNumber(value);
  if (editMode || n === undefined) return false;
  stage.rotation = normaliseAngle(roundInt(n));
  return true;
}

export interface MoveGesture {
  screenX: number;
  screenY: number;
  stageX: number;
  stageY: number;
}

/** A press on a shape or the chain picture; undefined when the pointer position is not finite. */
export function beginStageMove(
  stage: StageState,
  screenX: unknown,
  screenY: unknown,
): MoveGesture | undefined {
  if (typeof screenX !== 'number' || typeof screenY !== 'number') return undefined;
  if (!Number.isFinite(screenX) || !Number.isFinite(screenY)) return undefined;
  return { screenX, screenY, stageX: stage.x, stageY: stage.y };
}

/** A pointer move during a stage move; false when nothing changed. */
export function continueStageMove(
  stage: StageState,
  gesture: MoveGesture,
  screenX: unknown,
  screenY: unknown,
  shownWidth: number,
  shownHeight: number,
): boolean {
  if (typeof screenX !== 'number' || typeof screenY !== 'number') return false;
  if (!Number.isFinite(screenX) || !Number.isFinite(screenY)) return false;
  if (
    !(shownWidth > 0) ||
    !(shownHeight > 0) ||
    !Number.isFinite(shownWidth) ||
    !Number.isFinite(shownHeight)
  )
    return false;
  const nx = gesture.stageX + (screenX - gesture.screenX) * (stage.width / shownWidth);
  const ny = gesture.stageY + (screenY - gesture.screenY) * (stage.height / shownHeight);
  stage.x = roundInt(clamp(nx, 0, stage.width));
  stage.y = roundInt(clamp(ny, 0, stage.height));
  return true;
}

/** Where the preview area is shown on screen. */
export interface ShownArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TurnGesture {
  /** Pointer angle seen from the pivot, degrees. */
  angle: number;
  /** The unrounded rotation built up during the turn. */
  rotation: number;
}

function pointerAngle(
  stage: StageState,
  area: ShownArea,
  screenX: number,
  screenY: number,
): number | undefined {
  if (!(area.width > 0) || !(area.height > 0)) return undefined;
  const px = area.left + (stage.x * area.width) / stage.width;
  const py = area.top + (stage.y * area.height) / stage.height;
  const a = (Math.atan2(screenY - py, screenX - px) * 180) / Math.PI;
  return Number.isFinite(a) ? a : undefined;
}

/** A press on the turning handle; undefined when the pointer or the shown area is unusable. */
export function beginStageTurn(
  stage: StageState,
  area: ShownArea,
  screenX: unknown,
  screenY: unknown,
): TurnGesture | undefined {
  if (typeof screenX !== 'number' || typeof screenY !== 'number') return undefined;
  if (!Number.isFinite(screenX) || !Number.isFinite(screenY)) return undefined;
  const angle = pointerAngle(stage, area, screenX, screenY);
  return angle === undefined ? undefined : { angle, rotation: fin(stage.rotation, 0) };
}

/** A pointer move during a turn; false when nothing changed. */
export function continueStageTurn(
  stage: StageState,
  gesture: TurnGesture,
  area: ShownArea,
  screenX: unknown,
  screenY: unknown,
): boolean {
  if (typeof screenX !== 'number' || typeof screenY !== 'number') return false;
  if (!Number.isFinite(screenX) || !Number.isFinite(screenY)) return false;
  const a = pointerAngle(stage, area, screenX, screenY);
  if (a === undefined) return false;
  let d = a - gesture.angle;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  gesture.rotation += d;
  gesture.angle = a;
  stage.rotation = normaliseAngle(roundInt(gesture.rotation));
  return true;
}

/** Where layouts are kept: `pluginsStore` `deviceParameter`. */
export interface LayoutStore {
  read(key: string): unknown;
  write(key: string, record: Record<string, unknown>): void;
}

export interface ChainState {
  count: number;
  bounds: PreviewBounds;
}

/**
 * Writes the stage placement under "<devKey>=0": the stored fields, then (chains) the chain
 * fields, then the preview size and transform. A "T9" device without a stored layout gets nothing.
 */
export function saveStagePlacement(
  store: LayoutStore,
  devKey: string,
  deviceType: string,
  stage: StageState,
  chain?: ChainState,
): boolean {
  if (deviceType !== 'T9' && deviceType !== 'OB7') return false;
  const key = `${devKey}=0`;
  const stored = store.read(key);
  if (deviceType === 'T9' && !isRecord(stored)) return false;
  const record: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  const tail = ['deviceType', 'deviceCount', 'previewBounds', 'previewCanvas', 'previewTransform'];
  for (const f of tail) delete record[f];
  if (deviceType === 'OB7') {
    if (!chain) return false;
    record.deviceType = 'OB7';
    record.deviceCount = chain.count;
    record.previewBounds = {
      min: [chain.bounds.min[0], chain.bounds.min[1]],
      w: chain.bounds.w,
      h: chain.bounds.h,
    };
  }
  record.previewCanvas = { width: stage.width, height: stage.height } satisfies PreviewCanvas;
  record.previewTransform = currentPreviewTransform(stage);
  store.write(key, record);
  return true;
}

/** The chain count at opening: the stored count, else the lamp's rows / 12, else 1. */
export function initialChainCount(storedCount: unknown, lampColumn: unknown): number {
  const stored = readEditorDeviceCount(storedCount);
  if (stored !== undefined) return stored;
  const fromLamp = typeof lampColumn === 'number' ? readEditorDeviceCount(lampColumn / 12) : undefined;
  return fromLamp ?? 1;
}

/** The chain count field: undefined when emptied or not a number; else rounded and limited to 0..10. */
export function chainCountFromField(value: unknown): number | undefined {
  const n = typedNumber(value);
  if (n === undefined) return undefined;
  return clamp(roundInt(n), 0, 10);
}

/** The default chain picture: 158 x 108 centred on the stage. */
export function defaultChainBounds(stage: StageState): PreviewBounds {
  return { min: [stage.width / 2 - 79, stage.height / 2 - 54], w: 158, h: 108 };
}

/**
 * Opens the chain editor: count and picture rectangle from the stored `ChainLayout` (or the
 * defaults), the stored placement applied or the pivot re-centred on the picture, and the
 * placement written, so opening always stores the device's `ChainLayout`.
 */
export function openChainEditor(
  store: LayoutStore,
  devKey: string,
  stage: StageState,
  lampColumn: unknown,
): ChainState {
  const stored = store.read(`${devKey}=0`);
  const rec = isRecord(stored) ? stored : {};
  const count = initialChainCount(rec.deviceCount, lampColumn);
  const bounds = readPreviewBounds(rec.previewBounds) ?? defaultChainBounds(stage);
  if (isRecord(rec.previewTransform)) applyStoredPlacement(stage, rec.previewTransform, rec.previewCanvas);
  else recentrePivot(stage, bounds);
  const chain = { count, bounds };
  saveStagePlacement(store, devKey, 'OB7', stage, chain);
  return chain;
}

/** The chain count field changed: the new count, or undefined when the field is ignored. */
export function changeChainCount(
  store: LayoutStore,
  devKey: string,
  stage: StageState,
  chain: ChainState,
  value: unknown,
): number | undefined {
  const count = chainCountFromField(value);
  if (count === undefined) return undefined;
  chain.count = count;
  saveStagePlacement(store, devKey, 'OB7', stage, chain);
  return count;
}

/** Where the turning handle sits in layer coordinates: 30 px above the top middle of the box. */
export function turningHandlePosition(box: Box): { x: number; y: number } {
  return { x: box.min[0] + box.w / 2, y: box.min[1] - 30 };
}

/** The chain lamp (channel 0) gets 12 LED rows per bar. */
export function applyChainCountToLamp(rgbData: unknown, count: number): void {
  const lamp = Array.isArray(rgbData) ? rgbData[0] : undefined;
  if (isRecord(lamp)) lamp.column = count * 12;
}
