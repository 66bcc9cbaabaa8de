// The device worker: loads the device's driver, offers it the global `device`,
// renders it at its rate and answers the page. Written against a host so the
// same core runs in a module worker and in-process (tests, bench).
import type {
  ArrayOrder,
  ChannelEntry,
  ChannelHandle,
  DeviceApi,
  DevicePlugin,
  MultichannelEntry,
  Report,
  Rgb,
} from '../common/device-api.ts';
import { steady, type DeviceClock, type TimerHandle } from '../common/device-clock.ts';
import { decodeLampColours, sharedColoursReader, type LampColours } from '../common/lamp-colours.ts';
import type { PageToWorker, WorkerToPage } from '../common/device-messages.ts';
import type { DeviceRecord } from '../common/device-record.ts';

export interface WorkerHost {
  /** `transfer`: buffers handed over with the message, not copied. */
  post(message: WorkerToPage, transfer?: Transferable[]): void;
  /** Ends the worker; nothing is handled afterwards. */
  close(): void;
  /** Dynamic import of a driver script address. */
  importModule(url: string): Promise<unknown>;
  clock: DeviceClock;
  /** The worker's global scope: `device` and the parameter globals live here. */
  globals: Record<string, unknown>;
  /**
   * Driver imports in flight at once. Every worker imports every script; all
   * at once from dozens of workers exhausts the page process's request slots
   * and imports fail, leaving devices without their driver.
   */
  parallelImports?: number;
}

export interface WorkerCore {
  handle(message: PageToWorker): void;
  device: DeviceApi;
  /** For tests and diagnostics. */
  readonly state: {
    readonly plugin: DevicePlugin | undefined;
    readonly channels: readonly ChannelEntry[];
    readonly renderRate: number | undefined;
    readonly closed: boolean;
  };
}

const DEFAULT_RATE = 60;
const POLL_MS = 100;

const letterIndex: Record<string, number> = { R: 0, G: 1, B: 2 };
const RGB = [0, 1, 2];
const orderCache = new Map<string, number[]>();

/** The component indices of a colour order text such as "RGB", "BGR" or "BRG". */
export function orderOf(colorOrder: string): number[] {
  let order = orderCache.get(colorOrder);
  if (!order) {
    order = [...String(colorOrder)].map((ch) => letterIndex[ch] ?? -1);
    orderCache.set(colorOrder, order);
  }
  return order;
}

/** One colour's components in an order from `orderOf`. */
export function reorder(colour: number[], order: number[]): number[] {
  const out = new Array<number>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = colour[order[i]];
  return out;
}

/** Pads a report with zeros to its length, in place: the driver's own list grows. */
export function zeroFill(report: Report, len: number): void {
  if (!Array.isArray(report)) return;
  for (let i = report.length; i < len; i++) report.push(0);
}

/** A report as bytes (each number as the page's byte array makes it), in a buffer of its own. */
function bytesOfReport(report: Report): Uint8Array {
  return new Uint8Array(report as ArrayLike<number>);
}

/** The reports of one frame as views into one buffer. */
function bytesOfReports(reports: Report[]): Uint8Array[] {
  let size = 0;
  for (const r of reports) size += (r as ArrayLike<number>).length ?? 0;
  const buffer = new Uint8Array(size);
  const views: Uint8Array[] = [];
  let at = 0;
  for (const r of reports) {
    const n = (r as ArrayLike<number>).length ?? 0;
    const view = buffer.subarray(at, at + n);
    view.set(r as ArrayLike<number>);
    views.push(view);
    at += n;
  }
  return views;
}

function parse(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function createWorkerCore(host: WorkerHost): WorkerCore {
  const { clock } = host;
  let hid: DeviceRecord | undefined;
  let plugin: DevicePlugin | undefined;
  let size: [number, number] | undefined;
  const channels: ChannelEntry[] = [];
  let ledLimit: number | undefined;
  let brightness: unknown;
  let hostName: string | undefined;
  let lastRead: unknown;
  /** The latest colours as bytes; lamp i's colours come from here once set. */
  let colours: LampColours | undefined;
  /** Lamp 0's colours as triples, made once per feed for `color`. */
  let gridColours: Rgb[] | undefined;
  /** The page's feed in shared memory, read at each render tick (no message per change). */
  let readShared: (() => LampColours | undefined) | undefined;
  let initialSending = true;
  let renderTimer: (() => void) | undefined;
  let renderRate: number | undefined;
  /** The running render timer took the default rate because no driver was loaded yet. */
  let renderAwaitsDriver = false;
  let columnPoll: TimerHandle | undefined;
  let eqPoll: TimerHandle | undefined;
  let closed = false;
  const handles = new Map<string, ChannelHandle>();

  const post = (m: WorkerToPage, transfer?: Transferable[]): void =>
    transfer ? host.post(m, transfer) : host.post(m);
  const bind = (): void => {
    host.globals.device = device;
  };
  const noLamps = (): boolean => !hid || !Array.isArray(hid.RGBData) || hid.RGBData.length === 0;
  const channelIndex = (name: string): number => {
    for (let i = channels.length - 1; i >= 0; i--) if (channels[i].channelName === name) return i;
    return 0;
  };

  /** Lamp i's colours from the bytes as triples in the order asked for; none for no LEDs. */
  function inline(i: number, order: number[]): number[][] | undefined {
    const c = colours!;
    const n = i < c.counts.length ? c.counts[i] : 0;
    if (n === 0) return undefined;
    const { bytes } = c;
    const out = new Array<number[]>(n);
    const width = order.length;
    for (let k = 0, at = c.starts[i]; k < n; k++, at += 3) {
      const t = new Array<number>(width);
      for (let j = 0; j < width; j++) t[j] = bytes[at + order[j]];
      out[k] = t;
    }
    return out;
  }

  function separate(i: number, order: number[]): number[][] | undefined {
    const c = colours!;
    const n = i < c.counts.length ? c.counts[i] : 0;
    if (n === 0) return undefined;
    return order.map((component) => {
      const list = new Array<number>(n);
      for (let k = 0, at = c.starts[i] + component; k < n; k++, at += 3) list[k] = c.bytes[at];
      return list;
    });
  }

  function makeHandle(name: string): ChannelHandle {
    return {
      getColors(arrayOrder: ArrayOrder | string, colorOrder: string) {
        const order = orderOf(colorOrder);
        if (arrayOrder === 'multichannel') {
          if (noLamps()) return [];
          return hid!.RGBData.map((lamp, i): MultichannelEntry => ({
            lampNumber: 'customizeLeds' in lamp ? lamp.customizeLeds : undefined,
            color: colours
              ? (inline(i, order) ?? [])
              : Array.isArray(lamp.color)
                ? lamp.color.map((c) => reorder(c, order))
                : [],
          }));
        }
        if (arrayOrder !== 'Inline' && arrayOrder !== 'Seperate') return undefined;
        const index = channelIndex(name);
        const lamp = hid?.RGBData?.[index];
        if (!lamp) return undefined;
        if (colours) {
          if (arrayOrder === 'Inline') return inline(index, order);
          return separate(index, order);
        }
        if (!Array.isArray(lamp.color) || lamp.color.length === 0) return undefined;
        if (arrayOrder === 'Inline') return lamp.color.map((c) => reorder(c, order));
        return order.map((component) => lamp.color.map((c) => c[component]));
      },
      LedLimit() {
        for (let i = channels.length - 1; i >= 0; i--)
          if (channels[i].channelName === name) return channels[i].ledNumber;
        return undefined;
      },
      SetLedLimit(n: number) {
        const entry = channels[channelIndex(name)];
        if (entry) entry.LedLimit = n;
      },
      getComponentNames: () => name,
      shouldPulseColors: () => undefined,
      getChannelPulseColor: () => undefined,
      getComponent: () => undefined,
      getComponentColors: () => undefined,
      getComponentData: () => undefined,
    };
  }

  const device: DeviceApi = {
    color(row, col) {
      if (!size) return undefined;
      let list: unknown = hid?.RGBData?.[0]?.color;
      if (colours && hid?.RGBData?.[0]) list = gridColours ??= (inline(0, RGB) as Rgb[] | undefined) ?? [];
      if (!Array.isArray(list)) return undefined;
      return list[row * size[1] + col] as Rgb | undefined;
    },
    write(data, len, head, delay = 0) {
      zeroFill(data, len);
      if (noLamps()) return;
      const bytes = bytesOfReport(data);
      post({ type: 'write', data: bytes, head: head ?? 0, delay }, [bytes.buffer]);
    },
    writeArray(reports, len, head, delay = 0) {
      for (const r of reports) zeroFill(r, len);
      if (noLamps()) return;
      const views = bytesOfReports(reports);
      post(
        { type: 'write', data: views, head: head ?? 0, delay, typeValue: 'Array' },
        views.length ? [views[0].buffer] : [],
      );
    },
    writeArrayWT9(reports, len, head, delay = 0) {
      for (const r of reports) zeroFill(r, len);
      if (noLamps()) return;
      const views = bytesOfReports(reports);
      post(
        { type: 'write', data: views, head: head ?? 0, delay, typeValue: 'Array_wt9' },
        views.length ? [views[0].buffer] : [],
      );
    },
    writeTR3Eq(data, len, head) {
      zeroFill(data, len);
      post({ type: 'write', data, head: head ?? 0 });
    },
    send_report(data, len, head) {
      zeroFill(data, len);
      if (noLamps()) return;
      const bytes = bytesOfReport(data);
      post({ type: 'send_report', data: bytes, head: head ?? 0 }, [bytes.buffer]);
    },
    read(DataArray, Length) {
      post({ type: 'read_report', DataArray, Length });
      return lastRead;
    },
    getLastReadSize: () => (Array.isArray(lastRead) ? lastRead.length : 0),
    flush: () => undefined,
    getMotherboardName: () => hostName,
    productId: () => hid?.productId as string,
    vendorId: () => hid?.vendorId as string,
    getBrightness: () => brightness,
    addChannel(channelName, ledNumber) {
      channels.push({ channelName, ledNumber, LedLimit: 30 });
    },
    removeChannel(channelName) {
      for (let i = channels.length - 1; i >= 0; i--)
        if (channels[i].channelName === channelName) channels.splice(i, 1);
    },
    getChannelNames: () => channels.map((c) => c.channelName),
    SetLedLimit(n) {
      ledLimit = n;
    },
    LedCount: () => ledLimit,
    channel(name) {
      let h = handles.get(name);
      if (!h) handles.set(name, (h = makeHandle(name)));
      return h;
    },
  };

  function driverRate(): number {
    if (!plugin || typeof plugin.Fps !== 'function') return DEFAULT_RATE;
    bind();
    try {
      const fps = Number(plugin.Fps());
      if (Number.isFinite(fps) && fps > 0) return fps;
    } catch {
      // a failing Fps renders at the default rate
    }
    return DEFAULT_RATE;
  }

  function stopTimer(h: TimerHandle | undefined): undefined {
    if (h !== undefined) clock.clearInterval(h);
    return undefined;
  }

  function stopRender(): undefined {
    renderTimer?.();
    return undefined;
  }

  /** The latest colours the page wrote, taken once before a frame: one frame sees one set. */
  function takeShared(): void {
    const c = readShared?.();
    if (!c || !hid) return;
    colours = c;
    gridColours = undefined;
  }

  function tick(): void {
    if (!plugin || !initialSending) return;
    takeShared();
    bind();
    try {
      plugin.Render();
    } catch {
      // a failing Render loses only this frame
    }
  }

  function startRender(): void {
    renderTimer = stopRender();
    const rate = driverRate();
    renderRate = rate;
    renderAwaitsDriver = !plugin;
    // On the page's shared grid: devices of related rates render together, and
    // their frames cross the bridge in one message.
    renderTimer = steady(clock, 1000 / rate, tick, clock.gridOrigin);
  }

  function answerColumn(): void {
    const p = plugin!;
    bind();
    try {
      if (typeof p.Size !== 'function') throw new Error('no grid');
      const grid = p.Size();
      if (!Array.isArray(grid)) throw new Error('no grid');
      const name = p.Name();
      size = grid;
      post({ type: 'column', data: [grid], channelName: [name] });
      return;
    } catch {
      post({
        type: 'column',
        data: channels.map((c) => [c.ledNumber, 1]),
        channelName: channels.map((c) => c.channelName),
      });
    }
  }

  function hasGrid(p: DevicePlugin): boolean {
    try {
      return typeof p.Size === 'function' && p.Size() !== undefined && p.Size() !== null;
    } catch {
      return false;
    }
  }

  function onModule(mod: unknown): void {
    if (closed || plugin || !hid) return;
    const m = mod as DevicePlugin;
    bind();
    try {
      const pid = m.ProductId();
      const vid = m.VendorId();
      if (pid === undefined || pid === null) return;
      if (Number(pid) !== Number(hid.productId) || Number(vid) !== Number(hid.vendorId)) return;
    } catch {
      return;
    }
    plugin = m;
    try {
      m.Initialize();
      post({ type: 'channelNum', data: channels.length || 1, devName: m.Name(), typeName: m.Type() });
      post({ type: 'Validate', data: JSON.stringify(m.Validate()) });
      const rows = m.ControllableParameters!();
      post({ type: 'property', data: rows });
      for (const row of rows) host.globals[row.property] = row.default;
    } catch {
      // the answers after the failing call are missing; the driver stays loaded
    }
    // A render timer started before the driver loaded (as after a renewal)
    // takes the driver's own rate now.
    if (renderTimer !== undefined && renderAwaitsDriver) startRender();
  }

  const handlers: { [K in PageToWorker['type']]: (m: Extract<PageToWorker, { type: K }>) => void } = {
    init(m) {
      const h = parse(m.hid);
      if (!h.ok) return;
      hid = h.value as DeviceRecord;
      const name = parse(m.MotherboardName);
      if (!name.ok) return;
      hostName = name.value as string;
      const files = parse(m.file);
      if (!files.ok || !Array.isArray(files.value)) return;
      const urls = files.value.map(String);
      let next = 0;
      const more = (): void => {
        if (closed || next >= urls.length) return;
        const url = urls[next++];
        let loading: Promise<unknown>;
        try {
          loading = host.importModule(url);
        } catch {
          loading = Promise.reject(new Error('import failed'));
        }
        loading.then(onModule, () => undefined).finally(more);
      };
      for (let i = 0; i < (host.parallelImports ?? 8); i++) more();
    },
    RGBData(m) {
      const lamps = parse(m.data);
      if (lamps.ok && hid) {
        hid.RGBData = lamps.value as DeviceRecord['RGBData'];
        colours = undefined;
        gridColours = undefined;
        readShared = undefined;
      }
    },
    RGBShared(m) {
      if (!(m.data instanceof SharedArrayBuffer) || !hid) return;
      readShared = sharedColoursReader(m.data);
    },
    RGBBytes(m) {
      const c = decodeLampColours(m.data);
      if (!c || !hid) return;
      colours = c;
      gridColours = undefined;
      readShared = undefined;
    },
    startSend() {
      startRender();
    },
    column() {
      if (plugin && channels.length > 0) {
        answerColumn();
        return;
      }
      columnPoll = stopTimer(columnPoll);
      columnPoll = clock.setInterval(() => {
        if (plugin && (channels.length > 0 || hasGrid(plugin))) {
          columnPoll = stopTimer(columnPoll);
          answerColumn();
        }
      }, POLL_MS);
    },
    setInitialSending(m) {
      initialSending = m.data;
    },
    sendTR3Eq(m) {
      eqPoll = stopTimer(eqPoll);
      eqPoll = clock.setInterval(() => {
        if (!plugin) return;
        eqPoll = stopTimer(eqPoll);
        bind();
        try {
          const bands = JSON.parse(m.data);
          if (m.ze50X_wirless !== undefined) plugin.sendTR3Eq!(bands, m.dataType, m.ze50X_wirless);
          else plugin.sendTR3Eq!(bands, m.dataType);
        } catch {
          // a driver without EQ writes nothing
        }
      }, POLL_MS);
    },
    read_report(m) {
      const r = parse(m.data);
      if (r.ok) lastRead = r.value;
    },
    stopSend() {
      hid = undefined;
      colours = undefined;
      gridColours = undefined;
      readShared = undefined;
      plugin = undefined;
      size = undefined;
      channels.length = 0;
      renderTimer = stopRender();
      columnPoll = stopTimer(columnPoll);
      eqPoll = stopTimer(eqPoll);
      closed = true;
      host.close();
    },
    forcekill() {
      closed = true;
      host.close();
    },
    close() {
      renderTimer = stopRender();
      clock.setTimeout(() => {
        if (closed) return;
        takeShared();
        bind();
        try {
          plugin!.Shutdown!();
        } catch {
          // no last frame
        }
        clock.setTimeout(() => {
          if (!closed) post({ type: 'close' });
        }, 100);
      }, 50);
    },
    property(m) {
      if (!Array.isArray(m.data)) return;
      for (const row of m.data)
        if (row && typeof row.property === 'string') host.globals[row.property] = row.default;
    },
    chuangeBrightness(m) {
      const b = parse(m.data);
      if (b.ok) brightness = b.value;
    },
  };

  return {
    device,
    handle(message) {
      if (closed || !message || typeof message !== 'object') return;
      const handler = (handlers as Record<string, (m: PageToWorker) => void>)[message.type];
      if (!handler || !Object.prototype.hasOwnProperty.call(handlers, message.type)) return;
      try {
        handler(message);
      } catch {
        // a message that needs state the worker lacks fails silently
      }
    },
    state: {
      get plugin() {
        return plugin;
      },
      get channels() {
        return channels;
      },
      get renderRate() {
        return renderTimer === undefined ? undefined : renderRate;
      },
      get closed() {
        return closed;
      },
    },
  };
}
