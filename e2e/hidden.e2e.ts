// "--hidden": the page loads and runs without a visible window; the tray's show
// and "showApp" bring the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';

let app: AppRun;
beforeAll(async () => {
  app = await startApp({ headless: false, args: ['--hidden'] });
});
afterAll(async () => {
  await app?.stop();
});

describe('a start with --hidden', () => {
  it('runs the page with no window shown until the tray shows it', async () => {
    await waitUntil('processId', () => app.evaluate('document.getElementById("app").dataset.processId'));
    // Page timers run at full rate while hidden.
    const ticks = await app.evaluate<number>(
      'new Promise((r) => { let n = 0; const t = setInterval(() => n++, 50); setTimeout(() => { clearInterval(t); r(n); }, 1000); })',
    );
    // A 50 ms interval fits about 20 ticks into the second. 15 leaves room for a busy machine,
    // while a timer throttled to one tick per second would give about 1.
    expect(ticks).toBeGreaterThanOrEqual(15);
    let s = await app.state();
    expect(s.visible).toBe(false);
    expect(s.mapped).toBe(false);
    // A second look after a pause catches a window that is mapped late.
    await sleep(300);
    expect((await app.state()).mapped).toBe(false);

    await app.control('tray-click');
    // Returning the state itself, not true, makes it the result of the wait, so visible below
    // belongs to the same snapshot as mapped.
    s = await waitUntil('shown', async () => {
      const st = await app.state();
      return st.mapped ? st : undefined;
    });
    expect(s.visible).toBe(true);

    await app.invoke('hide');
    await waitUntil('hidden', async () => (await app.state()).mapped === false);
    await app.invoke('showApp');
    await waitUntil('shown by showApp', async () => (await app.state()).mapped === true);
  });

  // Uses the application started for the test above and ends it, so it has to stay last.
  it('the tray item "退出" reaches the page, whose quit ends the application with 0', async () => {
    await app.control('tray-menu', { index: 0 });
    // exitCode is null for as long as the process runs, so any number, 0 included, ends the wait.
    await waitUntil('exit', () => app.proc.exitCode !== null, 20000);
    expect(app.proc.exitCode).toBe(0);
  });
});
