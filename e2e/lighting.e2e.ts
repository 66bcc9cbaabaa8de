// Light Control in the running application with simulated devices
// (`--demo`): the effect picker, and the HID reports that reach every placed
// device when the effect changes.
//
// For the lead: written against the application harness `startApp(options)`
// from e2e/harness.ts, which is not in this branch yet. It is expected to
// return { page, stop() } and `hidReports()`, the simulated backend's record
// of output and feature reports ({ productId, at: ms on the page's
// performance clock, data }). Remove `.skip` once the harness and the device
// runtime are merged; the harness is loaded at run time so that this file
// type-checks without it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { lightEffectList } from '../page/lighting/effects.ts';

interface HidReport {
  productId: number;
  at: number;
  data: number[];
}

interface AppHandle {
  page: Page;
  hidReports(): Promise<HidReport[]>;
  stop(): Promise<void>;
}

const harnessModule = './harness.ts';
let apps: AppHandle[] = [];

async function start(): Promise<AppHandle> {
  const { startApp } = (await import(/* @vite-ignore */ harnessModule)) as {
    startApp(options: { args: string[] }): Promise<AppHandle>;
  };
  const app = await startApp({ args: ['--demo'] });
  apps.push(app);
  await app.page.waitForSelector('[data-test="title-bar"]');
  return app;
}

afterEach(async () => {
  for (const app of apps) await app.stop().catch(() => {});
  apps = [];
});

/** The latest report of each product after `since`, as text, so that a change shows. */
function latestByProduct(reports: HidReport[], since: number): Map<number, string> {
  const latest = new Map<number, string>();
  for (const r of reports) if (r.at >= since) latest.set(r.productId, r.data.join(','));
  return latest;
}

describe.skip('Light Control in the application', () => {
  it('first run: Color Rotation selected and stored, twenty tiles in order with captions and thumbnails, product 2666 never listed', async () => {
    const { page } = await start();
    await page.click('[data-test="nav-lightControl"]');
    await page.waitForSelector('.effect-tile.selected');
    expect(await page.evaluate(() => localStorage.getItem('light_path'))).toBe('色彩旋转.png');
    const keys = await page
      .locator('.effect-tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-effect')));
    expect(keys).toEqual(lightEffectList.map((e) => e.png));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.effect-tile img')].every(
        (i) => (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect(await page.locator('.effect-tile .effect-still').count()).toBe(20);
    expect(await page.locator('.device-row[data-device*="-2666+"]').count()).toBe(0);
  });

  it('a tile click changes the reports of every placed simulated device within one frame period plus 100 ms', async () => {
    const app = await start();
    const { page } = app;
    await page.click('[data-test="nav-lightControl"]');
    await page.waitForSelector('.device-row');
    await page.click('[data-test="sync-all"]');
    const placed = await page.locator('.device-row.placed').count();
    expect(placed).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    const before = latestByProduct(
      await app.hidReports(),
      await page.evaluate(() => performance.now() - 500),
    );

    const clickedAt = await page.evaluate(() => {
      (document.querySelectorAll('.effect-tile')[19] as HTMLElement).click();
      return performance.now();
    });
    await page.waitForTimeout(400);
    const reports = (await app.hidReports()).filter((r) => r.at >= clickedAt);
    for (const [productId, old] of before) {
      const changed = reports.find((r) => r.productId === productId && r.data.join(',') !== old);
      expect(changed, `product ${productId}`).toBeDefined();
      expect(changed!.at - clickedAt).toBeLessThanOrEqual(50 + 100);
    }
  });
});
