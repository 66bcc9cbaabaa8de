/**
 * Driver harness: runs one driver module against a recording device API that
 * behaves as the device worker's `device` does (its report padding and colour
 * ordering are the worker's own, from worker/core.ts), and hands back exactly
 * what the driver asked the page to write.
 *
 *   import { loadDriverHarness, reportsOf, hex } from '../../test/driver-harness.ts';
 *
 *   const h = await loadDriverHarness('Pellox/VN20');         // plugins/Pellox/VN20.ts
 *   const b = await loadDriverHarness('Pellox/VN20', { built: true }); // dist/plugins/Pellox/VN20.js
 *   h.setColors(colours);        // colour list of lamp 0 (one [r, g, b] per LED)
 *   h.setGrid((row, col) => rgb) // lamp 0's colours from the driver's Size grid
 *   h.setLamps([{ color }, ...]) // the whole lamp list (RGBData), lamp i = channel i
 *   const posts = h.render();    // the posts of one Render: { type, data, head, delay?, typeValue? }
 *   reportsOf(posts)             // the HID reports they make: { kind, reportId, bytes }
 *   h.sendTR3Eq(bands, 'Music', 'TX1')   // the EQ request as the worker hands it over
 *   h.call('configData', 'name', 1)      // any other export, with `device` in place
 *
 * Creating a harness does what the worker's init and column answer do:
 * Initialize, then the "channelNum"/"Validate"/"property" answers (h.init) and
 * the column answer (h.column), which sets the grid `color` reads. Pass
 * `column: false` to leave the grid unknown, as before the page asks for it.
 *
 * Drivers read the global `device`; the harness puts its recording API there
 * for each call into the driver and puts back what was there before.
 *
 * `listDriverIdentities()` loads every driver source under plugins/ and lists
 * its identity (vendor, product, collection, type, name...), for demo device
 * lists and benches.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  ArrayOrder,
  ChannelEntry,
  ChannelHandle,
  CollectionSelector,
  ControllableParameter,
  DeviceApi,
  DevicePlugin,
  EqBandTuple,
  MultichannelEntry,
  Report,
  Rgb,
} from '../common/device-api.ts';
import { orderOf, reorder, zeroFill } from '../worker/core.ts';

export const repoRoot = new URL('..', import.meta.url).pathname;
export const pluginsDir = join(repoRoot, 'plugins');
export const builtPluginsDir = join(repoRoot, 'dist', 'plugins');

/** A loaded driver module: any subset of the contract plus whatever else it exports. */
export type DriverModule = Partial<DevicePlugin> & Record<string, unknown>;

/** One lamp record as the worker sees it in RGBData. */
export interface HarnessLamp {
  color?: number[][];
  customizeLeds?: number;
  [field: string]: unknown;
}

/** A message the device API posted to the page. */
export type Post =
  | {
      type: 'write';
      data: Report | Report[];
      head: number;
      delay?: number;
      typeValue?: 'Array' | 'Array_wt9';
    }
  | { type: 'send_report'; data: Report; head: number }
  | { type: 'read_report'; DataArray: unknown; Length: number };

/** One HID report a post makes on the page. */
export interface SentReport {
  kind: 'output' | 'feature';
  reportId: number;
  bytes: number[];
  /** The write mode of the request it came from. */
  mode: 'single' | 'Array' | 'Array_wt9';
}

export interface RecordingDeviceState {
  lamps: HarnessLamp[];
  size: [number, number] | undefined;
  channels: ChannelEntry[];
  ledLimit: number | undefined;
  brightness: unknown;
  motherboardName: string | undefined;
  lastRead: unknown;
  vendorId: string;
  productId: string;
  posts: Post[];
}

export interface RecordingDevice {
  api: DeviceApi;
  state: RecordingDeviceState;
  /** The posts since the last take, removed from the record. */
  take(): Post[];
}

/** Orders one colour's components by a colour order text, as the worker does. */
function ordered(c: readonly number[], colorOrder: string): number[] {
  return reorder(c as number[], orderOf(colorOrder));
}

/** A device API that records its posts, following the worker's rules. */
export function createRecordingDevice(
  init: Partial<Omit<RecordingDeviceState, 'posts'>> = {},
): RecordingDevice {
  const state: RecordingDeviceState = {
    lamps: init.lamps ?? [],
    size: init.size,
    channels: init.channels ?? [],
    ledLimit: init.ledLimit,
    brightness: init.brightness,
    motherboardName: init.motherboardName,
    lastRead: init.lastRead,
    vendorId: init.vendorId ?? '0',
    productId: init.productId ?? '0',
    posts: [],
  };
  const noLamps = () => !Array.isArray(state.lamps) || state.lamps.length === 0;
  const post = (p: Post) => state.posts.push(p);

  // The last entry of that name; 0 when there is none.
  const channelIndex = (name: string) => {
    for (let i = state.channels.length - 1; i >= 0; i--) if (state.channels[i].channelName === name) return i;
    return 0;
  };

  function getColors(name: string, arrayOrder: ArrayOrder | string, colorOrder: string) {
    if (arrayOrder === 'multichannel') {
      return state.lamps.map((lamp): MultichannelEntry => ({
        lampNumber: lamp.customizeLeds,
        color: (lamp.color ?? []).map((c) => ordered(c, colorOrder)),
      }));
    }
    const lamp = state.lamps[channelIndex(name)];
    if (!lamp || !Array.isArray(lamp.color) || lamp.color.length === 0) return undefined;
    if (arrayOrder === 'Inline') return lamp.color.map((c) => ordered(c, colorOrder));
    if (arrayOrder === 'Seperate') {
      const lists: number[][] = [[], [], []];
      for (const c of lamp.color) ordered(c, colorOrder).forEach((v, k) => lists[k]?.push(v));
      return lists;
    }
    return undefined;
  }

  const api: DeviceApi = {
    color(row, col) {
      const list = state.lamps[0]?.color;
      if (!Array.isArray(list) || !state.size) return undefined;
      const c = list[row * state.size[1] + col];
      return c as Rgb | undefined;
    },
    write(data, len, head, delay = 0) {
      zeroFill(data, len);
      if (noLamps()) return;
      post({ type: 'write', data, head: head ?? 0, delay });
    },
    writeArray(reports, len, head, delay = 0) {
      for (const r of reports) zeroFill(r, len);
      if (noLamps()) return;
      post({ type: 'write', data: reports, head: head ?? 0, delay, typeValue: 'Array' });
    },
    writeArrayWT9(reports, len, head, delay = 0) {
      for (const r of reports) zeroFill(r, len);
      if (noLamps()) return;
      post({ type: 'write', data: reports, head: head ?? 0, delay, typeValue: 'Array_wt9' });
    },
    writeTR3Eq(data, len, head) {
      zeroFill(data, len);
      post({ type: 'write', data, head: head ?? 0 });
    },
    send_report(data, len, head) {
      zeroFill(data, len);
      if (noLamps()) return;
      post({ type: 'send_report', data, head: head ?? 0 });
    },
    read(DataArray, Length) {
      post({ type: 'read_report', DataArray, Length });
      return state.lastRead;
    },
    getLastReadSize: () => (Array.isArray(state.lastRead) ? state.lastRead.length : 0),
    flush() {},
    getMotherboardName: () => state.motherboardName,
    productId: () => state.productId,
    vendorId: () => state.vendorId,
    getBrightness: () => state.brightness,
    addChannel(channelName, ledNumber) {
      state.channels.push({ channelName, ledNumber, LedLimit: 30 });
    },
    removeChannel(channelName) {
      state.channels = state.channels.filter((c) => c.channelName !== channelName);
    },
    getChannelNames: () => state.channels.map((c) => c.channelName),
    SetLedLimit(n) {
      state.ledLimit = n;
    },
    LedCount: () => state.ledLimit,
    channel(name): ChannelHandle {
      return {
        getColors: (arrayOrder, colorOrder) => getColors(name, arrayOrder, colorOrder),
        LedLimit: () => state.channels.find((c) => c.channelName === name)?.ledNumber,
        SetLedLimit(n) {
          const entry = state.channels[channelIndex(name)];
          if (entry) entry.LedLimit = n;
        },
        getComponentNames: () => name,
        shouldPulseColors() {},
        getChannelPulseColor() {},
        getComponent() {},
        getComponentColors() {},
        getComponentData() {},
      };
    },
  };

  return {
    api,
    state,
    take() {
      return state.posts.splice(0, state.posts.length);
    },
  };
}

/** Runs fn with `device` set to api, restoring whatever was there before. */
export function withDevice<T>(api: DeviceApi, fn: () => T): T {
  const g = globalThis as { device?: DeviceApi };
  const had = Object.prototype.hasOwnProperty.call(g, 'device');
  const before = g.device;
  g.device = api;
  try {
    return fn();
  } finally {
    if (had) g.device = before;
    else delete g.device;
  }
}

/** plugins/<rel>.ts, or with built dist/plugins/<rel>.js; rel is like "Pellox/VN20". */
export function driverPath(rel: string, built = false): string {
  const bare = rel.replace(/\.(ts|js)$/, '');
  return built ? join(builtPluginsDir, `${bare}.js`) : join(pluginsDir, `${bare}.ts`);
}

/** Imports a driver module by rel name ("Pellox/VN20") or absolute path. */
export async function loadDriverModule(relOrPath: string, built = false): Promise<DriverModule> {
  const path = relOrPath.startsWith('/') ? relOrPath : driverPath(relOrPath, built);
  return (await import(/* @vite-ignore */ pathToFileURL(path).href)) as DriverModule;
}

/** The worker's init answers (absent when the step that makes one failed). */
export interface InitAnswers {
  channelNum?: { data: number; devName: string; typeName: string };
  Validate?: CollectionSelector;
  property?: ControllableParameter[];
}

/** The worker's column answer. */
export interface ColumnAnswer {
  data: [number, number][];
  channelName: string[];
}

export interface HarnessOptions {
  /** Lamp list at start (RGBData); default one lamp without colours. */
  lamps?: HarnessLamp[];
  /** Answer the column request at start (sets the grid); default true. */
  column?: boolean;
  vendorId?: number | string;
  productId?: number | string;
  motherboardName?: string;
}

export interface DriverHarness {
  plugin: DriverModule;
  device: RecordingDevice;
  init: InitAnswers;
  /** The column answer given at start, if any. */
  column: ColumnAnswer | undefined;
  /** Runs the worker's column answer now (sets the grid); nothing when it would keep polling. */
  answerColumn(): ColumnAnswer | undefined;
  setLamps(lamps: HarnessLamp[]): void;
  /** Sets the colour list of lamp `index` (adding empty lamps before it as needed). */
  setColors(colors: number[][], index?: number): void;
  /** Fills lamp 0 with one colour per cell of the grid [rows, columns], row-major. */
  setGrid(colorAt: (row: number, col: number) => number[], size?: [number, number]): void;
  /** Calls Render and returns its posts. A throwing Render posts what it posted before it threw. */
  render(): Post[];
  shutdown(): Post[];
  /** Hands EQ bands to the driver as the worker does (the transmitter only when given); returns the posts. */
  sendTR3Eq(bands: EqBandTuple[], dataType: 'Music' | 'Macro', transmitter?: 'TX1' | 'TX2'): Post[];
  /** What the last Render, Shutdown or sendTR3Eq threw (the worker passes over it); undefined when it ran through. */
  readonly lastError: unknown;
  /** Calls any export with `device` in place; returns its result and the posts. */
  call(name: string, ...args: unknown[]): { result: unknown; posts: Post[] };
}

function callExport(plugin: DriverModule, name: string, args: unknown[]): unknown {
  const fn = plugin[name];
  if (typeof fn !== 'function') throw new Error(`driver has no export ${name}`);
  return (fn as (...a: unknown[]) => unknown)(...args);
}

/** Sets up a harness around an already imported driver module. */
export function createDriverHarness(plugin: DriverModule, options: HarnessOptions = {}): DriverHarness {
  const rec = createRecordingDevice({
    lamps: options.lamps ?? [{ color: [] }],
    vendorId: String(options.vendorId ?? safe(() => plugin.VendorId?.()) ?? 0),
    productId: String(options.productId ?? safe(() => plugin.ProductId?.()) ?? 0),
    motherboardName: options.motherboardName ?? 'bench-host',
  });
  const run = <T>(fn: () => T) => withDevice(rec.api, fn);

  // Init as the worker does: a failing step ends the answers after it.
  const init: InitAnswers = {};
  run(() => {
    try {
      callExport(plugin, 'Initialize', []);
      init.channelNum = {
        data: rec.state.channels.length || 1,
        devName: callExport(plugin, 'Name', []) as string,
        typeName: callExport(plugin, 'Type', []) as string,
      };
      init.Validate = callExport(plugin, 'Validate', []) as CollectionSelector;
      init.property = callExport(plugin, 'ControllableParameters', []) as ControllableParameter[];
    } catch {
      // the worker passes over failing driver calls
    }
  });
  rec.take();

  function answerColumn(): ColumnAnswer | undefined {
    return run(() => {
      let size: [number, number] | undefined;
      try {
        size = typeof plugin.Size === 'function' ? plugin.Size() : undefined;
      } catch {
        size = undefined;
      }
      if (size) {
        rec.state.size = size;
        return { data: [size], channelName: [callExport(plugin, 'Name', []) as string] };
      }
      if (rec.state.channels.length === 0) return undefined;
      return {
        data: rec.state.channels.map((c): [number, number] => [c.ledNumber, 1]),
        channelName: rec.state.channels.map((c) => c.channelName),
      };
    });
  }

  const column = options.column === false ? undefined : answerColumn();

  function setColors(colors: number[][], index = 0): void {
    while (rec.state.lamps.length <= index) rec.state.lamps.push({ color: [] });
    rec.state.lamps[index] = { ...rec.state.lamps[index], color: colors };
  }

  let lastError: unknown;
  function invoke(name: string, args: unknown[], swallow: boolean): { result: unknown; posts: Post[] } {
    rec.take();
    let result: unknown;
    if (swallow) lastError = undefined;
    run(() => {
      try {
        result = callExport(plugin, name, args);
      } catch (err) {
        if (!swallow) throw err;
        lastError = err;
      }
    });
    return { result, posts: rec.take() };
  }

  return {
    plugin,
    device: rec,
    init,
    column,
    answerColumn,
    setLamps(lamps) {
      rec.state.lamps = lamps;
    },
    setColors,
    setGrid(colorAt, size) {
      const [rows, cols] = size ?? rec.state.size ?? (safe(() => plugin.Size?.()) as [number, number]);
      const colors: number[][] = [];
      for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) colors.push(colorAt(r, c));
      setColors(colors, 0);
    },
    // The worker ignores a failing Render or Shutdown: the frame is simply lost.
    render: () => invoke('Render', [], true).posts,
    shutdown: () => invoke('Shutdown', [], true).posts,
    sendTR3Eq: (bands, dataType, transmitter) =>
      invoke(
        'sendTR3Eq',
        transmitter === undefined ? [bands, dataType] : [bands, dataType, transmitter],
        true,
      ).posts,
    call: (name, ...args) => invoke(name, args, false),
    get lastError() {
      return lastError;
    },
  };
}

/** Imports a driver (source or built) and sets up a harness around it. */
export async function loadDriverHarness(
  rel: string,
  options: HarnessOptions & { built?: boolean } = {},
): Promise<DriverHarness> {
  return createDriverHarness(await loadDriverModule(rel, options.built), options);
}

/** The HID reports the page sends for these posts, in order. */
export function reportsOf(posts: readonly Post[]): SentReport[] {
  const out: SentReport[] = [];
  for (const p of posts) {
    if (p.type === 'send_report')
      out.push({ kind: 'feature', reportId: p.head, bytes: [...p.data], mode: 'single' });
    else if (p.type === 'write') {
      if (p.typeValue) {
        for (const r of p.data as Report[])
          out.push({ kind: 'output', reportId: p.head, bytes: [...r], mode: p.typeValue });
      } else out.push({ kind: 'output', reportId: p.head, bytes: [...(p.data as Report)], mode: 'single' });
    }
  }
  return out;
}

/** "41 30 0A ..." for a byte list, for readable golden values. */
export function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Bytes from a text like "41 30 0A". */
export function bytes(text: string): number[] {
  return text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((t) => parseInt(t, 16));
}

function safe<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** What a driver script says about itself; fields are absent where its export is missing or fails. */
export interface DriverIdentity {
  /** Path under plugins/ without extension, like "Pellox/VN20". */
  script: string;
  name?: string;
  vendorId?: number;
  productId?: number;
  collection?: CollectionSelector;
  type?: string;
  fps?: number;
  size?: [number, number];
  multiDevice: boolean;
  /** True when the script answers a product id, so that it can claim a device. */
  live: boolean;
}

/** Driver sources under a folder, as the build lists them (no "_" or "." names, no tests). */
export function listDriverSources(dir = pluginsDir): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.') || name.startsWith('_')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...listDriverSources(full));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** Loads every driver source and lists its identity. */
export async function listDriverIdentities(dir = pluginsDir): Promise<DriverIdentity[]> {
  const out: DriverIdentity[] = [];
  for (const file of listDriverSources(dir)) {
    const m = await loadDriverModule(file);
    const script = relative(dir, file).split(sep).join('/').replace(/\.ts$/, '');
    const call = <T>(name: string) => safe(() => callExport(m, name, []) as T);
    const productId = call<number | undefined>('ProductId');
    out.push({
      script,
      name: call<string>('Name'),
      vendorId: call<number>('VendorId'),
      productId,
      collection: call<CollectionSelector>('Validate'),
      type: call<string>('Type'),
      fps: call<number>('Fps'),
      size: call<[number, number]>('Size'),
      multiDevice: call<boolean>('USBmultiDevice') === true,
      live: typeof productId === 'number',
    });
  }
  return out;
}
