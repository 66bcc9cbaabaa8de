// The HID backends behind the main process's HID service: node-hid for real
// devices, the simulated device list for --demo and the tests.

export interface HidCollectionInfo {
  usage: number;
  usagePage: number;
  /** HID collection type (1 = application). */
  type: number;
}

export interface HidDeviceInfo {
  /** The backend's stable name of the device while it is connected (a path). */
  key: string;
  vendorId: number;
  productId: number;
  productName: string;
  collections: HidCollectionInfo[];
}

export interface HidDeviceHandle {
  /** One output report; resolves once the device has taken it. */
  write(reportId: number, data: Uint8Array): Promise<void>;
  sendFeature(reportId: number, data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export type InputListener = (reportId: number, data: Uint8Array) => void;

export interface HotPlugListener {
  connect(device: HidDeviceInfo): void;
  disconnect(key: string): void;
}

export interface HidBackend {
  list(): Promise<HidDeviceInfo[]>;
  open(key: string, onInput: InputListener): Promise<HidDeviceHandle>;
  /** Connect and disconnect notices; returns the unsubscribe. */
  watch(listener: HotPlugListener): () => void;
  dispose(): Promise<void>;
}
