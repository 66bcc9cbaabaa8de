// Everything the EQ page takes from the rest of the page, in one place: the
// store fields it reads and writes, the translator, the toasts, the bridge's
// "resize" event, the clock, the chart factory and the file saving. The page's
// composition root installs them once (`installEqDeps`); tests install theirs.
import type { DeviceRecord } from '../../common/device-record.ts';
import type { PageBridge } from '../../common/page-bridge.ts';
import type { EqStoreState } from './eq-model.ts';
import type { EqChartLike } from './eq-chart-types.ts';
import type { EqBandTuple, EqChannel } from './eq-model.ts';
import type { HidRequestSender } from './relay-poll.ts';
import { saveWithToast } from './save-to-downloads.ts';

/**
 * The device records the EQ page lists and chooses (it writes `productName`);
 * they go on to the device runtime whole, the two transmitter entries of the
 * two-transmitter product as copies carrying `serial`.
 */
export type EqDeviceRecord = DeviceRecord;

/** The `pluginsStore` fields the EQ page reads and writes. */
export interface EqPluginsFields {
  hids: EqDeviceRecord[];
  chooseHid: EqDeviceRecord | null | undefined;
  websocketConnect: boolean;
  isFirstGuides: boolean[];
  showMask: boolean;
  distPath: string | null | undefined;
}

export type EqToastKind = 'warning' | 'success' | 'error';

/** Timers of the EQ page; tests hand in fake time. */
export interface EqClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface EqDeps {
  getEQStore(): EqStoreState;
  getPluginsStore(): EqPluginsFields;
  /** `translator().getTranslate`: translation key -> display text of the current language. */
  getTranslate(): Record<string, string>;
  /** Shows a toast with an already translated text. */
  toast(kind: EqToastKind, text: string): void;
  /** The page bridge, when there is one (the "resize" event). */
  bridge(): Pick<PageBridge, 'on' | 'off'> | undefined;
  clock: EqClock;
  /** Makes the chart view in its element. */
  createChart(el: HTMLElement): EqChartLike;
  /** Saves a text as a file under the given name. */
  saveText(fileName: string, text: string): void;
  /** A log line for refused outside input. */
  log(message: string): void;
  /** The controller link's relay sender (`link.senders.sendHidRequest`); throws while the link connects. */
  sendHidRequest: HidRequestSender;
  /** The device runtime's EQ write path: hands the bands to the record's driver. */
  sendEqThroughWorker(
    record: EqDeviceRecord,
    bands: EqBandTuple[],
    channel: EqChannel,
    transmitter?: 'TX1' | 'TX2',
  ): void;
}

export const systemEqClock: EqClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

let installed: EqDeps | undefined;

/** Hands the EQ page the application's stores and services (or a test's fakes). */
export function installEqDeps(deps: EqDeps): void {
  installed = deps;
}

/** The dependencies in use; read them at the moment they are needed. */
export function eqDeps(): EqDeps {
  if (!installed) throw new Error('EQ page: installEqDeps was not called');
  return installed;
}

/** The translated text of a key; a key without a text shows as itself. */
export function tr(key: string): string {
  return eqDeps().getTranslate()[key] ?? key;
}

/** The export written into the user's download folder through the main process, with a toast of where it went. */
export function downloadFolderSaver(
  bridge: () => Pick<PageBridge, 'invoke'> | undefined,
): EqDeps['saveText'] {
  return (fileName, text) =>
    void saveWithToast(
      { bridge: bridge(), toast: (kind, t) => eqDeps().toast(kind, t), tr, log: (m) => eqDeps().log(m) },
      fileName,
      text,
    );
}
