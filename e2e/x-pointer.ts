// Real pointer input through the X server: xdotool moves and clicks the
// pointer of the Xvfb display the application's window runs on (started with
// `headless: false`), so events arrive as a user's would, through icewm and
// Chromium's own input handling.
import { execFile } from 'node:child_process';
import { waitUntil, type AppRun } from './harness.ts';

export interface XPointer {
  /** Moves the pointer to a point of the page (CSS pixels of the window's viewport). */
  move(x: number, y: number): Promise<void>;
  /** Clicks the left button at a point of the page. */
  clickAt(x: number, y: number): Promise<void>;
  /** Clicks the middle of the first element the selector finds (it must be on screen). */
  click(selector: string): Promise<void>;
  /** Presses the left button at `from`, moves in `steps` steps to `to` and lets go there. */
  drag(from: [number, number], to: [number, number], steps?: number): Promise<void>;
  /** The box of the first element the selector finds, once it is laid out. */
  rect(selector: string): Promise<{ x: number; y: number; width: number; height: number }>;
  /** The middle of that box. */
  centre(selector: string): Promise<[number, number]>;
  /** Types the text into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** Presses keys by their names ("Return", "ctrl+a"). */
  key(...names: string[]): Promise<void>;
}

function xdotool(display: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: 5000 }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );
}

/** Runs an X client program (xdotool, xprop, ...) against a display, giving its output. */
export const xClient = (display: string, program: string, ...args: string[]): Promise<string> =>
  new Promise((resolve, reject) =>
    execFile(program, args, { env: { ...process.env, DISPLAY: display }, timeout: 10000 }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );

/** Waits until the application's window is mapped: its display and the X id of its top-level window. */
export async function shownWindow(app: AppRun): Promise<{ display: string; xid: string }> {
  // The first show follows the page's first load, which takes a while on a loaded machine.
  const s = await waitUntil(
    'the window shown',
    async () => {
      const st = await app.state();
      return st.mapped && st.display && st.xid ? st : undefined;
    },
    60000,
    100,
  );
  return { display: s.display!, xid: s.xid! };
}

/** Finds where the page's viewport lies on the screen by moving the pointer over it once. */
export async function xPointer(app: AppRun): Promise<XPointer> {
  const state = await waitUntil('the window shown on its display', async () => {
    const s = await app.state();
    return s.visible && s.mapped && s.display ? s : undefined;
  });
  const display = state.display!;
  await app.evaluate(`(() => {
    if (window.__xPointer) return;
    window.__xPointer = { at: null };
    addEventListener('mousemove', (e) => { window.__xPointer.at = [e.screenX, e.screenY, e.clientX, e.clientY]; }, true);
  })()`);
  // The viewport's corner on the screen: the window's position plus its frame and no browser bar (app mode).
  const [wx, wy] = await app.evaluate<[number, number]>(
    `[screenX + (outerWidth - innerWidth) / 2, screenY + (outerHeight - innerHeight)]`,
  );
  let offset: [number, number] = [wx, wy];
  for (const probe of [
    [700, 450],
    [703, 452],
  ]) {
    await xdotool(display, [
      'mousemove',
      '--sync',
      String(offset[0] + probe[0]),
      String(offset[1] + probe[1]),
    ]);
    const seen = await waitUntil(
      'the pointer over the page',
      () => app.evaluate<[number, number, number, number] | null>('window.__xPointer.at'),
      5000,
    ).catch(() => null);
    if (seen) offset = [offset[0] + probe[0] - seen[2], offset[1] + probe[1] - seen[3]];
    await app.evaluate('window.__xPointer.at = null');
  }
  const screen = (x: number, y: number) => [
    String(Math.round(offset[0] + x)),
    String(Math.round(offset[1] + y)),
  ];
  const pointer: XPointer = {
    async move(x, y) {
      await xdotool(display, ['mousemove', '--sync', ...screen(x, y)]);
    },
    async clickAt(x, y) {
      await xdotool(display, ['mousemove', '--sync', ...screen(x, y)]);
      await xdotool(display, ['click', '1']);
    },
    async click(selector) {
      // Where it stays: a popover or a dialog that is still moving in is clicked once it has come to rest.
      let last = '';
      const box = await waitUntil(`${selector} on screen and at rest`, async () => {
        const b = await app.evaluate<{ x: number; y: number } | null>(`(() => {
          const e = document.querySelector(${JSON.stringify(selector)});
          if (!e) return null;
          e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
        })()`);
        const seen = JSON.stringify(b);
        const atRest = b && seen === last;
        last = seen;
        return atRest ? b : undefined;
      });
      await pointer.clickAt(box.x, box.y);
    },
    async drag(from, to, steps = 8) {
      await pointer.move(...from);
      await xdotool(display, ['mousedown', '1']);
      for (let i = 1; i <= steps; i++) {
        await new Promise((r) => setTimeout(r, 25));
        await pointer.move(
          from[0] + ((to[0] - from[0]) * i) / steps,
          from[1] + ((to[1] - from[1]) * i) / steps,
        );
      }
      await xdotool(display, ['mouseup', '1']);
    },
    rect: (selector) =>
      waitUntil(`${selector} laid out`, () =>
        app.evaluate<{ x: number; y: number; width: number; height: number } | null>(`(() => {
          const e = document.querySelector(${JSON.stringify(selector)});
          if (!e) return null;
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
        })()`),
      ),
    async centre(selector) {
      const r = await pointer.rect(selector);
      return [r.x + r.width / 2, r.y + r.height / 2];
    },
    type: (text) => xdotool(display, ['type', '--delay', '80', text]).then(() => undefined),
    key: (...names) => xdotool(display, ['key', '--delay', '80', ...names]).then(() => undefined),
  };
  return pointer;
}
