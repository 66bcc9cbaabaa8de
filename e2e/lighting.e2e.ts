// Light Control in the running application on the simulated demo devices
// (`--demo`, e2e/harness.ts): the first selection, the effect picker, and the
// HID reports that reach every placed device when the effect changes.
// Skipped while the harness is not in the tree.
import { existsSync } from 'node:fs';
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
  stop(): Promise<void>;
}

const harness = new URL('./harness.ts', import.meta.url);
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
 * Epoch time minus the simulated devices' clock, from the newest report seen
 * while reports stream in: an upper bound, so latencies come out no shorter
 * than they are.
 */
async function deviceClockOffset(run: AppRun): Promise<number> {
  let best: { spread: number; offset: number } | undefined;
  for (let i = 0; i < 8; i++) {
    await run.sim('POST', '/clear-reports');
    await new Promise((r) => setTimeout(r, 30));
    const before = Date.now();
    const reports = await run.sim<SimReport[]>('GET', '/reports');
    const after = Date.now();
    const newest = Math.max(...reports.map((r) => r.time));
    if (!Number.isFinite(newest)) continue;
    if (!best || after - before < best.spread) best = { spread: after - before, offset: after - newest };
  }
  if (!best) throw new Error('no reports to set the clock by');
  return best.offset;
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
      return found.every((t) => t.drawn.length === 2 && t.drawn.every((w) => w > 0)) && found;
    });
    expect(tiles.map((t) => t.key)).toEqual(lightEffectList.map((e) => e.png));
    expect(tiles.map((t) => t.caption).slice(0, 3)).toEqual(['Kaleidoscope', 'Light Rain', 'Color Rotation']);
    // A first run opens the navigation guide over the page; step through it for the picture.
    for (let step = 0; step < 5; step++) {
      await run.evaluate(`document.querySelector('[data-test="nav-guide-${step}"] button')?.click()`);
      await new Promise((r) => setTimeout(r, 150));
    }
    await run.control('click', { selector: '[data-test="nav-lightControl"]' });
    await new Promise((r) => setTimeout(r, 300));
    await run.control('screenshot', { path: join(tmpdir(), 'lighting-app.png') });

    await run.control('click', { selector: '[data-test="sync-all"]' });
    const placed = await until('the placed devices', async () => {
      const keys = await run.evaluate<string[]>(
        `[...document.querySelectorAll('.device-row.placed')].map((r) => r.getAttribute('data-device'))`,
      );
      return keys.length >= 4 && keys;
    });
    await new Promise((r) => setTimeout(r, 2000));

    // Playing writes nothing to local storage. The controller link's start
    // (10 s after load) files device lists and sessions; the window starts after it.
    await until('the controller link up with its lists', () =>
      run.evaluate<boolean>(
        `(() => { const s = document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value; return s.pluginsStore.websocketConnect && s.RouterStore.systemData.length > 0; })()`,
      ),
    );
    await new Promise((r) => setTimeout(r, 1000));
    await run.evaluate(`(() => {
      window.lightingWrites = [];
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) { window.lightingWrites.push(key); return set.call(this, key, value); };
    })()`);
    await new Promise((r) => setTimeout(r, 2000));
    expect(await run.evaluate(`window.lightingWrites`)).toEqual([]);

    // Pure White is static: once it reaches a device, its reports repeat.
    const offset = await deviceClockOffset(run);
    await run.sim('POST', '/clear-reports');
    const clickedAt = Date.now();
    await run.evaluate(`document.querySelectorAll('.effect-tile')[19].click()`);
    await new Promise((r) => setTimeout(r, 1500));
    const byDevice = new Map<string, SimReport[]>();
    for (const r of await run.sim<SimReport[]>('GET', '/reports'))
      byDevice.set(r.key, [...(byDevice.get(r.key) ?? []), r]);
    expect(byDevice.size).toBeGreaterThanOrEqual(placed.length);
    for (const [key, reports] of byDevice) {
      const from = settledFrom(reports, clickedAt - offset + 1000);
      expect(from, key).toBeDefined();
      expect(from! + offset - clickedAt, key).toBeLessThanOrEqual(50 + 100);
    }
    expect(await run.evaluate(`window.lightingWrites`)).toEqual(['light_path']);
  });
});
