// What the device runtime keeps of one device, in one object: its worker, the
// driver's collection, the lighting output of the current start (queue and
// drain, generation, timers, colour listener and feed, the unit written) and
// the output's counts. runtime.ts runs its life cycle.
import type { CollectionSelector } from '../../common/device-api.ts';
import type { TimerHandle } from '../../common/device-clock.ts';
import type { DeviceWorkerPort, WriteMode } from '../../common/device-messages.ts';
import type { SharedColoursWriter } from '../../common/lamp-colours.ts';
import type { DeviceRecord } from '../../common/device-record.ts';
import type { PageHidDevice } from './hid.ts';
import type { SetRgbColorPayload } from './types.ts';

/** One report as the worker hands it over: its bytes (a byte list from older senders). */
export type ReportData = ArrayLike<number>;

export interface WriteEntry {
  data: ReportData | ReportData[];
  head: number;
  typeValue: WriteMode | undefined;
  kind: 'write' | 'send_report';
  /** An EQ frame: a full queue is emptied for it instead of dropping it. */
  eq?: boolean;
}

export interface DeviceOutputStats {
  /** Write requests the lighting handler got from the worker. */
  requests: number;
  /** Requests dropped by emptying a full queue (the dropped request and the emptied entries). */
  drops: number;
  /** Reports the drains handed to the HID interface and saw succeed. */
  reports: number;
  failures: number;
}

export type ColourListener = (payload: SetRgbColorPayload) => void;

/**
 * A lit device's colour feed: the page's one feed timer hands its copy's
 * colours to the worker only after they changed; the first post after a start
 * carries the whole lamp list, which tells the worker the lamps' other fields.
 * Where memory is shared, the colours after that are written into `shared`,
 * which the worker reads before each frame; otherwise posted as bytes.
 */
export interface ColourFeed {
  copy: DeviceRecord;
  changed: boolean;
  listSent: boolean;
  shared: SharedColoursWriter | undefined;
  /** Ends this feed (a later start's feed stays). */
  stop: () => void;
}

/**
 * One device, by devKey, from the moment the runtime first meets it. The
 * worker is replaced by the 60 s renewal and by a stop; each start and stop of
 * the output opens a new generation, and everything of the output (queue,
 * drain, abort signal, renewal timer, feed, listener, unit) ends with it. The
 * collection and the counts are the device's own and outlive both.
 */
export interface DeviceSession {
  readonly devKey: string;
  worker: DeviceWorkerPort | undefined;
  /** The driver's "Validate" answer. */
  collection: CollectionSelector | undefined;
  /** The pause switch of `setLightingOutputEnabled`; a stop forgets it. */
  outputEnabled: boolean | undefined;
  /** Made at the first write request or drain. */
  stats: DeviceOutputStats | undefined;

  /** Older drains and handlers, of an earlier generation, give up. */
  generation: number;
  /** Aborted when its generation ends: a frame being sent as one request writes nothing more. */
  abort: AbortController | undefined;
  /** The write queue of the current generation (none before the first start). */
  queue: WriteEntry[] | undefined;
  draining: boolean | undefined;
  /** The entry a drain is sending now (it may already be off an emptied queue). */
  inFlight: WriteEntry | undefined;
  /** The unit a start writes to; twin units share the record. */
  unit: { record: DeviceRecord; device: PageHidDevice } | undefined;
  renewTimer: TimerHandle | undefined;
  listener: ColourListener | undefined;
  feed: ColourFeed | undefined;
}

export function newDeviceSession(devKey: string): DeviceSession {
  return {
    devKey,
    worker: undefined,
    collection: undefined,
    outputEnabled: undefined,
    stats: undefined,
    generation: 0,
    abort: undefined,
    queue: undefined,
    draining: undefined,
    inFlight: undefined,
    unit: undefined,
    renewTimer: undefined,
    listener: undefined,
    feed: undefined,
  };
}

/**
 * One field of every device, read by devKey as a map (the runtime's `state`
 * that the EQ and setting paths, the bench and the tests read). A device
 * whose field is unset is not in the map.
 */
export class SessionFieldMap<V> implements Iterable<[string, V]> {
  constructor(
    private readonly devices: ReadonlyMap<string, DeviceSession>,
    private readonly read: (device: DeviceSession) => V | undefined,
    /** Where the field may be set from outside: the device, made if new. */
    private readonly write?: {
      device: (devKey: string) => DeviceSession;
      set: (d: DeviceSession, v: V | undefined) => void;
    },
  ) {}

  get(devKey: string): V | undefined {
    const device = this.devices.get(devKey);
    return device ? this.read(device) : undefined;
  }

  has(devKey: string): boolean {
    return this.get(devKey) !== undefined;
  }

  get size(): number {
    let n = 0;
    for (const device of this.devices.values()) if (this.read(device) !== undefined) n++;
    return n;
  }

  set(devKey: string, value: V): this {
    if (!this.write) throw new Error('read-only device field');
    this.write.set(this.write.device(devKey), value);
    return this;
  }

  delete(devKey: string): boolean {
    if (!this.write) throw new Error('read-only device field');
    const device = this.devices.get(devKey);
    if (!device || this.read(device) === undefined) return false;
    this.write.set(device, undefined);
    return true;
  }

  *entries(): IterableIterator<[string, V]> {
    for (const [devKey, device] of this.devices) {
      const value = this.read(device);
      if (value !== undefined) yield [devKey, value];
    }
  }

  *keys(): IterableIterator<string> {
    for (const [devKey] of this.entries()) yield devKey;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  forEach(fn: (value: V, devKey: string) => void): void {
    for (const [devKey, value] of this.entries()) fn(value, devKey);
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }
}
