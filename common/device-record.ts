// The device record the page keeps per recognised HID device, and the lamp
// records of its channels. Shared by the page and the device worker, which
// gets a JSON copy of the record at init.
import type { CollectionSelector } from './device-api.ts';

export type Colour = number[];

/** One channel of a device placed on the Light Control canvas. */
export interface LampRecord {
  Id: number;
  name: string;
  direction: number;
  siteX: number;
  siteY: number;
  width: number;
  height: number;
  column: number;
  maxColumn?: number;
  maxLampBeadAmount?: number;
  lampBeadAmount: number;
  status: boolean;
  color: Colour[];
  ratio: number;
  /** Panel assemblies: number of panels. */
  customizeLeds?: number;
  brightness?: number;
  [more: string]: unknown;
}

export interface DeviceRecord {
  productName: string;
  vendorId: string;
  usage: number;
  usagePage: number;
  type: number | undefined;
  productId: string;
  deviceType: string;
  leds: number;
  devKey: string;
  RGBData: LampRecord[];
  status: boolean;
  light: number;
  saturability: number;
  /** EQ copies of the two-transmitter product only. */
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
