// The Home and Setting pages in Chromium, served from a built resource folder,
// with the main process's real request handlers (downloads cache, update
// download) behind the bridge and the cloud stand-in in front of them.
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataHandlers } from '../main/requests/data.ts';
import { recordingLog } from '../main/requests/test-support.ts';
import type { RequestContext, RequestTable } from '../main/requests/types.ts';
import { createUpdateServices } from '../main/update/index.ts';
import { scriptedBatch } from '../main/update/test-support.ts';
import { renderPictures } from '../scripts/render-pictures.ts';
import { INSTALLER_PATH } from '../stand-ins/cloud/fixtures.ts';
import { startCloudStandIn, type CloudStandIn } from '../stand-ins/cloud/server.ts';

const fixtures = path.resolve(import.meta.dirname, 'fixtures');
/** Screenshots are kept here for a look after the run. */
const shots = path.join(tmpdir(), 'quelmo-home-setting-shots');

/**
 * The variables from here to browser are set once in beforeAll and shared by the tests. page and
 * those after it are replaced before each test, so nothing recorded in one test is counted in the
 * next.
 */
let work: string;
let site: string;
let origin: string;
let server: http.Server;
let cloud: CloudStandIn;
let browser: Browser;
let page: Page;
let table: RequestTable;
let emitted: { event: string; payload: unknown[] }[];
let batch: ReturnType<typeof scriptedBatch>;
let opened: string[];

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
};

/**
 * Serves root over HTTP and resolves once the server listens. The path is decoded only after the
 * URL is parsed, so an encoded slash can still bring in ".." segments, which path.join then
 * resolves.
 */
function serveSite(root: string): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    const file = path.join(root, decodeURIComponent(url.pathname));
    // The separator is part of the prefix: for a root ending in "site", a sibling folder
    // "site-old" would otherwise pass as well.
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    stat(file).then(
      (st) => {
        if (!st.isFile()) throw new Error('not a file');
        // no-store matters for the downloads folder: a picture there is replaced during a test
        // under the same address, and a copy cached by the browser would hide the change.
        res.writeHead(200, {
          'content-type': mime[path.extname(file)] ?? 'application/octet-stream',
          'content-length': st.size,
          'cache-control': 'no-store',
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port. It is known only after listening has begun, which
  // is why the origin is put together from server.address() later.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'quelmo-home-e2e-'));
  site = path.join(work, 'site');
  await mkdir(shots, { recursive: true });
  // Builds only the fixture page, without reading the project's own Vite config. emptyOutDir is
  // stated because the output lies outside the root, where Vite does not empty a folder unless
  // told to.
  await build({
    configFile: false,
    root: fixtures,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    publicDir: false,
    build: {
      outDir: site,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(fixtures, 'home-setting.html') },
    },
  });
  // Has to follow the build, which empties the folder first and would remove the pictures.
  await renderPictures(site);
  cloud = await startCloudStandIn({ port: 0 });
  server = await serveSite(site);
  origin = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

afterAll(async () => {
  // The browser is closed before the server, whose close calls back only when its open connections
  // have ended.
  await browser?.close();
  await cloud?.close();
  await new Promise((r) => server?.close(r));
  if (work) await rm(work, { recursive: true, force: true });
});

beforeEach(async () => {
  cloud.reset();
  // The folder lies inside the served site, so a file the handlers download is at once reachable
  // under the origin's /downloads/ path. Left in place, it would count as already cached in the
  // next test.
  await rm(path.join(site, 'downloads'), { recursive: true, force: true });
  emitted = [];
  opened = [];
  batch = scriptedBatch();
  const ctx: RequestContext = {
    resourceDir: site,
    resourceOrigin: origin,
    downloadsDir: path.join(site, 'downloads'),
    tempDir: path.join(work, 'temp'),
    // Keeps each event for the assertions and passes it on to the page. page is read when the
    // event is sent, not when the context is made, and may be undefined or closing by then, so a
    // failed delivery is ignored.
    emit: (event, ...payload) => {
      emitted.push({ event, payload });
      void page
        ?.evaluate(([e, p]) => window.__emit(e as string, p as unknown[]), [event, payload] as const)
        .catch(() => {});
    },
    log: recordingLog(),
  };
  // Both sets of real handlers are merged into one table by channel name; for a name in both, the
  // update services win. The registry does nothing, opened addresses are only collected, and the
  // batch runner is scripted, so a test changes nothing on the machine outside its folders.
  table = {
    ...createDataHandlers(ctx, {
      registry: { read: async () => undefined, write: async () => {} },
      opener: { openExternal: async (url) => void opened.push(url) },
      cloudAddress: cloud.url,
      storageAddress: cloud.storageUrl,
    }),
    ...createUpdateServices(ctx, { storageAddress: cloud.storageUrl, batch: batch.runner }).table,
  };
  // The previous test's page is closed here, not after that test. Before the first test there is
  // none, hence the optional call.
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 1224, height: 836 } });
  page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // The page's way to the handlers. Arguments and results are copied between the processes, and an
  // unknown channel throws, which the page sees as a rejected call, so a misspelt name does not
  // pass silently.
  await page.exposeFunction('__invoke', async (channel: string, args: unknown[]) => {
    const handler = table[channel];
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(...args);
  });
  // Runs before the page's own scripts, so __config is there when they first read it. The address
  // is passed as an argument because a function sent to the page cannot see variables of this
  // file.
  await page.addInitScript(
    ([cloudUrl]) => {
      window.__config = { cloud: cloudUrl, keyboard: 'https://keys.example/' };
    },
    [cloud.url],
  );
  await page.goto(`${origin}/home-setting.html`);
  // The load event alone is not enough: the tests drive the page through window.__test, so they
  // wait until it is set.
  await page.waitForFunction(() => !!window.__test);
});

/**
 * A device record as the page's store receives it. Only the product id and the name vary, and both
 * go into the key: device('2698', 'ZE50X') has the key dev-13613-2698+ZE50X.
 */
function device(productId: string, name: string) {
  return {
    productName: name,
    vendorId: '13613',
    usage: 1,
    usagePage: 65280,
    type: 0,
    productId,
    deviceType: '',
    leds: 1,
    devKey: `dev-13613-${productId}+${name}`,
    RGBData: [],
    status: true,
    light: 100,
    saturability: 100,
  };
}

/**
 * Selecting an origin comes first, then the waits go from coarse to fine: the banners are in the
 * document, the loading mark is gone, and the network has been quiet, so pictures and downloads
 * begun by the page have had their turn.
 */
async function showHome(): Promise<void> {
  await page.evaluate((o) => window.__test.setDistPath(o), origin);
  await page.waitForSelector('[data-test="banners"]');
  await page.waitForFunction(() => !document.querySelector('[data-test="loading"]'));
  await page.waitForLoadState('networkidle');
}

/**
 * The argument lists of the calls the page made on one channel, in call order. The page records
 * pairs of channel and arguments, and the channel is dropped here.
 */
const invoked = (channel: string) =>
  page.evaluate((c) => window.__test.invokes.filter(([ch]) => ch === c).map(([, a]) => a), channel);

describe('Home page', () => {
  it('without a tile device shows "No Connection", "Explore quelmo" and the add-device picture', async () => {
    await showHome();
    await page.click('[data-test="devices-title"]');
    expect(await page.textContent('[data-test="devices-title"]')).toBe('No Connection');
    expect(await page.textContent('[data-test="explore-link"]')).toBe('Explore quelmo');
    // naturalWidth is 0 for a picture that failed to load, so the expected 180 proves that the
    // file was found and decoded, not just that the element exists.
    const width = await page.$eval(
      '[data-test="add-device"]',
      (img) => (img as HTMLImageElement).naturalWidth,
    );
    expect(width).toBe(180);
    await page.screenshot({ path: path.join(shots, 'home-empty.png'), fullPage: false });
    await page.click('[data-test="explore-link"]');
    // The click returns before the request has reached the opener, so the list is polled.
    await expect.poll(() => opened).toEqual(['https://example.com/explore']);
  });

  it('shows tiles whose hover offers four buttons for 2698 and three for 2666', async () => {
    await showHome();
    await page.evaluate(
      (records) => window.__test.setDevices(records),
      [device('2698', 'ZE50X'), device('2666', 'ZE50X 2.4G')],
    );
    await page.click('[data-test="devices-title"]');
    expect(await page.textContent('[data-test="devices-title"]')).toBe('Connected Devices');
    const tiles = await page.$$('[data-test="tile"]');
    expect(tiles).toHaveLength(2);
    // The second tile is hovered first, so that moving on to the first one also shows that the
    // buttons change with the tile.
    await tiles[1].hover();
    expect(await page.$$eval('[data-test="jump"]', (b) => b.map((x) => x.textContent?.trim()))).toEqual([
      'Main Mixer',
      'EQ',
      'Hardware Configurations',
    ]);
    await tiles[0].hover();
    // Four in the whole page, not seven: the three buttons of the tile hovered before must be
    // gone.
    expect(await page.$$('[data-test="jump"]')).toHaveLength(4);
    await page.screenshot({ path: path.join(shots, 'home-tiles.png') });
    await page.locator('[data-test="jump"]', { hasText: 'Light Control' }).click();
    expect(await page.evaluate(() => window.__test.jumps)).toEqual([[1, 'dev-13613-2698+ZE50X']]);
  });

  it('downloads a cached file of another size once and shows the copy at the next visit; odd names are not downloaded', async () => {
    const media = (name: string) => `${cloud.storageUrl}/media/${name}`;
    // Of the three names only the first can be used for a file: the second is empty, and the third
    // decodes to "a/b.png", which contains a slash.
    cloud.configure({
      banners: [
        { id: 1, sourceType: 1, source: media('slide-1.png'), link: '', columnNum: 4 },
        { id: 2, sourceType: 1, source: media(''), link: '', columnNum: 4 },
        { id: 3, sourceType: 1, source: media('a%2Fb.png'), link: '', columnNum: 4 },
      ],
    });
    await mkdir(path.join(site, 'downloads'), { recursive: true });
    await writeFile(path.join(site, 'downloads', 'slide-1.png'), 'outdated');
    await showHome();
    const sources = () =>
      page.$$eval('[data-test="banner"] img', (imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // At this first visit the outdated copy is passed over and the banner shows the remote
    // address.
    expect((await sources())[0]).toBe(media('slide-1.png'));
    // Each call's arguments are the address and the file name. Names beginning with "icon-" are
    // left out, so only banner downloads are counted.
    const banners = async () =>
      (await invoked('downloadImage')).filter(([, name]) => !String(name).startsWith('icon-'));
    expect(await banners()).toEqual([[media('slide-1.png'), 'slide-1.png']]);
    const size = cloud.files.get('/media/slide-1.png')!.body.length;
    // The download call is recorded when it starts, so the file on disk is polled until it has the
    // length of the served body.
    await expect
      .poll(async () => (await stat(path.join(site, 'downloads', 'slide-1.png'))).size, { timeout: 10000 })
      .toBe(size);

    // Going to another page and back makes the second visit without reloading, which keeps the
    // calls recorded so far.
    await page.evaluate(() => window.__test.select('router'));
    await page.evaluate(() => window.__test.select('home'));
    await page.waitForFunction(() => !document.querySelector('[data-test="loading"]'));
    expect((await sources())[0]).toBe(`${origin}/downloads/slide-1.png`);
    await page.waitForLoadState('networkidle');
    expect(await page.$eval('[data-test="banner"] img', (i) => (i as HTMLImageElement).naturalWidth)).toBe(
      200,
    );
    // Still the one call of the first visit: the sizes match now, so the second visit asks for
    // nothing.
    expect(await banners()).toHaveLength(1);
  });

  it('renders a fragment as inert formatting and keeps a quoted poster address inside url()', async () => {
    // Each part would leave its own trace if it were kept: the picture's error handler sets __evil
    // to 1, the script sets it to 2, and the iframe would be found as an element. The bold text is
    // there to show that plain formatting survives.
    cloud.files.set('/home/evil.html', {
      body: Buffer.from(
        '<b>x</b><img src=x onerror="window.__evil=1"><script>window.__evil=2</script><iframe src="about:blank"></iframe>',
      ),
      type: 'text/html',
    });
    // Put unescaped into url("..."), the quote and bracket in this query would end the address,
    // and the text after them would be read as a second url().
    const poster = `${cloud.storageUrl}/media/video-poster.png?a=")+url(http://127.0.0.1:9/p.png`;
    cloud.configure({
      banners: [
        {
          id: 1,
          sourceType: 1,
          source: `${cloud.storageUrl}/media/banner-wide.png`,
          content: `${cloud.url}/home/evil.html`,
          columnNum: 6,
        },
        { id: 2, sourceType: 2, source: `${cloud.storageUrl}/media/demo-video.mp4`, poster, columnNum: 6 },
      ],
    });
    await showHome();
    const box = page.locator('[data-test="fragment"]');
    expect(await box.locator('b').textContent()).toBe('x');
    expect(
      await page.$$(
        '[data-test="fragment"] img, [data-test="fragment"] script, [data-test="fragment"] iframe',
      ),
    ).toHaveLength(0);
    expect(await page.$$('[onerror]')).toHaveLength(0);
    // Checked besides the elements, because a handler could have run before its element was
    // removed.
    expect(await page.evaluate(() => (window as unknown as { __evil?: number }).__evil)).toBeUndefined();
    const background = await page.$eval(
      '[data-test="poster"]',
      (el) => (el as HTMLElement).style.backgroundImage,
    );
    // One url() holding the whole address: the quote did not end it.
    console.log('poster style:', background);
    expect(background).toBe(
      `url("${poster.replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/"/g, '\\"')}")`,
    );
    expect(cloud.log().some((e) => e.port === 9)).toBe(false);
  });

  it('shows the default content: banners, carousel, markers with popover, foot', async () => {
    await showHome();
    expect(await page.$$('[data-test="banner"]')).toHaveLength(4);
    expect(await page.$$('[data-test="community-icon"]')).toHaveLength(3);
    expect(await page.textContent('[data-test="text-link"]')).toBe('https://example.com/support');
    await page.screenshot({ path: path.join(shots, 'home-content.png'), fullPage: false });
    const marker = page.locator('[data-test="marker"]').first();
    await marker.scrollIntoViewIfNeeded();
    await marker.hover();
    await page.waitForSelector('[data-test="marker-card"]', { state: 'visible' });
    const card = page.locator('[data-test="marker-card"]').first();
    expect(await card.textContent()).toContain('$49.99');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'home-marker.png') });
    await page.locator('[data-test="top"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'home-foot.png') });
    await page.click('[data-test="top"]');
    // Polled because the page may still be scrolling when the click returns.
    await expect.poll(() => page.$eval('.home-page', (el) => el.scrollTop)).toBe(0);
  });
});

describe('Setting page', () => {
  it('checks for updates, offers 1.7.0 with its notes and follows the download to 100', async () => {
    await page.evaluate((o) => window.__test.setDistPath(o), origin);
    await page.evaluate(() => window.__test.select('setting'));
    await page.click('[data-test="check"]');
    await page.waitForSelector('[data-test="latest-note"]');
    expect(await page.textContent('[data-test="latest-note"]')).toBe('It’s already the latest version');
    await page.screenshot({ path: path.join(shots, 'setting-latest.png') });

    cloud.configure({ latestVersion: '1.7.0', releaseNote: { en: ['a', 'b'] } });
    await page.click('[data-test="check"]');
    await page.waitForSelector('[data-test="update-dialog"]');
    expect(await page.textContent('[data-test="update-title"]')).toBe('Latest version found V1.7.0');
    expect(await page.$$eval('[data-test="update-notes"] li', (l) => l.map((x) => x.textContent))).toEqual([
      'a',
      'b',
    ]);
    // A check started by hand offers no way to silence the reminder; the next test covers the
    // dialog that does.
    expect(await page.$$('[data-test="no-remind"]')).toHaveLength(0);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: path.join(shots, 'setting-update-dialog.png') });

    await page.click('[data-test="update-now"]');
    await page.waitForSelector('[data-test="progress-dialog"]', { state: 'detached' });
    expect(await invoked('download-and-install')).toHaveLength(1);
    // Taken from what the handlers sent, not from the dialog, which is already gone by now.
    const percents = emitted.filter((e) => e.event === 'updatePercent').map((e) => e.payload[0]);
    expect(percents.at(-1)).toBe(100);
    // The runner is called after the last percentage, so its start is polled. It is the scripted
    // one: no installer is run.
    await expect.poll(() => batch.started.length).toBe(1);
  });

  it('shows the progress dialog of a stalled download and cancels it from its close mark', async () => {
    // The installer stops coming after 204800 bytes, so the dialog neither finishes nor closes by
    // itself and stays at 39% for the screenshot and the click on its close mark.
    cloud.addFault({ path: INSTALLER_PATH, kind: 'stall', bytes: 200 * 1024 });
    cloud.configure({ latestVersion: '1.7.0' });
    await page.evaluate((o) => window.__test.setDistPath(o), origin);
    // With true as second argument the update dialog opens without a click on the check button,
    // and this time it has the no-remind choice.
    await page.evaluate(() => window.__test.select('setting', true));
    await page.waitForSelector('[data-test="update-dialog"]');
    expect(await page.$$('[data-test="no-remind"]')).toHaveLength(1);
    await page.click('[data-test="update-now"]');
    await page.waitForFunction(() =>
      document.querySelector('[data-test="progress-text"]')?.textContent?.includes('39%'),
    );
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: path.join(shots, 'setting-progress.png') });
    await page.click('[data-test="progress-close"]');
    // The channel name is spelled this way in the page's call too; changing it here alone would
    // find no calls.
    expect(await invoked('cancalUpdate')).toHaveLength(1);
    expect(await page.$$('[data-test="progress-dialog"]')).toHaveLength(0);
    // A cancelled download must not reach the step that starts the installer.
    expect(batch.started).toHaveLength(0);
  });
});
