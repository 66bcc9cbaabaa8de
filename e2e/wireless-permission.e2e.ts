// The application's window may capture the microphone (the wireless panel's
// meter and recorder) without asking; other origins are not granted it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';

let app: AppRun;
beforeAll(async () => {
  app = await startApp({});
});
afterAll(async () => {
  await app?.stop();
});

describe('microphone permission', () => {
  it('is granted to the application origin', async () => {
    await waitUntil('the page', () => app.evaluate<string>('document.readyState === "complete"'));
    expect(
      await app.evaluate('navigator.permissions.query({ name: "microphone" }).then((p) => p.state)'),
    ).toBe('granted');
    // Camera capture stays as it was: only the microphone is granted.
    expect(
      await app.evaluate('navigator.permissions.query({ name: "camera" }).then((p) => p.state)'),
    ).not.toBe('granted');
  });
});
