// The root view in Chromium, on the built page with a fake page bridge (see
// shell-page-support.ts): layout and pictures, the first-run guide, the close
// dialog and the help window. Screenshots go to the temp folder
// (shell-screens/) for a look.
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeChannels,
  brokenPictures,
  closeBrowser,
  distDir,
  standInCalls,
  startShellPage,
  type ShellPage,
} from './shell-page-support.ts';

/**
 * The pictures land in a fixed folder, so a later run overwrites those of the same name. No test
 * here reads them back.
 */
const screens = join(tmpdir(), 'shell-screens');

/** Local storage of a later run: the navigation guide was seen. */
function laterRun(fields: Record<string, unknown> = {}): string {
  // The record is turned into JSON twice: here into the text local storage holds, and in the
  // script below into a quoted string literal. Only the fifth guide flag is true, and that is
  // enough to keep the guide away. A key in fields overrides one set here, since the spread comes
  // last.
  const record = JSON.stringify({ isFirstGuides: [false, false, false, false, true], ...fields });
  // Only on the first load of the tab, so that the page's own writes stay.
  return `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('BaseData', ${JSON.stringify(record)}); }`;
}

/**
 * An image counts as complete even when it failed to load, so this only waits; brokenPictures()
 * does the judging and has to come after it. Only images already in the document are covered.
 */
async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/**
 * Shared by the three tests of the first block, which starts and stops it. The later blocks start
 * runs of their own, so that their storage holds nothing from these tests.
 */
let app: ShellPage;

beforeAll(async () => {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  mkdirSync(screens, { recursive: true });
});
afterAll(async () => {
  // Runs after the clean-up inside the blocks, so the runs are stopped before the browser goes.
  await closeBrowser();
});

describe('root view in the browser', () => {
  beforeAll(async () => {
    app = await startShellPage();
  });
  afterAll(async () => {
    await app.stop();
  });

  it('at 1440 x 900: a 64 px title bar that drags the window, a 216 px column of six entries and Feedback, Home selected, every picture drawn', async () => {
    const page = await app.open({ beforeLoad: laterRun() });
    await pictures(page);
    // This function is serialised and runs in the page, so its helpers have to be defined inside
    // it; it cannot see the test's variables. A box() or region() selector that finds nothing
    // throws and fails the test.
    const layout = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      // The band drags the window (checked under a window manager in window-manager.e2e.ts); its buttons do not.
      const region = (sel: string) => (document.querySelector(sel)!.closest('.no-drag') ? 'no-drag' : 'drag');
      return {
        bar: [box('[data-test="title-bar"]').width, box('[data-test="title-bar"]').height],
        nav: [box('[data-test="nav"]').width, box('[data-test="nav"]').height],
        page: [box('[data-test="page-area"]').left, box('[data-test="page-area"]').width],
        entries: [...document.querySelectorAll('.nav-entry')].map((e) => e.textContent!.trim()),
        active: [...document.querySelectorAll('.nav-entry.active')].map((e) => e.getAttribute('data-test')),
        drag: [region('[data-test="title-label"]'), region('[data-test="close"]')],
        images: document.querySelectorAll('[data-test="title-bar"] img, [data-test="nav"] img').length,
      };
    });
    // The boxes fill the window: 216 + 1224 = 1440 across and 64 + 836 = 900 down. The 11 images
    // are four in the title bar and seven in the column.
    expect(layout).toEqual({
      bar: [1440, 64],
      nav: [216, 836],
      page: [216, 1224],
      entries: [
        'Home',
        'Main Mixer',
        'Light Control',
        'EQ',
        'Hardware Configurations',
        'Setting',
        'Feedback',
      ],
      active: ['nav-home'],
      drag: ['drag', 'no-drag'],
      images: 11,
    });
    expect(await brokenPictures(page)).toEqual([]);
    await page.screenshot({ path: join(screens, 'home.png') });
  });

  it('Tab never moves the focus', async () => {
    const page = await app.open({ beforeLoad: laterRun() });
    // The focus starts on a known button, so a Tab that moved it would show up as another
    // data-test value, or none.
    await page.focus('[data-test="minimize"]');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('minimize');
  });

  it('the help windows: five Master Mixer pages, two EQ pages, all pictures drawn; in Arabic and Japanese too', async () => {
    for (const language of ['en', 'ar', 'jp']) {
      // A new tab has no session mark yet, so laterRun() writes its record again and replaces the
      // language of the round before.
      const page = await app.open({
        beforeLoad: laterRun({
          systemBase: { language, country: 'us', advertisementCountry: 'US', ipId: 0 },
        }),
      });
      // Home has no help mark, so the test has to leave it first.
      await page.click('[data-test="nav-router"]');
      await page.click('[data-test="help-mark"]');
      await page.waitForSelector('.prompt-window');
      expect(await page.locator('[data-test="help-dot"]').count()).toBe(5);
      await page.click('[data-test="help-next"]');
      await page.click('[data-test="help-next"]');
      // pictures() sees only images already in the document, so the page turns need time to finish
      // first.
      await page.waitForTimeout(700);
      await pictures(page);
      expect(await brokenPictures(page)).toEqual([]);
      // Two clicks on next lead to the third page, whose lines must be numbered 1 to 3. The first
      // three characters are a digit, a full stop and a no-break space. The texts come in document
      // order, so the same check holds for Arabic.
      const numbered = await page.locator('.prompt-line').allTextContents();
      expect(numbered.map((line) => line.slice(0, 3))).toEqual(['1.\u00a0', '2.\u00a0', '3.\u00a0']);
      await page.screenshot({ path: join(screens, `help-router-${language}.png`) });
      await page.click('[data-test="help-close"]');
      await page.click('[data-test="nav-eq"]');
      await page.click('[data-test="help-mark"]');
      await page.waitForSelector('.prompt-window');
      await page.waitForTimeout(400);
      // Only visible dots count. Those of the window closed just before would raise the number
      // from 2 to 7 if they were still in the document.
      expect(await page.locator('.prompt-window:visible [data-test="help-dot"]').count()).toBe(2);
      await pictures(page);
      expect(await brokenPictures(page)).toEqual([]);
      if (language === 'en') await page.screenshot({ path: join(screens, 'help-eq-en.png') });
    }
  });
});

describe('first run', () => {
  it('shows the guide over the mask; four "Next" and one "Got it" end it and ask for the version once; a later run shows none', async () => {
    const run = await startShellPage();
    try {
      // No beforeLoad here: the storage starts without a record, and that makes the guide appear.
      const page = await run.open();
      await page.waitForSelector('[data-test="guide-mask"]');
      await page.waitForSelector('[data-test="nav-guide-0"]', { state: 'visible' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screens, 'guide-step-0.png') });
      // Steps 0 to 3 say Next and step 4 says Got it. Waiting for the button of the following step
      // is what proves that a click moved the guide on.
      for (let step = 0; step < 5; step++) {
        const button = page.locator(`[data-test="nav-guide-${step}"] button`);
        await button.waitFor({ state: 'visible' });
        expect((await button.textContent())?.trim()).toBe(step < 4 ? 'Next' : 'Got it');
        await button.click();
      }
      // Detached means gone from the document; a mask that is merely hidden would not pass.
      await page.waitForSelector('[data-test="guide-mask"]', { state: 'detached' });
      expect((await standInCalls(page)).filter((n) => n === 'fetchLatestAppVersion')).toHaveLength(1);

      // Opened without a seed in the same run, so it finds the storage the first page left.
      const again = await run.open();
      // An absence cannot be waited for, so the guide gets a fixed time in which it could appear.
      await again.waitForTimeout(300);
      expect(await again.locator('[data-test="guide-mask"]').count()).toBe(0);
      expect(await standInCalls(again)).toContain('fetchLatestAppVersion');
    } finally {
      await run.stop();
    }
  });

  it('a run quit during the guide does not bring the guide back', async () => {
    const run = await startShellPage();
    try {
      const page = await run.open();
      await page.waitForSelector('[data-test="guide-mask"]');
      // Only step 0 is confirmed, so four steps are still open when the page is opened again. The
      // guide must count as seen well before its last button.
      await page.locator('[data-test="nav-guide-0"] button').click();
      // Let the store write its record before the tab goes.
      await page.waitForTimeout(100);
      const again = await run.open();
      await again.waitForTimeout(300);
      expect(await again.locator('[data-test="guide-mask"]').count()).toBe(0);
      expect(await again.locator('[data-test="nav-guide-0"]:visible').count()).toBe(0);
    } finally {
      await run.stop();
    }
  });
});

describe('close button', () => {
  it('choice 1 with "不再提醒" quits and remembers; the next run quits at once; with closePanelValue 0 it hides', async () => {
    const run = await startShellPage();
    try {
      const page = await run.open({ beforeLoad: laterRun() });
      await page.click('[data-test="close"]');
      await page.waitForSelector('.close-dialog', { state: 'visible' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screens, 'close-dialog.png') });
      await page.click('[data-test="close-choice-1"]');
      await page.click('[data-test="close-remind"]');
      await page.click('[data-test="close-confirm"]');
      await page.waitForFunction(() =>
        (window as unknown as { bridgeLog: { channel: string }[] }).bridgeLog.some(
          (r) => r.channel === 'close',
        ),
      );
      // Other channels are dropped and the order is checked: a quit sends hide first, then close.
      expect((await bridgeChannels(page)).filter((c) => c === 'hide' || c === 'close')).toEqual([
        'hide',
        'close',
      ]);
      // The answer lives under two keys: "closed" says not to ask again, and closePanelValue says
      // what to do instead.
      const stored = await page.evaluate(() => ({
        closed: localStorage.getItem('closed'),
        closePanelValue: JSON.parse(localStorage.getItem('BaseData')!).closePanelValue,
      }));
      expect(stored).toEqual({ closed: '{"remind":true}', closePanelValue: 1 });

      const next = await run.open();
      await next.click('[data-test="close"]');
      await next.waitForFunction(() =>
        (window as unknown as { bridgeLog: { channel: string }[] }).bridgeLog.some(
          (r) => r.channel === 'close',
        ),
      );
      expect(await next.locator('.close-dialog:visible').count()).toBe(0);

      // Only the choice changes, from 1 to 0. "closed" stays as it was, so the page opened next
      // still does not ask.
      await next.evaluate(() => {
        const record = JSON.parse(localStorage.getItem('BaseData')!);
        localStorage.setItem('BaseData', JSON.stringify({ ...record, closePanelValue: 0 }));
      });
      const hiding = await run.open();
      await hiding.click('[data-test="close"]');
      // Both choices send hide, so only the missing close tells hiding from quitting, and that
      // needs a fixed wait.
      await hiding.waitForTimeout(200);
      const channels = await bridgeChannels(hiding);
      expect(channels).toContain('hide');
      expect(channels).not.toContain('close');
      expect(await hiding.locator('.close-dialog:visible').count()).toBe(0);
    } finally {
      await run.stop();
    }
  });

  it('a "closed" value that is not JSON shows the dialog', async () => {
    const run = await startShellPage();
    try {
      // closePanelValue 1 would quit at once if "closed" counted, so a dialog here shows that
      // unreadable text is taken as no remembered answer.
      const page = await run.open({
        beforeLoad: `${laterRun({ closePanelValue: 1 })}; localStorage.setItem('closed', '{remind');`,
      });
      await page.click('[data-test="close"]');
      await page.waitForSelector('.close-dialog', { state: 'visible' });
      expect(await bridgeChannels(page)).not.toContain('close');
    } finally {
      await run.stop();
    }
  });
});
