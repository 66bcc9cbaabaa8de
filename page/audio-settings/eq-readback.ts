// The EQ read-back: when a device is chosen, its EQ of both channels is
// asked through the audio controller's HID relay, the two banks are decoded
// from the relayed status answers into the editor's lists, and from then on
// edits are sent (eq-send.ts). Plugged into the chart panel through
// `eqReadBackSeam`; installed when this module loads.
import { reactive, watch, type WatchStopHandle } from 'vue';
import { eqDeps, type EqDeviceRecord } from './eq-deps.ts';
import { currentEqKey, eqReadBackSeam, eqStore, pluginsStore, rebuildPresetLists } from './eq-editor.ts';
import { cancelEqSends, resetEqSends, scheduleEqSend } from './eq-send.ts';
import { decodeEqBandRecord, dualTxProductId, EQ_BAND_RECORD_BYTES, type EqPoint } from './eq-model.ts';
import { startRelayPoll, type RelayPoll } from './relay-poll.ts';
import { eqBankSpan, statusAnswerBytes, statusByteAt, statusQueryFrameFor } from './status-reports.ts';

/** Queries a read-back sends at most; the tick after the last one gives up. */
export const eqReadBackTryLimit = 15;
/** Sending starts this long after a completed read-back, after the lists were drawn. */
export const eqSendEnableDelay = 10;

/** The query frame of the EQ read-back by product: "2698", "2666", and every other product. */
export const eqReadBackQueries = {
  '2698': statusQueryFrameFor('2698', 'eq'),
  [dualTxProductId]: statusQueryFrameFor(dualTxProductId, 'eq'),
  other: statusQueryFrameFor('0', 'eq'),
} as const;

export function eqReadBackQueryFor(productId: string | number): readonly number[] {
  return statusQueryFrameFor(productId, 'eq');
}

/** The chart panel's read-back state; the failure dialog shows while `readBackFailed`. */
export const eqReadBackState = reactive({
  readBackTicks: 0,
  readBackFailed: false,
  transmitterAbsent: false,
});

let poll: RelayPoll | null = null;
let sendEnableHandle: unknown = null;

function stopPoll(): void {
  poll?.stop();
  poll = null;
}

function cancelSendEnable(): void {
  if (sendEnableHandle !== null) eqDeps().clock.clearTimeout(sendEnableHandle);
  sendEnableHandle = null;
}

const json = (v: unknown) => JSON.stringify(v ?? null);

/** The read-back gives up: no device chosen, the failure dialog. */
function giveUp(transmitterAbsent: boolean): void {
  const s = eqStore();
  stopPoll();
  eqReadBackState.readBackTicks = 0;
  s.loading = false;
  pluginsStore().chooseHid = null;
  if (transmitterAbsent) eqReadBackState.transmitterAbsent = true;
  eqReadBackState.readBackFailed = true;
}

/** Starts reading the EQ of `record` back (the spinner shows, sending is off until it completes). */
export function startEqReadBack(record: EqDeviceRecord): void {
  const s = eqStore();
  cancelSendEnable();
  eqReadBackState.transmitterAbsent = false;
  s.isSendData = false;
  s.device_eq1 = [];
  s.device_eq2 = [];
  s.loading = true;
  stopPoll();
  eqReadBackState.readBackTicks = 0;
  poll = startRelayPoll({
    device: record,
    queryFrame: eqReadBackQueryFor(record.productId),
    clock: eqDeps().clock,
    // Read at each send: the services in use at that moment.
    sendHidRequest: (...args) => eqDeps().sendHidRequest(...args),
    log: (m) => eqDeps().log(m),
    maxQueries: eqReadBackTryLimit,
    onQuery: (n) => (eqReadBackState.readBackTicks = n),
    onGiveUp: () => giveUp(false),
  });
}

/**
 * The bands of one bank: `records` band records from `start`, empty slots
 * left out. Undefined when the bank runs past the end of the answer or holds
 * a byte that is not one.
 */
export function decodeEqBank(
  bytes: ArrayLike<number>,
  start: number,
  records: number,
): EqPoint[] | undefined {
  const end = start + records * EQ_BAND_RECORD_BYTES;
  if (start < 0 || end > bytes.length) return undefined;
  for (let i = start; i < end; i++) if (statusByteAt(bytes, i) === undefined) return undefined;
  const points: EqPoint[] = [];
  for (let at = start; at < end; at += EQ_BAND_RECORD_BYTES) {
    const point = decodeEqBandRecord(bytes, at);
    if (point) points.push(point);
  }
  return points;
}

export type EqDecodeOutcome = 'waiting' | 'unreadable' | 'transmitter-absent' | 'decoded';

/**
 * Decodes the two relayed banks (`device_eq1` "Music", `device_eq2` "Macro")
 * into both lists of the current EQ key once both hold an answer and a
 * connected device is chosen. An answer that cannot be read is left alone and
 * the poll goes on.
 */
export function decodeEqReadBack(): EqDecodeOutcome {
  const s = eqStore();
  const chosen = pluginsStore().chooseHid;
  const eq1 = s.device_eq1;
  const eq2 = s.device_eq2;
  if (!eq1?.length || !eq2?.length || !chosen || chosen.status !== true) return 'waiting';
  const pid = String(chosen.productId);
  const bank0 = statusAnswerBytes(eq1);
  const bank1 = statusAnswerBytes(eq2);

  if (pid === dualTxProductId) {
    const present = statusByteAt(bank0, chosen.serial === 1 ? 6 : 5);
    if (present === undefined) {
      eqDeps().log('EQ read-back: the transmitter answer holds no presence byte');
      return 'unreadable';
    }
    if (present === 0) {
      giveUp(true);
      return 'transmitter-absent';
    }
  }
  const span = eqBankSpan(pid, bank0, chosen.serial);
  const music = span && decodeEqBank(bank0, span.start, span.records);
  const macro = span && decodeEqBank(bank1, span.start, span.records);
  if (!music || !macro) {
    eqDeps().log(`EQ read-back of product ${pid}: an answer ends inside its bank or is not readable`);
    return 'unreadable';
  }

  const key = currentEqKey();
  const entry = s.eqData[key] ?? (s.eqData[key] = { Music: [], Macro: [] });
  entry.Music = music;
  entry.Macro = macro;
  rebuildPresetLists();
  s.presetSelected = 0;
  s.loading = false;
  eqReadBackState.readBackTicks = 0;
  stopPoll();
  // The lists were replaced with sending off; the change watcher draws them first.
  cancelSendEnable();
  sendEnableHandle = eqDeps().clock.setTimeout(() => {
    sendEnableHandle = null;
    s.isSendData = true;
  }, eqSendEnableDelay);
  return 'decoded';
}

/**
 * A choice through `chooseEqDevice`: a send pending for the device before
 * never reaches the one chosen now, and choosing the entry already chosen
 * (its JSON text unchanged, which the watcher on `chooseHid` lets pass) reads
 * its EQ back again.
 */
function onDeviceChosen(
  previous: EqDeviceRecord | null | undefined,
  next: EqDeviceRecord | null | undefined,
): void {
  cancelEqSends();
  cancelSendEnable();
  if (!watching || !next || next.status !== true) return;
  if (previous === next || json(previous) === json(next)) startEqReadBack(next);
}

let watching = false;

/**
 * The chart panel is created: the watchers on `chooseHid` and on the two
 * relayed banks start. The returned function, called when the panel ends,
 * removes them, stops the poll and drops every pending send.
 */
export function startReadBack(): () => void {
  const s = eqStore();
  const plugins = pluginsStore();
  resetEqSends();
  cancelSendEnable();
  stopPoll();
  Object.assign(eqReadBackState, { readBackTicks: 0, readBackFailed: false, transmitterAbsent: false });
  watching = true;
  const stops: WatchStopHandle[] = [
    // Synchronous, so that a choice within one turn is compared with the value just before it.
    watch(
      () => plugins.chooseHid,
      (next, previous) => {
        if (next === previous || json(next) === json(previous)) return;
        if (next && next.status === true) startEqReadBack(next);
      },
      { deep: true, flush: 'sync' },
    ),
    watch(
      () => [s.device_eq1, s.device_eq2],
      () => {
        decodeEqReadBack();
      },
    ),
  ];
  return () => {
    watching = false;
    for (const stop of stops) stop();
    stopPoll();
    cancelSendEnable();
    cancelEqSends();
  };
}

/** Whether a read-back poll runs (tests and diagnostics). */
export function eqReadBackPolling(): boolean {
  return poll?.isRunning() ?? false;
}

eqReadBackSeam.scheduleEqSend = scheduleEqSend;
eqReadBackSeam.startReadBack = startReadBack;
eqReadBackSeam.deviceChosen = onDeviceChosen;
