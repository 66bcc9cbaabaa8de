// Exports land in the user's download folder: EQ "Export" pressed with the
// real pointer (xdotool under Xvfb with icewm) writes EQ.json, then
// "EQ (1).json", and the toast names the full path; a folder that cannot be
// written gives an error toast.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareRun, startApp, waitUntil, type AppRun } from './harness.ts';
import { shownWindow, xClient } from './x-pointer.ts';

const devices = new URL('./fixtures/eq-app-devices.json', import.meta.url).pathname;
/**
 * The devKey of the device under test, used both to find its row and to confirm that the store has
 * chosen it.
 */
const TR2PRO = 'dev-12610-424+quelmo TR2 Pro';

let app: AppRun;
let downloads: string;
let display: string;
let xid: string;

/**
 * display is read on each call, as it is known only once beforeAll has found the window.
 */
const x = (program: string, ...args: string[]): Promise<string> => xClient(display, program, ...args);
/**
 * Source text pasted into page scripts: it reaches the Pinia instance through the Vue app that is
 * mounted on #app.
 */
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia`;
/**
 * The expression sees the store as s and is placed after a return, so it must be a single
 * expression. Pinia's _s maps store ids to live stores, so assignments made here change the
 * running application.
 */
const plugins = <T>(expr: string) =>
  app.evaluate<T>(`(() => { const s = ${stores}._s.get('pluginsStore'); return ${expr}; })()`);
const eq = <T>(expr: string) =>
  app.evaluate<T>(`(() => { const s = ${stores}._s.get('EQStore'); return ${expr}; })()`);
/**
 * Toasts that are in the document but not visible are left out, so an empty list means none is on
 * screen.
 */
const toasts = () =>
  app.evaluate<string[]>(
    `[...document.querySelectorAll('.el-message')].filter((e) => e.checkVisibility()).map((e) => e.textContent.trim())`,
  );

/** A left click of the real pointer on the middle of the element, once nothing lies over it. */
async function pointerClick(selector: string) {
  // elementFromPoint gives the topmost element at the centre. While a mask or toast covers it the
  // script returns null and the wait goes on. An element at x 100 with width 81 gives 140.5,
  // rounded to 141.
  const r = await waitUntil(`${selector} uncovered`, () =>
    app.evaluate<{ x: number; y: number } | null>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); const r = e.getBoundingClientRect(); const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); return e.contains(document.elementFromPoint(x, y)) ? { x, y } : null; })()`,
    ),
  );
  // The tool prints lines such as X=40 and Y=60. Added to a page point of 141, 20 they give the
  // screen point 181, 80, taking page pixels and screen pixels as equal.
  const geometry = await x('xdotool', 'getwindowgeometry', '--shell', xid);
  const wx = Number(geometry.match(/^X=(-?\d+)/m)![1]);
  const wy = Number(geometry.match(/^Y=(-?\d+)/m)![1]);
  await x('xdotool', 'mousemove', String(wx + r.x), String(wy + r.y));
  // The click lands wherever the pointer is, so the move has to be finished first.
  await x('xdotool', 'click', '1');
}

beforeAll(async () => {
  // The run's folder is prepared ahead of the start so that the configuration is in place when the
  // application comes up.
  const prepared = await prepareRun();
  downloads = join(prepared.dir, 'Téléchargements');
  // The session's own download folder, as user-dirs.dirs names it.
  mkdirSync(join(prepared.dir, 'config'), { recursive: true });
  writeFileSync(join(prepared.dir, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  // The real pointer needs a window on a display, hence not headless.
  app = await startApp({ headless: false, prepared, env: { ZELVO_HID_DEVICES: devices } });
  ({ display, xid } = await shownWindow(app));
  // A run whose guides were seen.
  await plugins('(s.navTipShow.fill(false), s.showMask = false, s.isFirstGuides.fill(true))');
  await app.evaluate(`document.querySelector('[data-test=nav-eq]').click()`);
  await waitUntil('the link', () => plugins<boolean>('s.websocketConnect'), 40000, 100);
  // pointerClick measures the element, so the row has to be in the list first.
  await waitUntil('the device in the list', () =>
    app.evaluate(`!!document.querySelector('.eq-device[data-devkey="${TR2PRO}"]')`),
  );
  await pointerClick(`.eq-device[data-devkey="${TR2PRO}"]`);
  // All three must hold: the read-back is done, it belongs to this device, and no loading mask
  // still covers the buttons.
  await waitUntil(
    'the read-back',
    async () =>
      (await eq<boolean>('s.isSendData')) &&
      (await plugins<string | undefined>('s.chooseHid?.devKey')) === TR2PRO &&
      !(await app.evaluate<boolean>(
        `[...document.querySelectorAll('.el-loading-mask')].some((m) => m.checkVisibility())`,
      )),
    20000,
  );
  // Clicked only when locked, since the export needs the page unlocked and the starting state may
  // be either.
  if (await eq<boolean>('s.lock')) await pointerClick('[data-test=lock]');
  await waitUntil('unlocked', async () => !(await eq<boolean>('s.lock')));
});

afterAll(async () => {
  await app?.stop();
});

describe('EQ export in the application', () => {
  it('writes EQ.json, then "EQ (1).json", into the download folder it creates, and tells the path', async () => {
    // Nothing has made the folder yet, so its existence later is the export's doing.
    expect(existsSync(downloads)).toBe(false);
    await pointerClick('[data-test=export]');
    const first = join(downloads, 'EQ.json');
    await waitUntil('EQ.json', () => existsSync(first));
    const points = JSON.parse(readFileSync(first, 'utf8')) as unknown[];
    expect(points.length).toBeGreaterThan(0);
    await waitUntil('the toast with the path', async () =>
      (await toasts()).some((t) => t === `File saved to: ${first}`),
    );

    // One toast at a time: the next export once this one has gone.
    await waitUntil('the toast gone', async () => (await toasts()).length === 0, 10000);
    await pointerClick('[data-test=export]');
    const second = join(downloads, 'EQ (1).json');
    await waitUntil('EQ (1).json', () => existsSync(second));
    // No edit was made in between, so both exports must match exactly.
    expect(readFileSync(second, 'utf8')).toBe(readFileSync(first, 'utf8'));
    await waitUntil('the second toast', async () => (await toasts()).some((t) => t.endsWith(second)));
    // Exactly these two files, with no temporary one left behind. The space sorts before the dot,
    // which puts the numbered name first.
    expect(readdirSync(downloads).sort()).toEqual(['EQ (1).json', 'EQ.json']);
  });

  it('gives an error toast when the folder cannot be written, and keeps what was saved', async () => {
    // Relies on the test before it for the folder and its two files, which are moved aside here.
    const kept = `${downloads}-kept`;
    // With a regular file at that path, neither creating the folder nor writing inside it can
    // succeed, whatever rights the user has.
    renameSync(downloads, kept);
    // A file where the folder should be.
    writeFileSync(downloads, '');
    // The last success toast must be gone before the next export is pressed.
    await waitUntil('the toast gone', async () => (await toasts()).length === 0, 10000);
    await pointerClick('[data-test=export]');
    await waitUntil('the error toast', async () =>
      (await toasts()).some((t) => t.startsWith('The file could not be saved:')),
    );
    // The file in the way is still empty, so the export did not write over it.
    expect(readFileSync(downloads, 'utf8')).toBe('');
    expect(readdirSync(kept).sort()).toEqual(['EQ (1).json', 'EQ.json']);
  });
});
