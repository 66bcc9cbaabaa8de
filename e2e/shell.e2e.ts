// The root view in the running application: the first-run guide and the
// version request it leads to, the layout and pictures at 1440 x 900, the close
// dialog and the quit, and what the next run of the same profile does.
//
// One cloud stand-in runs in this process for every run, so that the version
// requests can be counted from its request log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translationTable, type LanguageCode } from '../page/i18n/index.ts';
import { startCloudStandIn, type CloudStandIn } from '../stand-ins/cloud/server.ts';
import {
  freePort,
  prepareRun,
  sleep,
  startApp,
  waitUntil,
  type AppRun,
  type PreparedRun,
} from './harness.ts';

const versionPath = '/api/software/latest';
// The application's own stores, read through the mounted Vue application.
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;

let cloud: CloudStandIn;
const started: AppRun[] = [];

beforeAll(async () => {
  cloud = await startCloudStandIn({ port: await freePort(), storagePort: await freePort() });
});
afterAll(async () => {
  // Only the last run of a profile is stopped: stopping removes the profile.
  const last = new Map(started.map((a) => [a.dir, a]));
  for (const app of last.values()) await app.stop().catch(() => undefined);
  await cloud?.close();
});

async function start(prepared: PreparedRun): Promise<AppRun> {
  const app = await startApp({
    prepared,
    env: {
      ZELVO_CLOUD_STAND_IN: '0',
      ZELVO_CLOUD_ADDRESS: cloud.url,
      ZELVO_STORAGE_ADDRESS: cloud.storageUrl,
    },
  });
  started.push(app);
  await waitUntil('the root view', () =>
    app.evaluate<boolean>(`!!document.querySelector('[data-test="title-bar"]')`),
  );
  return app;
}

const versionRequests = (since: number) => cloud.log(versionPath).filter((e) => e.time >= since).length;

/** The guide step shown: the ids whose popover is laid out, and the mask. */
const guideState = (app: AppRun) =>
  app.evaluate<{ mask: boolean; shown: number[] }>(`(() => ({
    mask: !!document.querySelector('[data-test="guide-mask"]'),
    shown: [0, 1, 2, 3, 4].filter((id) => {
      const e = document.querySelector('[data-test="nav-guide-' + id + '"]');
      if (!e) return false;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).display !== 'none';
    }),
  }))()`);

async function waitForStep(app: AppRun, step: number): Promise<void> {
  await waitUntil(`guide step ${step} alone over the mask`, async () => {
    const s = await guideState(app);
    return s.mask && s.shown.length === 1 && s.shown[0] === step;
  });
}

/** Clicks the button of the shown guide step; gives its text. */
const clickGuideButton = (app: AppRun, step: number) =>
  app.evaluate<string>(`(() => {
    const b = document.querySelector('[data-test="nav-guide-${step}"] button');
    if (!b) throw new Error('no button in guide step ${step}');
    const text = b.textContent.trim();
    b.click();
    return text;
  })()`);

/** What is on top at the centre of each element: the element itself (or inside it), or something else. */
const onTop = (app: AppRun, selectors: string[]) =>
  app.evaluate<Record<string, boolean>>(`(() => Object.fromEntries(${JSON.stringify(selectors)}.map((s) => {
    const e = document.querySelector(s);
    if (!e) return [s, false];
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return [s, !!hit && e.contains(hit)];
  })))()`);

/** A text key in the page's current UI language. */
async function translated(app: AppRun, key: string): Promise<string> {
  const language = await app.evaluate<LanguageCode>(`${stores}.pluginsStore.systemBase.language`);
  return translationTable[language][key];
}

describe('the root view in the application', () => {
  let profile: PreparedRun;
  let first: AppRun;

  it('first run: step 0 of the guide over the mask; four "下一步" and one "知道了" end it with one version request', async () => {
    profile = await prepareRun();
    const since = Date.now();
    first = await start(profile);
    await waitForStep(first, 0);
    // The guided entry and its popover lie above the mask, the other entries below it.
    expect(
      await onTop(first, [
        '[data-test="nav-guide-0"] button',
        '[data-test="nav-home"]',
        '[data-test="nav-setting"]',
      ]),
    ).toEqual({
      '[data-test="nav-guide-0"] button': true,
      '[data-test="nav-home"]': true,
      '[data-test="nav-setting"]': false,
    });
    expect(await first.evaluate(`${stores}.pluginsStore.isFirstGuides[4]`)).toBe(true);
    await waitUntil('the popover faded in', () =>
      first.evaluate<boolean>(
        `getComputedStyle(document.querySelector('[data-test="nav-guide-0"]').closest('.el-popper')).opacity === '1'`,
      ),
    );
    await first.control('screenshot', { path: '/tmp/shell-e2e-guide.png' });

    const next = await translated(first, '下一步');
    const done = await translated(first, '知道了');
    for (let step = 0; step < 5; step++) {
      await waitForStep(first, step);
      // The version check follows the guide's last step, not before.
      expect(versionRequests(since)).toBe(0);
      expect(await clickGuideButton(first, step)).toBe(step < 4 ? next : done);
    }
    await waitUntil('the mask gone', async () => {
      const s = await guideState(first);
      return !s.mask && s.shown.length === 0;
    });
    await waitUntil('the version request', () => versionRequests(since) > 0);
    await sleep(1000);
    expect(versionRequests(since)).toBe(1);
    // The latest version is this one: Home stays selected.
    expect(await first.control('text', { selector: '.nav-entry.active' })).toBe(
      await first.control('text', { selector: '[data-test="nav-home"]' }),
    );
  });

  it('at 1440 x 900: a 64 px title bar, a 216 px column of six entries and Feedback, Home selected, every picture drawn', async () => {
    const pictures = `[...document.querySelectorAll('[data-test="title-bar"] img, [data-test="nav"] img')]`;
    await waitUntil(
      'the pictures of the title bar and the column loaded',
      () =>
        first.evaluate<boolean>(
          `(() => { const all = ${pictures}; return all.length >= 11 && all.every((i) => i.complete); })()`,
        ),
      15000,
      100,
    );
    const layout = await first.evaluate<Record<string, unknown>>(`(() => {
      const box = (s) => { const r = document.querySelector(s).getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; };
      const nav = document.querySelector('[data-test="nav"]');
      return {
        window: [innerWidth, innerHeight],
        bar: box('[data-test="title-bar"]'),
        nav: box('[data-test="nav"]'),
        page: box('[data-test="page-area"]'),
        entries: [...nav.querySelectorAll('.nav-entry')].map((e) => e.dataset.test),
        active: [...nav.querySelectorAll('.nav-entry.active')].map((e) => e.dataset.test),
        activeIcon: nav.querySelector('.nav-entry.active img')?.getAttribute('src'),
        title: document.querySelector('[data-test="title-label"]').textContent.trim(),
        homeLabel: document.querySelector('[data-test="nav-home"] .nav-label').textContent.trim(),
        titlePictures: document.querySelectorAll('[data-test="title-bar"] img').length,
        helpMark: !!document.querySelector('[data-test="help-mark"]'),
        undrawn: ${pictures}.filter((i) => !(i.naturalWidth > 0)).map((i) => i.getAttribute('src')),
      };
    })()`);
    expect(layout).toMatchObject({
      window: [1440, 900],
      bar: [0, 0, 1440, 64],
      nav: [0, 64, 216, 836],
      page: [216, 64, 1224, 836],
      entries: [
        'nav-home',
        'nav-router',
        'nav-lightControl',
        'nav-eq',
        'nav-configuration',
        'nav-setting',
        'nav-feedback',
      ],
      active: ['nav-home'],
      activeIcon: expect.stringMatching(/\/navImg\/home_active\.png$/),
      // logo, minimise, maximise, close; no help mark on Home
      titlePictures: 4,
      helpMark: false,
      undrawn: [],
    });
    expect(layout.title).toBe(layout.homeLabel);
    await first.control('screenshot', { path: '/tmp/shell-e2e-home.png' });
  });

  it("is cross-origin isolated (its workers share memory with it) and still draws the cloud's pictures", async () => {
    const banners = `[...document.querySelectorAll('[data-test="banner"] img')]`;
    await waitUntil(
      'the Home banners loaded',
      () =>
        first.evaluate<boolean>(
          `(() => { const all = ${banners}; return all.length > 0 && all.every((i) => i.complete); })()`,
        ),
      15000,
      100,
    );
    // By now Home shows the media cache's copies; a first visit shows the
    // storage address's own pictures (another origin), as this one.
    const picture = `${cloud.storageUrl}/media/banner-wide.png`;
    const state = await first.evaluate<{ isolated: boolean; widths: number[]; cloudWidth: number }>(
      `(async () => {
        const img = new Image();
        img.src = ${JSON.stringify(picture)};
        await img.decode().catch(() => undefined);
        return {
          isolated: crossOriginIsolated,
          widths: ${banners}.map((i) => i.naturalWidth),
          cloudWidth: img.naturalWidth,
        };
      })()`,
    );
    expect(state.isolated).toBe(true);
    expect(state.widths.filter((w) => !(w > 0))).toEqual([]);
    expect(state.cloudWidth).toBe(320);
  });

  it('the close dialog with choice 1 and "不再提醒" keeps the choice, writes "closed" and quits with exit code 0', async () => {
    await first.control('click', { selector: '[data-test="close"]' });
    await waitUntil('the close dialog', () =>
      first.evaluate<boolean>(`!!document.querySelector('[data-test="close-confirm"]')?.offsetParent`),
    );
    await first.control('click', { selector: '[data-test="close-choice-1"] input' });
    await first.control('click', { selector: '[data-test="close-remind"] input' });
    await waitUntil('choice 1 and the box ticked', () =>
      first.evaluate<boolean>(
        `document.querySelector('[data-test="close-choice-1"]').classList.contains('is-checked') && document.querySelector('[data-test="close-remind"]').classList.contains('is-checked')`,
      ),
    );
    expect(await first.evaluate(`${stores}.pluginsStore.closePanelValue`)).toBe(0);
    // The confirm sets the store and "closed" at once; the quit follows, so both are read in the same turn.
    const after = await first.evaluate<{ closePanelValue: number; closed: string | null }>(`(() => {
      document.querySelector('[data-test="close-confirm"]').click();
      return { closePanelValue: ${stores}.pluginsStore.closePanelValue, closed: localStorage.getItem('closed') };
    })()`);
    expect(after).toEqual({ closePanelValue: 1, closed: '{"remind":true}' });
    expect(await first.exited).toEqual({ code: 0, signal: null });
  });

  it('the next run shows no guide, checks the version once, and its close button quits without a dialog', async () => {
    const since = Date.now();
    const second = await start(profile);
    await waitUntil('the version request', () => versionRequests(since) > 0);
    expect(await guideState(second)).toEqual({ mask: false, shown: [] });
    const kept = await second.evaluate<{ closePanelValue: number; closed: string | null }>(
      `({ closePanelValue: ${stores}.pluginsStore.closePanelValue, closed: localStorage.getItem('closed') })`,
    );
    expect(kept).toEqual({ closePanelValue: 1, closed: '{"remind":true}' });
    await sleep(500);
    expect(versionRequests(since)).toBe(1);
    // Nothing but the close button: the run ends by itself, no dialog waits for an answer.
    const dialog = await second.evaluate<boolean>(`(() => {
      document.querySelector('[data-test="close"]').click();
      return !!document.querySelector('.close-dialog');
    })()`);
    expect(dialog).toBe(false);
    expect(await second.exited).toEqual({ code: 0, signal: null });
  });

  it('a run quit during step 2 of the guide is followed by a run without the guide', async () => {
    const other = await prepareRun();
    const quitting = await start(other);
    await waitForStep(quitting, 0);
    await clickGuideButton(quitting, 0);
    await clickGuideButton(quitting, 1);
    await waitForStep(quitting, 2);
    await quitting.invoke('close').catch(() => undefined);
    expect((await quitting.exited).code).toBe(0);

    const since = Date.now();
    const again = await start(other);
    await waitUntil('the version request', () => versionRequests(since) > 0);
    expect(await guideState(again)).toEqual({ mask: false, shown: [] });
    expect(await again.evaluate(`${stores}.pluginsStore.isFirstGuides[4]`)).toBe(true);
  });
});
