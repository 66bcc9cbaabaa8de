// The window under a real X display (Xvfb started by the main process): first
// show, screenshot, second start, frame close to tray, quit by "close".
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';

/**
 * The tests share this run and go in order, each taking the window as the one before left it. The
 * last test ends the process, so it has to stay last.
 */
let app: AppRun;
beforeAll(async () => {
  app = await startApp({ headless: false });
});
afterAll(async () => {
  // The optional call covers a start that threw in beforeAll, which leaves app undefined.
  await app?.stop();
});

/**
 * Each call reads the process list afresh. The crash handler is left out although its path may
 * contain "chromium" as well, so it does not count as a running browser.
 */
const chromiumPids = async () =>
  (await app.processes()).filter((p) => p.exe.includes('chromium') && !p.exe.endsWith('crashpad_handler'));

describe('the window', () => {
  it('shows the page 1440 x 900 titled "quelmo Zelvo" and sends the process ids', async () => {
    // The callback returns the state itself, so the checks below use the very snapshot that met
    // the condition and not a later read.
    const state = await waitUntil('the window shown', async () => {
      const s = await app.state();
      return s.visible && s.mapped ? s : undefined;
    });
    expect(state.display).toMatch(/^:\d+$/);
    expect(app.log().map((l) => l.msg)).toContainEqual(
      expect.stringMatching(/^no display in this session: the window runs under Xvfb on :\d+/),
    );
    expect(await app.evaluate('document.title')).toBe('quelmo Zelvo');
    expect(await app.evaluate('[innerWidth, innerHeight]')).toEqual([1440, 900]);
    // The engine's locale.
    expect(await app.evaluate('navigator.language')).toBe('zh-CN');
    // One screen, as the display gives it.
    expect(await app.invoke('get-sources')).toEqual([expect.objectContaining({ width: 1920, height: 1080 })]);
    // The attribute is undefined until the page has written it, which keeps the wait going. It
    // then holds a JSON array in the order main, page, GPU.
    const ids = await waitUntil('processId', () =>
      app.evaluate<string | undefined>('document.getElementById("app").dataset.processId'),
    );
    const [mainPid, pagePid, gpuPid] = JSON.parse(ids) as number[];
    expect(mainPid).toBe(app.proc.pid);
    expect(pagePid).toBe(state.pagePid);
    expect(gpuPid).toBe(state.metrics.find((m) => m.type === 'GPU')?.pid);
    const shot = `${app.dir}/window.png`;
    await app.control('screenshot', { path: shot });
    const png = PNG.sync.read(readFileSync(shot));
    expect([png.width, png.height]).toEqual([1440, 900]);
  });

  it('gets distPath as the resource origin', async () => {
    await app.invoke('readdir');
    const dist = await waitUntil('distPath', () =>
      app.evaluate<string | undefined>('document.getElementById("app").dataset.distPath'),
    );
    expect(dist).toBe(`http://127.0.0.1:${app.staticPort}`);
  });

  it('a second start, with or without --hidden, exits 0 at once and shows and focuses the window', async () => {
    // Each pass hides the window first and waits until it is unmapped. Without that, the wait for
    // "shown again" could succeed on the state from before the second start.
    for (const args of [[], ['--hidden']]) {
      await app.invoke('hide');
      await waitUntil('hidden', async () => (await app.state()).mapped === false);
      const second = await app.startSecond(args);
      expect(second.code).toBe(0);
      expect(second.ms).toBeLessThan(2000);
      const s = await waitUntil('shown again', async () => {
        const st = await app.state();
        return st.visible && st.mapped && st.focused ? st : undefined;
      });
      expect(s.focused).toBe(true);
    }
  });

  it('holds the page area at 1440/900 and at least 1440 x 900 while resized, and tells the page', async () => {
    // The counter lives in the page and its listener is registered before the first resize, so no
    // notice is missed.
    await app.evaluate('window.__resizes = 0; window.pageBridge.on("resize", () => window.__resizes++)');
    // At the ratio 1440/900 = 1.6, a width of 1600 needs a height of 1600 / 1.6 = 1000. The
    // request for 1000 x 600 lies below the minimum, so both sides rise to 1440 x 900.
    for (const [w, h, expected] of [
      [1600, 900, { width: 1600, height: 1000 }],
      [1000, 600, { width: 1440, height: 900 }],
    ] as const) {
      await app.control('resize-content', { width: w, height: h });
      await waitUntil(`page area ${expected.width} x ${expected.height}`, async () => {
        const size = await app.control<{ width: number; height: number }>('content-size');
        return size.width === expected.width && size.height === expected.height;
      });
    }
    // The page's notice follows the size on its own event path: wait for it.
    await waitUntil(
      'the page told of the resize',
      async () => (await app.evaluate<number>('window.__resizes')) > 0,
    );
  });

  it('tells the page of minimise and restore', async () => {
    // Names are kept in order of arrival. The join check at the end therefore fails on a missing,
    // repeated or swapped event, which two separate flags would not show.
    await app.evaluate(
      'window.__min = []; for (const n of ["minizeOpen", "minizeClose"]) window.pageBridge.on(n, (e) => window.__min.push(e.name))',
    );
    await app.invoke('minimize');
    await waitUntil('minizeOpen', () => app.evaluate('window.__min.includes("minizeOpen")'));
    await app.invoke('showApp');
    await waitUntil('minizeClose', () => app.evaluate('window.__min.join() === "minizeOpen,minizeClose"'));
  });

  it('maximises, restores and answers is-maximized', async () => {
    await app.invoke('maximize');
    await waitUntil('maximised', async () => (await app.invoke('is-maximized')) === true);
    await app.invoke('unmaximize');
    await waitUntil('restored', async () => (await app.invoke('is-maximized')) === false);
  });

  it('the frame close hides the window and the same page runs on; "close" ends it with 0', async () => {
    // The process ids are taken before the close, since equal ids afterwards show that the page
    // was kept and not started anew.
    const before = await app.state();
    await app.control('frame-close');
    await app.waitForLog('the window was closed: the page runs on hidden in the tray');
    const s = await waitUntil('hidden', async () => {
      const st = await app.state();
      return st.mapped === false ? st : undefined;
    });
    expect(s.visible).toBe(false);
    expect([s.browserPid, s.pagePid]).toEqual([before.browserPid, before.pagePid]);
    expect(app.proc.exitCode).toBe(null);
    // The tray's show brings it back.
    await app.control('tray-click');
    await waitUntil('shown by the tray', async () => (await app.state()).mapped === true);

    // This keeps the later wait for zero from passing merely because the filter matches nothing.
    expect((await chromiumPids()).length).toBeGreaterThan(0);
    // The process may be gone before it can answer, so a rejected call is ignored here and the
    // exit code decides.
    await app.invoke('close').catch(() => undefined);
    const end = await app.exited;
    expect(end.code).toBe(0);
    await waitUntil('no Chromium left', async () => (await chromiumPids()).length === 0, 5000);
    // Apart from the controller, no process of the run may remain. Comparing command lines, cut to
    // 80 characters, makes a failure name what is left.
    const left = (await app.processes()).filter((p) => p.argv[0] !== app.controllerPath);
    expect(left.map((p) => p.argv.join(' ').slice(0, 80))).toEqual([]);
  });
});
