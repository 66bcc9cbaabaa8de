// The window as a desktop user handles it under a real window manager (Xvfb
// with icewm, input through the X server): its close keeps the same page
// running in the tray.
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  lightThroughTiles,
  reportRates,
  simDevices,
  waitForTiles,
  type SimDevice,
} from './device-support.ts';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';

let app: AppRun;
let demo: SimDevice[];
let display: string;
let xid: string;
const LIT = ['quelmo VN20', 'quelmo TR3'];

export const x = (program: string, ...args: string[]): Promise<string> =>
  new Promise((resolve, reject) =>
    execFile(program, args, { env: { ...process.env, DISPLAY: display }, timeout: 10000 }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );

const store = <T>(expr: string) =>
  app.evaluate<T>(
    `(() => { const s = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('pluginsStore'); return ${expr}; })()`,
  );

beforeAll(async () => {
  app = await startApp({ headless: false, args: ['--demo'] });
  const s = await waitUntil('the window shown', async () => {
    const st = await app.state();
    return st.mapped ? st : undefined;
  });
  display = s.display!;
  xid = (await x('xdotool', 'search', '--onlyvisible', '--pid', String(s.browserPid)))
    .trim()
    .split('\n')
    .at(-1)!;
  demo = await simDevices(app);
  await waitForTiles(
    app,
    demo.map((d) => d.productName),
  );
  await lightThroughTiles(app, LIT);
  await waitUntil('the controller link up', () => store<boolean>('s.websocketConnect'), 40000, 200);
});

afterAll(async () => {
  await app?.stop();
});

const keyOf = (name: string) => demo.find((d) => d.productName === name)!.key;

describe("the window manager's close", () => {
  it.each([
    ['icesh close', () => x('icesh', '-window', xid, 'close')],
    [
      'Alt+F4',
      async () => {
        await x('xdotool', 'windowactivate', '--sync', xid);
        await x('xdotool', 'key', '--window', xid, 'alt+F4');
      },
    ],
  ])('%s hides the window; the same page runs on, lit and linked', async (_how, close) => {
    await app.invoke('showApp');
    await waitUntil('shown', async () => (await app.state()).mapped === true);
    await app.evaluate(`window.__marker = ${JSON.stringify(_how)}`);
    const before = await app.state();
    const closes = app.log().filter((l) => l.msg.startsWith('the window was closed')).length;
    const rateBefore = await reportRates(app, 2000);

    // The output is counted across the close.
    const across = reportRates(app, 3000);
    await sleep(500);
    await close();
    await waitUntil('hidden', async () => (await app.state()).mapped === false, 10000);
    const rateAcross = await across;

    const after = await app.state();
    expect(after.visible).toBe(false);
    expect(after.browserPid).toBe(before.browserPid);
    expect(after.pagePid).toBe(before.pagePid);
    expect(await app.evaluate('window.__marker')).toBe(_how);
    expect(await store<boolean>('s.websocketConnect')).toBe(true);
    expect(app.log().filter((l) => l.msg.startsWith('the window was closed')).length).toBe(closes + 1);
    expect(app.log().map((l) => l.msg)).not.toContain(
      'the browser was closed: the page is brought back hidden in the tray',
    );
    for (const name of LIT) {
      expect(rateBefore.get(keyOf(name)), name).toBeGreaterThan(0);
      expect(rateAcross.get(keyOf(name)), name).toBeGreaterThan(rateBefore.get(keyOf(name))! * 0.9);
    }

    // A second start shows that same page again.
    expect((await app.startSecond()).code).toBe(0);
    const shown = await waitUntil('shown again', async () => {
      const st = await app.state();
      return st.mapped ? st : undefined;
    });
    expect(shown.pagePid).toBe(before.pagePid);
    expect(await app.evaluate('window.__marker')).toBe(_how);
  });
});
