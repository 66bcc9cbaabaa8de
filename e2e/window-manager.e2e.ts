// The window as a desktop user handles it under a real window manager (Xvfb
// with icewm, input through the X server): its close keeps the same page
// running in the tray.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLitThroughTiles, reportRates, type SimDevice } from './device-support.ts';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';
import { shownWindow, xClient } from './x-pointer.ts';

let app: AppRun;
let demo: SimDevice[];
let display: string;
let xid: string;
/**
 * These names must match a productName in demo, since keyOf looks the devices up by them.
 */
const LIT = ['quelmo VN20', 'quelmo TR3'];

/**
 * The display is read when called, so this works only after beforeAll has set it.
 */
export const x = (program: string, ...args: string[]): Promise<string> => xClient(display, program, ...args);

/**
 * The expression is pasted as text into page code, where s is the live store; variables of the
 * test are out of its reach.
 */
const store = <T>(expr: string) =>
  app.evaluate<T>(
    `(() => { const s = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('pluginsStore'); return ${expr}; })()`,
  );

beforeAll(async () => {
  app = await startApp({ headless: false, args: ['--demo'] });
  ({ display, xid } = await shownWindow(app));
  demo = await demoLitThroughTiles(app, LIT);
  // The first-run guide's mask lies over the whole window; this run has seen it.
  await store('(s.navTipShow.fill(false), s.showMask = false)');
  await waitUntil('the controller link up', () => store<boolean>('s.websocketConnect'), 40000, 200);
});

afterAll(async () => {
  // If the start failed, app is still unset, and the optional call keeps a second error from
  // hiding the first.
  await app?.stop();
});

const keyOf = (name: string) => demo.find((d) => d.productName === name)!.key;

/** The window's place on the screen, read back from the X server. */
async function place(): Promise<{ x: number; y: number }> {
  // The output has one NAME=value pair per line, hence the m flag; a minus sign is accepted
  // because a window can stand partly off the screen.
  const out = await x('xdotool', 'getwindowgeometry', '--shell', xid);
  return { x: Number(out.match(/^X=(-?\d+)/m)![1]), y: Number(out.match(/^Y=(-?\d+)/m)![1]) };
}

/** A press at a point of the page, a move by (dx, dy) in steps, and the release: real pointer input. */
async function drag(px: number, py: number, dx: number, dy: number) {
  // Read once before the press: the window moves during the drag, so adding a fresh origin at each
  // step would make the pointer run ahead.
  const at = await place();
  await x('xdotool', 'mousemove', '--sync', String(at.x + px), String(at.y + py));
  await x('xdotool', 'mousedown', '1');
  // Each step is worked out from the start, so rounding never adds up: a dx of 120 gives 15, 30
  // and so on to exactly 120.
  for (let i = 1; i <= 8; i++) {
    await x(
      'xdotool',
      'mousemove',
      String(at.x + px + Math.round((dx * i) / 8)),
      String(at.y + py + Math.round((dy * i) / 8)),
    );
    await sleep(20);
  }
  await x('xdotool', 'mouseup', '1');
}

const settled = async (what: string, expected: { x: number; y: number }) => {
  // When no move is expected this passes at once, and the second reading after the pause does the
  // real checking.
  await waitUntil(
    what,
    async () => {
      const p = await place();
      return p.x === expected.x && p.y === expected.y;
    },
    5000,
  );
  // And it stays there: nothing moves it after the release.
  await sleep(300);
  expect(await place()).toEqual(expected);
};

describe('the title band', () => {
  it('moves the window by the drag; a drag on a window button or below the band moves nothing', async () => {
    await app.invoke('showApp');
    await waitUntil('shown', async () => (await app.state()).mapped === true);
    // A drag that starts maximised also restores the window, which would spoil the plain offset
    // expected below.
    await app.invoke('unmaximize');
    const start = await place();
    await drag(400, 30, 120, 80);
    await settled('moved by (+120, +80)', { x: start.x + 120, y: start.y + 80 });
    expect(await app.invoke('is-maximized')).toBe(false);

    const moved = await place();
    const button = await app.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('[data-test=maximize]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
    );
    // The release lands away from the button, so the press does not become a click that maximises.
    await drag(button.x, button.y, 120, 80);
    await drag(700, 400, 120, 80);
    // Both drags go the same way, so two wrong moves would add up, not cancel out.
    await settled('not moved', moved);
    expect(await app.invoke('is-maximized')).toBe(false);
  });

  it('restores a maximised window and moves it', async () => {
    await app.invoke('maximize');
    await waitUntil('maximised', async () => (await app.invoke('is-maximized')) === true);
    const before = await place();
    await drag(960, 30, 60, 100);
    await waitUntil('restored', async () => (await app.invoke('is-maximized')) === false);
    const size = await x('xdotool', 'getwindowgeometry', '--shell', xid);
    expect(Number(size.match(/^WIDTH=(\d+)/m)![1])).toBe(1440);
    // The pointer kept its place along the band: half way across before and after.
    const after = await place();
    expect(after.y).toBe(before.y + 100);
    // The pointer ends at before.x + 1020; with half of the 1440 width to its left, the window's
    // edge is at before.x + 300.
    expect(after.x).toBe(before.x + 960 + 60 - 720);
  });
});

describe("the window manager's close", () => {
  // The closes are functions because the table is built before beforeAll has set xid.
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
    // A reload would wipe this global; its value differs per row, so one left by the earlier row
    // cannot pass.
    await app.evaluate(`window.__marker = ${JSON.stringify(_how)}`);
    const before = await app.state();
    // The log runs on through both rows, so only the increase counts.
    const closes = app.log().filter((l) => l.msg.startsWith('the window was closed')).length;
    const rateBefore = await reportRates(app, 2000);

    // The output is counted across the close.
    const across = reportRates(app, 3000);
    // The measurement is already running, so it takes in time before, during and after the close.
    await sleep(500);
    await close();
    await waitUntil('hidden', async () => (await app.state()).mapped === false, 10000);
    const rateAcross = await across;

    const after = await app.state();
    expect(after.visible).toBe(false);
    // Equal process ids show that neither the browser nor the page was restarted.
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
      // A rate of 100 before the close must stay above 90 across it.
      expect(rateAcross.get(keyOf(name)), name).toBeGreaterThan(rateBefore.get(keyOf(name))! * 0.9);
    }

    // A second start shows that same page again.
    expect((await app.startSecond()).code).toBe(0);
    // Returning undefined keeps the wait polling; the first mapped state ends it and becomes its
    // result.
    const shown = await waitUntil('shown again', async () => {
      const st = await app.state();
      return st.mapped ? st : undefined;
    });
    expect(shown.pagePid).toBe(before.pagePid);
    expect(await app.evaluate('window.__marker')).toBe(_how);
  });
});
