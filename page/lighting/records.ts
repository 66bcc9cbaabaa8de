// The Light Control records: lamps, panel and chain layouts, lamp keys and the
// default lamp sizes. The rules for reading a stored layout live in
// geometry/layout-reading.ts.
import {
  makeLampRecord,
  type AnyLampRecord,
  type LampRecord,
  type PanelLampRecord,
  type Rgb,
} from '../../common/device-record.ts';

export type { AnyLampRecord, LampRecord, PanelLampRecord, Rgb };

/** Where a layout's preview sits on the stage (stored as `previewTransform`). */
export interface PreviewTransform {
  x: number;
  y: number;
  rotation: number;
  offsetX: number;
  offsetY: number;
  scaleX: number;
  scaleY: number;
}

/** The stage area a layout's preview covers (stored as `previewBounds`). */
export interface PreviewBounds {
  min: [number, number];
  w: number;
  h: number;
}

export const createLampRecord: (index: number) => LampRecord = makeLampRecord;

export function createPanelLampRecord(index: number): PanelLampRecord {
  return {
    Id: index,
    name: '',
    direction: 0,
    siteX: 100,
    siteY: 100,
    width: 40,
    height: 200,
    column: 24,
    lampBeadAmount: 1,
    customizeLeds: 1,
    status: true,
    color: [],
    ratio: 1,
    brightness: 80,
    equipmentSplicing: false,
  };
}

// ---- layout records ---------------------------------------------------------

export interface RatioPoint {
  w: number;
  wRatio: number;
  h: number;
  hRatio: number;
}

/** One panel of a hexagon assembly, as the hexagon picker writes it. */
export interface HexagonLayoutItem {
  h: number;
  l: number;
  start: [number, number];
  startRatio: RatioPoint;
  centerRatio: RatioPoint;
  center: [number, number];
  angle: number;
  sequence: number[][];
  sixSidesAngle: Record<string, never>;
}

export type PanelShape = 'straightTriangle' | 'fallTriangle' | 'hexagon' | 'shapeYUp' | 'shapeYDown';
export const panelShapes: readonly PanelShape[] = [
  'straightTriangle',
  'fallTriangle',
  'hexagon',
  'shapeYUp',
  'shapeYDown',
];

/** One panel of a triangle, hexagon or Y assembly, as the shape editor writes it. */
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
  /** Triangles: LED number -> box; hexagons: LED rows; Y shapes: absent. */
  sequence?: Record<string, { x: [string, string]; y: [string, string] }> | number[][];
  graphic: PanelShape;
  wRatio?: number;
  hRatio?: number;
  startRatio?: RatioPoint;
  centerRatio?: RatioPoint;
  start?: [number, number];
}

/** Layout of a T4, T9 or TQ panel assembly, kept under devKey "=0". */
export interface PanelLayout {
  /** One `HexagonLayoutItem` or `ShapeLayoutItem` per panel, as stored (readers check each item). */
  NewExportData: unknown[];
  /** Size of the assembly in canvas pixels. */
  w: number;
  h: number;
  /** LED rows of the assembly lamp. */
  column: number;
  lampBeadAmount?: number;
  /** Hexagon form. */
  originalwh?: { w: number; h: number };
  sixSidesRatio?: RatioPoint;
  /** Shape-editor form. */
  previewCanvas?: { width: number; height: number };
  previewTransform?: PreviewTransform;
  [field: string]: unknown;
}

/** Layout of an OB7 bar chain, kept under devKey "=0". */
export interface ChainLayout {
  deviceType?: 'OB7';
  /** Number of bars, 0 to 10. */
  deviceCount: number;
  previewBounds?: PreviewBounds;
  previewCanvas?: { width: number; height: number };
  previewTransform?: PreviewTransform;
  [field: string]: unknown;
}

/** Lamp key -> layout record; a plain object so that it survives JSON. */
export type DeviceParameter = Record<string, PanelLayout | ChainLayout>;

/** The lamp key of a device channel: devKey "=" channel index. */
export function lampKey(devKey: string, channel: number | string): string {
  return `${devKey}=${channel}`;
}

/** The devKey and channel of a lamp key; the channel follows the last "=". */
export function splitLampKey(key: string): { devKey: string; channel: string } {
  const at = key.lastIndexOf('=');
  return at < 0 ? { devKey: key, channel: '' } : { devKey: key.slice(0, at), channel: key.slice(at + 1) };
}

/** True when the key is one of this device's lamp keys. */
export function keyOfDevice(key: string, devKey: string): boolean {
  // The "=" keeps "dev-1-2+Bar" from claiming the keys of "dev-1-2+Bar2".
  return key.startsWith(`${devKey}=`);
}

/** The copy the lamp host stores: JSON values only (missing fields go, non-finite numbers become null). */
export function copyLayoutForStore<T>(layout: T): T {
  return JSON.parse(JSON.stringify(layout)) as T;
}

/** Device type -> size of a new lamp in lamp-host pixels; other types keep 40 x 200. */
export const defaultLampSizes: Readonly<Record<string, { width: number; height: number }>> = Object.freeze({
  Lamp: { width: 40, height: 200 },
  Keyboard: { width: 221, height: 72 },
  mousePad: { width: 150, height: 120 },
  Mouse: { width: 50, height: 50 },
  fan: { width: 21, height: 190 },
  TR3: { width: 150, height: 63 },
  TR2pro: { width: 100, height: 126 },
  PZ25: { width: 100, height: 146 },
  FY4: { width: 100, height: 63 },
  PZ24: { width: 50, height: 96 },
  PZ27: { width: 100, height: 165 },
  FY6: { width: 100, height: 63 },
  'quelmo VN20': { width: 100, height: 110 },
  CU1: { width: 63, height: 132 },
  J7: { width: 112, height: 67 },
  'VN70 PRO': { width: 105, height: 68 },
  CU5: { width: 81, height: 121 },
  KX5: { width: 42, height: 100 },
  OB3: { width: 88, height: 118 },
  VN44Pro: { width: 86, height: 93 },
  WT5: { width: 202, height: 118 },
  WT7: { width: 222, height: 106 },
  WT9: { width: 184, height: 82 },
  TR40: { width: 143, height: 136 },
  J9: { width: 120, height: 94 },
  OB7: { width: 158, height: 108 },
  ZE50X: { width: 121, height: 134 },
  TR2: { width: 111, height: 212 },
});

/** The size of a new lamp of this type. */
export function lampSizeOf(deviceType: string): { width: number; height: number } {
  return Object.hasOwn(defaultLampSizes, deviceType)
    ? defaultLampSizes[deviceType]
    : { width: 40, height: 200 };
}

/** Products the Light Control device list leaves out. */
export const unlitProductIds: readonly string[] = ['24', '2716', '2666'];

/** Device types with a layout dialog; T4 and T9 assemblies are one panel lamp. */
export const panelTypes: readonly string[] = ['T4', 'T9'];
export const layoutDialogTypes: readonly string[] = ['T4', 'T9', 'TQ', 'OB7'];
