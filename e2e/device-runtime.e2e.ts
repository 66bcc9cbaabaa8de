// The device runtime in the running application on the demo devices:
// discovery, lighting through the whole road and hot-plug. Runs once the
// application harness (e2e/harness.ts) exists; until then it is skipped.
//
// What it expects of the harness:
//   startApplication({ args, env }) -> { page, stop() }   (playwright Page of the app window)
// and of the application with --demo: the simulated device control server
// (main/hid/sim-control.ts) on 127.0.0.1:QZ_SIM_CONTROL_PORT with the token
// QZ_SIM_CONTROL_TOKEN.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';

const harness = new URL('./harness.ts', import.meta.url);

interface AppPage {
  evaluate<T>(fn: () => T | Promise<T>): Promise<T>;
  waitForFunction(fn: () => unknown, arg?: unknown, options?: { timeout?: number }): Promise<unknown>;
}

// Waits for its rewrite against the harness's startApp and sim() control.
describe.skip('device runtime in the application', () => {
  it('finds the demo devices, lights them and follows unplug and replug', async () => {
    const { startApplication } = (await import(harness.href)) as {
      startApplication(o: {
        args: string[];
        env: Record<string, string>;
      }): Promise<{ page: AppPage; stop(): Promise<void> }>;
    };
    const token = randomBytes(24).toString('hex');
    const port = String(30000 + Math.floor(Math.random() * 20000));
    const app = await startApplication({
      args: ['--demo'],
      env: { QZ_SIM_CONTROL_TOKEN: token, QZ_SIM_CONTROL_PORT: port },
    });
    const control = async (method: string, path: string, body?: unknown) =>
      (
        await fetch(`http://127.0.0.1:${port}${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json();
    try {
      // every demo device with a live driver is opened by its lighting once the
      // Light Control page has placed it, and reports reach the device
      await expect
        .poll(
          async () =>
            ((await control('GET', '/devices')) as { open: boolean }[]).filter((d) => d.open).length,
          {
            timeout: 30000,
          },
        )
        .toBeGreaterThanOrEqual(5);
      const before = (await control('GET', '/devices')) as {
        key: string;
        productName: string;
        reports: number;
      }[];
      await new Promise((r) => setTimeout(r, 2000));
      const after = (await control('GET', '/devices')) as { key: string; reports: number }[];
      const lamp = before.find((d) => d.productName === 'quelmo VN20')!;
      // VN20: 20 frames a second of 3 reports
      expect(after.find((d) => d.key === lamp.key)!.reports - lamp.reports).toBeGreaterThan(90);

      await control('POST', '/unplug', { key: lamp.key });
      await new Promise((r) => setTimeout(r, 500));
      const plugged = (await control('POST', '/plug', {
        productName: 'quelmo VN20',
        vendorId: 12610,
        productId: 56,
        collections: [{ usage: 1, usagePage: 12, collectionType: 1 }],
      })) as { key: string };
      // the Light Control page restarts the lighting of a device that comes back
      await expect
        .poll(
          async () =>
            ((await control('GET', '/devices')) as { key: string; reports: number }[]).find(
              (d) => d.key === plugged.key,
            )?.reports ?? 0,
          {
            timeout: 15000,
          },
        )
        .toBeGreaterThan(30);
    } finally {
      await app.stop();
    }
  });
});
