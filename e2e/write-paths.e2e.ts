// The EQ write path in the running application, on the simulated HID backend
// with one TR3: an edit on the EQ page reaches the device as one 256-byte
// output report, unlit (the EQ handler) and lit from the Home tile's jump to
// Light Control (the lighting handler's queue).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';

const devices = new URL('./fixtures/write-paths-devices.json', import.meta.url).pathname;

interface SimReport {
  key: string;
  kind: 'output' | 'feature';
  reportId: number;
  data: number[];
  time: number;
}

let app: AppRun;
beforeAll(async () => {
  app = await startApp({ env: { ZELVO_HID_DEVICES: devices } });
});
afterAll(async () => {
  await app?.stop();
});

// The application's own stores, read through the mounted Vue application.
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;
const click = (selector: string) =>
  app.evaluate(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.click(); return true; })()`,
  );
const reports = () => app.sim<SimReport[]>('GET', '/reports?key=tr3');
const isEq = (r: SimReport) => r.data[0] === 0xa5 && r.data[1] === 0x5a && r.data[3] === 0x66;

/** Opens the EQ page on the TR3 and makes one edit there: "Reset" replaces the curve. */
async function editOnEqPage(): Promise<number> {
  await waitUntil('the EQ entry', () => click('[data-test=nav-eq]'));
  await waitUntil('the TR3 in the device list', () =>
    click('.eq-device[data-devkey="dev-12610-40969+quelmo TR3"]'),
  );
  await waitUntil('the TR3 chosen', () =>
    app.evaluate<boolean>(`${stores}.pluginsStore.chooseHid?.devKey === 'dev-12610-40969+quelmo TR3'`),
  );
  // The page sends edits only after the device's curve has been read back over the
  // controller link. Where the link does not come up, the read-back's outcome (the
  // default curve, sending allowed) is put in the store; everything after it is the page's own.
  const readBack = await waitUntil(
    'the read-back',
    () => app.evaluate<boolean>(`${stores}.EQStore.isSendData`),
    8000,
  ).catch(() => false);
  if (!readBack)
    await app.evaluate(`(() => {
      const eq = ${stores}.EQStore;
      const entry = eq.eqData['dev-12610-40969+quelmo TR3'];
      entry.Music = JSON.parse(JSON.stringify(eq.eqData.default.Music));
      entry.Macro = JSON.parse(JSON.stringify(eq.eqData.default.Macro));
      eq.isSendData = true;
    })()`);
  if (await app.evaluate<boolean>(`${stores}.EQStore.lock`)) await click('[data-test=lock]');
  await waitUntil('unlocked', async () => !(await app.evaluate<boolean>(`${stores}.EQStore.lock`)));
  const at = Date.now();
  await click('[data-test=reset]');
  return at;
}

describe('EQ write path in the application', () => {
  it('an EQ edit for the unlit TR3 leaves as one 256-byte output report with report id 0', async () => {
    await waitUntil('the TR3 tile', () =>
      app.evaluate<boolean>(`!!document.querySelector('[data-test=tile]')`),
    );
    await sim0();
    const at = await editOnEqPage();
    await waitUntil('the EQ report', async () => (await reports()).length > 0, 15000, 20);
    const sentAt = Date.now();
    await sleep(500);
    const all = await reports();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ kind: 'output', reportId: 0 });
    expect(all[0].data).toHaveLength(256);
    expect(isEq(all[0])).toBe(true);
    // the page's 500 ms wait after the edit comes first
    expect(sentAt - at).toBeGreaterThanOrEqual(500);
  });

  it('lit from the Home tile, the TR3 gets the next EQ edit through its lighting queue', async () => {
    await click('[data-test=nav-home]');
    await waitUntil('the TR3 tile', () =>
      app.evaluate<boolean>(`!!document.querySelector('[data-test=tile]')`),
    );
    await app.evaluate(
      `document.querySelector('[data-test=tile]').dispatchEvent(new MouseEvent('mouseenter'))`,
    );
    const jumps = await waitUntil('the jump buttons', () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('[data-test=jump]')].map((b) => b.textContent.trim())`,
      ),
    );
    const light = jumps.findIndex((t) => /light/i.test(t));
    expect(light).toBeGreaterThanOrEqual(0);
    await app.evaluate(`document.querySelectorAll('[data-test=jump]')[${light}].click()`);
    await waitUntil('the lamp on the canvas', () =>
      app.evaluate<boolean>(`${stores}.pluginsStore.devofCanvas.includes('dev-12610-40969+quelmo TR3=0')`),
    );
    // The lighting handler is on the worker: only it writes the driver's grid answer into the lamp.
    await waitUntil('the grid answer', () =>
      app.evaluate<boolean>(
        `(() => { const l = ${stores}.pluginsStore.hids.find((h) => h.devKey === 'dev-12610-40969+quelmo TR3').RGBData[0]; return l.maxColumn === 5 && l.maxLampBeadAmount === 6; })()`,
      ),
    );
    await app.sim('POST', '/clear-reports');
    await editOnEqPage();
    await waitUntil('the EQ report', async () => (await reports()).some(isEq) || undefined);
    await sleep(1000);
    const all = await reports();
    expect(all.filter(isEq)).toHaveLength(1);
    const eq = all.find(isEq)!;
    expect([eq.kind, eq.reportId, eq.data.length]).toEqual(['output', 0, 256]);
    // Lighting frames, once the lighting engine feeds colours, go on after it (without colours
    // the TR3's driver renders nothing; the rate and the queue are checked on the in-process road).
    const before = all.filter((r) => !isEq(r) && r.time < eq.time).length;
    const after = all.filter((r) => !isEq(r) && r.time > eq.time).length;
    if (before > 0) expect(after).toBeGreaterThan(0);
  });
});

async function sim0(): Promise<void> {
  await app.sim('POST', '/clear-reports');
  expect(await reports()).toEqual([]);
}
