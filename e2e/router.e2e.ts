// Master Mixer in Chromium against the audio controller stand-in: the routing
// re-sent when the link becomes ready, an application moved between columns,
// and the columns as the user sees them at 1440 x 900. The page is the router
// wired as the application wires it (e2e/fixtures/router-page). Runs once the
// controller link, stores and stand-in are in the tree; skipped before.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRouterFixture } from './router-fixture.ts';

// The page waits the full 80 ms (held exactly on fake time in the unit tests);
// arrival times at the stand-in add a few milliseconds of delivery jitter.
const RECEIVE_JITTER_MS = 5;

const root = new URL('..', import.meta.url).pathname;
const needed = [
  'stand-ins/audio-controller/server.ts',
  'page/controller-link/index.ts',
  'page/stores/index.ts',
  'page/i18n/index.ts',
];
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected. One absent file is enough to skip the whole block, hooks included.
 */
const ready = needed.every((file) => existsSync(join(root, file)));

interface ReceivedFrame {
  time: number;
  text: string;
  event: string | undefined;
}
interface StandIn {
  url: string;
  received(event?: string): ReceivedFrame[];
  configure(settings: Record<string, unknown>): void;
  close(): Promise<void>;
}

const speakers = '{0.0.0.00000000}.{speakers-demo}';
const usbMic = '{0.0.1.00000000}.{usb-mic-demo}';
/**
 * For example, virtual('media') gives '{0.0.0.00000000}.{virtual-media}'. The microphone's virtual
 * endpoint uses the same prefix, unlike the physical one in usbMic.
 */
const virtual = (name: string) => `{0.0.0.00000000}.{virtual-${name}}`;
/**
 * One object fills several slots of the record. That is harmless because the record reaches the
 * page as JSON, where each slot is written out separately.
 */
const empty = { id: '', deviceName: '', deviceVolume: 0 };

/** A record of an earlier run: Gaming on the speakers, Chat on a device that is gone, the microphone chosen, one stream slot. */
const storedRecord = {
  selectedSystemDevice: [
    { id: speakers, deviceName: 'Speakers (Demo Audio)', deviceVolume: 60 },
    { id: 'gone', deviceName: 'Gone', deviceVolume: 10 },
    empty,
    empty,
    { id: usbMic, deviceName: 'Microphone (Demo USB Audio)', deviceVolume: 70 },
    empty,
    empty,
    empty,
  ],
  selectedStreamDevice: [
    { id: speakers, deviceName: 'Speakers (Demo Audio)', deviceVolume: 60, isSelectedEmpty: true },
  ],
};

let browser: Browser;
let server: Server;
let origin: string;
let controller: StandIn;
let page: Page;
/**
 * Never emptied, so the check at the end of the last test covers page errors of the whole run, the
 * reload included.
 */
const pageErrors: string[] = [];

/**
 * Gives undefined for a frame without a payload. If an event was not found, findIndex returns -1,
 * the frame itself is undefined, and reading its text throws, which fails the test at that point.
 */
const payload = (f: ReceivedFrame) => (JSON.parse(f.text) as { payload?: Record<string, unknown> }).payload;

describe.skipIf(!ready)('Master Mixer against the audio controller stand-in', () => {
  beforeAll(async () => {
    ({ server, origin } = await serveRouterFixture('router-e2e-'));

    const standIn = await import(pathToFileURL(join(root, 'stand-ins/audio-controller/server.ts')).href);
    controller = (await standIn.startAudioControllerStandIn({ port: 0 })) as StandIn;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (e) => pageErrors.push(e.message));
    // An init script runs before the page's own scripts on every navigation, so also on the reload
    // in the last test. Without the check for an existing record it would overwrite what the page
    // saved, and the restored mute would be lost. The record is passed as an argument because the
    // function runs in the page and can't see this file's variables.
    await page.addInitScript((record) => {
      if (!localStorage.getItem('RouterStore')) localStorage.setItem('RouterStore', JSON.stringify(record));
    }, storedRecord);
    await page.goto(`${origin}/?ws=${encodeURIComponent(controller.url)}`);
    // The link connects 10 s after load.
    await page.waitForFunction(
      () =>
        (window as unknown as { routerTest: { plugins: { websocketConnect: boolean } } }).routerTest.plugins
          .websocketConnect,
      undefined,
      { timeout: 30000 },
    );
    // The connect flag only marks the beginning of the exchange. The closing frame follows at
    // least 80 ms later, so the first test needs this pause before it reads the frames.
    await page.waitForTimeout(300);
  });

  // The optional calls let the clean-up run when beforeAll failed before everything was started.
  afterAll(async () => {
    await browser?.close();
    server?.close();
    await controller?.close();
  });

  it('sends the mode, the chosen slots, mute and volume per endpoint, then finishes at least 80 ms later', async () => {
    const frames = controller.received();
    const start = frames.findIndex((f) => f.event === 'setControlMode');
    expect(payload(frames[start])).toEqual({ mode: 'NormalMode' });
    // Positions in this list count from the frame after setControlMode, so routing[0] is the first
    // switchDevice.
    const routing = frames.slice(start + 1);
    const finish = routing.findIndex((f) => f.event === 'finishSetControlMode');
    expect(payload(routing[finish])).toEqual({ mode: 'NormalMode' });
    expect(routing[finish].time - frames[start].time).toBeGreaterThanOrEqual(80 - RECEIVE_JITTER_MS);
    // Reduces each frame before the finish to event and device, so the comparison fixes the order
    // as well as the content. Three of the eight stored slots have an id and give three
    // switchDevice frames; five endpoints with mute and volume give ten more, 13 in all. Empty
    // slots send nothing.
    const sent = routing.slice(0, finish).map((f) => [f.event, payload(f)?.deviceID]);
    expect(sent).toEqual([
      ['switchDevice', speakers],
      ['switchDevice', 'gone'],
      ['switchDevice', usbMic],
      ...['aux', 'chat', 'gaming', 'media', 'microphone'].flatMap((name) => [
        ['setDeviceMute', virtual(name)],
        ['setDeviceVolume', virtual(name)],
      ]),
    ]);
    expect(payload(routing[2])).toEqual({
      deviceType: 'inputDevice',
      routeDeviceName: 'quelmo - Microphone (quelmo Virtual Audio Device)',
      deviceName: 'Microphone (Demo USB Audio)',
      deviceID: usbMic,
    });
    // The one stored stream slot was padded to three and the lists applied.
    const slots = await page.evaluate(
      () =>
        (window as unknown as { routerTest: { router: { selectedStreamDevice: { id: string }[] } } })
          .routerTest.router.selectedStreamDevice,
    );
    expect(slots.map((s) => s.id)).toEqual([speakers, '', '']);
    expect(pageErrors).toEqual([]);
  });

  it('shows the columns, a chosen device with its level and a missing one as not selected', async () => {
    expect(await page.locator('.column-title').allTextContents()).toEqual([
      'MASTER',
      'MIC',
      'GAME',
      'CHAT',
      'MEDIA',
      'Auxiliary Input',
    ]);
    expect(await page.locator('[data-channel="Gaming"] .column-summary').textContent()).toBe(
      'Speakers (Demo Audio) 60%',
    );
    // The first test saw this slot's stored id 'gone' sent to the controller all the same; only
    // the display treats the device as not selected.
    expect(await page.locator('[data-channel="Chat"] .column-summary').textContent()).toBe(
      'No device is selected',
    );
    // Kept for looking at by hand; nothing compares it.
    await page.screenshot({ path: join(tmpdir(), 'router-1440x900.png') });
  });

  it('moves a chip from Gaming to Media; without answer the time-out warns after 5 s and the spinner goes', async () => {
    // Stays in force for the rest of the run, as no later step sets it back.
    controller.configure({ moveResult: 'silent' });
    await page.dragAndDrop('[data-channel="Gaming"] .app-chip', '[data-channel="Media"] .column-apps');
    const moves = controller.received('setAppDefaultAudioEndpoint');
    expect(moves).toHaveLength(1);
    expect(payload(moves[0])).toEqual({
      appName: 'game.exe',
      audioEndpointID: virtual('media'),
      appProcessID: 4100,
      fromAudioEndpointID: virtual('gaming'),
    });
    // Wait for the mask to appear before waiting for it to go: a wait for hidden alone would
    // succeed before the mask was ever shown. The 7 s limit on the warning leaves 2 s beyond the
    // expected 5 s.
    await page.locator('.el-loading-mask').waitFor({ state: 'visible' });
    await page.getByText('设置超时,请重新进行设置').waitFor({ timeout: 7000 });
    await page.locator('.el-loading-mask').waitFor({ state: 'hidden' });

    // Taken after the time-out, so the final comparison concerns only the two drops below. Both
    // start at Gaming again, which requires the chip to be still there after the unanswered move.
    const count = controller.received('setAppDefaultAudioEndpoint').length;
    await page.dragAndDrop('[data-channel="Gaming"] .app-chip', '[data-channel="Mic"] .column-apps');
    await page.dragAndDrop('[data-channel="Gaming"] .app-chip', '[data-channel="Master"] .column-apps');
    // A frame sent by mistake needs time to arrive; without the pause the count could match too
    // early.
    await page.waitForTimeout(200);
    expect(controller.received('setAppDefaultAudioEndpoint')).toHaveLength(count);
  });

  it('after a change the kept record holds exactly its five fields, and a reload restores them', async () => {
    await page.locator('[data-channel="Media"] .column-mute').click();
    // With no record stored the fallback gives an empty object, so the key comparison fails with a
    // readable difference instead of an exception.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('RouterStore') ?? '{}'));
    // Array equality includes the order of the keys. The record put in at start had only the first
    // two fields, so the other three show that the page wrote it anew.
    expect(Object.keys(record)).toEqual([
      'selectedSystemDevice',
      'selectedStreamDevice',
      'QuelmoData',
      'list',
      'streamMode',
    ]);
    expect(record.QuelmoData.Media.deviceMute).toBe(true);
    await page.reload();
    // Reads the live store rather than local storage, which shows that the reloaded page took the
    // value over.
    const media = await page.evaluate(
      () =>
        (window as unknown as { routerTest: { router: { QuelmoData: { Media: { deviceMute: boolean } } } } })
          .routerTest.router.QuelmoData.Media,
    );
    expect(media.deviceMute).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
