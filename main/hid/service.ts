// The main process's HID service: serves the page's binary HID frames from one
// backend. Every device the backend lists is granted to the page.
import {
  acknowledgeTimeoutMs,
  createFrameSender,
  decodePageFrame,
  unbatch,
  encodeConnect,
  encodeDeviceList,
  encodeDisconnect,
  encodeInput,
  encodeReportsResult,
  encodeResult,
  type HidWireDevice,
} from '../../common/hid-wire.ts';
import type { MainLog } from '../platform/types.ts';
import type { HidBackend, HidDeviceHandle, HidDeviceInfo } from './types.ts';

export interface HidServiceOptions {
  /** Registers the listener for binary frames from the page (the bridge host's). */
  onBinary(listener: (frame: Uint8Array) => void): void | (() => void);
  /**
   * A throw from here is logged and the message is dropped; nothing sends it again.
   */
  sendBinary(frame: Uint8Array): void;
  log: MainLog;
  backend: HidBackend;
  /**
   * Runs the flush of the frames made in one turn, which then leave as one
   * message; setImmediate by default. Null sends every frame at once.
   */
  schedule?: ((flush: () => void) => void) | null;
  /** Timers of the acknowledgement waits (tests give fake ones). */
  timers?: {
    now(): number;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface HidServiceStats {
  /**
   * Counts frames after a message is split up, undecodable ones included. A message that cannot be
   * split raises rejectedFrames alone.
   */
  frames: number;
  /**
   * Counts attempts: it goes up before the write, so a failed report is in this count and in
   * failedReports.
   */
  reports: number;
  failedReports: number;
  rejectedFrames: number;
}

export interface HidService {
  stats(): HidServiceStats;
  detach(): Promise<void>;
}

interface Known {
  id: number;
  info: HidDeviceInfo;
  /**
   * Set as soon as an open starts, so it may still be pending; requests await it before they
   * write.
   */
  handle?: Promise<HidDeviceHandle>;
  /** While an acknowledged request runs, the device's input reports are its answers. */
  answers?: (data: Uint8Array) => void;
}

const describe = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

export function attachHidService(options: HidServiceOptions): HidService {
  const { sendBinary, log, backend } = options;
  const timers = options.timers ?? {
    now: () => performance.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
  };
  const byKey = new Map<string, Known>();
  const byId = new Map<number, Known>();
  // Ids are not reused: a device unplugged and plugged in again gets a new one, so a late request
  // with the old id fails instead of reaching it.
  let nextId = 1;
  let detached = false;
  const stats: HidServiceStats = { frames: 0, reports: 0, failedReports: 0, rejectedFrames: 0 };
  /** Outputs requests being written, by request id: set to true, a request stops after its current report. */
  const running = new Map<number, { stopped: boolean }>();

  const out = createFrameSender(
    (message) => {
      // The flush may run after detach with frames queued earlier; those are dropped here.
      if (detached) return;
      try {
        sendBinary(message);
      } catch (failure) {
        log.info('HID frame could not be sent to the page', failure);
      }
    },
    options.schedule === null ? undefined : (options.schedule ?? ((flush) => void setImmediate(flush))),
  );
  const send = (frame: Uint8Array): void => {
    if (!detached) out(frame);
  };

  const wire = (k: Known): HidWireDevice => ({
    deviceId: k.id,
    vendorId: k.info.vendorId,
    productId: k.info.productId,
    productName: k.info.productName,
    collections: k.info.collections,
  });

  // Gives a backend key its id for the page. The first key "a" gets id 1 with fresh true; the same
  // key again returns id 1 with fresh false, still with the info stored the first time.
  function remember(info: HidDeviceInfo): { known: Known; fresh: boolean } {
    const had = byKey.get(info.key);
    if (had) return { known: had, fresh: false };
    const known: Known = { id: nextId++, info };
    byKey.set(info.key, known);
    byId.set(known.id, known);
    return { known, fresh: true };
  }

  function forget(known: Known): void {
    byKey.delete(known.info.key);
    byId.delete(known.id);
    // An open still pending is closed once it completes. A failed open or close is swallowed, as
    // the device has left both maps by then.
    const handle = known.handle;
    known.handle = undefined;
    handle?.then((h) => h.close()).catch(() => undefined);
  }

  const unwatch = backend.watch({
    connect(info) {
      const { known, fresh } = remember(info);
      // A device that a list request already made known is not announced again.
      if (fresh) send(encodeConnect(wire(known)));
    },
    disconnect(key) {
      const known = byKey.get(key);
      if (!known) return;
      forget(known);
      send(encodeDisconnect(known.id));
    },
  });

  async function enumerate(reqId: number): Promise<void> {
    try {
      const listed = await backend.list();
      const present = new Set(listed.map((d) => d.key));
      // Devices missing from the new list are reported as disconnected before the list goes out,
      // which covers an unplug the watcher did not report.
      for (const known of [...byKey.values()]) {
        if (present.has(known.info.key)) continue;
        forget(known);
        send(encodeDisconnect(known.id));
      }
      // Devices new in the list get their ids here without a connect frame; the list itself tells
      // the page about them.
      send(
        encodeDeviceList(
          reqId,
          listed.map((info) => wire(remember(info).known)),
        ),
      );
    } catch (failure) {
      log.info('HID device list failed', failure);
      // When the backend cannot list, the page still gets an answer to its request; known devices
      // and their handles stay as they were.
      send(encodeDeviceList(reqId, []));
    }
  }

  function open(known: Known): Promise<HidDeviceHandle> {
    // The promise itself is stored, so a second open that comes while the first is pending shares
    // it and the backend is asked once.
    if (!known.handle) {
      const id = known.id;
      known.handle = backend.open(known.info.key, (reportId, data) => {
        // Input that arrives after the device was forgotten is dropped, since the page has been
        // told that this id is gone.
        if (byId.get(id) !== known) return;
        if (known.answers) known.answers(data);
        else send(encodeInput(id, reportId, data));
      });
      known.handle.catch(() => {
        if (known.handle) known.handle = undefined;
      });
    }
    return known.handle;
  }

  // The callers discard this promise, so a failure of the work has to end as a result frame with
  // its text, not as an unhandled rejection.
  async function request(reqId: number, work: () => Promise<void>): Promise<void> {
    try {
      await work();
      send(encodeResult(reqId, true));
    } catch (failure) {
      send(encodeResult(reqId, false, describe(failure)));
    }
  }

  /**
   * The reports of one request, strictly one after another as the page would
   * send them one by one, without the bridge's round trip between them. The
   * first failure ends the request: what follows it is not written.
   */
  async function writeReports(
    reqId: number,
    deviceId: number,
    reportId: number,
    reports: Uint8Array[],
  ): Promise<void> {
    const run = { stopped: false };
    // Registered before the first await, so a stop frame that arrives while the handle is still
    // opening finds the run.
    running.set(reqId, run);
    let sent = 0;
    try {
      const known = device(deviceId);
      if (!known.handle) throw new Error('HID device is not open');
      const handle = await known.handle;
      for (; sent < reports.length; sent++) {
        // Checked between reports; a write in flight is left to finish. With three reports, a stop
        // during the second ends the request as failed with sent at 2.
        if (run.stopped || detached) throw new Error('HID request stopped');
        stats.reports++;
        try {
          await handle.write(reportId, reports[sent]);
        } catch (failure) {
          stats.failedReports++;
          throw failure;
        }
      }
      send(encodeReportsResult(reqId, sent, true));
    } catch (failure) {
      send(encodeReportsResult(reqId, sent, false, describe(failure)));
    } finally {
      running.delete(reqId);
    }
  }

  /**
   * The pages of one acknowledged frame: page k+1 is written once the device
   * answered page k with an input report; an empty answer fails the frame with
   * "Empty response", no answer within the time-out with "No response". The
   * answers are the frame's: they are not forwarded to the page.
   */
  async function writeAcknowledged(
    reqId: number,
    deviceId: number,
    reportId: number,
    pages: Uint8Array[],
  ): Promise<void> {
    const run = { stopped: false };
    running.set(reqId, run);
    let sent = 0;
    let known: Known | undefined;
    let listener: ((data: Uint8Array) => void) | undefined;
    try {
      known = device(deviceId);
      if (!known.handle) throw new Error('HID device is not open');
      const handle = await known.handle;
      await new Promise<void>((resolve, reject) => {
        let acks = 0;
        let written = false;
        let done = false;
        let pageSince = 0;
        // One timer for the frame, not one per page: when it fires it looks at
        // the current page's wait and sleeps again for the rest of it.
        let timer: unknown;
        // The timer, the listener and the write can each end the frame; the first call decides and
        // later ones are ignored.
        const finish = (failure?: Error): void => {
          if (done) return;
          done = true;
          if (timer !== undefined) timers.clearTimeout(timer);
          if (failure) reject(failure);
          else resolve();
        };
        // If the current page began 40 ms after the timer was set, the timer fires with 40 ms of
        // that page's wait left and is set again for those 40 ms.
        const check = (): void => {
          timer = undefined;
          if (done) return;
          const waited = timers.now() - pageSince;
          if (waited >= acknowledgeTimeoutMs) finish(new Error('No response'));
          else timer = timers.setTimeout(check, acknowledgeTimeoutMs - waited);
        };
        // Runs when the write completes and when an answer comes, as either may be first. An
        // answer that beats the write raises acks to 1 and returns here; the write's completion
        // then moves sent from 0 to 1.
        const advance = (): void => {
          if (done || !written || acks < sent + 1) return;
          sent++;
          if (sent >= pages.length) finish();
          else writePage();
        };
        const writePage = (): void => {
          // A stop takes effect when the next page is due, not during the wait for an answer.
          if (run.stopped || detached) return finish(new Error('HID request stopped'));
          written = false;
          // The wait starts before the write, so the time the write takes counts towards the
          // time-out.
          pageSince = timers.now();
          if (timer === undefined) timer = timers.setTimeout(check, acknowledgeTimeoutMs);
          stats.reports++;
          handle.write(reportId, pages[sent]).then(
            () => {
              written = true;
              advance();
            },
            (failure) => {
              stats.failedReports++;
              finish(failure instanceof Error ? failure : new Error(String(failure)));
            },
          );
        };
        listener = (data) => {
          if (done) return;
          if (data.length === 0) return finish(new Error('Empty response'));
          acks++;
          advance();
        };
        // Installed before the first page is written, or a quick answer would be forwarded to the
        // page as ordinary input.
        known!.answers = listener;
        if (pages.length === 0) finish();
        else writePage();
      });
      send(encodeReportsResult(reqId, sent, true));
    } catch (failure) {
      send(encodeReportsResult(reqId, sent, false, describe(failure)));
    } finally {
      // Another acknowledged request on the same device may have put its own listener here
      // meanwhile; that one must stay.
      if (known && known.answers === listener) known.answers = undefined;
      running.delete(reqId);
    }
  }

  function device(deviceId: number): Known {
    const known = byId.get(deviceId);
    if (!known) throw new Error(`no HID device ${deviceId}`);
    return known;
  }

  function onMessage(message: Uint8Array): void {
    if (detached) return;
    let frames: Uint8Array[];
    try {
      // The whole message is split before a frame is handled, so if this throws, none of its
      // frames has run.
      frames = unbatch(message);
    } catch (failure) {
      stats.rejectedFrames++;
      log.info(`HID frame rejected: ${describe(failure)}`);
      return;
    }
    for (const frame of frames) onFrame(frame);
  }

  function onFrame(frame: Uint8Array): void {
    stats.frames++;
    let f;
    try {
      f = decodePageFrame(frame);
    } catch (failure) {
      stats.rejectedFrames++;
      log.info(`HID frame rejected: ${describe(failure)}`);
      return;
    }
    // Requests are started without being awaited, so several can overlap and answers may come in
    // another order; reqId ties an answer to its request. A stop gets no answer of its own.
    switch (f.kind) {
      case 'enumerate':
        void enumerate(f.reqId);
        return;
      case 'open':
        void request(f.reqId, async () => void (await open(device(f.deviceId))));
        return;
      case 'close':
        void request(f.reqId, async () => {
          const known = device(f.deviceId);
          const handle = known.handle;
          // Cleared before the close is awaited, so an open that comes meanwhile asks the backend
          // for a new handle. Closing a device that is not open succeeds.
          known.handle = undefined;
          if (handle) await (await handle).close();
        });
        return;
      case 'output':
      case 'feature': {
        const { reqId, deviceId, reportId, data, kind } = f;
        void request(reqId, async () => {
          const known = device(deviceId);
          if (!known.handle) throw new Error('HID device is not open');
          const handle = await known.handle;
          stats.reports++;
          try {
            if (kind === 'output') await handle.write(reportId, data);
            else await handle.sendFeature(reportId, data);
          } catch (failure) {
            stats.failedReports++;
            throw failure;
          }
        });
        return;
      }
      case 'outputs':
        void writeReports(f.reqId, f.deviceId, f.reportId, f.reports);
        return;
      case 'acknowledgedOutputs':
        void writeAcknowledged(f.reqId, f.deviceId, f.reportId, f.reports);
        return;
      case 'stop': {
        // Single output and feature requests are not registered in running, so a stop for them, or
        // for a finished request, does nothing.
        const run = running.get(f.reqId);
        if (run) run.stopped = true;
        return;
      }
    }
  }

  const off = options.onBinary(onMessage);

  return {
    stats: () => ({ ...stats }),
    async detach() {
      // Set first, so that running writes end before their next report and no more frames go to
      // the page.
      detached = true;
      unwatch();
      if (typeof off === 'function') off();
      // Collected before the maps are cleared, which would lose the handles. A failed close does
      // not make detach fail.
      const closing = [...byKey.values()].map((k) => k.handle?.then((h) => h.close()).catch(() => undefined));
      byKey.clear();
      byId.clear();
      await Promise.all(closing);
    },
  };
}
