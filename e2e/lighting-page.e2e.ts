// The Light Control page in Chromium, on the built page with the fake page
// bridge of shell-page-support.ts and the device runtime's recording
// stand-in (which, like the runtime, keeps each placed channel's latest
// colours). Effect tables and pictures are fixtures served where the effect
// build puts them ("<origin>/effects/data/<stem>.json", "<origin>/lightImg/
// <stem>.png" and ".gif"): effect n plays frames of one colour of its own,
// so a change of effect shows in every lamp's colours. Screenshots go to the
// temp folder (lighting-screens/).
import { mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lightEffectList } from '../page/lighting/effects.ts';
import { closeBrowser, distDir, startShellPage, type ShellPage } from './shell-page-support.ts';

const screens = join(tmpdir(), 'lighting-screens');

/** Colour of effect n's fixture frames. */
function effectColour(n: number): [number, number, number] {
  // Green falls by 7 per effect, from 200 for effect 0 to 67 for effect 19, without wrapping, so
  // green alone identifies an effect and the tests compare nothing else. Effect 2 gives (62, 186,
  // 136). From n = 29 on green would be negative, as `%` keeps the sign.
  return [(40 + n * 11) % 256, (200 - n * 7) % 256, (90 + n * 23) % 256];
}

function fixtureTable(n: number): number[][][] {
  const [r, g, b] = effectColour(n);
  // Four frames of 126 equal colours. Blue drops by one per frame, for effect 2 from 136 to 133,
  // while red and green stay fixed, so a comparison of green holds whichever frame is playing.
  return Array.from({ length: 4 }, (_, f) => Array.from({ length: 126 }, () => [r, g, Math.max(0, b - f)]));
}

/**
 * The side of 188 pixels is what the first test expects as `naturalWidth`. The still picture
 * brightens from 0.35 of the colour at the top left to almost full at the bottom right; the
 * animated one is flat, which tells the two apart in screenshots.
 */
function fixturePicture(n: number, animated: boolean): Buffer {
  const png = new PNG({ width: 188, height: 188 });
  const [r, g, b] = effectColour(n);
  for (let y = 0; y < 188; y++)
    for (let x = 0; x < 188; x++) {
      const i = (y * 188 + x) * 4;
      const shade = animated ? 1 : 0.35 + (0.65 * (x + y)) / 376;
      png.data[i] = Math.round(r * shade);
      png.data[i + 1] = Math.round(g * shade);
      png.data[i + 2] = Math.round(b * shade);
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/**
 * The position in this array is the effect number n used for colours, tables and pictures, and
 * also the index of the tile, since the page shows the tiles in list order.
 */
const stems = lightEffectList.map((e) => e.png.replace('.png', ''));

/**
 * Has to run before the page is opened, or the first requests miss the fixtures. The returned
 * array is live: paths are added as requests come in, so it is read after the page has settled.
 */
async function serveEffects(page: Page, origin: string): Promise<string[]> {
  const asked: string[] = [];
  const handle = async (route: Route) => {
    // The file names contain Chinese characters, which a URL carries percent-encoded; undecoded
    // they would not be found in `stems`.
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    asked.push(path);
    const name = path.split('/').pop()!;
    const dot = name.lastIndexOf('.');
    const n = stems.indexOf(name.slice(0, dot));
    // A name outside the list goes on to other routes or the network, but its path has already
    // been recorded in `asked`.
    if (n < 0) return route.fallback();
    const ext = name.slice(dot);
    if (ext === '.json')
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(fixtureTable(n)) });
    // The ".gif" is answered with PNG bytes too, declared as such by the content type; the
    // extension only selects the flat picture.
    return route.fulfill({ contentType: 'image/png', body: fixturePicture(n, ext === '.gif') });
  };
  await page.route(`${origin}/effects/data/**`, handle);
  await page.route(`${origin}/lightImg/**`, handle);
  return asked;
}

/** Seeds a later run (guides seen) and counts local-storage writes by key. */
function laterRun(): string {
  // Stringified here for storage and a second time below, where the result must be a string
  // literal inside the script text.
  const record = JSON.stringify({ isFirstGuides: [false, false, false, false, true] });
  // The script runs at each document load, before the page's own code. The `seeded` mark in
  // session storage limits the seeding to once per tab, so a reload keeps what the page has stored
  // since. Seeding comes before `setItem` is wrapped and is not counted. The wrapper sits on
  // `Storage.prototype`, so it records session storage writes as well.
  return `
    if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('BaseData', ${JSON.stringify(record)}); }
    window.storageWrites = [];
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) { window.storageWrites.push({ key, at: performance.now() }); return set.call(this, key, value); };
  `;
}

interface PageDevice {
  devKey: string;
  productName: string;
  productId: string;
  deviceType: string;
  /**
   * Number of channels: the desk lamp with 2 shows up in the colours as "dev-1-10+Desk Lamp=0" and
   * "dev-1-10+Desk Lamp=1".
   */
  leds: number;
}

/** Adds device records to the store as the device scan would. */
async function connect(page: Page, devices: PageDevice[]): Promise<void> {
  // The callback runs in the browser and cannot see variables of this module, so the devices are
  // handed over as a serialised argument.
  await page.evaluate((list) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } };
      }
    ).__vue_app__;
    const pinia = app.config.globalProperties.$pinia as { _s: Map<string, { hids: unknown[] }> };
    // `_s` is Pinia's internal map from store id to store. The page must have created the store
    // already, so this is called after the navigation to Light Control.
    const store = pinia._s.get('pluginsStore')!;
    // The device's own fields are spread last and win over the defaults. Each push goes through
    // the store, so the page reacts to it like to any other change.
    for (const d of list)
      store.hids.push({
        vendorId: '1',
        usage: 0,
        usagePage: 0,
        type: 0,
        RGBData: [],
        status: true,
        light: 100,
        saturability: 0,
        ...d,
      });
  }, devices);
}

/** Per placed device and channel: the first colour of its latest colours. */
async function latestColours(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const out: Record<string, number[]> = {};
    for (const [devKey, channels] of Object.entries(window.lightingStandIn?.colours ?? {}))
      for (const [id, latest] of Object.entries(channels)) out[`${devKey}=${id}`] = latest.color[0] ?? [];
    return out;
  });
}

/**
 * All tests open their pages in this one context, so local storage carries over from test to test.
 * The first-run test therefore has to stay first: the later ones leave a chosen effect and a
 * canvas size behind.
 */
let app: ShellPage;

beforeAll(async () => {
  // Fails at once with the remedy, instead of letting each test run into a timeout on a page that
  // was never built.
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  mkdirSync(screens, { recursive: true });
  app = await startShellPage();
});
afterAll(async () => {
  await app.stop();
  await closeBrowser();
});

describe('Light Control in the browser', () => {
  it('first run: Color Rotation selected and stored; twenty tiles in list order with captions and thumbnails', async () => {
    const page = await app.context.newPage();
    const asked = await serveEffects(page, app.origin);
    await page.addInitScript(laterRun());
    await page.goto(`${app.origin}/index.html`);
    await page.click('[data-test="nav-lightControl"]');
    await page.waitForSelector('.effect-tile.selected');
    // The wait for a selected tile must come first, because `every` is true for an empty list.
    // `complete` is also true for a broken picture; such a picture is caught below by its
    // `naturalWidth` of 0.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.effect-tile img')].every((i) => (i as HTMLImageElement).complete),
    );
    const tiles = await page.evaluate(() =>
      [...document.querySelectorAll('.effect-tile')].map((t) => ({
        key: t.getAttribute('data-effect'),
        caption: t.querySelector('.effect-caption')!.textContent!.trim(),
        drawn: [...t.querySelectorAll('img')].map((i) => (i as HTMLImageElement).naturalWidth),
        box: [
          t.querySelector('.effect-box')!.getBoundingClientRect().width,
          t.querySelector('.effect-box')!.getBoundingClientRect().height,
        ],
      })),
    );
    expect(tiles.map((t) => t.key)).toEqual(lightEffectList.map((e) => e.png));
    expect(tiles[0].caption).toBe('Kaleidoscope');
    expect(tiles[2].caption).toBe('Color Rotation');
    expect(tiles[19].caption).toBe('Pure White');
    expect(
      tiles.every((t) => t.caption !== '' && t.drawn.length === 3 && t.drawn.every((w) => w === 188)),
    ).toBe(true);
    expect(tiles.every((t) => t.box[0] === 188 && t.box[1] === 188)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('light_path'))).toBe('色彩旋转.png');
    expect(await page.locator('.effect-tile.selected').getAttribute('data-effect')).toBe('色彩旋转.png');
    // The lamp host has to keep its full 320 x 200 layout size while lying wholly to the left or
    // right of the window.
    const host = await page.evaluate(() => {
      const box = document.querySelector('[data-test="lamp-host"]')!.getBoundingClientRect();
      return { width: box.width, height: box.height, outside: box.right <= 0 || box.left >= innerWidth };
    });
    expect(host).toEqual({ width: 320, height: 200, outside: true });
    // No effect table has been requested yet: at this point no device is placed and the tiles need
    // pictures only.
    expect(asked.filter((p) => p.endsWith('.json'))).toEqual([]);
    await page.screenshot({ path: join(screens, 'light-control.png') });
    await page.close();
  });

  it('placed devices follow a tile click within one frame period plus 100 ms; playing writes nothing to local storage; product 2666 is never listed', async () => {
    const page = await app.context.newPage();
    await serveEffects(page, app.origin);
    await page.addInitScript(laterRun());
    await page.goto(`${app.origin}/index.html`);
    await page.click('[data-test="nav-lightControl"]');
    await connect(page, [
      {
        devKey: 'dev-1-10+Desk Lamp',
        productName: 'Desk Lamp',
        productId: '10',
        deviceType: 'Lamp',
        leds: 2,
      },
      {
        devKey: 'dev-1-11+Keys',
        productName: 'Keyboard K1',
        productId: '11',
        deviceType: 'Keyboard',
        leds: 1,
      },
      { devKey: 'dev-1-12+Bars', productName: 'Light Bars', productId: '12', deviceType: 'OB7', leds: 1 },
      {
        devKey: 'dev-1-2666+Mic',
        productName: 'Wireless Mic',
        productId: '2666',
        deviceType: 'Mic',
        leds: 1,
      },
    ]);
    // Four devices were added and three rows are awaited; the one with product id 2666 gets none.
    await page.waitForFunction(() => document.querySelectorAll('.device-row').length === 3);
    expect(await page.locator('.device-name').allTextContents()).toEqual([
      'Desk Lamp',
      'Keyboard K1',
      'Light Bars',
    ]);
    // Of the three listed devices just the bar chain has a settings button, so the click below
    // needs no device key.
    expect(await page.locator('.settings-button').count()).toBe(1);
    // The bar chain gets its layout (one bar) the first time its editor opens.
    await page.click('.settings-button');
    await page.waitForSelector('[data-test="shape-editor"][data-device-type="OB7"]');
    await page.click('[data-test="editor-close"]');
    await page.waitForSelector('[data-test="shape-editor"]', { state: 'detached' });
    await page.click('[data-test="sync-all"]');
    await page.waitForFunction(() => Object.keys(window.lightingStandIn?.colours ?? {}).length === 3);
    // Nothing has been clicked yet, so the colours must be those of the preselected effect at
    // index 2, with green 186.
    const rotation = effectColour(2);
    // The length test matters: `every` on a device without channels would be true before any
    // colour had arrived.
    await page.waitForFunction(
      (g) =>
        Object.values(window.lightingStandIn!.colours).every(
          (ch) => Object.values(ch).length > 0 && Object.values(ch).every((l) => l.color[0]?.[1] === g),
        ),
      rotation[1],
    );
    expect(Object.keys(await latestColours(page)).sort()).toEqual([
      'dev-1-10+Desk Lamp=0',
      'dev-1-10+Desk Lamp=1',
      'dev-1-11+Keys=0',
      'dev-1-12+Bars=0',
    ]);
    // The canvas size in the store and its stored copy must agree with the lamp host. The four
    // sites are the channels, 2 + 1 + 1, each at the centre of the canvas: 320 / 2 = 160 and 200 /
    // 2 = 100.
    const sizes = await page.evaluate(() => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } };
        }
      ).__vue_app__;
      const pinia = app.config.globalProperties.$pinia as {
        _s: Map<string, { canvasBox: unknown; hids: { RGBData: { siteX: number; siteY: number }[] }[] }>;
      };
      const store = pinia._s.get('pluginsStore')!;
      return {
        canvasBox: store.canvasBox,
        stored: JSON.parse(localStorage.getItem('CanvasSize')!),
        sites: store.hids.flatMap((d) => d.RGBData.map((l) => [l.siteX, l.siteY])),
      };
    });
    expect(sizes).toEqual({
      canvasBox: { width: 320, height: 200 },
      stored: { width: 320, height: 200 },
      sites: [
        [160, 100],
        [160, 100],
        [160, 100],
        [160, 100],
      ],
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screens, 'light-control-devices.png') });

    // Playing: no local-storage write at all.
    const before = await page.evaluate(
      () => (window as unknown as { storageWrites: unknown[] }).storageWrites.length,
    );
    // Two seconds of playing with four channels lit; the number of recorded writes must not grow
    // meanwhile.
    await page.waitForTimeout(2000);
    const during = await page.evaluate(() =>
      (window as unknown as { storageWrites: { key: string }[] }).storageWrites.slice(0),
    );
    expect(during.length).toBe(before);

    // Green goes from 186 to 130, 67 and 200. Each value differs from the one before, so colours
    // left from the previous effect cannot satisfy the check.
    for (const n of [10, 19, 0]) {
      const [, g] = effectColour(n);
      // Click and timing both happen inside the page, so the round trip between test and browser
      // is not part of the measured time.
      const elapsed = await page.evaluate(
        ({ n, g }) =>
          new Promise<number>((resolve, reject) => {
            const start = performance.now();
            (document.querySelectorAll('.effect-tile')[n] as HTMLElement).click();
            const look = () => {
              const channels = Object.values(window.lightingStandIn!.colours).flatMap((c) =>
                Object.values(c),
              );
              if (channels.length === 4 && channels.every((l) => l.color[0]?.[1] === g && l.at >= start))
                resolve(performance.now() - start);
              else if (performance.now() - start > 2000) reject(new Error('colours did not change'));
              else requestAnimationFrame(look);
            };
            look();
          }),
        { n, g },
      );
      // 150 ms is the 100 ms allowance plus a frame period of 50 ms.
      expect(elapsed).toBeLessThan(150);
    }
    // Counted from before the playing phase: three clicks give exactly three writes, one
    // `light_path` each, and no other key.
    const writes = await page.evaluate(
      (from) => (window as unknown as { storageWrites: { key: string }[] }).storageWrites.slice(from),
      before,
    );
    expect(writes.map((w) => w.key)).toEqual(['light_path', 'light_path', 'light_path']);
    await page.close();
  });
  it('Y panels alternate up and down, each only in its own three directions, and the saved layout places the device', async () => {
    const page = await app.context.newPage();
    await serveEffects(page, app.origin);
    await page.addInitScript(laterRun());
    await page.goto(`${app.origin}/index.html`);
    await page.click('[data-test="nav-lightControl"]');
    await page.waitForSelector('.effect-tile.selected');
    await connect(page, [
      { devKey: 'dev-1-13+Y Panels', productName: 'Y Panels', productId: '13', deviceType: 'TQ', leds: 1 },
    ]);
    await page.click('[data-settings="dev-1-13+Y Panels"]');
    await page.waitForSelector('[data-test="shape-editor"][data-device-type="TQ"]');
    expect(await page.locator('[data-test="editor-title"]').textContent()).toBe('Lighting Layout Preview');
    // Moving the stage is for triangle panels and chains; Y panels have no position fields.
    expect(await page.locator('[data-test="stage-x"]').count()).toBe(0);
    // Measured once for all clicks below, so the stage must not move while panels are being added.
    const area = (await page.locator('[data-test="preview-area"]').boundingBox())!;
    const shapes = () => page.locator('.shape-list .el-radio').count();
    /** A click at the bearing (degrees, 0 up, clockwise) and distance from a stage point. */
    const clickAt = async (from: [number, number], bearing: number, distance: number) => {
      // Bearing 0 points up and screen y grows downward, hence sine for x and minus cosine for y.
      // Bearing 60 at distance 55.43 from (240, 240) gives (288, 212.29).
      const a = (bearing * Math.PI) / 180;
      const x = area.x + from[0] + distance * Math.sin(a);
      const y = area.y + from[1] - distance * Math.cos(a);
      await page.mouse.move(x - 3, y - 3);
      await page.mouse.move(x, y);
      await page.mouse.click(x, y);
    };
    const D = (4 * 48 * Math.sqrt(3)) / 2 / 3; // 55.43: beside a Y of the other kind
    await page.click('[data-test="editor-edit"]');
    // The second Y points down and goes only toward 60, 180 or 300 degrees.
    await clickAt([240, 240], 0, D);
    // Both bearings belong to the other kind of panel, so neither click may add anything and the
    // count stays at 1.
    await clickAt([240, 240], 120, D);
    expect(await shapes()).toBe(1);
    await clickAt([240, 240], 60, D);
    expect(await shapes()).toBe(2);
    // The centre of the panel just added, about (288, 212.29), by the same formula as in
    // `clickAt`. The next bearings are taken from here.
    const second: [number, number] = [240 + D * Math.sin(Math.PI / 3), 240 - D * Math.cos(Math.PI / 3)];
    // The third points up again: toward 0, 120 or 240 only.
    await clickAt(second, 60, D);
    expect(await shapes()).toBe(2);
    // Leads to about (336, 240), level with the first panel and 96 pixels to its right. The click
    // toward 60 before it is refused, although that bearing was right from the first panel.
    await clickAt(second, 120, D);
    expect(await shapes()).toBe(3);
    await page.screenshot({ path: join(screens, 'y-panels.png') });

    await page.click('[data-test="editor-save"]');
    // The device was never ticked in the list, so its key can appear among the placed ones only
    // through the save.
    await page.waitForFunction(() => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } };
        }
      ).__vue_app__;
      const pinia = app.config.globalProperties.$pinia as { _s: Map<string, { devofCanvas: string[] }> };
      return pinia._s.get('pluginsStore')!.devofCanvas.includes('dev-1-13+Y Panels=0');
    });
    // The JSON round trip makes plain data of the reactive layout, so that it can be returned from
    // the browser.
    const layout = await page.evaluate(() => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } };
        }
      ).__vue_app__;
      const pinia = app.config.globalProperties.$pinia as {
        _s: Map<string, { deviceParameter: Record<string, unknown> }>;
      };
      return JSON.parse(JSON.stringify(pinia._s.get('pluginsStore')!.deviceParameter['dev-1-13+Y Panels=0']));
    });
    expect(layout.NewExportData.map((i: { graphic: string }) => i.graphic)).toEqual([
      'shapeYUp',
      'shapeYDown',
      'shapeYUp',
    ]);
    // Y panels carry no `sequence` in the saved layout. JSON drops undefined fields, so an absent
    // field and an undefined one look the same here.
    expect(layout.NewExportData.every((i: { sequence?: unknown }) => i.sequence === undefined)).toBe(true);
    expect(layout).toMatchObject({
      column: 19,
      lampBeadAmount: 1,
      previewCanvas: { width: 480, height: 480 },
    });
    await page.click('[data-test="editor-close"]');
    await page.waitForSelector('[data-test="shape-editor"]', { state: 'detached' });
    await page.close();
  });
});
