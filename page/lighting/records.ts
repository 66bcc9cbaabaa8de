// The Light Control records the shell and the device runtime rely on: lamps,
// panel and chain layouts, the default lamp sizes. The Light Control page
// itself fills in the rest.

export type Rgb = [number, number, number];

/** One channel of a device placed on the Light Control canvas. */
export interface LampRecord {
  Id: number;
  name: string;
  direction: number;
  siteX: number;
  siteY: number;
  width: number;
  height: number;
  /** LED rows. */
  column: number;
  maxColumn: number;
  maxLampBeadAmount: number;
  /** LED columns. */
  lampBeadAmount: number;
  status: boolean;
  /** One colour per LED, row by row. */
  color: Rgb[];
  ratio: number;
}

/** The one lamp of a T4 or T9 panel assembly. */
export interface PanelLampRecord {
  Id: number;
  name: string;
  direction: number;
  siteX: number;
  siteY: number;
  width: number;
  height: number;
  column: number;
  lampBeadAmount: number;
  /** Number of panels of the assembly. */
  customizeLeds: number;
  status: boolean;
  color: Rgb[];
  ratio: number;
  brightness: number;
}

export function createLampRecord(index: number): LampRecord {
  return {
    Id: index,
    name: '',
    direction: 0,
    siteX: 100,
    siteY: 100,
    width: 40,
    height: 200,
    column: 24,
    maxColumn: 24,
    maxLampBeadAmount: 1,
    lampBeadAmount: 1,
    status: true,
    color: [],
    ratio: 1,
  };
}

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
  };
}

/** Layout of a T4 or T9 panel assembly, kept under `devKey` + "=0". */
export interface PanelLayout {
  column: number;
  /** Size of the assembly in canvas pixels. */
  w: number;
  h: number;
  /** One entry per panel. */
  NewExportData: unknown[];
  [field: string]: unknown;
}

/** Layout of an OB7 bar chain, kept under `devKey` "=" channel index. */
export interface ChainLayout {
  /** Number of bars, 0 to 10. */
  deviceCount: number;
  [field: string]: unknown;
}

/** Lamp key -> layout record; a plain object so that it survives JSON. */
export type DeviceParameter = Record<string, PanelLayout | ChainLayout>;

/** The lamp key of a device channel on the canvas. */
export function lampKey(devKey: string, channel: number | string): string {
  return `${devKey}=${channel}`;
}

/** Bars of a chain, or undefined when the layout is missing or its count is not a whole number 0 to 10. */
export function chainBarCount(deviceParameter: DeviceParameter, key: string): number | undefined {
  const count = (deviceParameter[key] as Partial<ChainLayout> | undefined)?.deviceCount;
  return Number.isInteger(count) && count! >= 0 && count! <= 10 ? count : undefined;
}

/** Device type -> size of a new lamp in canvas pixels; other types keep 40 x 200. */
export const defaultLampSizes: Readonly<Record<string, { width: number; height: number }>> = {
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
};

/** Products the Light Control device list leaves out. */
export const unlitProductIds: readonly string[] = ['24', '2716', '2666'];
