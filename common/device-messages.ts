// Messages between the page and a device worker, keyed by `type`. Names are
// the wire names, misspellings included ("chuangeBrightness").
import type { ControllableParameter, Report } from './device-api.ts';

export type PageToWorker =
  | { type: 'init'; hid: string; file: string; MotherboardName: string }
  | { type: 'RGBData'; data: string }
  /** The lamps' colours alone, as bytes (lamp-colours.ts), after an "RGBData" gave the list. */
  | { type: 'RGBBytes'; data: ArrayBuffer }
  /**
   * The lamps' colours in shared memory (lamp-colours.ts), written by the page
   * as they change and read by the worker before each frame; after an "RGBData".
   */
  | { type: 'RGBShared'; data: SharedArrayBuffer }
  | { type: 'startSend' }
  | { type: 'column' }
  | { type: 'setInitialSending'; data: boolean }
  | { type: 'sendTR3Eq'; data: string; dataType: 'Music' | 'Macro'; ze50X_wirless?: 'TX1' | 'TX2' }
  | { type: 'read_report'; data: string }
  | { type: 'stopSend' }
  | { type: 'forcekill' }
  | { type: 'close' }
  | { type: 'property'; data: ControllableParameter[] }
  | { type: 'chuangeBrightness'; data: string };

export type WriteMode = 'Array' | 'Array_wt9';

/**
 * One report of a write request: its bytes, made once in the worker and
 * transferred (the EQ write still sends the driver's byte list).
 */
export type ReportBytes = Uint8Array | Report;

export type WorkerToPage =
  | { type: 'channelNum'; data: number; devName: string; typeName: string }
  | { type: 'Validate'; data: string }
  | { type: 'property'; data: ControllableParameter[] | undefined }
  | {
      type: 'write';
      data: ReportBytes | ReportBytes[];
      head: number;
      delay?: number;
      typeValue?: WriteMode;
    }
  | { type: 'send_report'; data: ReportBytes; head: number }
  | { type: 'read_report'; DataArray: unknown; Length: number }
  | { type: 'column'; data: number[][]; channelName: string[] }
  | { type: 'close' };

/** What the page holds of a device worker: the Web Worker shape it uses. */
export interface DeviceWorkerPort {
  postMessage(message: PageToWorker, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: WorkerToPage }) => void) | null;
}
