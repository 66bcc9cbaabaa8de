// The UI language chosen on the Setting page: every visible text follows at
// once, and the next run starts in it.
import { afterAll, describe, expect, it } from 'vitest';
import { prepareRun, startApp, waitUntil, type AppRun, type PreparedRun } from './harness.ts';

/**
 * Prepared apart from the application, so that two starts can share it; the chosen language has to
 * survive from one to the other.
 */
let run: PreparedRun;
let app: AppRun | undefined;
// Stops whichever application was started last. The first one has already ended within the test.
afterAll(async () => {
  await app?.stop();
});

const text = (selector: string) => app!.control<string | null>('text', { selector });
const click = (selector: string) => app!.control('click', { selector });

/** Clicks the first element under the selector whose text is the given one. */
const clickText = (selector: string, wanted: string) =>
  app!.evaluate(`(() => {
    const hit = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((e) => e.textContent.trim() === ${JSON.stringify(wanted)});
    if (!hit) throw new Error('nothing reads ' + ${JSON.stringify(wanted)});
    hit.click();
  })()`);

describe('the UI language', () => {
  it('switches every visible text from English to Arabic at once and keeps it for the next run', async () => {
    run = await prepareRun();
    app = await startApp({ prepared: run });
    // The first run's guide steps through.
    await waitUntil('the guide', () => app!.evaluate('!!document.querySelector("[data-test=guide-mask]")'));
    // Unlike a run that may have seen the guide before, this fresh one must show all five steps,
    // so a missing button fails the test.
    for (let step = 0; step < 5; step++) {
      const button = `[data-test="nav-guide-${step}"] button`;
      // The selector holds double quotes, so single quotes enclose it in the page's script.
      await waitUntil(`guide step ${step}`, () => app!.evaluate(`!!document.querySelector('${button}')`));
      await click(button);
    }
    await waitUntil('the guide gone', () =>
      app!.evaluate('!document.querySelector("[data-test=guide-mask]")'),
    );

    await click('[data-test="nav-setting"]');
    await waitUntil('the Setting page', () => text('[data-test="current-language"]'));
    expect(await text('[data-test="title-label"]')).toBe('Setting');
    expect(await text('[data-test="nav-home"]')).toContain('Home');

    await click('[data-test="language-select"] .el-select__wrapper');
    await waitUntil('the language list', () =>
      app!.evaluate('!!document.querySelector(".el-select-dropdown__item")'),
    );
    await clickText('.el-select-dropdown__item', 'عرب .');
    // Waits only for the title to stop being the English word; whether the new text is Arabic is
    // checked next.
    await waitUntil('Arabic texts', async () => (await text('[data-test="title-label"]')) !== 'Setting');
    // The Unicode block Arabic. One letter from it is enough, so digits or Latin names in a text
    // do no harm.
    const arabic = /[\u0600-\u06FF]/;
    // Read without further waiting: once the title has changed, the navigation and the section
    // must have changed too.
    for (const selector of [
      '[data-test="title-label"]',
      '[data-test="nav-home"]',
      '[data-test="close-section"]',
    ])
      expect(await text(selector)).toMatch(arabic);
    await app.control('screenshot', { path: '/tmp/zelvo-setting-ar.png' });

    // The application may end before it answers this call, so a rejection is ignored. Its exit is
    // awaited, because the next start uses the same prepared run and must not overlap with it.
    await app.invoke('close').catch(() => undefined);
    await app.exited;
    app = await startApp({ prepared: run });
    await waitUntil('the page', () => text('[data-test="nav-home"]'));
    expect(await text('[data-test="nav-home"]')).toMatch(arabic);
    expect(await app.evaluate('document.documentElement.lang')).toBe('ar');
    await app.control('screenshot', { path: '/tmp/zelvo-home-ar.png' });
  });
});
