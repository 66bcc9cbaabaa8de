// The hexagon layout picker in the running application, on the simulated HID
// backend with one TK4 (the controller of hexagon panels): its settings button
// in Light Control opens the board, a chain of two touching cells is
// submitted, and the device is placed with that layout and lit.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';

/**
 * Turned from a file URL into a plain path, because it is handed to the application as the value
 * of an environment variable.
 */
const devices = new URL('./fixtures/hexboard-devices.json', import.meta.url).pathname;
/**
 * Source text, not a value: it is spliced into the strings that run inside the page, where the
 * Pinia state is reached through the Vue app mounted on #app.
 */
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;

let app: AppRun;
beforeAll(async () => {
  app = await startApp({ env: { ZELVO_HID_DEVICES: devices } });
});
// When startApp rejects, app is still undefined here and this hook runs all the same, hence the
// optional call.
afterAll(async () => {
  await app?.stop();
});

const exists = (selector: string) =>
  app.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
/**
 * The board may stay in the document while it is hidden, so its drawn width decides, not its
 * presence.
 */
const shown = () =>
  app.evaluate<boolean>(`(() => {
    const board = document.querySelector('[data-test="hex-board"]');
    return !!board && board.getBoundingClientRect().width > 0;
  })()`);

describe('hexagon layout picker in the application', () => {
  it("a TK4's settings button opens the board; a submitted chain places the device with its layout", async () => {
    // The first-run guide, when it shows, is stepped through first.
    const guide = await waitUntil('the guide', () => exists('[data-test=guide-mask]'), 5000).catch(
      () => false,
    );
    // A timeout above counts as no guide, and a step whose button does not appear within 3 seconds
    // ends the loop without failing the test.
    if (guide)
      for (let step = 0; step < 5; step++) {
        const button = `[data-test="nav-guide-${step}"] button`;
        if (!(await waitUntil(`guide step ${step}`, () => exists(button), 3000).catch(() => false))) break;
        await app.control('click', { selector: button });
      }
    await app.control('click', { selector: '[data-test="nav-lightControl"]' });
    const settings = '.device-row [data-settings]';
    await waitUntil('the TK4 row with its settings button', () => exists(settings), 15000);
    // The button carries the device's key. The stores checked below use that key with "=0"
    // appended.
    const devKey = await app.evaluate<string>(
      `document.querySelector(${JSON.stringify(settings)}).getAttribute('data-settings')`,
    );
    await app.control('click', { selector: settings });
    await waitUntil('the board', shown);
    expect(await app.evaluate<number>(`document.querySelectorAll('.hex-cell').length`)).toBe(900);
    expect(await app.evaluate<boolean>(`document.querySelector('[data-test="hex-submit"]').disabled`)).toBe(
      true,
    );

    await app.control('click', { selector: '[data-cell="1-1"]' });
    await app.control('click', { selector: '[data-cell="1-3"]' });
    // 1-3 was clicked while only 1-1 was picked and must not join the chain. 1-2, although clicked
    // third, therefore has to carry number 2.
    await app.control('click', { selector: '[data-cell="1-2"]' });
    const picked = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('.hex-cell.picked')].map((c) => c.dataset.cell + ':' + c.textContent.trim())`,
      );
    // The timeout is swallowed so that the comparison below fails with the cells actually picked
    // instead of a bare timeout.
    await waitUntil('two cells picked', async () => (await picked()).length >= 2, 5000).catch(
      () => undefined,
    );
    expect(await picked()).toEqual(['1-1:1', '1-2:2']);
    await sleep(600);
    await app.control('screenshot', { path: join(tmpdir(), 'hexboard-chain.png') });

    // Emptied before submitting, so that a report found at the end can only have come after this
    // point.
    await app.sim('POST', '/clear-reports');
    await app.control('click', { selector: '[data-test="hex-submit"]' });
    await waitUntil('the board closed', async () => !(await shown()));
    await waitUntil('the TK4 placed', () =>
      app.evaluate<boolean>(`${stores}.pluginsStore.devofCanvas.includes(${JSON.stringify(`${devKey}=0`)})`),
    );
    // The JSON round trip turns the store's reactive object into plain data that can leave the
    // page.
    const layout = await app.evaluate<{ w: number; h: number; NewExportData: unknown[] }>(
      `JSON.parse(JSON.stringify(${stores}.pluginsStore.deviceParameter[${JSON.stringify(`${devKey}=0`)}]))`,
    );
    expect(layout).toMatchObject({ w: 60.52, h: 45 });
    expect(layout.NewExportData).toHaveLength(2);
    await waitUntil(
      'lighting reports for the TK4',
      async () => (await app.sim<unknown[]>('GET', '/reports?key=tk4')).length > 0,
      10000,
    );
  });
});
