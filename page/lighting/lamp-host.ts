// The lamp host's behaviour apart from its drawing: placing devices on it and
// taking them off, the frame clock, keeping placements in local storage, the
// host-size rescale of stored positions and the start-up restore.
import { effectScope, toRaw, watch } from 'vue';
import type { EventBus } from '../event-bus.ts';
import type { DeviceRecord, PluginsStore } from '../stores/index.ts';
import { effectFramePeriodMs } from './effects.ts';
import type { LightingClock, LightingRuntime } from './lighting-deps.ts';
import {
  copyLayoutForStore,
  createLampRecord,
  createPanelLampRecord,
  keyOfDevice,
  lampKey,
  lampSizeOf,
  panelTypes,
  type AnyLampRecord,
} from './records.ts';
import { isPanelLayout, isRecord, readEditorDeviceCount } from './geometry/layout-reading.ts';
import { maxLampColumns, maxLampRows } from './sampling.ts';

/** The lamp host's fixed box; it is never displayed. */
export const hostWidth = 320;
export const hostHeight = 200;
/**
 * Holds a JSON array of device records, both those placed now and those kept from earlier runs.
 */
export const localDeviceKey = 'localDevice';
/**
 * Holds the box that the stored lamp positions refer to, as JSON with width and height.
 */
export const canvasSizeKey = 'CanvasSize';
export const restorePollMs = 2000;
/**
 * Compared with a strict "greater than", so with 2 s polls the last try is at 12 s.
 */
export const restoreGiveUpMs = 10000;
/** More channels than any device has; a stored count above it is cut down. */
export const maxChannels = 64;

export interface Point {
  x: number;
  y: number;
}

export interface LampHostDeps {
  plugins: PluginsStore;
  bus: EventBus;
  clock: LightingClock;
  /**
   * May be undefined, in which case reads give null and writes do nothing; a storage that throws
   * is handled as well.
   */
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  runtime: Pick<LightingRuntime, 'startLightingOutput' | 'stopLightingOutput'>;
  /** Window position of the host's top-left corner. */
  hostOrigin(): Point;
  log(line: string): void;
}

export interface LampHost {
  /** The frame clock: +1 every 50 ms, never reset. */
  frameIndex(): number;
  /** Places the current device; `drop` is a window position, none for a submitted layout. */
  placeDeviceOnCanvas(drop?: Point): void;
  /**
   * Also deletes the stored entry and stops the output, and works for a device that has left the
   * device list.
   */
  removeDeviceFromCanvas(devKey: string): void;
  /** The device the next placement and the next submitted layout apply to. */
  currentDevice(): DeviceRecord | null;
  /** The host's measured box; sizes with a zero side are ignored. */
  setHostBox(box: { width: number; height: number }): void;
  /**
   * Ends the watches, the poll and the bus listeners; frameIndex then keeps returning its last
   * count.
   */
  dispose(): void;
}

/**
 * Checks the key alone, so readers of RGBData or leds must test those themselves.
 */
function isStoredDevice(value: unknown): value is DeviceRecord {
  return isRecord(value) && typeof value.devKey === 'string';
}

/**
 * Anything but a positive whole number gives 0, hence no channels: 2.5, "3" and -1 all become 0,
 * while 100 becomes 64.
 */
function wholeChannels(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? Math.min(maxChannels, value) : 0;
}

/** A stored lamp with its LED grid cut down to what a device can have. */
function restoredLamp(value: unknown, index: number): AnyLampRecord {
  // An entry that is no object is replaced by a fresh record whose Id is its index in the list.
  if (!isRecord(value)) return createLampRecord(index);
  const lamp = { ...value } as unknown as AnyLampRecord;
  // Bounds the LED grid that a stored record can ask for: a column of 1e12 becomes 1024. Smaller
  // numbers and non-numeric values pass unchanged.
  if (typeof lamp.column === 'number' && lamp.column > maxLampRows) lamp.column = maxLampRows;
  if (typeof lamp.lampBeadAmount === 'number' && lamp.lampBeadAmount > maxLampColumns)
    lamp.lampBeadAmount = maxLampColumns;
  return lamp;
}

/**
 * Wires the host up at once: bus listeners, store watches and the poll that leads to the restore
 * all run from here on. Placement state lives in the plugins store (devofCanvas for keys,
 * localDevice for devices), and the watches carry it to storage. The caller must call dispose, and
 * must report a box before positions are rescaled.
 */
export function createLampHost(deps: LampHostDeps): LampHost {
  const { plugins, bus, clock, runtime } = deps;
  // Detached, so an enclosing component or scope does not stop it; dispose has to.
  const scope = effectScope(true);
  // The frame clock: one step every 50 ms, counted from the time (a timer of
  // its own would wake the page 20 times a second for nothing); restarted, it
  // keeps its count and steps 50 ms after the restart.
  let frameBase = 0;
  // The count is frameBase plus the whole 50 ms steps since frameSince. frameSeen is the highest
  // count given out and frameRead the last clock reading.
  let frameSince = clock.now();
  let frameSeen = 0;
  let frameRead = frameSince;
  let disposed = false;
  // The clock may be the wall clock: set back, it counts on from where it was.
  const frameNow = (): number => {
    if (disposed) return frameSeen;
    const now = clock.now();
    // With count 2 read at 1120 ms and the clock then set back to 500, base becomes 2 and since
    // 500, so the count is 3 at 550.
    if (now < frameRead) {
      frameBase = frameSeen;
      frameSince = now;
    }
    frameRead = now;
    frameSeen = Math.max(frameSeen, frameBase + Math.floor((now - frameSince) / effectFramePeriodMs));
    return frameSeen;
  };
  // Set by placeDevice and setCustomChannel, and kept while the layout dialog is open so that a
  // submitted layout finds its device.
  let current: DeviceRecord | null = null;
  // False until setHostBox accepts a box; it holds back the rescale and the "CanvasSize" write.
  let measured = false;
  let corruptLogged = false;
  // Stop functions of the device type watches, by devKey, at most one per device.
  const typeWatches = new Map<string, () => void>();

  // ---- storage --------------------------------------------------------------

  function getItem(key: string): string | null {
    try {
      // Access to storage can throw, for instance when it is blocked; that reads as an absent
      // entry.
      return deps.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function setItem(key: string, text: string): void {
    try {
      // A failed write, such as a full quota, is logged and the placement goes on in memory.
      deps.storage?.setItem(key, text);
    } catch (err) {
      deps.log(`保存 ${key} 失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The stored placements; unreadable text reads as none (and is left as it is). */
  function readStoredDevices(): { list: DeviceRecord[]; readable: boolean; present: boolean } {
    const text = getItem(localDeviceKey);
    if (text === null) return { list: [], readable: true, present: false };
    try {
      const value = JSON.parse(text) as unknown;
      // Valid JSON that is not an array takes the same path as broken text.
      if (!Array.isArray(value)) throw new Error('not a list');
      return { list: value.filter(isStoredDevice), readable: true, present: true };
    } catch (err) {
      // The list is read again on many store changes, so the line is logged once per host.
      if (!corruptLogged) {
        corruptLogged = true;
        deps.log(
          `"${localDeviceKey}" 无法读取, 按空列表处理: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      return { list: [], readable: false, present: true };
    }
  }

  function writePlacements(): void {
    const placed = plugins.localDevice;
    const placedKeys = new Set(placed.map((d) => d.devKey));
    // Stored devices that are not placed now, for example ones not connected yet, are carried
    // over. With A placed and A and B stored, the result is the live A followed by the stored B.
    const kept = readStoredDevices().list.filter((d) => !placedKeys.has(d.devKey));
    setItem(localDeviceKey, JSON.stringify([...placed, ...kept]));
  }

  function readCanvasSize(): { width: number; height: number } | undefined {
    const text = getItem(canvasSizeKey);
    if (text === null) return undefined;
    try {
      const value = JSON.parse(text) as unknown;
      if (!isRecord(value)) return undefined;
      const { width, height } = value;
      // A zero or non-numeric side cannot scale anything: counts as absent.
      if (typeof width !== 'number' || typeof height !== 'number') return undefined;
      if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return undefined;
      return { width, height };
    } catch {
      return undefined;
    }
  }

  // ---- placement ------------------------------------------------------------

  function hasKeys(devKey: string): boolean {
    return plugins.devofCanvas.some((key) => keyOfDevice(key, devKey));
  }

  function record(devKey: string): DeviceRecord | undefined {
    return plugins.hids.find((d) => d.devKey === devKey);
  }

  function addToLocalDevice(device: DeviceRecord): void {
    // Compares the raw objects, because a record and its reactive proxy are not equal by identity.
    const raw = toRaw(device);
    if (!plugins.localDevice.some((d) => toRaw(d) === raw)) plugins.localDevice.push(device);
  }

  function watchType(device: DeviceRecord): void {
    // Ends the earlier watch first, so one type change does not cause two removals.
    typeWatches.get(device.devKey)?.();
    // Run inside the scope because calls come later, from bus events; that way dispose ends this
    // watch too.
    const stop = scope.run(() =>
      watch(
        () => device.deviceType,
        () => removeDeviceFromCanvas(device.devKey),
      ),
    );
    if (stop) typeWatches.set(device.devKey, stop);
  }

  // Panel types take one lamp from a submitted layout, or ask for that layout and stop. Other
  // types get a lamp and a key for each channel not yet placed. Without a current device nothing
  // happens.
  function placeDeviceOnCanvas(drop?: Point): void {
    const device = current;
    if (!device) return;
    if (panelTypes.includes(device.deviceType)) {
      const key = lampKey(device.devKey, 0);
      const layout = plugins.deviceParameter[key];
      if (!isPanelLayout(layout)) {
        bus.emit('tkcancel', { type: device.deviceType as 'T4' | 'T9', isshow: true, hid: device });
        return;
      }
      // Sent after the layout is known to be valid, so listeners that read it again from
      // deviceParameter find the new one.
      bus.emit('ongraphicUpdate');
      const lamp = createPanelLampRecord(0);
      lamp.column = layout.column;
      lamp.width = layout.w;
      lamp.height = layout.h;
      lamp.customizeLeds = layout.NewExportData.length;
      lamp.ratio = lamp.height / lamp.width;
      // Replaces the lamp whole, so a second placement with a changed layout leaves no old values
      // in it.
      device.RGBData[0] = lamp;
      if (!plugins.devofCanvas.includes(key)) {
        plugins.devofCanvas.push(key);
        addToLocalDevice(device);
      }
      // Reached even when the key was already there, so a new layout restarts the output.
      runtime.startLightingOutput(device);
      return;
    }

    const origin = deps.hostOrigin();
    // Lamps are positioned relative to the host's corner: a drop at x -4840 with the origin at
    // -5000 gives 160.
    const at = drop
      ? { x: drop.x - origin.x, y: drop.y - origin.y }
      : { x: Math.floor(hostWidth / 2), y: Math.floor(hostHeight / 2) };
    const size = lampSizeOf(device.deviceType);
    let placed = 0;
    for (let b = 0; b < wholeChannels(device.leds); b++) {
      const key = lampKey(device.devKey, b);
      // Makes placing repeatable: channels already on the host keep their position.
      if (plugins.devofCanvas.includes(key)) continue;
      let lamp = device.RGBData.find((l) => l.Id === b);
      if (!lamp) {
        const made = createLampRecord(b);
        made.siteX = at.x;
        made.siteY = at.y;
        made.width = size.width;
        made.height = size.height;
        made.ratio = made.height / made.width;
        device.RGBData.push(made);
        addToLocalDevice(device);
        // Read back from the device, so that the column set below goes through the reactive record
        // and not the plain object just made.
        lamp = device.RGBData[device.RGBData.length - 1];
      } else {
        lamp.siteX = at.x;
        lamp.siteY = at.y;
      }
      if (device.deviceType === 'OB7') {
        const chain: unknown = plugins.deviceParameter[key];
        const bars = isRecord(chain) ? readEditorDeviceCount(chain.deviceCount) : undefined;
        // Three bars give column 36. When the count cannot be read, the record keeps the column it
        // has.
        if (bars !== undefined) lamp.column = bars * 12;
      }
      plugins.devofCanvas.push(key);
      placed++;
    }
    // Done once after the loop, for the device as a whole; with no new channel the running output
    // is left alone.
    if (placed > 0) {
      runtime.startLightingOutput(device);
      watchType(device);
    }
  }

  // Cleans storage first, then the store, then the runtime. The stored entry must be gone before
  // the localDevice watch runs, because writePlacements carries over stored devices that are not
  // placed and would bring this one back.
  function removeDeviceFromCanvas(devKey: string): void {
    const stored = readStoredDevices();
    // Unreadable text stays as it is until the next real write of placements.
    if (stored.present && stored.readable)
      setItem(localDeviceKey, JSON.stringify(stored.list.filter((d) => d.devKey !== devKey)));
    const placedIndex = plugins.localDevice.findIndex((d) => d.devKey === devKey);
    // Taken before the splice, as it is the sole way to reach the record if the device is no
    // longer in hids.
    const placedRecord = placedIndex >= 0 ? plugins.localDevice[placedIndex] : undefined;
    if (placedIndex >= 0) plugins.localDevice.splice(placedIndex, 1);
    // Matched by key, so the chosen device is cleared even if it is a different object from the
    // one in hids.
    if (plugins.chooseHid?.devKey === devKey) plugins.chooseHid.RGBData = [];
    const left = plugins.devofCanvas.filter((key) => !keyOfDevice(key, devKey));
    // Assigned only if a key went, so removing an unplaced device does not touch the list.
    if (left.length !== plugins.devofCanvas.length) plugins.devofCanvas = left;
    typeWatches.get(devKey)?.();
    typeWatches.delete(devKey);
    const device = record(devKey) ?? placedRecord;
    // For an unknown key the stored entry and canvas keys are still cleaned up; there is just no
    // output to stop.
    if (!device) return;
    device.RGBData = [];
    if (!hasKeys(devKey)) runtime.stopLightingOutput(device);
  }

  // ---- frame clock ------------------------------------------------------------

  function restartFrameClock(): void {
    // The count has to be read before frameSince moves, or the whole steps since the last reading
    // would be lost.
    frameBase = frameNow();
    frameSince = clock.now();
  }

  // ---- restore ----------------------------------------------------------------

  function everyConnectedTyped(): boolean {
    // Disconnected devices do not hold the restore back, and an empty list passes.
    return plugins.hids.every((d) => !d.status || (typeof d.deviceType === 'string' && d.deviceType !== ''));
  }

  // Runs again on changes in hids, so late connections are restored too; devices that already have
  // keys are skipped.
  function restoreStored(): void {
    // One connected device without a type postpones the restore for all of them.
    if (plugins.hids.length === 0 || !everyConnectedTyped()) return;
    const stored = readStoredDevices().list.filter((s) => Array.isArray(s.RGBData) && s.RGBData.length > 0);
    for (const s of stored) {
      const r = plugins.hids.find((d) => d.status && d.devKey === s.devKey);
      // The writes below change hids and can wake the watch again; this check makes that further
      // run do nothing.
      if (!r || hasKeys(r.devKey)) continue;
      r.RGBData = s.RGBData.map(restoredLamp);
      r.light = s.light;
      // Must come before watchType, whose watch would otherwise take a differing stored type for a
      // change and remove the device.
      r.deviceType = s.deviceType;
      // Growing localDevice fires the sync rescale inside this call, so the restored lamps must
      // already be on the device.
      addToLocalDevice(r);
      for (let b = 0; b < wholeChannels(s.leds); b++) plugins.devofCanvas.push(lampKey(r.devKey, b));
      runtime.startLightingOutput(r);
      watchType(r);
    }
  }

  let polls = 0;
  function pollForTypes(): void {
    polls++;
    if (everyConnectedTyped()) {
      clock.clearInterval(pollTimer);
      // From here the watch replaces the poll. The immediate run restores devices already
      // connected; deep lets it see a type or status arriving later.
      scope.run(() => watch(() => plugins.hids, restoreStored, { deep: true, immediate: true }));
      return;
    }
    // Giving up leaves the watch uncreated, so a type reported after this restores nothing in this
    // run.
    if (polls * restorePollMs > restoreGiveUpMs) {
      clock.clearInterval(pollTimer);
      deps.log('有设备未上报类型, 本次不恢复灯效画布');
    }
  }

  // ---- set-up -------------------------------------------------------------------

  const listeners = {
    placeDevice(devKey: string) {
      const device = record(devKey);
      if (!device) return;
      current = device;
      const origin = deps.hostOrigin();
      // A position for the host's centre in window terms; the placement subtracts the origin
      // again.
      placeDeviceOnCanvas({ x: origin.x + hostWidth / 2, y: origin.y + hostHeight / 2 });
    },
    removeDevice(devKey: string) {
      removeDeviceFromCanvas(devKey);
    },
    setCustomChannel(device: DeviceRecord) {
      // Prefers the record in the store, so placements change the one that the watches follow.
      current = record(device.devKey) ?? device;
    },
    onvlbData(layout: unknown) {
      if (!current) {
        deps.log('收到面板布局, 但没有当前设备');
        return;
      }
      // Must be stored before placing, since the placement reads the layout from deviceParameter
      // and would otherwise ask for the dialog again.
      plugins.deviceParameter[lampKey(current.devKey, 0)] = copyLayoutForStore(layout) as never;
      placeDeviceOnCanvas();
    },
  };
  // Registered by reference, because dispose must hand the same functions to bus.off.
  bus.on('placeDevice', listeners.placeDevice);
  bus.on('removeDevice', listeners.removeDevice);
  bus.on('setCustomChannel', listeners.setCustomChannel);
  bus.on('onvlbData', listeners.onvlbData);

  scope.run(() => {
    watch(() => plugins.devofCanvas.length, restartFrameClock);
    // Saves after a lamp or a light value changes or a device comes or goes. It flushes with the
    // next tick, so placing three channels leads to one write.
    watch(
      () => [plugins.localDevice.length, plugins.localDevice.map((d) => [d.RGBData, d.light])],
      writePlacements,
      { deep: true },
    );
    // Runs synchronously, so positions are converted as soon as a device is added or the box
    // changes.
    watch(
      () => [plugins.canvasBox.width, plugins.canvasBox.height, plugins.localDevice.length],
      () => {
        // Without a measured box the stored size would be overwritten by one the host does not
        // have.
        if (!measured || plugins.localDevice.length === 0) return;
        const box = plugins.canvasBox;
        const size = readCanvasSize();
        for (const device of plugins.localDevice) {
          for (const lamp of device.RGBData) {
            if (size) {
              // From a 640 wide box to 320, x 100 becomes floor(0.5 * 100) = 50.
              lamp.siteX = Math.floor((box.width / size.width) * lamp.siteX);
              lamp.siteY = Math.floor((box.height / size.height) * lamp.siteY);
            } else {
              lamp.siteX = Math.floor(box.width / 2);
              lamp.siteY = Math.floor(box.height / 2);
            }
          }
        }
        // Saved right after converting, so the next run in the same box has a factor of 1 and does
        // not scale the positions twice.
        setItem(canvasSizeKey, JSON.stringify({ width: box.width, height: box.height }));
      },
      { flush: 'sync' },
    );
  });
  restartFrameClock();
  const pollTimer: unknown = clock.setInterval(pollForTypes, restorePollMs);

  return {
    frameIndex: frameNow,
    placeDeviceOnCanvas,
    removeDeviceFromCanvas,
    currentDevice: () => current,
    setHostBox(box) {
      // Written as a negated test so that NaN is refused as well as zero.
      if (!(box.width > 0 && box.height > 0)) return;
      measured = true;
      // Replaced as one object, so the sync watch sees both sides change together.
      plugins.canvasBox = { width: box.width, height: box.height };
    },
    dispose() {
      scope.stop();
      // Takes a last reading; it must precede the flag, since frameNow stops reading the clock
      // once disposed is set.
      frameBase = frameNow();
      disposed = true;
      clock.clearInterval(pollTimer);
      bus.off('placeDevice', listeners.placeDevice);
      bus.off('removeDevice', listeners.removeDevice);
      bus.off('setCustomChannel', listeners.setCustomChannel);
      bus.off('onvlbData', listeners.onvlbData);
    },
  };
}
