// The device record: one per recognised HID device, kept in the page's
// `pluginsStore` (and so in local storage), handed to the device runtime, and
// sent as JSON to the device worker at init. The lamp records are its
// channels as the Light Control canvas places them.
import type { CollectionSelector, Rgb } from './device-api.ts';

export type { Rgb };

/** One channel of a device placed on the Light Control page. */
export interface LampRecord {
  Id: number;
  name: string;
  /** Degrees clockwise. */
  direction: number;
  /** Centre in lamp-host pixels. */
  siteX: number;
  siteY: number;
  width: number;
  height: number;
  /** LED rows. */
  column: number;
  /** Rows of the driver's grid. */
  maxColumn: number;
  /** Columns of the driver's grid. */
  maxLampBeadAmount: number;
  /** LED columns. */
  lampBeadAmount: number;
  status: boolean;
  /** One colour per LED, row by row; the page's records leave it empty. */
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
  equipmentSplicing: boolean;
  /** Added by the device runtime's channel-size answer. */
  maxColumn?: number;
  maxLampBeadAmount?: number;
}

export type AnyLampRecord = LampRecord | PanelLampRecord;

export interface DeviceRecord {
  productName: string;
  /** USB vendor id as decimal text. */
  vendorId: string;
  usage: number;
  usagePage: number;
  /** The first collection's type; a stored record may lack it. */
  type: number | undefined;
  /** USB product id as decimal text. */
  productId: string;
  deviceType: string;
  leds: number;
  /** "dev-" vendor id "-" product id "+" HID product name. */
  devKey: string;
  /** One lamp record per channel, index = channel. */
  RGBData: AnyLampRecord[];
  /** True while the device is present. */
  status: boolean;
  /** Brightness 0 to 100. */
  light: number;
  saturability: number;
  /** The two transmitter copies of the two-transmitter product only: 0 TX1, 1 TX2. */
  serial?: number;
}

/** "dev-", vendor id, "-", product id, "+", HID product name (ids as decimal text). */
export function makeDevKey(
  vendorId: number | string,
  productId: number | string,
  hidProductName: string,
): string {
  return `dev-${vendorId}-${productId}+${hidProductName}`;
}

export function makeDeviceRecord(
  productName: string,
  vendorId: string,
  productId: string,
  usage: number,
  usagePage: number,
  type: number | undefined,
  hidProductName: string,
): DeviceRecord {
  return {
    productName,
    vendorId,
    usage,
    usagePage,
    type,
    productId,
    deviceType: '',
    leds: 1,
    devKey: makeDevKey(vendorId, productId, hidProductName),
    RGBData: [],
    status: true,
    light: 100,
    saturability: 100,
  };
}

/** A fresh lamp record of channel `index`, as the Light Control canvas makes it. */
export function makeLampRecord(index: number): LampRecord {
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

export type { CollectionSelector };
