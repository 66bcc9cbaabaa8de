// The state poll through the audio controller's HID relay, shared by the EQ
// read-back and the Configuration page: "openHidDevice" once, then every
// period "writeDataToHidDevice" with the query frame and
// "getInputReportFromHidDevice". Answers come back as controller events and
// are filed elsewhere; the poll never pairs them with its queries.

/** The controller link's `sendHidRequest`; it throws while the link still connects. */
export type HidRequestSender = (
  command: string,
  PID: number,
  VID: number,
  usage: number,
  usagePage: number,
  data?: readonly number[],
) => void;

/** The record fields the poll reads, once, when it starts. */
export interface RelayPollDevice {
  productId: string | number;
  vendorId: string | number;
  usage: number;
  usagePage: number;
}

/** The relay's device descriptor: the ids as numbers. */
export interface RelayDescriptor {
  PID: number;
  VID: number;
  usage: number;
  usagePage: number;
}

export interface RelayPollClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const relayPollPeriod = 1000;

export interface RelayPollOptions {
  device: RelayPollDevice;
  /** Data of "writeDataToHidDevice" (no report id). */
  queryFrame: readonly number[];
  clock: RelayPollClock;
  sendHidRequest: HidRequestSender;
  log(message: string): void;
  periodMs?: number;
  /**
   * At most this many queries; the tick after the last one stops the poll and
   * calls `onGiveUp`. Without it the poll runs until stopped.
   */
  maxQueries?: number;
  onGiveUp?(): void;
  /** After each tick's query count went up (1 for the first query). */
  onQuery?(queries: number): void;
  /**
   * What a send that throws does: "continue" (log it, ask again next tick) or
   * "stop" (log it and end the poll). Default "continue".
   */
  onSendError?: 'continue' | 'stop';
}

export interface RelayPoll {
  stop(): void;
  isRunning(): boolean;
  /** Queries sent so far (ticks that asked). */
  queries(): number;
  readonly descriptor: RelayDescriptor | undefined;
}

const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/** The descriptor of a record, or undefined when an id is not a whole number. */
export function relayDescriptorOf(device: RelayPollDevice): RelayDescriptor | undefined {
  const PID = whole(device.productId);
  const VID = whole(device.vendorId);
  const usage = whole(device.usage);
  const usagePage = whole(device.usagePage);
  if (PID === undefined || VID === undefined || usage === undefined || usagePage === undefined)
    return undefined;
  return { PID, VID, usage, usagePage };
}

/**
 * Starts a poll for one record. The descriptor is taken now, so a record that
 * is cleared or changed while the poll runs does not change what it asks.
 * A record whose ids are not numbers is logged and asks nothing, but its
 * ticks still run, so a limited poll still gives up.
 */
export function startRelayPoll(options: RelayPollOptions): RelayPoll {
  const { clock, sendHidRequest, log, queryFrame, maxQueries, onGiveUp, onQuery } = options;
  const period = options.periodMs ?? relayPollPeriod;
  const stopOnError = options.onSendError === 'stop';
  const descriptor = relayDescriptorOf(options.device);
  const frame = [...queryFrame];
  let running = true;
  let handle: unknown = null;
  let queries = 0;

  const stop = () => {
    running = false;
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };

  /** Sends one relay command; false when it threw. */
  const send = (command: string, data?: readonly number[]): boolean => {
    if (!descriptor) return true;
    const { PID, VID, usage, usagePage } = descriptor;
    try {
      sendHidRequest(command, PID, VID, usage, usagePage, data);
      return true;
    } catch (err) {
      log(
        `relay poll of product ${PID}: "${command}" not sent: ${err instanceof Error ? err.message : String(err)}`,
      );
      if (stopOnError) stop();
      return false;
    }
  };

  const tick = () => {
    handle = null;
    if (!running) return;
    if (maxQueries !== undefined && queries >= maxQueries) {
      stop();
      onGiveUp?.();
      return;
    }
    queries++;
    onQuery?.(queries);
    if (send('writeDataToHidDevice', frame)) send('getInputReportFromHidDevice');
    if (running) handle = clock.setTimeout(tick, period);
  };

  if (!descriptor) {
    log(
      `relay poll: device ${String(options.device.productId)}/${String(options.device.vendorId)} has no numeric ids; nothing is asked`,
    );
  }
  if (send('openHidDevice') || !stopOnError) handle = clock.setTimeout(tick, period);
  else running = false;

  return {
    stop,
    isRunning: () => running,
    queries: () => queries,
    descriptor,
  };
}
