// Lighting bench: one simulated device per live driver, all lit at once with a
// real colour feed through the whole road, then a headroom run at latency 0.
//
//   npm run bench:lighting -- [--seconds 20] [--latency 1] [--headroom 5] [--in-process]
//
// Default road: headless Chromium runs the device runtime with real module
// workers; its HID interface speaks binary frames over a loopback WebSocket
// to a separate Node process with the real HID service on simulated devices.
// --in-process runs the same runtime, workers and service in this one Node
// process instead (no browser).
import { fork, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type InlineConfig } from 'vite';
import type { DevicePlugin } from '../../common/device-api.ts';
import type { SimDeviceSpec } from '../../main/hid/simulated.ts';
import { percentile, LEVELS } from './level.ts';
import { createReportCounter, type ReportStats } from './main-side.ts';
import type { DeviceSnapshot } from './scenario.ts';

const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const results = join(root, 'bench/results');
const www = join(results, 'www');

/**
 * Reads the word after the flag as a number, so `--seconds 5` gives 5; the fallback applies only
 * when the flag is absent.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}
const seconds = option('seconds', 20);
const latencyMs = option('latency', 1);
const headroomSeconds = option('headroom', 5);
const inProcess = process.argv.includes('--in-process');
/** With fixture drivers only: clones with other product ids, up to this many devices. */
const scale = option('scale', 0);
const profile = process.argv.includes('--profile');
/** Frames of one turn travel as one message; --no-batch sends each frame alone. */
const batch = !process.argv.includes('--no-batch');
/** The colours come from the Lighting engine's sampling instead of a plain fill. */
const engine = process.argv.includes('--engine');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- drivers ----

function listJs(dir: string): string[] {
  // A folder that does not exist counts as empty, which is what lets `main` fall back to the
  // fixture drivers when nothing has been built. Names are sorted so that the order of the
  // drivers, and with it the `sim0`, `sim1` keys, repeats from run to run.
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...listJs(full));
    else if (name.endsWith('.js')) found.push(full);
  }
  return found;
}

/**
 * Several builds write into the same `www` tree, so `emptyOutDir` must stay off or a later build
 * would delete an earlier one's output. With `minify` off the declarations stay readable text,
 * which the cloning of fixture drivers in `main` relies on when it rewrites `ProductId`.
 */
function libBuild(entry: string, outDir: string, fileName: string): InlineConfig {
  return {
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
      copyPublicDir: false,
      lib: { entry, formats: ['es'], fileName: () => `${fileName}.js` },
      rollupOptions: { output: { codeSplitting: false } },
    },
  };
}

/**
 * `rel` is the path below the plugins folder with forward slashes on any platform, because it
 * becomes part of an address served to the page.
 */
interface Probed {
  file: string;
  rel: string;
  plugin: DevicePlugin;
  fps: number;
}

/**
 * Imports each script into this process and keeps those that answer with a numeric product id. A
 * script that throws at import or in any of these calls is left out without stopping the run.
 */
async function probe(files: string[], base: string): Promise<Probed[]> {
  // Drivers expect a global `device`. On this proxy every property is a function returning
  // `undefined`, so a driver can call `device.anything()` while being probed without any hardware.
  (globalThis as Record<string, unknown>).device = new Proxy({}, { get: () => () => undefined });
  const live: Probed[] = [];
  for (const file of files) {
    try {
      const plugin = (await import(pathToFileURL(file).href)) as DevicePlugin;
      const pid = plugin.ProductId();
      if (typeof pid !== 'number') continue;
      // The result is not used here. A driver whose `Validate` throws is dropped inside this
      // `try`, since `simDevices` calls it again with nothing to catch the failure.
      plugin.Validate();
      const fps = typeof plugin.Fps === 'function' ? Number(plugin.Fps()) : 60;
      live.push({ file, rel: relative(base, file).split(sep).join('/'), plugin, fps });
    } catch {
      // scripts that export nothing claim no device
    }
  }
  return live;
}

/**
 * Turns live drivers into simulated devices. Two drivers with the same vendor and product id give
 * one device, described by the first of them. The position in `specs` is the device index used by
 * the latency and count arrays later on.
 */
function simDevices(live: Probed[]): { specs: SimDeviceSpec[]; declared: Map<string, number> } {
  const specs: SimDeviceSpec[] = [];
  const declared = new Map<string, number>();
  const seen = new Set<string>();
  for (const p of live) {
    const ids = `${p.plugin.VendorId()}-${p.plugin.ProductId()}`;
    if (seen.has(ids)) continue;
    seen.add(ids);
    const v = p.plugin.Validate();
    const name = p.plugin.Name();
    const key = `sim${specs.length}`;
    specs.push({
      key,
      productName: name,
      vendorId: p.plugin.VendorId(),
      productId: p.plugin.ProductId()!,
      collections: [{ usage: v.usage, usagePage: v.usagePage }],
      profile: p.plugin.Type() === 'WT9' ? 'acknowledge' : 'silent',
      answerDelayMs: 1,
    });
    // This key has to match the runtime's `devKey` exactly, because `main` looks up the declared
    // rate by it: vendor 10, product 20 and name `Pad` give `dev-10-20+Pad`.
    declared.set(`dev-${p.plugin.VendorId()}-${p.plugin.ProductId()}+${name}`, p.fps);
  }
  return { specs, declared };
}

// ---- processes ----

const clockTicks = 100;

/**
 * CPU time used so far, user plus system, in milliseconds. The command name in `/proc/<pid>/stat`
 * may itself hold spaces or brackets, so fields are counted only after the last `)`. Ticks of 250
 * and 50 give 300 * 1000 / 100 = 3000 ms. A process that has gone gives NaN.
 */
function procCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
  } catch {
    return NaN;
  }
}

/**
 * Resident memory in bytes; the kernel reports it in units of 1024 bytes. NaN when the process has
 * gone or has no such line.
 */
function procRss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * Takes one pass over `/proc` and then walks the parent links from `pid`, depth first. The process
 * itself is not in the result, and a process that ends during the pass is skipped.
 */
function descendants(pid: number): { pid: number; cmd: string }[] {
  const all: { pid: number; ppid: number; cmd: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the last `)` come the state and then the parent's id, so the parent is at index 1.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      all.push({ pid: Number(name), ppid, cmd });
    } catch {
      // gone
    }
  }
  const out: { pid: number; cmd: string }[] = [];
  const walk = (p: number) => {
    for (const c of all.filter((x) => x.ppid === p)) {
      out.push(c);
      walk(c.pid);
    }
  };
  walk(pid);
  return out;
}

// ---- report ----

interface DeviceRow {
  device: string;
  type: string;
  fps: number;
  framesPerSecond: number;
  reportsPerSecond: number;
  drops: number;
  failures: number;
  p50: number;
  p99: number;
}

function latencies(stats: ReportStats, emissions: number[]): number[][] {
  // For each level, the feed times at which it was emitted, in order.
  const byLevel: number[][] = Array.from({ length: LEVELS + 1 }, () => []);
  // `emissions` is a flat list of pairs, time then level. They are stored in the order they were
  // emitted, so each level's list is ascending and the binary search below can rely on it.
  for (let i = 0; i < emissions.length; i += 2) byLevel[emissions[i + 1]].push(emissions[i]);
  const perDevice: number[][] = stats.keys.map(() => []);
  for (let i = 0; i < stats.times.length; i++) {
    const list = byLevel[stats.levels[i]];
    const t = stats.times[i];
    let lo = 0;
    let hi = list.length - 1;
    let best = -1;
    // Finds the latest emission of this level at or before the report. With emissions at 100 and
    // 350 and a report at 360, `best` ends at the second and the sample is 10 ms. A report earlier
    // than every emission of its level leaves `best` at -1 and adds no sample.
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] <= t) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (best >= 0) perDevice[stats.devs[i]].push(t - list[best]);
  }
  return perDevice;
}

/**
 * Per device (main side's order): for each report, the time since the latest
 * write request of the same device with the same level reached the page.
 */
function renderLatencies(
  stats: ReportStats,
  writes: number[],
  specIndexOf: (hidIndex: number) => number,
): number[][] {
  const byKey = new Map<number, number[]>();
  // `writes` is a flat list of triples: time, level, and the page's HID index. That index follows
  // the page's order, so it is translated to the main side's device order; a write to a device
  // with no match is skipped.
  for (let i = 0; i < writes.length; i += 3) {
    const dev = specIndexOf(writes[i + 2]);
    if (dev < 0) continue;
    // Packs device and level into one number, so levels must stay below 256 or two devices would
    // share keys. Device 2 at level 5 gives 517.
    const k = dev * 256 + writes[i + 1];
    let list = byKey.get(k);
    if (!list) byKey.set(k, (list = []));
    list.push(writes[i]);
  }
  const perDevice: number[][] = stats.keys.map(() => []);
  for (let i = 0; i < stats.times.length; i++) {
    const list = byKey.get(stats.devs[i] * 256 + stats.levels[i]);
    // Reports that carry a level this device was never asked to write have nothing to be measured
    // against, so they are not counted in the percentiles.
    if (!list) continue;
    const t = stats.times[i];
    // The two processes' clocks agree to within about a millisecond: a write
    // seen up to CLOCK_SLACK_MS "after" its report is still its write.
    const limit = t + CLOCK_SLACK_MS;
    let lo = 0;
    let hi = list.length - 1;
    let best = -1;
    // Same search as in `latencies`, but against `limit`. For a report at 1000 with writes at 990
    // and 1001, the limit is 1002, so the write at 1001 is chosen and its -1 ms becomes 0.
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] <= limit) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (best >= 0) perDevice[stats.devs[i]].push(Math.max(0, t - list[best]));
  }
  return perDevice;
}

/**
 * Used inside `renderLatencies` above, which works because `main` first runs at the end of the
 * module, after this constant has its value.
 */
const CLOCK_SLACK_MS = 2;

/**
 * NaN marks a figure that could not be measured, and it prints as a dash, as an infinite ratio
 * does.
 */
const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const mb = (n: number) => fmt(n / 1048576, 1);

/**
 * Runs the whole bench in order: find drivers, bring up one of the two roads, measure the lit
 * devices, measure headroom, then print and save. Both roads fill in the same `scenario`,
 * `mainSide` and `pagePids`, so everything after set-up is common to them.
 */
async function main(): Promise<void> {
  mkdirSync(results, { recursive: true });
  // The web folder is emptied once per run, here, because the builds themselves never clear it;
  // otherwise drivers from an earlier run would be found again.
  rmSync(www, { recursive: true, force: true });
  mkdirSync(www, { recursive: true });

  const distPlugins = join(root, 'dist/plugins');
  let driverFiles = listJs(distPlugins);
  let pluginsBase = distPlugins;
  let driverSet = `dist/plugins (${driverFiles.length} scripts)`;
  if (driverFiles.length === 0) {
    const fixtures = join(root, 'page/devices/fixtures/drivers');
    const names = readdirSync(fixtures).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'));
    await Promise.all(
      names.map((n) =>
        build(libBuild(join(fixtures, n), join(www, 'plugins/Fixture'), n.replace(/\.ts$/, ''))),
      ),
    );
    pluginsBase = join(www, 'plugins');
    const originals = listJs(pluginsBase);
    // How many sets of fixtures are needed, the originals included. With a scale of 100 and 11
    // scripts it is 100 / 10 = 10, so the loop writes nine further sets. `Math.max` keeps a single
    // script from dividing by zero.
    const copies = scale > 0 ? Math.ceil(scale / Math.max(1, originals.length - 1)) : 1;
    for (let k = 1; k < copies; k++) {
      for (const file of originals) {
        // Each clone needs its own product id, since `simDevices` drops repeated ones. The shift
        // differs per set and wraps at 65536 to stay within 16 bits: id 65000 with k = 1 gives
        // 65997 % 65536 = 461. A script without a line of exactly this form is copied unchanged.
        const text = readFileSync(file, 'utf8').replace(
          /var ProductId = \(\) => (\d+);/,
          (_m, id: string) => `var ProductId = () => ${(Number(id) + 997 * k) % 65536};`,
        );
        const dir = join(pluginsBase, `Fixture${k}`);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, file.split('/').pop()!), text);
      }
    }
    driverFiles = listJs(pluginsBase);
    driverSet = `fixture drivers (${driverFiles.length} scripts; dist/plugins has none yet)`;
  }
  const live = await probe(driverFiles, pluginsBase);
  // The cut to `scale` comes before duplicates are removed, so the number of devices can be lower
  // than asked for.
  const { specs, declared } = simDevices(scale > 0 ? live.slice(0, scale) : live);
  console.log(`drivers: ${driverSet}; live: ${live.length}; simulated devices: ${specs.length}`);

  // Each method may answer directly or through a promise: in-process the scenario object is used
  // as it is, while in the browser each call crosses the debugging pipe. The code below therefore
  // awaits them all.
  let scenario: {
    setup(urls: string[]): Promise<{ records: number; validated: number; silent: string[] }>;
    lightAll(): Promise<void>;
    startFeed(): Promise<void> | void;
    stopFeed(): Promise<void> | void;
    snapshot(): Promise<DeviceSnapshot[]> | DeviceSnapshot[];
    emissions(): Promise<number[]> | number[];
    takeWrites(): Promise<number[]> | number[];
    startStress(): Promise<void> | void;
    stopStress(): Promise<number> | number;
  };
  // Control of the side that holds the simulated devices. `window(true)` comes before each
  // measured stretch, and the counts from `stats()` are then divided by the time since.
  let mainSide: {
    window(on: boolean): Promise<void>;
    stats(): Promise<ReportStats>;
    latency(ms: number): Promise<void>;
    pid: number;
    stop(): Promise<void>;
  };
  // A function rather than a fixed list, because in the browser road the page's renderer is picked
  // afresh at each call.
  let pagePids: () => number[];
  let browserPid = 0;

  /** Every process of the run by what it is: the main side, this runner (the page's CDP client), each Chromium process by type. */
  const runProcesses = (): { pid: number; name: string }[] => {
    if (inProcess) return [{ pid: process.pid, name: 'one process' }];
    const page = new Set(pagePids());
    const list = [
      { pid: mainSide.pid, name: 'main side' },
      { pid: process.pid, name: 'runner (CDP client)' },
      { pid: browserPid, name: 'chromium: browser' },
    ];
    // Guards against counting a process twice. The main side is a child of this runner, so the
    // final walk over the runner's descendants would otherwise meet it again under another name.
    const skip = new Set([mainSide.pid, browserPid]);
    for (const d of descendants(mainSide.pid)) {
      list.push({ pid: d.pid, name: 'main side' });
      skip.add(d.pid);
    }
    for (const d of descendants(browserPid)) {
      skip.add(d.pid);
      // Chromium's child processes state their role on the command line; one without a `--type` is
      // listed as crashpad. For utility processes the last dotted part of the sub-type is kept, so
      // `a.b.Service` becomes `Service`.
      const type = /--type=(\S+)/.exec(d.cmd)?.[1];
      const sub = /--utility-sub-type=(\S+)/.exec(d.cmd)?.[1]?.split('.').pop();
      const name = !type
        ? 'chromium: crashpad'
        : type === 'renderer'
          ? page.has(d.pid)
            ? 'chromium: page renderer'
            : 'chromium: other renderer'
          : type === 'utility'
            ? `chromium: ${sub ?? 'utility'}`
            : `chromium: ${type}`;
      list.push({ pid: d.pid, name });
    }
    // The runner's own helpers (the build's and the loader's services).
    for (const d of descendants(process.pid))
      if (!skip.has(d.pid)) list.push({ pid: d.pid, name: 'runner (CDP client)' });
    return list;
  };
  const cpuNow = (): Map<number, { name: string; ms: number }> =>
    new Map(runProcesses().map((p) => [p.pid, { name: p.name, ms: procCpuMs(p.pid) }]));
  /** CPU by process kind over a window, as a share of one core, and the total. */
  const cpuOver = (
    a: Map<number, { name: string; ms: number }>,
    b: Map<number, { name: string; ms: number }>,
    s: number,
  ) => {
    const byName = new Map<string, number>();
    // Only processes present in both samples count, because one that started in between has no
    // first reading and one that ended has no last.
    for (const [pid, end] of b) {
      const start = a.get(pid);
      if (!start || !Number.isFinite(start.ms) || !Number.isFinite(end.ms)) continue;
      // 500 ms of CPU over a 2 s window is 25 % of one core. Processes of the same name are added
      // up, so a figure can exceed 100.
      byName.set(end.name, (byName.get(end.name) ?? 0) + ((end.ms - start.ms) / (s * 1000)) * 100);
    }
    const total = [...byName.values()].reduce((n, v) => n + v, 0);
    return { byName: Object.fromEntries([...byName].sort((x, y) => y[1] - x[1])), total };
  };
  let urls: string[];
  let road = 'Chromium';

  if (inProcess) {
    road = 'in-process';
    const { createRoad } = await import('./road.ts');
    const { createScenario } = await import('./scenario.ts');
    const { systemClock } = await import('../../common/device-clock.ts');
    // Milliseconds since the epoch with sub-millisecond steps. The road's clock and the scenario
    // use this same function, so feed times and report times can be subtracted from each other.
    const now = () => performance.timeOrigin + performance.now();
    urls = live.map((p) => pathToFileURL(p.file).href);
    const r = createRoad({
      devices: specs,
      drivers: (url) => import(url),
      clock: { ...systemClock, now },
      latencyMs,
      recordLimit: 1,
      distPath: 'http://127.0.0.1:1',
    });
    const counter = createReportCounter(
      r.sim,
      specs.map((s) => s.key!),
    );
    const s = createScenario({ runtime: r.runtime, plugins: r.plugins, emit: r.eventBus.emit, now });
    scenario = s;
    mainSide = {
      window: async (on) => counter.window(on),
      stats: async () => counter.stats(),
      latency: async (ms) => r.sim.control.setLatency(ms),
      pid: process.pid,
      // The feed stops before the road is taken down, so no colours are emitted to workers that
      // have already ended.
      stop: async () => {
        s.stopFeed();
        await r.dispose();
      },
    };
    pagePids = () => [process.pid];
  } else {
    await build(libBuild(join(root, 'worker/deviceWorker.ts'), join(www, 'worker'), 'deviceWorker'));
    await build(libBuild(join(root, 'bench/lighting/page.ts'), www, 'bench-page'));
    // The script address matches the name the page build was given. The empty inline icon spares
    // the server a request for a favicon.
    writeFileSync(
      join(www, 'index.html'),
      '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>bench</title><script type="module" src="./bench-page.js"></script>\n',
    );

    // The resource server serves only its own folder: the drivers are copied in.
    if (pluginsBase === distPlugins) cpSync(distPlugins, join(www, 'plugins'), { recursive: true });
    // The main side is TypeScript, so the child needs the `tsx` loader. Advanced serialization
    // lets messages carry values that JSON would lose or alter, such as NaN and typed arrays.
    const child: ChildProcess = fork(join(root, 'bench/lighting/main-side.ts'), [], {
      execArgv: [
        '--import',
        'tsx',
        ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${join(results, 'profiles')}`] : []),
      ],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Waits for the next message that has the given key and ignores the rest. Callers may send
    // first and then wait, since a reply cannot be delivered before the current turn ends. Two
    // waits for the same key at once would both take the first reply, so requests of one kind must
    // run one after another.
    const next = <T>(key: string): Promise<T> =>
      new Promise((resolve) => {
        const on = (m: Record<string, unknown>) => {
          if (key in m) {
            child.off('message', on);
            resolve(m as T);
          }
        };
        child.on('message', on);
      });
    child.send({
      cmd: 'start',
      www,
      drivers: live.map((p) => `/plugins/${p.rel}`),
      devices: specs,
      latencyMs,
      batch,
    });
    const { port, initScript } = await next<{ port: number; initScript: string }>('ready');
    const origin = `http://127.0.0.1:${port}`;
    urls = live.map((p) => `${origin}/plugins/${p.rel}`);
    mainSide = {
      // Waiting for the reply means the child has handled the switch before `main` starts its
      // clock.
      window: async (on) => {
        child.send({ cmd: 'window', on });
        await next('window');
      },
      stats: async () => {
        child.send({ cmd: 'stats' });
        return (await next<{ stats: ReportStats }>('stats')).stats;
      },
      // No reply is awaited here, unlike `window` and `stats`; `main` sleeps after changing the
      // latency instead.
      latency: async (ms) => void child.send({ cmd: 'latency', ms }),
      pid: child.pid!,
      stop: async () => void child.send({ cmd: 'stop' }),
    };

    // The page's Chromium is driven as the application's window is: over its
    // debugging pipe by our own small client, with no Network domain (a test
    // library's would mirror every bridge frame to this process).
    const { attachFirstPage, launchBenchBrowser } = await import('./chromium.ts');
    const launched = launchBenchBrowser(join(results, 'chromium-profile'));
    browserPid = launched.process.pid!;
    const page = await attachFirstPage(launched);
    page.on('Runtime.exceptionThrown', (e) =>
      console.error('page error:', e.exceptionDetails.exception?.description ?? e.exceptionDetails.text),
    );
    page.on('Runtime.consoleAPICalled', (e) => {
      if (e.type === 'error')
        console.error('page console:', e.args.map((a) => a.value ?? a.description).join(' '));
    });
    // Enabled after the listeners above are attached, so errors from the page's first moments are
    // reported too.
    await page.send('Runtime.enable');
    await page.send('Page.enable');
    // Both scripts are registered before navigation and run ahead of the page's own code, which
    // can then read its settings and the bridge as soon as it starts.
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `window.__benchConfig = ${JSON.stringify({ batch, engine })};`,
    });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    // The listener is attached before navigating, so a fast load cannot fire the event unseen.
    const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
    await page.send('Page.navigate', { url: `${origin}/index.html` });
    await loaded;
    // Waits for the expression's promise and returns its value as plain data, so only results that
    // can be serialised come back. An exception in the page becomes a thrown error here.
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails)
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    };
    // Mapped to `true` so that what crosses the pipe is a simple value, whatever `ready` itself
    // resolves to.
    await evaluate('window.bench.ready.then(() => true)');
    const isolated = await evaluate<boolean>('crossOriginIsolated');
    console.log(
      `colour feed: ${isolated ? 'shared memory (the page is cross-origin isolated)' : 'messages'}`,
    );
    // Builds the call as source text. `JSON.stringify` quotes the name and the argument, so
    // `call('setup', ['a'])` evaluates `window.bench.scenario["setup"](["a"])`. `Promise.resolve`
    // lets plain and asynchronous methods be treated alike.
    const call = <T>(name: string, arg?: unknown): Promise<T> =>
      evaluate<T>(
        `Promise.resolve(window.bench.scenario[${JSON.stringify(name)}](${arg === undefined ? '' : JSON.stringify(arg)}))`,
      );
    scenario = {
      setup: (u) => call('setup', u),
      lightAll: () => call('lightAll'),
      startFeed: () => call('startFeed'),
      stopFeed: () => call('stopFeed'),
      snapshot: () => call('snapshot'),
      emissions: () => call('emissions'),
      takeWrites: () => call('takeWrites'),
      startStress: () => call('startStress'),
      stopStress: () => call('stopStress'),
    };
    if (profile) {
      // The page's thread and two of its workers, saved whole for a closer look.
      mkdirSync(join(results, 'profiles'), { recursive: true });
      const workers: string[] = [];
      // Attached before auto-attach is switched on, so workers announced by that command are seen
      // as well. Only the first two are kept.
      page.on('Target.attachedToTarget', (e) => {
        if (e.targetInfo.type === 'worker' && workers.length < 2) workers.push(e.sessionId);
      });
      await page.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      });
      await page.send('Profiler.enable');
      // Runs beside the measurement and is not awaited: it starts 5 s from here and samples for 4
      // s, so a very short run can end before the profiles are written. Its own CPU cost falls
      // within the measured figures.
      setTimeout(async () => {
        const ws = workers.map((id) => launched.cdp.session(id));
        for (const w of ws) await w.send('Profiler.enable').then(() => w.send('Profiler.start'));
        await page.send('Profiler.start');
        await sleep(4000);
        const { profile: p } = await page.send('Profiler.stop');
        writeFileSync(join(results, 'profiles', 'page.cpuprofile'), JSON.stringify(p));
        for (const [i, w] of ws.entries()) {
          const { profile: wp } = await w.send('Profiler.stop');
          writeFileSync(join(results, 'profiles', `worker${i}.cpuprofile`), JSON.stringify(wp));
        }
        const byId = new Map(p.nodes.map((n) => [n.id, n]));
        // Counts samples by the function at the top of the stack, so the list shows time spent in
        // a function itself and not in what it calls.
        const self = new Map<string, number>();
        for (const id of p.samples ?? []) {
          const f = byId.get(id)!.callFrame;
          const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
          self.set(name, (self.get(name) ?? 0) + 1);
        }
        const top = [...self].sort((x, y) => y[1] - x[1]).slice(0, 25);
        console.log('page main thread profile (samples):');
        for (const [name, n] of top) console.log(`  ${String(n).padStart(6)}  ${name}`);
      }, 5000);
    }
    // The original stop is kept and wrapped, so that the browser closes first and the main side it
    // talks to ends after it.
    const stopMain = mainSide.stop;
    mainSide.stop = async () => {
      // The exit listener is set before the close request, so a quick exit is not missed. A
      // browser that does not exit is waited for no longer than 5 s.
      const ended = new Promise((r) => launched.process.once('exit', r));
      await launched.cdp.browser.send('Browser.close').catch(() => undefined);
      await Promise.race([ended, sleep(5000)]);
      await stopMain();
    };
    pagePids = () => {
      // The page's renderer: the one with the most memory (headless runs one more at most).
      const renderers = descendants(browserPid)
        .filter((p) => p.cmd.includes('--type=renderer'))
        .map((p) => p.pid);
      const rss = renderers.map(procRss);
      return renderers.length ? [renderers[rss.indexOf(Math.max(...rss))]] : [];
    };
  }

  const setupStart = performance.now();
  const found = await scenario.setup(urls);
  console.log(
    `records: ${found.records}, drivers answered: ${found.validated} after ${fmt((performance.now() - setupStart) / 1000)} s`,
  );
  if (found.silent.length) console.log(`no driver answer from: ${found.silent.join(', ')}`);
  const memStart = { main: procRss(mainSide.pid), page: pagePids().reduce((n, p) => n + procRss(p), 0) };
  await scenario.lightAll();
  await scenario.startFeed();
  // Two seconds of running before the first snapshot keep the start of the feed out of the
  // measured rates.
  await sleep(2000);

  // Every process's CPU over its own window (walking /proc takes a while on a
  // busy machine: it must not sit between the frame counts and their clock).
  const loadStart = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  // The wider CPU window opens before the frame snapshot and closes after the last one, with its
  // own clock in `allT0`, so the cost of walking `/proc` lies outside `elapsed`.
  const all0 = cpuNow();
  const allT0 = performance.now();
  const s0 = await scenario.snapshot();
  const cpu0 = { main: procCpuMs(mainSide.pid), page: pagePids().reduce((n, p) => n + procCpuMs(p), 0) };
  await mainSide.window(true);
  const t0 = performance.now();
  await sleep(seconds * 1000);
  // The frame counts and report counts are both taken before `elapsed` is read, so the time spent
  // fetching them is part of the divisor.
  const s1 = await scenario.snapshot();
  const m1 = await mainSide.stats();
  const elapsed = (performance.now() - t0) / 1000;
  const cpu1 = { main: procCpuMs(mainSide.pid), page: pagePids().reduce((n, p) => n + procCpuMs(p), 0) };
  const all1 = cpuNow();
  const cpuAll = cpuOver(all0, all1, (performance.now() - allT0) / 1000);
  const loadEnd = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  const memEnd = { main: procRss(mainSide.pid), page: pagePids().reduce((n, p) => n + procRss(p), 0) };
  const emissions = await scenario.emissions();
  const feedLat = latencies(m1, emissions);
  // The position in this snapshot is taken as the page's HID index, and each entry is matched by
  // key to its position in `specs`. That gives `renderLatencies` its translation; -1 marks a
  // device without a spec.
  const found2 = await scenario.snapshot();
  const hidIndex = found2.map((d) =>
    specs.findIndex((sp) => `dev-${sp.vendorId}-${sp.productId}+${sp.productName}` === d.devKey),
  );
  const lat = renderLatencies(m1, await scenario.takeWrites(), (i) => hidIndex[i] ?? -1);

  const rows: DeviceRow[] = [];
  const keyIndex = new Map(specs.map((s, i) => [`dev-${s.vendorId}-${s.productId}+${s.productName}`, i]));
  for (const after of s1) {
    // Requests, drops and failures are running totals, so the figures for the window are
    // differences. A device absent from the first snapshot starts from zero.
    const before = s0.find((x) => x.devKey === after.devKey);
    const i = keyIndex.get(after.devKey);
    const l = (i === undefined ? [] : lat[i]).sort((a, b) => a - b);
    rows.push({
      device: after.productName,
      type: after.deviceType,
      fps: declared.get(after.devKey) ?? NaN,
      framesPerSecond: (after.requests - (before?.requests ?? 0)) / elapsed,
      reportsPerSecond: i === undefined ? NaN : m1.counts[i] / elapsed,
      drops: after.drops - (before?.drops ?? 0),
      failures: after.failures - (before?.failures ?? 0),
      p50: percentile(l, 50),
      p99: percentile(l, 99),
    });
  }
  const all = lat.flat().sort((a, b) => a - b);
  const allFeed = feedLat.flat().sort((a, b) => a - b);
  // A device is listed when its 99th percentile exceeds one frame period plus 5 ms: at 60 frames
  // per second that is 16.7 + 5 = 21.7 ms. A device with an unknown rate is never listed, because
  // a comparison with NaN is false.
  const periodMiss = rows.filter((r) => r.p99 > 1000 / r.fps + 5).map((r) => r.device);
  const total = {
    devices: rows.length,
    framesPerSecond: rows.reduce((n, r) => n + r.framesPerSecond, 0),
    declaredFps: rows.reduce((n, r) => n + (Number.isFinite(r.fps) ? r.fps : 0), 0),
    reportsPerSecond: m1.counts.reduce((n, c) => n + c, 0) / elapsed,
    drops: rows.reduce((n, r) => n + r.drops, 0),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    feedP50: percentile(allFeed, 50),
    feedP99: percentile(allFeed, 99),
    overPeriod: periodMiss,
    cpuMainPercent: ((cpu1.main - cpu0.main) / (elapsed * 1000)) * 100,
    cpuPagePercent: ((cpu1.page - cpu0.page) / (elapsed * 1000)) * 100,
    cpuAll,
    load: { start: loadStart, end: loadEnd },
    memory: { start: memStart, end: memEnd },
  };

  // ---- headroom: latency 0, every queue kept busy ----
  await mainSide.latency(0);
  // Leaves time for the new latency to reach the main side, which sends no confirmation, and for
  // work queued under the old one to drain.
  await sleep(500);
  await mainSide.window(true);
  const h0 = performance.now();
  const hc0 = { main: procCpuMs(mainSide.pid), page: pagePids().reduce((n, p) => n + procCpuMs(p), 0) };
  const hall0 = cpuNow();
  const hallT0 = performance.now();
  // The colour feed is still running and stops only after this stretch, so `lightingP50` shows how
  // long colours take while the queues are loaded.
  await scenario.startStress();
  await sleep(headroomSeconds * 1000);
  const injected = await scenario.stopStress();
  const mh = await mainSide.stats();
  const hElapsed = (performance.now() - h0) / 1000;
  const hc1 = { main: procCpuMs(mainSide.pid), page: pagePids().reduce((n, p) => n + procCpuMs(p), 0) };
  const hAll = cpuOver(hall0, cpuNow(), (performance.now() - hallT0) / 1000);
  // Appending the second list and cutting at the length of the first leaves just what the second
  // `emissions()` call returned: with 4 and then 6 numbers, the last 6 remain.
  const hLat = latencies(mh, emissions.concat(await scenario.emissions()).slice(emissions.length))
    .flat()
    .sort((a, b) => a - b);
  const headroom = {
    reportsPerSecond: mh.counts.reduce((n, c) => n + c, 0) / hElapsed,
    injected,
    failed: mh.failed.reduce((n, c) => n + c, 0),
    lightingP50: percentile(hLat, 50),
    cpuMainPercent: ((hc1.main - hc0.main) / (hElapsed * 1000)) * 100,
    cpuPagePercent: ((hc1.page - hc0.page) / (hElapsed * 1000)) * 100,
    cpuAll: hAll,
  };
  // The feed is stopped while the page still exists; after `mainSide.stop` there is no browser
  // left to receive the call.
  await scenario.stopFeed();
  await mainSide.stop();

  // ---- print ----
  const line = (cells: (string | number)[], widths: number[]) =>
    cells.map((c, i) => String(c).padEnd(widths[i])).join(' ');
  // One width for each of the nine columns. Names are cut to 24 and types to 12 characters before
  // padding, so long ones do not push the columns apart.
  const widths = [24, 12, 5, 9, 10, 6, 6, 8, 8];
  console.log(
    `\nroad: ${road}${batch ? '' : ' (no batching)'}${engine ? ' (engine sampling feed)' : ''}; ${seconds} s lit, device latency ${latencyMs} ms; drivers: ${driverSet}`,
  );
  console.log(
    line(['device', 'type', 'fps', 'frames/s', 'reports/s', 'drops', 'fails', 'p50 ms', 'p99 ms'], widths),
  );
  for (const r of rows)
    console.log(
      line(
        [
          r.device.slice(0, 24),
          r.type.slice(0, 12),
          fmt(r.fps, 0),
          fmt(r.framesPerSecond),
          fmt(r.reportsPerSecond),
          r.drops,
          r.failures,
          fmt(r.p50),
          fmt(r.p99),
        ],
        widths,
      ),
    );
  console.log(
    line(
      [
        'TOTAL',
        `${total.devices} devices`,
        fmt(total.declaredFps, 0),
        fmt(total.framesPerSecond),
        fmt(total.reportsPerSecond),
        total.drops,
        '',
        fmt(total.p50),
        fmt(total.p99),
      ],
      widths,
    ),
  );
  console.log(
    `latency (write request at the page -> report out of the HID service): p50 ${fmt(total.p50)} ms, p99 ${fmt(total.p99)} ms; devices over one frame period + 5 ms at p99: ${periodMiss.length ? periodMiss.join(', ') : 'none'}`,
  );
  // The message counts are optional in the stats, so the line is printed only when the main side
  // supplies them.
  if (m1.messages)
    console.log(
      `bridge messages/s: page -> main ${fmt(m1.messages.in / elapsed)}, main -> page ${fmt(m1.messages.out / elapsed)}`,
    );
  console.log(
    `latency (colour message "setRGBColor" -> report out of the HID service): p50 ${fmt(total.feedP50)} ms, p99 ${fmt(total.feedP99)} ms`,
  );
  console.log(
    `CPU: main ${fmt(total.cpuMainPercent)} %, page ${fmt(total.cpuPagePercent)} %${inProcess ? ' (one process: both figures are the same process)' : ''}`,
  );
  console.log(
    `CPU, every process of the run (load average ${loadStart} -> ${loadEnd}): ${fmt(cpuAll.total)} % of one core, ${fmt(cpuAll.total / total.devices, 2)} % per device: ` +
      Object.entries(cpuAll.byName)
        .map(([n, v]) => `${n} ${fmt(v)} %`)
        .join(', '),
  );
  console.log(
    `memory (RSS): main ${mb(memStart.main)} -> ${mb(memEnd.main)} MB, page renderer ${mb(memStart.page)} -> ${mb(memEnd.page)} MB`,
  );
  // Devices without a measured rate are left out, as a single NaN would spoil the sum and the
  // ratio printed below.
  const need = rows.reduce((n, r) => n + (Number.isFinite(r.reportsPerSecond) ? r.reportsPerSecond : 0), 0);
  console.log(
    `headroom (latency 0, every queue kept busy for ${headroomSeconds} s): ${fmt(headroom.reportsPerSecond, 0)} reports/s in total, ${fmt(headroom.reportsPerSecond / need, 1)}x the ${fmt(need, 0)} the lit devices sent (CPU main ${fmt(headroom.cpuMainPercent)} %, page ${fmt(headroom.cpuPagePercent)} %, every process ${fmt(hAll.total)} %)`,
  );

  // Colons and dots are replaced to keep the name usable on file systems that forbid colons:
  // 03:04:05.678 becomes 03-04-05-678. In the saved JSON, figures that are NaN appear as null.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(
    join(results, `lighting-${road}-${stamp}.json`),
    JSON.stringify({ road, seconds, latencyMs, driverSet, rows, total, headroom }, null, 2),
  );
}

// Exits explicitly, so open handles such as timers or the child's channel cannot keep the runner
// alive. Any failure is printed and ends with code 1.
main().then(
  () => process.exit(0),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
