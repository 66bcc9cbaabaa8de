// The device check of triangle-panel assemblies: while it runs, the device's
// effect output is paused and every real triangle shows three white marker
// LEDs of its numbering, resent every second. A generation counter makes
// every switch-on and stop act only if no newer one came in while it waited.
import type { DeviceClock, TimerHandle } from '../../../common/device-clock.ts';
import type { ShapeType } from './outlines.ts';
import { turnSelectedNumbering, type PanelEditorState } from './panel-editor.ts';

/** Rotation of the numbering -> the LEDs lit white. */
export const orientationMarkerLeds: Readonly<Record<number, readonly number[]>> = {
  0: [12, 4, 1],
  120: [9, 2, 5],
  240: [15, 6, 3],
};

/** The lamp frame holds the LED count in one byte: 17 triangles of 15 LEDs fill it. */
export const maxCheckTriangles = 17;

/** The HID device fields the check uses. */
export interface CheckHidDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: readonly { usage: number; usagePage: number }[];
  readonly opened: boolean;
  open(): Promise<void>;
  sendReport(reportId: number, data: Uint8Array): Promise<void>;
}

export interface CheckDeviceRecord {
  vendorId: string;
  productId: string;
  devKey: string;
}

/** The last granted device with the record's ids, its HID product name and a first collection 1 / 0x0C. */
export function findCheckDevice<D extends CheckHidDevice>(
  devices: readonly D[],
  record: CheckDeviceRecord,
): D | undefined {
  const plus = record.devKey.indexOf('+');
  const name = plus >= 0 ? record.devKey.slice(plus + 1) : undefined;
  let found: D | undefined;
  for (const d of devices) {
    const first = d.collections[0];
    if (
      d.vendorId === Number(record.vendorId) &&
      d.productId === Number(record.productId) &&
      d.productName === name &&
      first !== undefined &&
      first.usage === 1 &&
      first.usagePage === 0x000c
    )
      found = d;
  }
  return found;
}

export interface CheckShape {
  type: ShapeType;
  lEDBeadID: number;
}

/**
 * The check frame: 0x41, the LED count, the colours, 0x01. Only the first 17 triangles get
 * markers, since the count must fit one byte.
 */
export function checkFrame(shapes: readonly CheckShape[]): { frame: Uint8Array; dropped: number } {
  const triangles = shapes.filter((s) => s.type === 'straightTriangle' || s.type === 'fallTriangle');
  const used = triangles.slice(0, maxCheckTriangles);
  const n = used.length * 15;
  const frame = new Uint8Array(3 + n * 3);
  frame[0] = 0x41;
  frame[1] = n;
  let i = 2;
  for (const t of used) {
    const marks = orientationMarkerLeds[t.lEDBeadID] ?? [];
    for (let led = 1; led <= 15; led++) {
      const v = marks.includes(led) ? 255 : 0;
      frame[i++] = v;
      frame[i++] = v;
      frame[i++] = v;
    }
  }
  frame[i] = 0x01;
  return { frame, dropped: triangles.length - used.length };
}

/** Consecutive 64-byte pieces; the last one is not padded. */
export function reportPieces(frame: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < frame.length; i += 64) out.push(frame.slice(i, Math.min(frame.length, i + 64)));
  return out;
}

export interface DeviceCheckDeps<R> {
  clock: DeviceClock;
  /** The device record of the edited assembly. */
  record: R;
  setLightingOutputEnabled(record: R, enabled: boolean): Promise<void>;
  /** The HID device of the check, or undefined (its frames are then dropped). */
  device: CheckHidDevice | undefined;
  /** The placed shapes, in order. */
  shapes(): readonly CheckShape[];
  log?(message: string): void;
}

export interface DeviceCheck {
  /** The switch position. */
  readonly on: boolean;
  /** Marker frames are being sent. */
  readonly running: boolean;
  /** The switch turned on (in edit mode; outside it the switch falls back off). */
  switchOn(editMode: boolean): Promise<void>;
  /** The switch turned off, Save, close, removal: stops and resumes lighting output. */
  stop(): Promise<void>;
  /** Sends the markers again now (after Left or Right). */
  refresh(): void;
}

/** Opens the check device unless it is open; failures leave the frames to be dropped. */
export async function prepareCheckDevice(device: CheckHidDevice | undefined): Promise<void> {
  if (!device || device.opened) return;
  try {
    await device.open();
  } catch {
    // frames to a device that would not open fail silently
  }
}

export function createDeviceCheck<R>(deps: DeviceCheckDeps<R>): DeviceCheck {
  let on = false;
  let running = false;
  let generation = 0;
  let timer: TimerHandle | undefined;
  let inFlight: Promise<void> | null = null;
  let resend = false;
  let warned = false;

  const cancelTimer = (): void => {
    if (timer !== undefined) deps.clock.clearTimeout(timer);
    timer = undefined;
  };
  const stopLoop = (): void => {
    running = false;
    cancelTimer();
    resend = false;
  };

  async function sendPieces(frame: Uint8Array): Promise<void> {
    const device = deps.device;
    if (!device) return;
    for (const piece of reportPieces(frame)) {
      try {
        await device.sendReport(0, piece);
      } catch {
        // a failed piece is dropped; the loop goes on
      }
    }
  }

  function step(): void {
    timer = undefined;
    if (!running) return;
    if (inFlight) {
      resend = true;
      return;
    }
    const { frame, dropped } = checkFrame(deps.shapes());
    if (dropped > 0 && !warned) {
      warned = true;
      deps.log?.(
        `device check: markers shown on the first ${maxCheckTriangles} triangles only, ${dropped} left dark`,
      );
    }
    inFlight = (async () => {
      await sendPieces(frame);
      inFlight = null;
      if (!running) return;
      const delay = resend ? 0 : 1000;
      resend = false;
      timer = deps.clock.setTimeout(step, delay);
    })();
  }

  return {
    get on() {
      return on;
    },
    get running() {
      return running;
    },
    async switchOn(editMode: boolean) {
      if (!editMode) {
        on = false;
        return;
      }
      on = true;
      warned = false;
      const g = ++generation;
      stopLoop();
      if (inFlight) await inFlight;
      if (g !== generation || !on) return;
      await deps.setLightingOutputEnabled(deps.record, false).catch(() => undefined);
      if (g !== generation || !on) return;
      running = true;
      step();
    },
    async stop() {
      on = false;
      const g = ++generation;
      stopLoop();
      if (inFlight) await inFlight;
      if (g === generation) await deps.setLightingOutputEnabled(deps.record, true).catch(() => undefined);
    },
    refresh() {
      if (!running) return;
      cancelTimer();
      step();
    },
  };
}

/** "左转" / "右转": in edit mode with the check on, turns the selected triangle's numbering and resends at once. */
export function turnCheckedTriangle(
  editor: PanelEditorState,
  check: DeviceCheck,
  direction: 'left' | 'right',
): boolean {
  if (!editor.editMode || !check.on) return false;
  if (!turnSelectedNumbering(editor, direction)) return false;
  check.refresh();
  return true;
}
