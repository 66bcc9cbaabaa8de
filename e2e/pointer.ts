// Real pointer input for end-to-end tests: xdotool moves and clicks the X
// server's pointer over the application's window (under the Xvfb display the
// main process started), so the page gets the events a user's mouse makes.
import { execFile } from 'node:child_process';
import type { AppRun } from './harness.ts';
import { sleep, waitUntil } from './harness.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Pointer {
  /** Page coordinates (CSS pixels of the page) to the window's. */
  move(x: number, y: number): Promise<void>;
  click(x: number, y: number): Promise<void>;
  /** Presses at `from`, moves in `steps` steps to `to` and releases there. */
  drag(from: [number, number], to: [number, number], steps?: number): Promise<void>;
  /** The centre of the first element matching the selector, waiting for it to be laid out. */
  centre(selector: string): Promise<[number, number]>;
  rect(selector: string): Promise<Rect>;
  clickOn(selector: string): Promise<void>;
  /** Keys through the X server to the focused element: texts typed, or key names ("Return", "ctrl+a"). */
  type(text: string): Promise<void>;
  key(...names: string[]): Promise<void>;
}

export async function pointerOf(app: AppRun): Promise<Pointer> {
  const state = await waitUntil(
    'the window mapped, with its X id',
    async () => {
      const s = await app.state();
      return s.visible && s.mapped && s.xid && s.display ? s : undefined;
    },
    30000,
    100,
  );
  const env = { ...process.env, DISPLAY: state.display! };
  const xid = state.xid!;
  const xdo = (...args: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile('xdotool', args, { env, timeout: 5000 }, (e) => (e ? reject(e) : resolve())),
    );
  await xdo('windowactivate', '--sync', xid).catch(() => undefined);

  // Where the page's origin lies in the window: move there and ask the page.
  await app.evaluate(
    `window.__pointerSeen = null; addEventListener('pointermove', (e) => (window.__pointerSeen = [e.clientX, e.clientY]), true)`,
  );
  let offset: [number, number] = [0, 0];
  const probe: [number, number] = [300, 300];
  const seen = await waitUntil(
    'the page sees the pointer',
    async () => {
      await xdo('mousemove', '--window', xid, String(probe[0]), String(probe[1]));
      await sleep(50);
      await xdo('mousemove', '--window', xid, String(probe[0] + 1), String(probe[1]));
      return app.evaluate<[number, number] | null>('window.__pointerSeen');
    },
    10000,
    100,
  );
  offset = [probe[0] + 1 - seen[0], probe[1] - seen[1]];

  const to = (x: number, y: number) => [String(Math.round(x + offset[0])), String(Math.round(y + offset[1]))];
  const rect = (selector: string) =>
    waitUntil(`${selector} laid out`, () =>
      app.evaluate<Rect | null>(`(() => {
        const e = document.querySelector(${JSON.stringify(selector)});
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      })()`),
    );
  const pointer: Pointer = {
    move: (x, y) => xdo('mousemove', '--window', xid, ...to(x, y)),
    async click(x, y) {
      await pointer.move(x, y);
      await sleep(30);
      await xdo('click', '1');
    },
    async drag(from, toPoint, steps = 8) {
      await pointer.move(...from);
      await sleep(30);
      await xdo('mousedown', '1');
      for (let i = 1; i <= steps; i++) {
        await sleep(25);
        await pointer.move(
          from[0] + ((toPoint[0] - from[0]) * i) / steps,
          from[1] + ((toPoint[1] - from[1]) * i) / steps,
        );
      }
      await sleep(30);
      await xdo('mouseup', '1');
    },
    rect,
    async centre(selector) {
      const r = await rect(selector);
      return [r.x + r.width / 2, r.y + r.height / 2];
    },
    async clickOn(selector) {
      await pointer.click(...(await pointer.centre(selector)));
    },
    // Each keystroke a little apart, as typed.
    type: (text) => xdo('type', '--delay', '80', text),
    key: (...names) => xdo('key', '--delay', '80', ...names),
  };
  return pointer;
}
