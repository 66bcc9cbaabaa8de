// The contract between a driver script, its device worker and the page.
// Drivers reach the worker only through the global `device` typed here.

export type Rgb = [number, number, number];
export type Report = number[];

/** The HID top-level collection a driver is driven through. */
export interface CollectionSelector {
  type: 0;
  usage: number;
  usagePage: number;
}

export interface ControllableParameter {
  property: string;
  group: 'lighting';
  label: string;
  type: 'color' | 'combobox';
  default: string;
  min?: string;
  max?: string;
  values?: string[];
}

export interface ChannelEntry {
  channelName: string;
  ledNumber: number;
  LedLimit: number;
}

export interface MultichannelEntry {
  lampNumber: number | undefined;
  color: number[][];
}

/** [type, frequency, q, gain] as handed to a driver's `sendTR3Eq`. */
export type EqBandTuple = [number, number, number, number];

export type ArrayOrder = 'Inline' | 'multichannel' | 'Seperate';

export interface ChannelHandle {
  getColors(
    arrayOrder: ArrayOrder | string,
    colorOrder: string,
  ): number[][] | MultichannelEntry[] | undefined;
  LedLimit(...ignored: unknown[]): number | undefined;
  SetLedLimit(n: number): void;
  getComponentNames(): string;
  shouldPulseColors(): void;
  getChannelPulseColor(): void;
  getComponent(): void;
  getComponentColors(): void;
  getComponentData(): void;
}

/** The global `device` of a device worker. */
export interface DeviceApi {
  color(row: number, col: number): Rgb | undefined;
  write(data: Report, len: number, head?: number, delay?: number): void;
  writeArray(reports: Report[], len: number, head?: number, delay?: number): void;
  writeArrayWT9(reports: Report[], len: number, head?: number, delay?: number): void;
  writeTR3Eq(data: Report, len: number, head?: number): void;
  send_report(data: Report, len: number, head?: number): void;
  read(dataArray: unknown, length: number): unknown;
  getLastReadSize(): number;
  flush(): void;
  getMotherboardName(): string | undefined;
  productId(): string;
  vendorId(): string;
  getBrightness(): unknown;
  addChannel(channelName: string, ledNumber: number, ...ignored: unknown[]): void;
  removeChannel(channelName: string): void;
  getChannelNames(): string[];
  SetLedLimit(n: number): void;
  LedCount(): number | undefined;
  channel(name: string): ChannelHandle;
}

/** What a driver module exports. Optional members are optional in the contract. */
export interface DevicePlugin {
  Name(): string;
  VendorId(): number;
  ProductId(): number | undefined;
  Type(): string;
  Validate(): CollectionSelector;
  Initialize(): void;
  Render(): void;
  ControllableParameters?(): ControllableParameter[];
  Fps?(): number;
  Size?(): [number, number];
  Shutdown?(): void;
  sendTR3Eq?(bands: EqBandTuple[], dataType: 'Music' | 'Macro', transmitter?: 'TX1' | 'TX2'): void;
  configData?(name: string, value?: unknown): number[];
  USBmultiDevice?(): boolean;
}
