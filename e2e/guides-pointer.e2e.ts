// The first run's guides with real pointer clicks through the X server
// (Xvfb with icewm, xdotool): the root view's navigation guide and the Master
// Mixer's guide run one after the other, never both at once, and the control
// each step points at is the one a click there reaches (nothing of another
// guide, no mask over it). The user goes to the Master Mixer during the
// navigation guide, as a new user does, and the link becomes ready meanwhile.
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';

const run = promisify(execFile);
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;
const js = (v: unknown) => JSON.stringify(v);

let app: AppRun;
let display = '';
let origin = { x: 0, y: 0 };

const xdotool = async (...args: string[]) =>
  (await run('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: 10000 })).stdout;

/** Centre of the first shown element under the selector, in page pixels. */
const centre = (selector: string) =>
  app.evaluate<{ x: number; y: number } | null>(`(() => {
    const e = [...document.querySelectorAll(${js(selector)})].find((e) => e.getClientRects().length > 0);
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  })()`);

/** A real left click at a page point, through the X server. */
async function pointerClick(x: number, y: number): Promise<void> {
  // One command: the move reaches the server before the press (a --sync move to
  // where the pointer already is would wait for ever).
  await xdotool('mousemove', String(origin.x + x), String(origin.y + y), 'click', '1');
}

async function clickOn(selector: string): Promise<void> {
  const at = await waitUntil(`${selector} shown`, () => centre(selector), 10000);
  await pointerClick(at.x, at.y);
}

/** What a click at the centre of the target would reach: the target itself (or inside it), not a mask or a popover. */
const reachable = (selector: string) =>
  app.evaluate<string>(`(() => {
    const target = [...document.querySelectorAll(${js(selector)})].find((e) => e.getClientRects().length > 0);
    if (!target) return 'no target';
    const r = target.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && (target === hit || target.contains(hit)) ? 'reached' : 'covered by ' + (hit ? hit.outerHTML.slice(0, 100) : 'nothing');
  })()`);

/** The guide popovers shown now, by their step markers. */
const shownSteps = () =>
  app.evaluate<string[]>(
    `[...document.querySelectorAll('[data-test^="nav-guide-"], [data-test^="router-guide-"]')]
      .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e.closest('.el-popper') ?? e).display !== 'none')
      .map((e) => e.getAttribute('data-test'))`,
  );

beforeAll(async () => {
  app = await startApp({ headless: false, args: ['--demo'] });
  const state = await waitUntil('the window shown', async () => {
    const s = await app.state();
    return s.visible && s.mapped && s.display ? s : undefined;
  });
  display = state.display!;
  // Where the page's (0, 0) lies on the screen: a pointer move read back by the page.
  await app.evaluate(
    `window.addEventListener('mousemove', (e) => { window.__pointer = [e.screenX, e.screenY, e.clientX, e.clientY]; }, true)`,
  );
  const ids = (await xdotool('search', '--onlyvisible', '--pid', String(state.browserPid)))
    .split('\n')
    .filter(Boolean);
  const geometry = await xdotool('getwindowgeometry', '--shell', ids.at(-1)!);
  const at = (k: string) => Number(new RegExp(`(?:^|\\n)${k}=(\\d+)`).exec(geometry)?.[1]);
  origin = { x: at('X'), y: at('Y') };
  await xdotool('mousemove', '--sync', String(origin.x + 700), String(origin.y + 450));
  const seen = await waitUntil('the pointer in the page', () =>
    app.evaluate<number[] | undefined>('window.__pointer'),
  );
  origin = { x: origin.x + 700 - seen[2], y: origin.y + 450 - seen[3] };
});
afterAll(async () => {
  await app?.stop();
});

describe('first-run guides with the pointer', () => {
  it('the navigation guide, then the Master Mixer guide; each step alone, its target reachable by a click', async () => {
    // Step 1 of the navigation guide, on Home.
    await waitUntil('navigation step 1', async () => (await shownSteps()).includes('nav-guide-0'));
    expect(await reachable('.nav-entry.guided')).toBe('reached');
    await clickOn('[data-test="nav-guide-0"] button');
    await waitUntil('navigation step 2', async () => js(await shownSteps()) === js(['nav-guide-1']));
    // The user follows the highlighted entry to the Master Mixer while the link comes up.
    expect(await reachable('.nav-entry.guided')).toBe('reached');
    await clickOn('[data-test="nav-router"]');
    await waitUntil('the Master Mixer', () =>
      app.evaluate(`document.querySelector('[data-test="nav-router"]').classList.contains('active')`),
    );
    await waitUntil('the link', () => app.evaluate(`${stores}.pluginsStore.websocketConnect`), 30000);
    await waitUntil('the mixer', () => centre('.default-controller .router-column'));
    // The router's guide waits for the navigation guide.
    expect(await shownSteps()).toEqual(['nav-guide-1']);
    expect(await app.evaluate(`${stores}.RouterStore.tipShow.includes(true)`)).toBe(false);
    await app.control('screenshot', { path: join(tmpdir(), 'guides-nav-over-router.png') });
    for (let step = 1; step < 5; step++) {
      await waitUntil(
        `navigation step ${step + 1} alone`,
        async () => js(await shownSteps()) === js([`nav-guide-${step}`]),
      );
      expect(await reachable('.nav-entry.guided')).toBe('reached');
      await clickOn(`[data-test="nav-guide-${step}"] button`);
    }

    // The navigation guide has ended: the Master Mixer's guide starts, alone.
    for (let step = 1; step <= 7; step++) {
      await waitUntil(
        `router step ${step}`,
        async () => js(await shownSteps()) === js([`router-guide-${step}`]),
        10000,
      );
      const target = `[data-guide-step="${step}"].guided`;
      // the popover fades in: reachable once it is in place
      await waitUntil(
        `router step ${step} reachable`,
        async () => (await reachable(target)) === 'reached',
        10000,
      ).catch(() => undefined);
      expect(await reachable(target), `router step ${step}`).toBe('reached');
      if (step === 4) {
        await app.control('screenshot', { path: join(tmpdir(), 'guides-router-step-4.png') });
        // The Master column's gear, clicked where the step points: its settings open.
        const gear = '.stream-controller [data-channel="Master"] .column-gear';
        const before = await app.evaluate<string>(`document.querySelector(${js(gear)}).getAttribute('src')`);
        await clickOn(gear);
        await waitUntil(
          'the gear answered',
          async () =>
            (await app.evaluate<string>(`document.querySelector(${js(gear)}).getAttribute('src')`)) !==
            before,
        );
        await clickOn(gear);
      }
      await clickOn(`[data-test="router-guide-${step}"] button`);
    }
    await waitUntil(
      'both guides ended',
      async () => !(await app.evaluate(`!!document.querySelector('[data-test="guide-mask"]')`)),
    );
    await waitUntil('no step shown', async () => (await shownSteps()).length === 0);
    expect(await app.evaluate(`[...${stores}.pluginsStore.isFirstGuides]`)).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
  });
});
