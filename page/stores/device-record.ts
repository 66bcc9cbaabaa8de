// The device record as the stores hold it. The device runtime builds these;
// the fields are listed here so that every store reader sees one shape.
import type { LampRecord, PanelLampRecord } from '../lighting/records.ts';

export interface DeviceRecord {
  productName: string;
  /** USB vendor id as decimal text. */
  vendorId: string;
  usage: number;
  usagePage: number;
  type: number;
  /** USB product id as decimal text. */
  productId: string;
  deviceType: string;
  leds: number;
  /** "dev-" vendor id "-" product id "+" HID product name. */
  devKey: string;
  /** One lamp record per channel, index = channel. */
  RGBData: (LampRecord | PanelLampRecord)[];
  /** True while the device is present. */
  status: boolean;
  /** Brightness 0 to 100. */
  light: number;
  saturability: number;
}
