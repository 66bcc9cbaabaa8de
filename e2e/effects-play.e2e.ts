// Every effect of the picker plays on the simulated devices of the running
// application: after each tile click the reports reaching the placed devices
// carry the new effect's colours.
import { afterAll, describe, expect, it } from 'vitest';
import { lightEffectList } from '../page/lighting/effects.ts';
import { startApp, waitUntil, type AppRun } from './harness.ts';

interface SimReport {
  key: string;
  data: number[];
}

let app: AppRun;
afterAll(async () => {
  await app?.stop();
});

/** The distinct report payloads each device received since the last clear. */
async function payloads(): Promise<Map<string, Set<string>>> {
  const byDevice = new Map<string, Set<string>>();
  for (const r of await app.sim<SimReport[]>('GET', '/reports')) {
    if (!byDevice.has(r.key)) byDevice.set(r.key, new Set());
    byDevice.get(r.key)!.add(r.data.join(','));
  }
  return byDevice;
}

describe('the twenty effects', () => {
  it('each one picked in Light Control reaches the placed devices', async () => {
    app = await startApp({ args: ['--demo'] });
    await waitUntil('the guide', () => app.evaluate('!!document.querySelector("[data-test=guide-mask]")'));
    for (let step = 0; step < 5; step++) {
      const button = `[data-test="nav-guide-${step}"] button`;
      await waitUntil(`guide step ${step}`, () => app.evaluate(`!!document.querySelector('${button}')`));
      await app.control('click', { selector: button });
    }
    await app.control('click', { selector: '[data-test="nav-lightControl"]' });
    await waitUntil('the device list', () =>
      app.evaluate<boolean>(`document.querySelectorAll('.device-row').length >= 5`),
    );
    await app.control('click', { selector: '[data-test="sync-all"]' });
    await waitUntil('the placed devices', () =>
      app.evaluate<boolean>(`document.querySelectorAll('.device-row.placed').length >= 4`),
    );
    await waitUntil('the placed devices written to', async () => (await payloads()).size >= 4, 15000, 100);

    // Each effect is given time to show itself (its table loads, and some effects
    // start dark) until a placed device shows a payload the previous effect never
    // showed; on a loaded machine that takes longer, so it is waited for, not timed.
    let previous = await payloads();
    const silent: string[] = [];
    for (let i = 0; i < lightEffectList.length; i++) {
      const png = lightEffectList[i].png;
      await app.evaluate(`document.querySelectorAll('.effect-tile')[${i}].click()`);
      await waitUntil(
        `${png} chosen`,
        async () => (await app.evaluate(`localStorage.getItem('light_path')`)) === png,
      );
      const seen = new Map<string, Set<string>>();
      await app.sim('POST', '/clear-reports');
      const changed = await waitUntil(
        `${png} reaching a placed device`,
        async () => {
          for (const [key, set] of await payloads()) {
            if (!seen.has(key)) seen.set(key, new Set());
            for (const p of set) seen.get(key)!.add(p);
          }
          await app.sim('POST', '/clear-reports');
          return [...seen].some(([key, set]) => [...set].some((p) => !previous.get(key)?.has(p)));
        },
        20000,
        200,
      ).catch(() => false);
      if (!changed) silent.push(png);
      // a few more samples of this effect, so that the next one is compared with more than its first frames
      for (let k = 0; k < 3; k++) {
        const more = await waitUntil('reports', async () => {
          const now = await payloads();
          return now.size > 0 && now;
        });
        await app.sim('POST', '/clear-reports');
        for (const [key, set] of more) {
          if (!seen.has(key)) seen.set(key, new Set());
          for (const p of set) seen.get(key)!.add(p);
        }
      }
      previous = seen;
    }
    expect(silent).toEqual([]);
  });
});
