// The device runtime in the running application on the demo devices: lamps
// placed through the Home page's tiles are lit at their drivers' rates, and a
// lamp unplugged and plugged back 100 times in a row costs the other devices
// no output and leaves no worker behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';
import {
  canvasKeys,
  demoLitThroughTiles,
  liveTimers,
  pageMainThreadTimes,
  placeThroughTile,
  reportRates,
  type SimDevice,
  type Snapshot,
  simDevices,
  simSnapshot,
  waitForTiles,
  watchTimers,
  workerThreads,
} from './device-support.ts';

/** Demo devices lit here, with their drivers' frames a second and reports a frame. */
const lit: Record<string, { fps: number; perFrame: number }> = {
  'quelmo VN20': { fps: 20, perFrame: 3 },
  'quelmo WT4': { fps: 30, perFrame: 6 },
  'quelmo TR3': { fps: 30, perFrame: 1 },
  'quelmo PZ27': { fps: 30, perFrame: 1 },
  // A bar chain never laid out in its editor has no colours: its frame is one short report.
  'quelmo OB7': { fps: 30, perFrame: 1 },
};
const LAMP = 'quelmo VN20';
const REPLUGS = 100;

let app: AppRun;
let demo: SimDevice[];

beforeAll(async () => {
  app = await startApp({ args: ['--demo'] });
  demo = await demoLitThroughTiles(app, Object.keys(lit));
});

afterAll(async () => {
  await app?.stop();
});

const keyOf = (name: string) => demo.find((d) => d.productName === name)!.key;
const expectedRate = (name: string) => lit[name].fps * lit[name].perFrame;

describe('device runtime in the application', () => {
  it('lights every placed lamp at its driver rate, one worker per device', async () => {
    await waitUntil(
      'every placed lamp sending',
      async () => (await simDevices(app)).filter((d) => d.productName in lit && d.reports > 0).length === 5,
      10000,
    );
    const rates = await reportRates(app, 2000);
    for (const name of Object.keys(lit))
      expect(rates.get(keyOf(name)), name).toBeGreaterThan(expectedRate(name) * 0.9);
    for (const name of Object.keys(lit))
      expect(rates.get(keyOf(name)), name).toBeLessThan(expectedRate(name) * 1.1);
    expect(await workerThreads(app)).toBe(demo.length);
  });

  it(`keeps the others' output and leaks no worker over ${REPLUGS} unplugs and replugs of a lamp`, async () => {
    const spec = demo.find((d) => d.productName === LAMP)!;
    const others = Object.keys(lit).filter((n) => n !== LAMP);
    const names = demo.map((d) => d.productName);
    let key = spec.key;
    await watchTimers(app);
    // What the others send is counted on the devices' clock, in blocks of
    // replugs with a quiet stretch after each (once the lamp sends again): the
    // quiet stretches are the baseline of this machine at that time, so a load
    // that comes and goes meanwhile weighs on both alike.
    const sent = { storm: new Map<string, number>(), quiet: new Map<string, number>() };
    const time = { storm: 0, quiet: 0 };
    const held = { run: 0, wait: 0 };
    const tally = (part: 'storm' | 'quiet', a: Snapshot, b: Snapshot) => {
      time[part] += b.now - a.now;
      for (const d of b.devices) {
        const was = a.devices.find((x) => x.key === d.key)?.reports ?? 0;
        sent[part].set(d.key, (sent[part].get(d.key) ?? 0) + d.reports - was);
      }
    };
    for (let block = 0; block < REPLUGS / 10; block++) {
      const stormFrom = await simSnapshot(app);
      const threadFrom = await pageMainThreadTimes(app);
      for (let i = 0; i < 10; i++) {
        await app.sim('POST', '/unplug', { key });
        await waitForTiles(
          app,
          names.filter((n) => n !== LAMP),
        );
        ({ key } = await app.sim<{ key: string }>('POST', '/plug', {
          productName: spec.productName,
          vendorId: spec.vendorId,
          productId: spec.productId,
          collections: spec.collections,
        }));
        await waitForTiles(app, names);
        expect(await placeThroughTile(app, LAMP)).toBe(true);
      }
      tally('storm', stormFrom, await simSnapshot(app));
      const threadTo = await pageMainThreadTimes(app);
      held.run += threadTo.run - threadFrom.run;
      held.wait += threadTo.wait - threadFrom.wait;
      const lampKey = key;
      await waitUntil('the replugged lamp sending', async () => {
        const d = (await simDevices(app)).find((x) => x.key === lampKey);
        return d && d.reports > 0;
      });
      const quietFrom = await simSnapshot(app);
      await sleep(1000);
      tally('quiet', quietFrom, await simSnapshot(app));
    }
    // Every other lit device kept its rate the whole time: within 10% of its
    // quiet rate. The page's work for a replug delays its writes, and on a
    // machine busy with other work that work takes longer by as much as the
    // page's main thread waited for a core: the 10% grows by that factor.
    const stretch = (held.run + held.wait) / Math.max(1, held.run);
    const allowed = Math.min(0.1 * stretch, 0.5);
    for (const name of others) {
      const k = keyOf(name);
      const storm = sent.storm.get(k)! / (time.storm / 1000);
      const quiet = sent.quiet.get(k)! / (time.quiet / 1000);
      expect(
        storm,
        `${name}: ${storm.toFixed(1)}/s replugging, ${quiet.toFixed(1)}/s quiet, page held back x${stretch.toFixed(2)}`,
      ).toBeGreaterThan(Math.min(expectedRate(name), quiet) * (1 - allowed));
    }
    // the lamp is lit once (one drain, one feed) and the page has one worker per device
    await waitUntil('the replugged lamp sending', async () => {
      const d = (await simDevices(app)).find((x) => x.key === key);
      return d && d.reports > 0;
    });
    const rates = await reportRates(app, 2000);
    expect(rates.get(key)).toBeGreaterThan(expectedRate(LAMP) * 0.9);
    expect(rates.get(key)).toBeLessThan(expectedRate(LAMP) * 1.1);
    for (const name of others) expect(rates.get(keyOf(name)), name).toBeGreaterThan(expectedRate(name) * 0.9);
    await waitUntil('one worker per device', async () => (await workerThreads(app)) === demo.length, 5000);
    // timers do not pile up: one renewal interval (beside the controller
    // link's 60 s heartbeat) and one feed chain per lit lamp, one waiting cloud
    // report (5 s steps, before the cloud ids exist) per device
    const timers = await liveTimers(app);
    const seen = JSON.stringify(timers.delays);
    const count = (match: (delay: string) => boolean) =>
      Object.entries(timers.delays)
        .filter(([d]) => match(d))
        .reduce((n, [, c]) => n + c, 0);
    expect(
      count((d) => d === 'every 60000'),
      seen,
    ).toBeLessThanOrEqual(2);
    expect(
      count((d) => d === '5000'),
      seen,
    ).toBeLessThanOrEqual(demo.length);
    expect(
      count((d) => Math.abs(Number(d) - 1000 / 30) < 1),
      seen,
    ).toBeLessThanOrEqual(Object.keys(lit).length);
    expect(timers.timeouts, seen).toBeLessThan(demo.length + Object.keys(lit).length + 5);
    const keys = await canvasKeys(app);
    expect(keys.length).toBe(new Set(keys).size);
  });
});
