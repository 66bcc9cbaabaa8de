// Faults in the running application on the demo devices. A request too large
// for the bridge fails alone while the other traffic goes on. Twin units
// (same vendor id, product id and name) share one device record. When the unit a lit record writes to is unplugged
// and a twin remains, the output moves to the twin at its rate; a storm of
// clones plugged and unplugged leaves every original lit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';
import {
  demoLitThroughTiles,
  reportRates,
  type SimDevice,
  simDevices,
  type SimReport,
} from './device-support.ts';

/** The lit demo products with their drivers' reports a second (frames a second x reports a frame). */
const lit: Record<string, number> = {
  'quelmo VN20': 20 * 3,
  'quelmo WT9': 0, // measured: its frames wait for the keyboard's answers
  'quelmo WT4': 30 * 6,
  'quelmo TR3': 30,
  'quelmo PZ27': 30,
  'quelmo OB7': 30,
};

let app: AppRun;
let demo: SimDevice[];

beforeAll(async () => {
  app = await startApp({ args: ['--demo'] });
  demo = await demoLitThroughTiles(app, Object.keys(lit));
  await waitUntil(
    'every lit product sending',
    async () => (await simDevices(app)).filter((d) => d.productName in lit && d.reports > 0).length === 6,
    15000,
  );
  const rates = await reportRates(app, 2000);
  lit['quelmo WT9'] = rates.get(original('quelmo WT9').key)!;
  expect(lit['quelmo WT9']).toBeGreaterThan(20);
}, 120000);

afterAll(async () => {
  await app?.stop();
});

const original = (name: string) => demo.find((d) => d.productName === name)!;

/**
 * The least rate a unit of `name` must keep in a window whose rates are
 * `rates`: 85 % of its driver's rate, scaled down by how far the devices not
 * under test fell short in the same window (a loaded machine slows every
 * device alike; a lost output is 0).
 */
function keptRate(name: string, rates: Map<string, number>, underTest: string[] = [name]): number {
  const peers = Object.keys(lit)
    .filter((n) => !underTest.includes(n))
    .map((n) => (rates.get(original(n).key) ?? 0) / lit[n])
    .sort((a, b) => a - b);
  const load = peers.length ? Math.min(1, peers[Math.floor(peers.length / 2)]) : 1;
  return lit[name] * 0.85 * load;
}

const plugTwin = async (name: string): Promise<string> => {
  const spec = original(name);
  const { key } = await app.sim<{ key: string }>('POST', '/plug', {
    productName: spec.productName,
    vendorId: spec.vendorId,
    productId: spec.productId,
    collections: spec.collections,
    profile: spec.profile,
    answerDelayMs: spec.answerDelayMs,
  });
  return key;
};

/** The one unit of these keys that receives reports now (measured over 600 ms). */
async function writtenUnit(keys: string[]): Promise<string> {
  const rates = await reportRates(app, 600);
  const sending = keys.filter((k) => (rates.get(k) ?? 0) > 0);
  expect(sending, JSON.stringify([...rates])).toHaveLength(1);
  return sending[0];
}

/** Waits until the unit's reports grow, and gives the time that took from `since`. */
async function litAgain(key: string, since: number): Promise<number> {
  const before = (await simDevices(app)).find((d) => d.key === key)!.reports;
  await waitUntil(
    `${key} written to`,
    async () => (await simDevices(app)).find((d) => d.key === key)!.reports > before,
    10000,
    10,
  );
  return Date.now() - since;
}

describe('an oversized request from the page', () => {
  it('fails alone with a clear error; a concurrent "is-maximized" answers and no device stops', async () => {
    const { connections } = await app.state();
    await app.sim('POST', '/clear-reports');
    const outcome = await app.evaluate<{ big: string; maximized: unknown; after: unknown }>(`(async () => {
      const big = window.pageBridge.invoke('log-info', 'x'.repeat(17 * 1024 * 1024)).then(
        () => 'sent', (e) => String(e.message));
      const maximized = window.pageBridge.invoke('is-maximized');
      const result = { big: await big, maximized: await maximized };
      result.after = await window.pageBridge.invoke('is-maximized');
      return result;
    })()`);
    expect(outcome.big).toMatch(
      /^pageBridge: the request "log-info" is \d+ bytes, more than the bridge carries/,
    );
    expect(typeof outcome.maximized).toBe('boolean');
    expect(typeof outcome.after).toBe('boolean');
    // No device's reports stop: a lost connection left every device dark for over 5 s.
    const keys = Object.keys(lit).map((n) => original(n).key);
    await waitUntil(
      'a second of reports of every lit device after the request',
      async () => {
        const reports = await app.sim<SimReport[]>('GET', '/reports');
        const end = Math.max(...reports.map((r) => r.time));
        return keys.every((k) => reports.some((r) => r.key === k && r.time < end - 1000));
      },
      10000,
      100,
    );
    const reports = await app.sim<SimReport[]>('GET', '/reports');
    const start = Math.min(...reports.map((r) => r.time));
    for (const key of keys) {
      const times = reports.filter((r) => r.key === key && r.ok).map((r) => r.time);
      const gaps = [times[0] - start, ...times.slice(1).map((t, i) => t - times[i])];
      expect(times.length, key).toBeGreaterThan(10);
      expect(Math.max(...gaps), key).toBeLessThan(1500);
    }
    expect((await app.state()).connections).toBe(connections);
  });
});

describe('twin units of one record', () => {
  it('moves the output to the remaining unit within a second, both ways, and keeps its rate', async () => {
    for (const name of ['quelmo WT9', 'quelmo VN20']) {
      let units = [original(name).key, await plugTwin(name)];
      for (let round = 0; round < 2; round++) {
        const written = await writtenUnit(units);
        const remaining = units.find((k) => k !== written)!;
        const unpluggedAt = Date.now();
        await app.sim('POST', '/unplug', { key: written });
        const moved = await litAgain(remaining, unpluggedAt);
        expect(moved, `${name} round ${round}: output moved after ${moved} ms`).toBeLessThan(1000);
        const rates = await reportRates(app, 2000);
        expect(rates.get(remaining), name).toBeGreaterThan(keptRate(name, rates));
        // a fresh twin beside the remaining unit; next round unplugs whichever is written
        units = [remaining, await plugTwin(name)];
      }
      // unplugging the unit that is not written changes nothing for the other
      const written = await writtenUnit(units);
      await app.sim('POST', '/unplug', { key: units.find((k) => k !== written)! });
      const rates = await reportRates(app, 2000);
      expect(rates.get(written), name).toBeGreaterThan(keptRate(name, rates));
      demo = demo.map((d) => (d.productName === name ? { ...d, key: written } : d));
    }
  }, 120000);

  it('keeps every original lit at its rate after 40 clones of the lit products are plugged and unplugged', async () => {
    const names = Object.keys(lit);
    const clones: string[] = [];
    for (let i = 0; i < 40; i++) clones.push(await plugTwin(names[i % names.length]));
    await waitUntil(
      'the simulated backend holding the clones',
      async () => (await simDevices(app)).length >= demo.length + 40,
      5000,
    );
    // with the clones plugged, every product still has one unit written to at its rate
    const plugged = await reportRates(app, 2000);
    const all = await simDevices(app);
    for (const name of names) {
      const units = all.filter((d) => d.productName === name).map((d) => d.key);
      const rate = Math.max(...units.map((k) => plugged.get(k) ?? 0));
      expect(rate, `${name} with its clones`).toBeGreaterThan(lit[name] * 0.5);
    }
    for (const key of clones) await app.sim('POST', '/unplug', { key });
    await waitUntil(
      'every original written to',
      async () => {
        const rates = await reportRates(app, 500);
        return names.every((n) => (rates.get(original(n).key) ?? 0) > 0);
      },
      5000,
      10,
    );
    const rates = await reportRates(app, 2000);
    for (const name of names)
      expect(rates.get(original(name).key), name).toBeGreaterThan(keptRate(name, rates, []));
  }, 120000);
});
