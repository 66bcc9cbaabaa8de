// Helpers of the device end-to-end checks: lamps placed through the Home
// page's device tiles, report rates read from the simulated devices' control,
// and the page's live device workers counted from outside the browser.
import { readdirSync, readFileSync } from 'node:fs';
import { sleep, waitUntil, type AppRun } from './harness.ts';

export interface SimDevice {
  key: string;
  open: boolean;
  reports: number;
  productName: string;
  vendorId: number;
  productId: number;
  collections: { usage: number; usagePage: number; collectionType?: number }[];
  profile?: string;
  answerDelayMs?: number;
}

export interface SimReport {
  key: string;
  kind: 'output' | 'feature';
  reportId: number;
  time: number;
  ok: boolean;
}

/** The page's plugins store, reached through the mounted view's state container. */
const storeExpr = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('pluginsStore')`;

/** Names of the device tiles the Home page shows. */
export const tileNames = (app: AppRun): Promise<string[]> =>
  app.evaluate(
    `[...document.querySelectorAll('[data-test=tile] .tile-name')].map((e) => e.textContent.trim())`,
  );

/**
 * Places a device as a user does: hovers its Home tile and presses its
 * "Light Control" button; resolves to false when the tile or button is absent.
 */
export const placeThroughTile = (app: AppRun, productName: string): Promise<boolean> =>
  app.evaluate(`(async () => {
    const tile = [...document.querySelectorAll('[data-test=tile]')].find(
      (t) => t.querySelector('.tile-name')?.textContent.trim() === ${JSON.stringify(productName)});
    if (!tile) return false;
    tile.dispatchEvent(new MouseEvent('mouseenter'));
    for (let i = 0; i < 50; i++) {
      const button = [...tile.querySelectorAll('[data-test=jump]')].find((b) => b.textContent.trim() === 'Light Control');
      if (button) { button.click(); tile.dispatchEvent(new MouseEvent('mouseleave')); return true; }
      await new Promise((r) => setTimeout(r, 5));
    }
    return false;
  })()`);

/**
 * Gives the placed lamps of a device a colour of every LED and places it again,
 * so that the lighting output starts with it: a stand-in for the lighting
 * engine's sampled colours until that engine publishes them.
 */
export const colourPlacedLamps = (app: AppRun, productName: string, rgb: [number, number, number]) =>
  app.evaluate<number>(`(() => {
    const store = ${storeExpr};
    const d = store.hids.find((h) => h.productName === ${JSON.stringify(productName)} && h.status);
    if (!d) return -1;
    // the worker's grid answer sizes and names the lamps; until then there is nothing to colour
    if (d.RGBData.length === 0 || d.RGBData.some((l) => !l.name)) return 0;
    for (const lamp of d.RGBData) {
      // a lamp's grid: columns x rows of LEDs
      const n = Math.max(1, Number(lamp.column) || 0) * Math.max(1, Number(lamp.lampBeadAmount) || 0);
      lamp.color = Array.from({ length: n }, () => ${JSON.stringify(rgb)});
    }
    // taken off the canvas so that the tile's button places (and starts) it again
    store.devofCanvas = store.devofCanvas.filter((k) => !k.startsWith(d.devKey + '='));
    return d.RGBData.length;
  })()`);

/** Keys of the lamps on the light canvas. */
export const canvasKeys = (app: AppRun): Promise<string[]> => app.evaluate(`[...${storeExpr}.devofCanvas]`);

export const simDevices = (app: AppRun): Promise<SimDevice[]> => app.sim<SimDevice[]>('GET', '/devices');

/** Every plugged device with the devices' clock read at the same moment. */
export interface Snapshot {
  now: number;
  devices: SimDevice[];
}

export const simSnapshot = (app: AppRun): Promise<Snapshot> => app.sim('GET', '/snapshot');

/** Reports per second of each device between two snapshots, on the devices' own clock. */
export function ratesBetween(before: Snapshot, after: Snapshot): Map<string, number> {
  const seconds = (after.now - before.now) / 1000;
  const rates = new Map<string, number>();
  for (const d of after.devices) {
    const b = before.devices.find((x) => x.key === d.key);
    rates.set(d.key, (d.reports - (b?.reports ?? 0)) / seconds);
  }
  return rates;
}

/** Reports per second of every plugged device, counted over about `ms` of the devices' clock. */
export async function reportRates(app: AppRun, ms: number): Promise<Map<string, number>> {
  const before = await simSnapshot(app);
  await sleep(ms);
  return ratesBetween(before, await simSnapshot(app));
}

/**
 * Device workers alive in the page: Chromium runs each dedicated worker on a
 * thread of the page's renderer process named "DedicatedWorker"; a terminated
 * worker's thread ends. Counted from /proc, so nothing in the page is asked.
 */
export async function workerThreads(app: AppRun): Promise<number> {
  const { pagePid } = await app.state();
  if (!pagePid) throw new Error('no page process');
  let n = 0;
  for (const task of readdirSync(`/proc/${pagePid}/task`)) {
    try {
      if (readFileSync(`/proc/${pagePid}/task/${task}/comm`, 'utf8').trim() === 'DedicatedWorker') n++;
    } catch {
      // the thread ended while being read
    }
  }
  return n;
}

/**
 * Nanoseconds the page's main thread (where device changes are handled and
 * every write goes out) has run, and has waited runnable for a free core:
 * how much the machine's other work held it back.
 */
export async function pageMainThreadTimes(app: AppRun): Promise<{ run: number; wait: number }> {
  const { pagePid } = await app.state();
  if (!pagePid) throw new Error('no page process');
  const [run, wait] = readFileSync(`/proc/${pagePid}/task/${pagePid}/schedstat`, 'utf8')
    .split(' ')
    .map(Number);
  return { run, wait };
}

/** Waits until the page shows exactly these device tiles (in any order). */
export const waitForTiles = (app: AppRun, names: string[], timeoutMs = 15000) =>
  waitUntil(
    `the tiles ${names.join(', ')}`,
    async () => {
      const shown = (await tileNames(app)).sort();
      return shown.length === names.length && shown.every((n, i) => n === [...names].sort()[i]);
    },
    timeoutMs,
    10,
  );

/**
 * The colour counts of the 0x41 lamp frames a simulated device received: a
 * frame of n colours spans 3 + 3n bytes in 64-byte pieces. The first count may
 * come from the middle of a frame cut by clearing the record.
 */
export async function lampFrameCounts(app: AppRun, key: string): Promise<number[]> {
  const reports = await app.sim<{ data: number[] }[]>('GET', `/reports?key=${encodeURIComponent(key)}`);
  const counts: number[] = [];
  for (let i = 0; i < reports.length;) {
    const data = reports[i].data;
    if (data[0] !== 0x41) {
      i++;
      continue;
    }
    counts.push(data[1]);
    i += Math.max(1, Math.ceil((3 + 3 * data[1]) / 64));
  }
  return counts;
}

/** Places each device through its tile, colours its lamps and places it again (lit). */
export async function lightThroughTiles(app: AppRun, names: string[]): Promise<void> {
  for (const name of names) {
    if (!(await placeThroughTile(app, name))) throw new Error(`${name}: no Light Control button`);
    await waitUntil(
      `${name}'s lamps sized and coloured`,
      async () => (await colourPlacedLamps(app, name, [200, 40, 10])) > 0,
      5000,
      10,
    );
    if (!(await placeThroughTile(app, name))) throw new Error(`${name}: no Light Control button`);
  }
}

/** The demo's simulated devices, once the page shows a tile for each, with these of them lit through their tiles. */
export async function demoLitThroughTiles(app: AppRun, names: string[]): Promise<SimDevice[]> {
  const demo = await simDevices(app);
  await waitForTiles(
    app,
    demo.map((d) => d.productName),
  );
  await lightThroughTiles(app, names);
  return demo;
}

/**
 * Starts counting the page's live timers from now on: the page's timer
 * functions are wrapped from the test (the device runtime's clock looks them
 * up at each call), so an interval counts until cleared and a time-out until
 * it fires or is cleared.
 */
export const watchTimers = (app: AppRun): Promise<void> =>
  app.evaluate(`(() => {
    if (window.__liveTimers) return;
    const live = { intervals: new Map(), timeouts: new Map() };
    window.__liveTimers = live;
    const si = window.setInterval, ci = window.clearInterval, st = window.setTimeout, ct = window.clearTimeout;
    window.setInterval = (fn, ms, ...a) => { const id = si(fn, ms, ...a); live.intervals.set(id, ms); return id; };
    window.clearInterval = (id) => { live.intervals.delete(id); ci(id); };
    window.setTimeout = (fn, ms, ...a) => {
      const id = st((...b) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...b); }, ms, ...a);
      live.timeouts.set(id, ms);
      return id;
    };
    window.clearTimeout = (id) => { live.timeouts.delete(id); ct(id); };
  })()`);

/** Live timers made since watchTimers. */
export const liveTimers = (
  app: AppRun,
): Promise<{ intervals: number; timeouts: number; delays: Record<string, number> }> =>
  app.evaluate(`(() => {
    const delays = {};
    for (const ms of window.__liveTimers.timeouts.values()) delays[ms] = (delays[ms] ?? 0) + 1;
    for (const ms of window.__liveTimers.intervals.values()) delays['every ' + ms] = (delays['every ' + ms] ?? 0) + 1;
    return { intervals: window.__liveTimers.intervals.size, timeouts: window.__liveTimers.timeouts.size, delays };
  })()`);
