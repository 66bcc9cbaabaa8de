// The root view in the running application: layout and pictures, the
// first-run guide, the close button and the quit.
//
// For the lead: written against the application harness `startApp()` from
// e2e/harness.ts (returning { page, invoke(channel, ...args), stop() }), which
// is not in this branch yet. Remove `.skip` once the harness is merged; the
// harness is loaded at run time so that this file type-checks without it.
// A "next run" here is a reload of the page: local storage stays, the page
// starts from its stored records. The version request is read from the
// shell's stand-in recording (`window.shellStandIns`) until the cloud client
// is wired; then read it from the cloud stand-in's log instead.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

interface AppHandle {
  page: Page;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

const harnessModule = './harness.ts';
const screens = join(tmpdir(), 'shell-screens');
let apps: AppHandle[] = [];

async function start(): Promise<AppHandle> {
  const { startApp } = (await import(/* @vite-ignore */ harnessModule)) as { startApp(): Promise<AppHandle> };
  const app = await startApp();
  apps.push(app);
  await app.page.waitForSelector('[data-test="title-bar"]');
  return app;
}

async function restart(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.reload();
  await page.waitForSelector('[data-test="title-bar"]');
}

async function versionRequests(page: Page): Promise<number> {
  return page.evaluate(
    () => (window.shellStandIns?.calls ?? []).filter((c) => c.name === 'fetchLatestAppVersion').length,
  );
}

afterEach(async () => {
  for (const app of apps) await app.stop().catch(() => {});
  apps = [];
});

describe.skip('root view in the application', () => {
  it('first run: the guide over the mask; four "Next" and one "Got it" end it with one version request; the next run has no guide', async () => {
    const { page } = await start();
    await page.waitForSelector('[data-test="guide-mask"]');
    for (let step = 0; step < 5; step++) {
      const button = page.locator(`[data-test="nav-guide-${step}"] button`);
      await button.waitFor({ state: 'visible' });
      await button.click();
    }
    await page.waitForSelector('[data-test="guide-mask"]', { state: 'detached' });
    await page.waitForFunction(() => (window.shellStandIns?.calls ?? []).length > 0);
    expect(await versionRequests(page)).toBe(1);

    await restart(page);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-test="guide-mask"]').count()).toBe(0);
    expect(await versionRequests(page)).toBe(1);
  });

  it('at 1440 x 900 with the real bridge: title bar, navigation, Home selected, every picture drawn', async () => {
    const { page } = await start();
    await restart(page, { BaseData: JSON.stringify({ isFirstGuides: [false, false, false, false, true] }) });
    await page.waitForFunction(
      () => document.images.length > 0 && [...document.images].every((i) => i.complete),
    );
    const broken = await page.evaluate(() =>
      [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    const sizes = await page.evaluate(() => ({
      bar: document.querySelector('[data-test="title-bar"]')!.getBoundingClientRect().height,
      nav: document.querySelector('[data-test="nav"]')!.getBoundingClientRect().width,
      active: document.querySelector('.nav-entry.active')!.getAttribute('data-test'),
    }));
    expect(sizes).toEqual({ bar: 64, nav: 216, active: 'nav-home' });
    mkdirSync(screens, { recursive: true });
    await page.screenshot({ path: join(screens, 'app-home.png') });
  });

  it('the dialog with choice 1 and "不再提醒" ends the application', async () => {
    const { page } = await start();
    await restart(page, { BaseData: JSON.stringify({ isFirstGuides: [false, false, false, false, true] }) });
    await page.click('[data-test="close"]');
    await page.waitForSelector('.close-dialog', { state: 'visible' });
    await page.click('[data-test="close-choice-1"]');
    await page.click('[data-test="close-remind"]');
    const closed = page.waitForEvent('close', { timeout: 15000 });
    await page.click('[data-test="close-confirm"]');
    await closed;
  });

  it('with "closed" kept: closePanelValue 0 hides the window, 1 ends the application, neither asks', async () => {
    const { page } = await start();
    const base = (closePanelValue: number) =>
      JSON.stringify({ isFirstGuides: [false, false, false, false, true], closePanelValue });
    await restart(page, { closed: '{"remind":true}', BaseData: base(0) });
    await page.click('[data-test="close"]');
    await page.waitForTimeout(500);
    expect(await page.locator('.close-dialog:visible').count()).toBe(0);
    expect(await page.evaluate(() => document.title)).toBe('quelmo Zelvo');

    await restart(page, { BaseData: base(1) });
    const closed = page.waitForEvent('close', { timeout: 15000 });
    await page.click('[data-test="close"]');
    await closed;
  });
});
