// The developer setting: the remote debugging endpoint on loopback port 9222
// and the inspector page that lists the debuggable pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';

let app: AppRun;
beforeAll(async () => {
  app = await startApp({ headless: true, args: ['--developer'] });
});
afterAll(async () => {
  await app?.stop();
});

describe('the developer setting', () => {
  it('opens the debugging endpoint on 9222 and the inspector lists the page', async () => {
    const list = (await (await fetch('http://127.0.0.1:9222/json/list')).json()) as {
      title: string;
      url: string;
    }[];
    expect(list.some((t) => t.url.startsWith(`http://127.0.0.1:${app.staticPort}/`))).toBe(true);
    // The inspector is served, and in the application's own page it finds the target list.
    const html = await fetch(`http://127.0.0.1:${app.staticPort}/inspector/index.html`);
    expect(html.status).toBe(200);
    expect(await html.text()).toContain('<title>DevTools</title>');
    await app.evaluate(`(async () => {
      const r = await fetch('/inspector/json/list?t=' + Date.now());
      window.__targets = r.status === 200 ? await r.json() : null;
    })()`);
    const targets = await waitUntil('targets', () =>
      app.evaluate<{ title: string }[] | null>('window.__targets'),
    );
    expect(targets.some((t) => t.title === 'quelmo Zelvo')).toBe(true);
  });
});
