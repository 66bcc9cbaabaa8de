// The debounced EQ send: 500 ms after the last change the current bands go
// to the chosen device through the device runtime; the two-transmitter
// product takes sends at least 2 s apart, both transmitters sharing the gap.
import { eqDeps, type EqDeviceRecord } from './eq-deps.ts';
import { pluginsStore, restartEqAutoLock } from './eq-editor.ts';
import { bandTupleOf, dualTxProductId, type EqChannel, type EqPoint } from './eq-model.ts';

export const eqSendDelay = 500;
export const dualTxSendGap = 2000;

const sends = {
  /** The send in its 500 ms; only one at a time. */
  pending: null as unknown,
  /** Sends of the two-transmitter product waiting for the end of the gap. */
  waiting: new Set<unknown>(),
  /** When the last send to the two-transmitter product was handed on; undefined before the first. */
  lastDualTxSend: undefined as number | undefined,
};

/** The same device entry: a transmitter entry is told apart by its `serial`. */
export function sameEqDevice(
  a: EqDeviceRecord | null | undefined,
  b: EqDeviceRecord | null | undefined,
): boolean {
  return !!a && !!b && a.devKey === b.devKey && (a.serial ?? null) === (b.serial ?? null);
}

/** The send still belongs to the device on the page. */
function stillChosen(target: EqDeviceRecord): boolean {
  return sameEqDevice(pluginsStore().chooseHid, target);
}

function handOn(target: EqDeviceRecord, bands: ReturnType<typeof bandTupleOf>[], channel: EqChannel) {
  if (String(target.productId) === dualTxProductId) {
    sends.lastDualTxSend = eqDeps().clock.now();
    eqDeps().sendEqThroughWorker(target, bands, channel, target.serial === 1 ? 'TX2' : 'TX1');
  } else {
    eqDeps().sendEqThroughWorker(target, bands, channel);
  }
}

/**
 * Schedules the send of `points` for `channel` to the device chosen now.
 * A later call replaces a send still in its 500 ms. The send is dropped when
 * another device (or none) is chosen by the time it would go out.
 */
export function scheduleEqSend(points: EqPoint[], channel: EqChannel): void {
  const chosen = pluginsStore().chooseHid;
  if (!chosen || chosen.status !== true) return;
  if (sends.pending !== null) eqDeps().clock.clearTimeout(sends.pending);
  restartEqAutoLock();
  const target = chosen;
  sends.pending = eqDeps().clock.setTimeout(() => {
    sends.pending = null;
    if (!stillChosen(target)) return;
    // The bands as they are now, in list order.
    const bands = points.map(bandTupleOf);
    if (String(target.productId) !== dualTxProductId) {
      handOn(target, bands, channel);
      return;
    }
    const rest =
      sends.lastDualTxSend === undefined ? 0 : sends.lastDualTxSend + dualTxSendGap - eqDeps().clock.now();
    if (rest <= 0) {
      handOn(target, bands, channel);
      return;
    }
    // Reckoned once: a second send ending in the same gap waits for the same end.
    const handle = eqDeps().clock.setTimeout(() => {
      sends.waiting.delete(handle);
      if (stillChosen(target)) handOn(target, bands, channel);
    }, rest);
    sends.waiting.add(handle);
  }, eqSendDelay);
}

/** Drops every send not yet handed on (a device choice, the end of the panel). */
export function cancelEqSends(): void {
  if (sends.pending !== null) eqDeps().clock.clearTimeout(sends.pending);
  sends.pending = null;
  for (const handle of sends.waiting) eqDeps().clock.clearTimeout(handle);
  sends.waiting.clear();
}

/** A new chart panel: nothing pending, no send to the two-transmitter product yet. */
export function resetEqSends(): void {
  cancelEqSends();
  sends.lastDualTxSend = undefined;
}

/** Sends not yet handed on (tests and diagnostics). */
export function pendingEqSends(): number {
  return (sends.pending === null ? 0 : 1) + sends.waiting.size;
}
