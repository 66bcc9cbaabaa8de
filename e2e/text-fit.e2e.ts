// Every text of the running application (--demo) read whole, in all ten UI
// languages at 1440 x 900: each page, dialog, help page and guide step is
// shown in turn and checked for text that overflows its box, is cut by an
// ancestor or breaks inside a word (e2e/text-fit.ts). One application run
// switches its language in place. Screenshots of the pages in English,
// German, Arabic and Japanese go to the temp folder (text-fit/).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-ins/cloud/server.ts';
import { ownCloudEnv, startApp, waitUntil, type AppRun } from './harness.ts';
import { textFitCheck } from './text-fit.ts';

const screens = join(tmpdir(), 'text-fit');
const languages = ['en', 'zh_CN', 'jp', 'de', 'es', 'fr', 'po', 'tr', 'ru', 'ar'] as const;
const shotLanguages = new Set<string>(['en', 'de', 'ar', 'jp']);
// Pages are shot in those four languages, dialogs and guide steps in English.
const pageShots = new Set([
  'home',
  'router',
  'router-9',
  'streamer-9',
  'light-control',
  'eq',
  'configuration',
  'setting',
]);
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;

let app: AppRun;
let cloud: CloudStandIn;
const faults: string[] = [];

const A = () => app;
const js = (v: unknown) => JSON.stringify(v);
const exists = (selector: string) => A().evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
const visible = (selector: string) =>
  A().evaluate<boolean>(
    `[...document.querySelectorAll(${js(selector)})].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`,
  );
const click = (selector: string) => A().control('click', { selector });
const count = (selector: string) => A().evaluate<number>(`document.querySelectorAll(${js(selector)}).length`);

/** Clicks the shown element under the selector whose text is the given one. */
const clickText = (selector: string, wanted: string) =>
  A().evaluate(`(() => {
    const hit = [...document.querySelectorAll(${js(selector)})]
      .find((e) => e.textContent.trim() === ${js(wanted)} && e.getClientRects().length > 0);
    if (!hit) throw new Error('nothing reads ' + ${js(wanted)});
    hit.click();
  })()`);

/**
 * Transitions and animations that end have ended (spinners run on), and no
 * page holds a loading cover (the streamer switch holds one for a second).
 */
const settle = () =>
  waitUntil(
    'the page at rest',
    () =>
      A()
        .evaluate<boolean>(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
        ![...document.querySelectorAll('.page-slot .el-loading-mask')].some((m) => m.checkVisibility())))))`),
    10000,
    30,
  );

let language = 'en';

/** Checks what is shown now; `what` names the state in the report. */
let checkMs = 0;
async function check(what: string, shot?: string): Promise<void> {
  const began = Date.now();
  try {
    await checkNow(what, shot);
  } finally {
    checkMs += Date.now() - began;
  }
}
async function checkNow(what: string, shot?: string): Promise<void> {
  await settle();
  const found = await A().evaluate<string[]>(`(() => {
    const r = ${stores}.RouterStore;
    const names = [r.systemData, r.micSystemData, r.streamSystemData, [r.streamSystemDataItem]]
      .flat().filter(Boolean).map((d) => d.deviceName ?? d.label);
    return (${textFitCheck})(null, names);
  })()`);
  for (const f of found) faults.push(`${language} ${what}: ${f}`);
  if (shot && shotLanguages.has(language) && (pageShots.has(shot) || language === 'en'))
    await A().control('screenshot', { path: join(screens, `${language}-${shot}.png`) });
}

async function selectPage(key: string): Promise<void> {
  await click(`[data-test="nav-${key}"]`);
  await waitUntil(`page ${key}`, () =>
    A().evaluate(`document.querySelector('[data-test="nav-${key}"]').classList.contains('active')`),
  );
}

/** The shown guide popover's button; undefined when no guide step shows. */
const guideButton = () =>
  A().evaluate<boolean>(`(() => {
    const poppers = [...document.querySelectorAll('.el-popper')].filter(
      (p) => p.getClientRects().length > 0 && getComputedStyle(p).display !== 'none' && p.querySelector('button'),
    );
    const popper = poppers.find((p) => p.querySelector('.el-button--primary'));
    if (!popper) return false;
    popper.querySelector('.el-button--primary').setAttribute('data-guide-next', '');
    return true;
  })()`);

/** Walks the guide that holds the mask to its end, checking every step. */
async function walkGuide(name: string): Promise<number> {
  await waitUntil(`the ${name} guide`, () => exists('[data-test="guide-mask"]'), 10000);
  let steps = 0;
  for (; steps < 10 && (await exists('[data-test="guide-mask"]')); steps++) {
    await waitUntil(`${name} guide step ${steps + 1}`, guideButton, 5000);
    await check(`${name} guide step ${steps + 1}`, steps === 0 ? `${name}-guide-1` : undefined);
    // The control the step points at lies above the mask, where a click reaches it.
    const reached = await A().evaluate<string>(`(() => {
      const target = [...document.querySelectorAll('.guided, .raised')].find((e) => e.getClientRects().length > 0);
      if (!target) return 'no raised target';
      const r = target.getBoundingClientRect();
      // A step whose control the chosen device lacks (a keyboard has no reset) points at an empty place.
      if (r.width < 1 || r.height < 1) return '';
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && target.contains(hit) ? '' : 'target covered by ' + (hit ? hit.outerHTML.slice(0, 80) : 'nothing');
    })()`);
    if (reached) faults.push(`${language} ${name} guide step ${steps + 1}: ${reached}`);
    await A().evaluate(
      `(() => { const b = document.querySelector('[data-guide-next]'); b.removeAttribute('data-guide-next'); b.click(); })()`,
    );
    await settle();
  }
  return steps;
}

/** Runs a page guide again: its kept flag cleared, the mask raised and dropped (the guide starts when it goes). */
async function rerunGuide(flag: number): Promise<void> {
  await A().evaluate(
    `${stores}.pluginsStore.isFirstGuides[${flag}] = false; ${stores}.pluginsStore.showMask = true;`,
  );
  await settle();
  await A().evaluate(`${stores}.pluginsStore.showMask = false`);
}

async function helpWindow(name: string): Promise<void> {
  await click('[data-test="help-mark"]');
  await waitUntil('the help window', () => visible('.prompt-window [data-test="help-dot"]'));
  const pages = await count('.prompt-window [data-test="help-dot"]');
  for (let i = 0; i < pages; i++) {
    await check(`${name} help page ${i + 1}`, i === 0 ? `${name}-help` : undefined);
    if (i < pages - 1) await click('.prompt-window [data-test="help-next"]');
  }
  await click('[data-test="help-close"]');
  await waitUntil(
    'the help window gone',
    async () => !(await visible('.prompt-window [data-test="help-dot"]')),
  );
}

/** Hovers a point of the page with the mouse (real input through the window). */
async function hover(selector: string): Promise<void> {
  const box = await A().evaluate<{ x: number; y: number }>(
    `(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await A().control('mouse', { action: 'move', x: box.x, y: box.y });
}

beforeAll(async () => {
  mkdirSync(screens, { recursive: true });
  cloud = await startCloudStandIn({ port: 0, latestVersion: '1.7.0' });
  // The installer never completes: the progress dialog stays to be read.
  cloud.addFault({
    path: '/software/setup/quelmo_zelvo/quelmo_Zelvo_update.exe',
    kind: 'stall',
    bytes: 100000,
  });
  app = await startApp({ args: ['--demo'], env: ownCloudEnv(cloud) });
});
afterAll(async () => {
  await app?.stop();
  await cloud?.close();
});

describe('every text read whole, in ten languages', () => {
  it('the check itself finds a word broken inside, a label cut short and a line cut off, and passes text that fits', async () => {
    const found = await A().evaluate<string[]>(`(() => {
      const box = document.createElement('div');
      box.id = 'fit-fixture';
      box.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#000;color:#fff;font:14px sans-serif';
      box.innerHTML =
        '<div id="broken" style="width:40px;overflow-wrap:anywhere">Auxiliary Input</div>' +
        '<span id="ellipsed" style="display:block;width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Hardwarekonfiguration</span>' +
        '<div style="height:18px;overflow:hidden;width:200px"><p id="clipped" style="margin:0;line-height:18px">one<br>two<br>three</p></div>' +
        '<div id="fits" style="width:120px">Auxiliary Input</div>' +
        '<div id="wraps" style="width:60px">Aux Input</div>' +
        '<div id="kana" style="width:40px">補助入力です</div>';
      document.body.append(box);
      try {
        return (${textFitCheck})('#fit-fixture');
      } finally {
        box.remove();
      }
    })()`);
    expect(found.map((f) => f.split(/ \(| div/)[0])).toEqual([
      'breaks inside a word',
      'overflows its box',
      'cut across by',
      'cut at the bottom by',
    ]);
    expect(found.join('\n')).toMatch(
      /Auxilia\|ry|Auxili\|ary|Auxiliar\|y|Aux\|iliary|Auxil\|iary|Auxi\|liary/,
    );
  });

  it('no text of any page, dialog, help page or guide step overflows, is cut or breaks inside a word', async () => {
    try {
      await walkAll();
    } catch (err) {
      await A().control('screenshot', { path: join(screens, 'failed.png') });
      throw err;
    }
    if (faults.length) writeFileSync(join(screens, 'faults.txt'), faults.join('\n'));
    expect(faults).toEqual([]);
  }, 600000);
});

async function walkAll(): Promise<void> {
  // The first run: the navigation guide, then the start-up check finds 1.7.0.
  expect(await walkGuide('navigation')).toBe(5);
  await waitUntil('the update offer', () => visible('[data-test="update-dialog"]'));
  await click('[data-test="later"]');
  await waitUntil('the link', () => A().evaluate(`${stores}.pluginsStore.websocketConnect`), 30000);
  // The Master Mixer's guide once, then two extra channels (the third is added per language).
  await selectPage('router');
  expect(await walkGuide('router')).toBe(7);
  await click('[data-test="stream-switch"]');
  for (const label of ['Browser', 'AUX2']) {
    await click('[data-test="add-channel"]');
    await waitUntil('the channel dialog', () => visible('[data-test="channel-choices"]'));
    await clickText('[data-test="channel-choices"] .el-radio', label);
    await click('[data-test="apply-channel"]');
  }
  await waitUntil('eight columns', async () => (await count('.router-column')) === 8);

  // Fades and slides take no time from here on: what is checked is where they end.
  await A().evaluate(`(() => {
    const style = document.createElement('style');
    style.textContent = '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; animation-delay: 0s !important; }';
    document.head.append(style);
  })()`);
  for (const code of languages) {
    const began = Date.now();
    checkMs = 0;
    language = code;
    await A().evaluate(`${stores}.pluginsStore.systemBase.language = ${js(code)}`);

    // Navigation guide steps, shown again one by one.
    for (let step = 0; step < 5; step++) {
      await A().evaluate(
        `(() => { const p = ${stores}.pluginsStore; p.navTipShow = p.navTipShow.map((_, i) => i === ${step}); p.showMask = true; })()`,
      );
      await waitUntil('the step', () => visible(`[data-test="nav-guide-${step}"]`));
      await check(`navigation guide step ${step + 1}`, step === 0 ? 'nav-guide-1' : undefined);
    }
    await A().evaluate(
      `(() => { const p = ${stores}.pluginsStore; p.navTipShow = p.navTipShow.map(() => false); p.showMask = false; })()`,
    );

    // Home, with the devices panel open and a tile's buttons shown.
    await selectPage('home');
    await waitUntil('the banners', async () => (await count('[data-test="banner"]')) > 0, 20000);
    if (!(await visible('[data-test="devices-body"]'))) await click('[data-test="devices-title"]');
    await waitUntil('the tiles', () => visible('[data-test="tile"]'));
    await check('Home', 'home');
    await hover('[data-test="tile"]');
    await waitUntil('the tile buttons', () => visible('[data-test="tile-overlay"]'));
    await check('Home tile buttons');
    await A().control('mouse', { action: 'move', x: 5, y: 5 });

    // Master Mixer: normal mode with eight columns, the channel dialog, nine columns, streamer mode.
    await selectPage('router');
    await waitUntil('the mixer', () => visible('.router-column'));
    await check('Master Mixer', 'router');
    await helpWindow('Master Mixer');
    await click('[data-test="add-channel"]');
    await waitUntil('the channel dialog', () => visible('[data-test="channel-choices"]'));
    await check('channel dialog', 'channel-dialog');
    await clickText('[data-test="channel-choices"] .el-radio', 'AUX3');
    await click('[data-test="apply-channel"]');
    await waitUntil('nine columns', async () => (await count('.router-column')) === 9);
    await check('Master Mixer, nine columns', 'router-9');
    await A().evaluate(
      `document.querySelectorAll('.default-controller .router-column .column-gear').forEach((g) => g.click())`,
    );
    await check('Master Mixer, nine column settings');
    await A().evaluate(
      `document.querySelectorAll('.default-controller .router-column .column-gear').forEach((g) => g.click())`,
    );
    await click('[data-test="stream-switch"]');
    await waitUntil('the streamer mixer', () => visible('.stream-controller .router-column'));
    await check('streamer mixer, nine columns', 'streamer-9');
    await A().evaluate(
      `document.querySelectorAll('.stream-controller .router-column .column-gear').forEach((g) => g.click())`,
    );
    await check('streamer mixer, column settings', 'streamer-settings');
    await A().evaluate(
      `document.querySelectorAll('.stream-controller .router-column .column-gear').forEach((g) => g.click())`,
    );
    // The third extra channel goes again, for the next language's dialog.
    await A().evaluate(
      `document.querySelector('[data-channel="AUX3"] .column-gear, [data-channel="Aux3"] .column-gear').click()`,
    );
    await waitUntil('the delete button', () => visible('.delete-channel'));
    await click('.delete-channel');
    await waitUntil('eight columns', async () => (await count('.router-column')) === 8);
    await click('[data-test="stream-switch"]');
    await waitUntil('the normal mixer', () => visible('.default-controller .router-column'));

    // Light Control.
    await selectPage('lightControl');
    await check('Light Control', 'light-control');

    // EQ, with a device chosen, its help and its guide.
    await selectPage('eq');
    await waitUntil('the EQ devices', () => visible('[data-test="eq-page"] .eq-device'));
    // Its guide starts by itself the first time; later it is run again.
    if (!(await exists('[data-test="guide-mask"]'))) await rerunGuide(2);
    await walkGuide('EQ');
    await click('[data-test="eq-page"] .eq-device:last-child');
    await waitUntil('the EQ settings', () => visible('[data-test="eq-page"] .eq-settings'));
    await check('EQ', 'eq');
    await A().evaluate(`${stores}.EQStore.lockModal = true`);
    await waitUntil('the lock dialog', () => visible('[data-test="lock-text"]'));
    await check('EQ lock dialog');
    await click('[data-test="lock-ok"]');
    await waitUntil('the lock dialog gone', async () => !(await visible('[data-test="lock-text"]')));
    await helpWindow('EQ');

    // Configuration, for each device it offers, and its guide.
    await selectPage('configuration');
    await waitUntil('the device select', () => visible('[data-test="device-select"]'));
    const devices = await A().evaluate<string[]>(
      `(${stores}).pluginsStore.hids.filter((h) => h.status).map((h) => h.productName)`,
    );
    let shown = 0;
    let first = '';
    for (const name of devices) {
      await click('[data-test="device-select"] .el-select__wrapper');
      await waitUntil('the device options', () => visible('.el-select-dropdown__item'));
      const has = await A().evaluate<boolean>(
        `[...document.querySelectorAll('.el-select-dropdown__item')].some((e) => e.textContent.trim() === ${js(name)} && e.getClientRects().length > 0)`,
      );
      if (!has) {
        await A().control('mouse', { action: 'down', x: 5, y: 500 });
        await A().control('mouse', { action: 'up', x: 5, y: 500 });
        continue;
      }
      await clickText('.el-select-dropdown__item', name);
      await waitUntil('the settings', () => visible('[data-test="config-body"]'));
      await check(`Configuration of ${name}`, shown === 0 ? 'configuration' : undefined);
      first ||= name;
      shown++;
    }
    expect(shown).toBeGreaterThan(0);
    // The guide over the first device's settings, whose steps all have their control.
    await click('[data-test="device-select"] .el-select__wrapper');
    await waitUntil('the device options', () => visible('.el-select-dropdown__item'));
    await clickText('.el-select-dropdown__item', first);
    await settle();
    if (!(await exists('[data-test="guide-mask"]'))) await rerunGuide(3);
    await walkGuide('Configuration');

    // Setting, the close dialog, the update offer and the download's progress.
    await selectPage('setting');
    await waitUntil('the Setting page', () => visible('[data-test="about-section"]'));
    await check('Setting', 'setting');
    await click('[data-test="close"]');
    await waitUntil('the close dialog', () => visible('.close-dialog'));
    await check('close dialog', 'close-dialog');
    await click('[data-test="close-cancel"]');
    await click('[data-test="check"]');
    await waitUntil('the update offer', () => visible('[data-test="update-dialog"]'));
    await check('update dialog', 'update-dialog');
    await click('[data-test="update-now"]');
    await waitUntil('the progress dialog', () => visible('[data-test="progress-dialog"]'));
    await check('progress dialog', 'progress-dialog');
    await click('[data-test="progress-close"]');
    await waitUntil(
      'the progress dialog gone',
      async () => !(await visible('[data-test="progress-dialog"]')),
    );
    console.info(`${code}: ${Date.now() - began} ms, of which ${checkMs} ms in checks`);
  }
}
