// Every effect of the picker plays on the simulated devices of the running
// application: after each tile click the reports reaching the placed devices
// carry the new effect's colours.
import { afterAll, describe, expect, it } from 'vitest';
import { lightEffectList } from '../page/lighting/effects.ts';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';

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
    await sleep(1500);

    let previous = await payloads();
    const silent: string[] = [];
    for (let i = 0; i < lightEffectList.length; i++) {
      await app.sim('POST', '/clear-reports');
      await app.evaluate(`document.querySelectorAll('.effect-tile')[${i}].click()`);
      await sleep(250);
      // What arrived before the new table was loaded does not count.
      await app.sim('POST', '/clear-reports');
      await sleep(400);
      const now = await payloads();
      // At least one placed device shows something it did not show for the effect before.
      const changed = [...now].some(([key, set]) => [...set].some((p) => !previous.get(key)?.has(p)));
      if (!changed) silent.push(lightEffectList[i].png);
      expect(await app.evaluate(`localStorage.getItem('light_path')`)).toBe(lightEffectList[i].png);
      previous = now;
    }
    expect(silent).toEqual([]);
  });
});
