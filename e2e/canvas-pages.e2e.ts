// The three effect pages as a host would open them: from the application's
// resource server (with its Content-Security-Policy), the host setting the
// declared page-wide values before the page's own script runs.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../main/platform/window.ts';
import type { StaticServer } from '../main/static-server.ts';
import { serveDist } from './dist-server.ts';
import { waitUntil } from './harness.ts';

let server: StaticServer;
let browser: Browser;
/**
 * Shared by all the tests and never emptied: the last test judges the errors that the pages opened
 * before it have left here, so it belongs at the end.
 */
const problems: string[] = [];

// playwright-core brings no browser of its own, hence the explicit path to an installed one.
beforeAll(async () => {
  server = await serveDist();
  browser = await chromium.launch({
    executablePath: findChromium(''),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});
// If the setup fails halfway, one or both variables are still unset; the optional calls keep the
// clean-up from hiding the first error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens a page with the host's values; counts its loads and its console errors. */
async function host(path: string, values: Record<string, string>): Promise<Page> {
  // browser.newPage() opens a context of its own, so the load count in sessionStorage starts
  // afresh for each call.
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`${path}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`${path}: ${e.message}`));
  // Runs inside the page at every navigation, reloads included, so it takes the values as an
  // argument and cannot use variables of this file. A reload therefore gets the first values
  // again, while the count survives in sessionStorage. It must be registered before goto, or the
  // first load would miss the values.
  await page.addInitScript((given) => {
    Object.assign(window, given);
    const loads = Number(sessionStorage.getItem('loads') ?? 0) + 1;
    sessionStorage.setItem('loads', String(loads));
  }, values);
  await page.goto(`${server.origin}/${path}`);
  return page;
}

/**
 * Gives red, green, blue and alpha from 0 to 255; the spread makes a plain array that can be
 * carried back from the page.
 */
const pixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => [...document.querySelector('canvas')!.getContext('2d')!.getImageData(px, py, 1, 1).data],
    [x, y],
  );

describe('the picture page', () => {
  it('draws its picture stretched over the canvas', async () => {
    const page = await host('system/image/image.html', { path1: './1.jpg' });
    // The picture has four coloured quarters: red, green / blue, yellow.
    await waitUntil('the picture drawn', async () => (await pixel(page, 100, 100))[0] > 180);
    const [topLeft, bottomRight] = [await pixel(page, 100, 100), await pixel(page, 700, 400)];
    // Dividing by 40 leaves room for JPEG rounding: 6 stands for 220 to 255, 5 for 180 to 219 and
    // 1 for 20 to 59, so [6, 1, 1] is red and [6, 5, 1] yellow.
    expect(topLeft.slice(0, 3).map((v) => Math.round(v / 40))).toEqual([6, 1, 1]);
    expect(bottomRight.slice(0, 3).map((v) => Math.round(v / 40))).toEqual([6, 5, 1]);
    await page.screenshot({ path: '/tmp/canvas-image-page.png' });
    await page.close();
  });

  it('stays black when its picture does not load', async () => {
    const page = await host('system/image/image.html', { path1: './missing.jpg' });
    // A fixed wait, since a picture that never appears gives no change to poll for.
    await page.waitForTimeout(500);
    // Alpha 255 shows that black was painted; an untouched canvas reads 0, 0, 0, 0.
    expect(await pixel(page, 100, 100)).toEqual([0, 0, 0, 255]);
    expect(await pixel(page, 700, 400)).toEqual([0, 0, 0, 255]);
    await page.close();
  });
});

describe('the video page', () => {
  // All the properties are read in one evaluate, so they describe the same moment.
  const video = (page: Page) =>
    page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { rate: v.playbackRate, muted: v.muted, loop: v.loop, paused: v.paused, time: v.currentTime };
    });

  it('plays muted and looping at the rate its speed names, and follows a changed speed without a reload', async () => {
    const page = await host('system/vdieo/vdieo.html', { path: './videoplayback.mp4', speed: '1.25x' });
    // The snapshot is returned only once playback has passed 0.2 seconds, so the rate and flags
    // below belong to a video that is already running.
    const first = await waitUntil('playing', async () => {
      const v = await video(page);
      return v.time > 0.2 ? v : undefined;
    });
    expect(first).toMatchObject({ rate: 1.25, muted: true, loop: true, paused: false });
    // Frames reach the canvas.
    await waitUntil('a frame drawn', async () =>
      (await pixel(page, 200, 125)).some((v, i) => i < 3 && v > 0),
    );

    // Changes the value in the live page, as a host would; the load count must still be '1'
    // afterwards, a text because sessionStorage holds only texts.
    await page.evaluate(() => Object.assign(window, { speed: '2x' }));
    await waitUntil('rate 2', async () => (await video(page)).rate === 2);
    expect(await page.evaluate(() => sessionStorage.getItem('loads'))).toBe('1');

    // A bad speed keeps the current rate.
    await page.evaluate(() => Object.assign(window, { speed: 'fastx' }));
    await page.waitForTimeout(600);
    // 2 is the rate left by the step before, so a fallback to 1 or to the initial 1.25 would be
    // noticed.
    expect((await video(page)).rate).toBe(2);
    await page.close();
  });

  it('reloads once when its path changes', async () => {
    const page = await host('system/vdieo/vdieo.html', { path: './videoplayback.mp4', speed: '1x' });
    await waitUntil('playing', async () => (await video(page)).time > 0.1);
    await page.evaluate(() => Object.assign(window, { path: './videoplayback.mp4?again' }));
    await waitUntil('reloaded', () => page.evaluate(() => sessionStorage.getItem('loads') === '2'));
    await page.waitForTimeout(800);
    // The host's init script sets the first path again on the new load: it plays, no reload loop.
    expect(await page.evaluate(() => sessionStorage.getItem('loads'))).toBe('2');
    await page.close();
  });
});

describe('the screen page', () => {
  it('draws nothing, and its stopAnimation does nothing', async () => {
    const page = await host('system/screen.html', {});
    await page.waitForTimeout(300);
    // A missing stopAnimation would throw here and fail the test. The pixels are read after the
    // call, alpha included, so even opaque black would count as lit.
    const state = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      (window as unknown as { stopAnimation(): void }).stopAnimation();
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return { id: canvas.id, size: [canvas.width, canvas.height], lit: data.some((v) => v !== 0) };
    });
    expect(state).toEqual({ id: 'myCanvas', size: [800, 500], lit: false });
    await page.close();
  });
});

describe('all three pages', () => {
  it('load under the Content-Security-Policy with no error', async () => {
    for (const path of ['system/image/image.html', 'system/screen.html', 'system/vdieo/vdieo.html']) {
      const csp = (await fetch(`${server.origin}/${path}`)).headers.get('content-security-policy') ?? '';
      expect(csp).toMatch(/script-src 'self'/);
      // [^;]* stays within the script-src directive, so 'unsafe-inline' in another directive does
      // not fail the check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
    // A missing picture is the one error a host can cause on purpose.
    expect(problems.filter((p) => !p.includes('missing.jpg') && !/404/.test(p))).toEqual([]);
  });
});
