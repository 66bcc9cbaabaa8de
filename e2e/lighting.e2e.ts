// Light Control in the running application on the simulated demo devices
// (`--demo`, e2e/harness.ts): the first selection, the effect picker, and the
// HID reports that reach every placed device when the effect changes.
// Skipped while the harness is not in the tree.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lightEffectList } from '../page/lighting/effects.ts';

interface SimReport {
  key: string;
  kind: 'output' | 'feature';
  data: number[];
  time: number;
}

interface AppRun {
  control<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  sim<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  waitForLog(match: string | RegExp, count?: number, timeoutMs?: number): Promise<unknown>;
  stop(): Promise<void>;
}

const harness = new URL('./harness.ts', import.meta.url);
/** The page's plugins store, reached through the mounted view's state container. */
const storeExpr = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('pluginsStore')`;
let runs: AppRun[] = [];

async function start(): Promise<AppRun> {
  const { startApp } = (await import(/* @vite-ignore */ harness.href)) as {
    startApp(o: { args: string[] }): Promise<AppRun>;
  };
  const run = await startApp({ args: ['--demo'] });
  runs.push(run);
  return run;
}

afterEach(async () => {
  for (const run of runs) await run.stop().catch(() => {});
  runs = [];
});

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The time from which a device's reports only repeat what it sends once the
 * new effect has settled: a static effect gives a fixed set of reports.
 */
function settledFrom(reports: SimReport[], settledSince: number): number | undefined {
  const steady = new Set(reports.filter((r) => r.time >= settledSince).map((r) => r.data.join(',')));
  if (steady.size === 0) return undefined;
  let from: number | undefined;
  for (const r of reports) {
    if (!steady.has(r.data.join(','))) from = undefined;
    else from ??= r.time;
  }
  return from;
}

/**
 * Nanoseconds the threads of the page's process and of the main process ran,
 * and waited runnable for a free core: how much other work on the machine
 * held back the road from a click to the devices.
 */
async function heldBack(run: AppRun): Promise<{ run: number; wait: number }> {
  const { pid, pagePid } = await run.control<{ pid: number; pagePid?: number }>('state');
  const total = { run: 0, wait: 0 };
  for (const p of [pid, pagePid]) {
    if (!p) continue;
    for (const task of readdirSync(`/proc/${p}/task`)) {
      try {
        const [ran, waited] = readFileSync(`/proc/${p}/task/${task}/schedstat`, 'utf8')
          .split(' ')
          .map(Number);
        total.run += ran;
        total.wait += waited;
      } catch {
        // the thread ended while being read
      }
    }
  }
  return total;
}

/** Epoch time minus the simulated devices' clock, both read at one moment in the main process. */
async function deviceClockOffset(run: AppRun): Promise<number> {
  const { device, epoch } = await run.sim<{ device: number; epoch: number }>('GET', '/clock');
  return epoch - device;
}

describe.skipIf(!existsSync(harness))('Light Control in the application', () => {
  it('first run: Color Rotation; twenty tiles with captions and thumbnails; playing writes nothing to local storage; a tile click reaches every placed device within 150 ms', async () => {
    const run = await start();
    const rows = await until('the device list', async () => {
      const names = await run.evaluate<string[]>(
        `[...document.querySelectorAll('.device-row')].map((r) => r.getAttribute('data-device'))`,
      );
      return names.length >= 5 && names;
    });
    expect(rows.some((key) => key.includes('-2666+'))).toBe(false);
    await run.control('click', { selector: '[data-test="nav-lightControl"]' });
    expect(await run.evaluate(`localStorage.getItem('light_path')`)).toBe('色彩旋转.png');
    const tiles = await until('the thumbnails', async () => {
      const found = await run.evaluate<{ key: string; caption: string; drawn: number[] }[]>(
        `[...document.querySelectorAll('.effect-tile')].map((t) => ({
          key: t.getAttribute('data-effect'),
          caption: t.querySelector('.effect-caption').textContent.trim(),
          drawn: [...t.querySelectorAll('img')].map((i) => i.naturalWidth),
        }))`,
      );
      return found.every((t) => t.drawn.length === 3 && t.drawn.every((w) => w > 0)) && found;
    });
    expect(tiles.map((t) => t.key)).toEqual(lightEffectList.map((e) => e.png));
    expect(tiles.map((t) => t.caption).slice(0, 3)).toEqual(['Kaleidoscope', 'Light Rain', 'Color Rotation']);
    // A first run opens the navigation guide over the page; step through it for the picture.
    for (let step = 0; step < 5; step++) {
      await until(`guide step ${step}`, () =>
        run.evaluate<boolean>(`${storeExpr}.navTipShow[${step}] === true`),
      );
      await run.control('click', { selector: `[data-test="nav-guide-${step}"] button` });
    }
    await until('the guide gone', () =>
      run.evaluate<boolean>(`!document.querySelector('[data-test="guide-mask"]')`),
    );
    await run.control('click', { selector: '[data-test="nav-lightControl"]' });
    await until('the effect tiles shown', () =>
      run.evaluate<boolean>(`document.querySelectorAll('.effect-tile img').length > 0`),
    );
    await run.control('screenshot', { path: join(tmpdir(), 'lighting-app.png') });

    await run.control('click', { selector: '[data-test="sync-all"]' });
    const placed = await until('the placed devices', async () => {
      const keys = await run.evaluate<string[]>(
        `[...document.querySelectorAll('.device-row.placed')].map((r) => r.getAttribute('data-device'))`,
      );
      return keys.length >= 4 && keys;
    });

    // Playing writes nothing to local storage. The controller link stores the
    // router's state when it becomes ready (about 10 s after the start, later on a
    // loaded machine): the window starts once the link is ready and quiet.
    await run.evaluate(`(() => {
      window.lightingWrites = [];
      window.lastStorageWrite = Date.now();
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        window.lightingWrites.push(key);
        window.lastStorageWrite = Date.now();
        return set.call(this, key, value);
      };
    })()`);
    await until(
      'the controller link ready and no storage write for a second',
      () =>
        run.evaluate<boolean>(
          `${storeExpr}.websocketConnect === true && Date.now() - window.lastStorageWrite > 1000`,
        ),
      60000,
    );
    await run.evaluate(`window.lightingWrites = []`);
    await new Promise((r) => setTimeout(r, 2000));
    expect(await run.evaluate(`window.lightingWrites`)).toEqual([]);

    // Pure White is static: once it reaches a device, its reports repeat.
    const offset = await deviceClockOffset(run);
    await run.sim('POST', '/clear-reports');
    const heldFrom = await heldBack(run);
    // Timed from the click itself in the page, not from this process's call to the page.
    const clickedAt = await run.evaluate<number>(
      `(() => { const t = Date.now(); document.querySelectorAll('.effect-tile')[19].click(); return t; })()`,
    );
    // Reports from a second after the click on count as settled: wait until every placed device has them.
    const settledSince = clickedAt - offset + 1000;
    const byDevice = await until('every placed device reporting past the settling second', async () => {
      const found = new Map<string, SimReport[]>();
      for (const r of await run.sim<SimReport[]>('GET', '/reports'))
        found.set(r.key, [...(found.get(r.key) ?? []), r]);
      const late = [...found.values()].filter((list) => list.some((r) => r.time >= settledSince));
      return late.length >= placed.length && late.length === found.size && found;
    });
    const heldTo = await heldBack(run);
    // 150 ms on a machine with cores to spare. Where other work kept the
    // application's threads waiting for a core, each step of the road took
    // longer by that much: the bound grows by the same factor.
    const ran = heldTo.run - heldFrom.run;
    const stretch = (ran + heldTo.wait - heldFrom.wait) / Math.max(1, ran);
    const bound = (50 + 100) * stretch;
    expect(byDevice.size).toBeGreaterThanOrEqual(placed.length);
    for (const [key, reports] of byDevice) {
      const from = settledFrom(reports, settledSince);
      expect(from, key).toBeDefined();
      expect(
        from! + offset - clickedAt,
        `${key}, bound ${bound.toFixed(0)} ms (held back x${stretch.toFixed(2)})`,
      ).toBeLessThanOrEqual(bound);
    }
    expect(await run.evaluate(`window.lightingWrites`)).toEqual(['light_path']);
  });
});
