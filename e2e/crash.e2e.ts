// Recovery of the page after its process dies, and after an engine process dies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';

let app: AppRun;
beforeAll(async () => {
  app = await startApp({ headless: true });
  // The ids reach the page some time after start, so setup ends only once they are there.
  await waitUntil('processId', () => app.evaluate('document.getElementById("app").dataset.processId'));
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Reads the log as it stands, without waiting, which suits a check that a line is absent.
 */
const msgs = (match: RegExp) => app.log().filter((l) => match.test(l.msg));

describe('reload', () => {
  it('"reload" loads the page again at its address', async () => {
    // A global is lost with its document, so its absence later proves that a new page was loaded.
    await app.evaluate('window.__marker = 1');
    // The page has its answer before it unloads; the test's own evaluation may end with the page.
    await app.invoke('reload').catch(() => undefined);
    await waitUntil('reloaded', async () => (await app.evaluate('window.__marker ?? null')) === null);
    // A new document may not have reached the bridge yet, so the connection is awaited separately.
    await waitUntil('the page on the bridge', async () => (await app.state()).connections > 0);
    expect((await app.state()).url).toBe(`http://127.0.0.1:${app.staticPort}/index.html`);
  });
});

describe('page crash', () => {
  it('reloads the page about 1000 ms after each crash, with the log lines, and sends the new page its process ids', async () => {
    for (let round = 1; round <= 2; round++) {
      // Each crash gives the page a new process, so the pid is read again every round.
      const pagePid = (await app.state()).pagePid!;
      expect(pagePid).toBeGreaterThan(0);
      process.kill(pagePid, 'SIGKILL');
      // The log keeps earlier rounds' lines. Waiting for `round` matches and taking the last one
      // picks this round's line: in round 2, the second.
      const [crashed] = (await app.waitForLog(/^渲染进程奔溃,/, round)).slice(-1);
      expect(crashed.msg).toBe('渲染进程奔溃,crashed,-1');
      const [reloading] = (await app.waitForLog('渲染进程重新加载中', round)).slice(-1);
      const [loaded] = (await app.waitForLog('渲染进程加载成功', round)).slice(-1);
      // Measured between the application's own log times, so the test's polling adds nothing. The
      // upper bound leaves 1500 ms beyond the 1000 ms wait for loading.
      const pause = loaded.time - reloading.time;
      expect(pause).toBeGreaterThanOrEqual(1000);
      expect(pause).toBeLessThan(2500);
      // The address alone could still describe the dead page, so a different pid and a live
      // connection are required too.
      const s = await waitUntil('the page back', async () => {
        const st = await app.state();
        return st.url?.endsWith('/index.html') && st.connections > 0 && st.pagePid !== pagePid
          ? st
          : undefined;
      });
      expect(await app.evaluate('document.title')).toBe('quelmo Zelvo');
      expect(s.pagePid).not.toBe(pagePid);
      await waitUntil('the page boots', () =>
        app.evaluate('!!document.getElementById("app").dataset.distPath'),
      );
      // The new page is told the ids as the first page was, its own process among them.
      const ids = await waitUntil('processId on the new page', () =>
        app.evaluate<string | undefined>('document.getElementById("app").dataset.processId'),
      );
      // Order matters: the application's main process, then the new page, then a third id that
      // only has to be present.
      expect(JSON.parse(ids)).toEqual([app.proc.pid, s.pagePid, expect.anything()]);
    }
    // Checked after both rounds, so a failed recovery in either one would show.
    expect(msgs(/^渲染进程恢复失败/)).toEqual([]);
  });

  it('reloads the page at once when the graphics process dies', async () => {
    const gpu = (await app.state()).metrics.find((m) => m.type === 'GPU');
    expect(gpu).toBeDefined();
    // Set before the kill: a marker set afterwards could land in the reloaded page, and the wait
    // for its absence would time out.
    await app.evaluate('window.__marker = 1');
    process.kill(gpu!.pid, 'SIGKILL');
    const [line] = await app.waitForLog(/^子进程异常退出: /);
    expect(line.msg).toContain('"type":"GPU"');
    await waitUntil('reloaded', async () => (await app.evaluate('window.__marker ?? null')) === null);
    expect(await app.evaluate('document.title')).toBe('quelmo Zelvo');
  });
});
