// The EQ page in Chromium reading a device's EQ back through the controller
// link and the audio controller stand-in's HID relay, and sending edits to a
// recording device runtime.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeDeviceRecord } from '../common/device-record.ts';
import { demoBanks } from '../stand-ins/audio-controller/hid-reports.ts';
import {
  startAudioControllerStandIn,
  type AudioControllerStandIn,
} from '../stand-ins/audio-controller/server.ts';
import type { start as startEntry } from './fixtures/eq-readback-entry.ts';
import { bundleVueEntry } from './entry-bundle.ts';

/**
 * Both types are derived from the fixture's start function through a type-only import, so calls
 * made inside evaluate are checked against it while none of the fixture's code is loaded into
 * Node.
 */
type Run = ReturnType<typeof startEntry>;
type State = ReturnType<Run['state']>;
declare global {
  // EqTest comes into being when the bundle's script tag runs, and run is assigned by open(). Both
  // exist only in the page, never in this Node process.
  interface Window {
    EqTest: { start: typeof startEntry };
    run: Run;
  }
}

let browser: Browser;
let controller: AudioControllerStandIn;
let bundle: string;
let styles: string;
let page: Page | undefined;
/**
 * Filled by the pageerror listener that open() attaches; afterEach empties it and fails the test
 * if anything was in it.
 */
let pageErrors: string[] = [];
// A loopback origin for the page: Chromium lets only local pages reach the loopback controller.
let origin: http.Server;
let originUrl: string;

/**
 * The fields after the spread win over those of makeDeviceRecord. For '3208' the devKey becomes
 * 'dev-13652-3208+Product 3208', which is the key into eqData and the value of data-devkey in the
 * page.
 */
const record = (productId: string) => ({
  ...makeDeviceRecord('', '13652', productId, 1, 65280, 0, ''),
  productId,
  vendorId: '13652',
  usage: 1,
  usagePage: 65280,
  devKey: `dev-13652-${productId}+Product ${productId}`,
  productName: `Product ${productId}`,
  status: true,
});
/**
 * The device as it appears in frames sent to the controller: the ids are numbers here, while the
 * record holds them as strings.
 */
const device = (PID: number) => ({ PID, VID: 13652, usage: 1, usagePage: 65280, reportID: 0 });

// The bundle, the browser and both servers are made once and shared; only the page is new for each
// test.
beforeAll(async () => {
  ({ bundle, styles } = await bundleVueEntry(
    path.resolve(import.meta.dirname, 'fixtures/eq-readback-entry.ts'),
    'EqTest',
  ));
  controller = await startAudioControllerStandIn({ port: 0 });
  origin = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  // The port can be read only after listen has called back, since the system picks it when asked
  // for port 0.
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/`;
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
  // The browser goes first, because a server's close calls back only once its connections have
  // ended.
  await browser?.close();
  await controller?.close();
  await new Promise((resolve) => origin?.close(resolve));
});

afterEach(async () => {
  await page?.close();
  page = undefined;
  // The list is swapped for an empty one before the assertion, so a failing test does not hand its
  // errors on to the next.
  const errors = pageErrors;
  pageErrors = [];
  expect(errors).toEqual([]);
});

/** A fresh page with the link up and the stand-in reset. */
async function open(hids: ReturnType<typeof record>[]): Promise<Page> {
  // The reset comes before the page exists, so it cannot drop anything this page sends. Settings a
  // test makes on the controller therefore have to follow open().
  controller.reset();
  page = await browser.newPage();
  // Attached before navigation, so errors thrown while the bundle is first evaluated are caught as
  // well.
  page.on('pageerror', (err) => pageErrors.push(String(err)));
  await page.goto(originUrl);
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: bundle });
  // The const assertion keeps the argument a tuple, which gives url and list their separate types
  // in the callback.
  await page.evaluate(([url, list]) => (window.run = window.EqTest.start(url, list)), [
    controller.url,
    hids,
  ] as const);
  await page.waitForFunction(() => window.run.plugins.websocketConnect, undefined, { timeout: 10_000 });
  return page;
}

/**
 * The result is a serialised copy taken at that moment, so a test has to call this again to see
 * later changes.
 */
const state = (): Promise<State> => page!.evaluate(() => window.run.state());
const sends = () => page!.evaluate(() => window.run.sends);
/**
 * The predicate is sent to the page as source text, so it can use window but none of the test's
 * own variables.
 */
const until = (fn: () => boolean, timeout = 10_000) => page!.waitForFunction(fn, undefined, { timeout });
const frames = (command: string) =>
  controller.received(command).map((e) => ({ payload: JSON.parse(e.text).payload, time: e.time }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dialogText = () =>
  page!.evaluate(() => document.querySelector('[data-test="readback-failed"]')?.textContent ?? '');

describe('EQ read-back and send against the audio controller stand-in', () => {
  it('reads a 3208 back without sending, then sends one debounced edit', async () => {
    const dev = record('3208');
    await open([dev]);
    await page!.evaluate((key) => window.run.mount(key), dev.devKey);
    // isSendData serves throughout these tests as the sign that the read-back has finished and
    // edits may be sent.
    await until(() => window.run.state().isSendData);
    const s = await state();
    expect(s.eqData[dev.devKey].Music).toEqual(
      demoBanks.Music.map((b) => ({ x: b.frequency, y: b.gain, q: b.q, type: b.type })),
    );
    expect(s.eqData[dev.devKey].Macro.map((p: { x: number }) => p.x)).toEqual(
      demoBanks.Macro.map((b) => b.frequency),
    );
    expect([s.loading, s.presetSelected]).toEqual([false, 0]);
    expect(await page!.textContent('[data-test="preset"]')).toContain('Device Default');

    expect(frames('openHidDevice').map((f) => f.payload)).toEqual([{ device: device(3208) }]);
    const writes = frames('writeDataToHidDevice');
    expect(writes.map((f) => f.payload)).toEqual([
      { data: [165, 90, 254, 0, 22], device: device(3208) },
      { data: [165, 90, 254, 0, 22], device: device(3208) },
    ]);
    expect(frames('getInputReportFromHidDevice').map((f) => f.payload)).toEqual([
      { device: device(3208) },
      { device: device(3208) },
    ]);
    // The second query follows the first by about one second, give or take 100 ms.
    expect(writes[1].time - writes[0].time).toBeGreaterThan(900);
    expect(writes[1].time - writes[0].time).toBeLessThan(1100);
    // Filling the bands from the device must not count as an edit, so nothing may have been sent.
    await sleep(300);
    expect(await sends()).toEqual([]);

    // The second edit 300 ms after the first on the page's own timer: before
    // the first one's 500 ms send however late the page's timers run.
    await page!.evaluate(() => window.run.edit(0, 5));
    // The second edit restarts the 500 ms wait: with edits at 0 and 300 ms the send falls at about
    // 800, so 500 after the second. A send left over from the first edit would come only 200 ms
    // after it and miss the lower bound of 400.
    const second = await page!.evaluate(
      () =>
        new Promise<number>((resolve) =>
          setTimeout(() => {
            window.run.edit(0, 7.25);
            resolve(Date.now());
          }, 300),
        ),
    );
    await until(() => window.run.sends.length > 0, 3000);
    // Longer than the 500 ms wait, so a surplus second send would have shown up by now.
    await sleep(700);
    const sent = await sends();
    expect(sent).toHaveLength(1);
    expect(sent[0].at - second).toBeGreaterThan(400);
    expect(sent[0].at - second).toBeLessThan(600);
    expect(sent[0]).toMatchObject({ devKey: dev.devKey, channel: 'Music', transmitter: undefined });
    // The last number is the gain: 7.25 from the second edit, not 5 from the first.
    expect(sent[0].bands[0]).toEqual([1, 80, 0.707, 7.25]);
    // Still just the two read-back queries: the edit went to the recording runtime and not through
    // the HID relay.
    expect(frames('writeDataToHidDevice')).toHaveLength(2);
  });

  it('gives up after 15 queries to a silent stand-in, also with the device unplugged meanwhile', async () => {
    const dev = record('424');
    await open([dev]);
    controller.configure({ dropAnswers: true });
    // The speed is set before mounting so that the read-back's timers already run fast. At 20
    // times, 15 queries one second apart take about 750 ms.
    await page!.evaluate((key) => {
      window.run.speed(20); // 1 s of the page's time in 50 ms
      window.run.mount(key);
      setTimeout(() => (window.run.plugins.hids[0].status = false), 200);
    }, dev.devKey);
    await until(() => window.run.state().readBack.readBackFailed, 5000);
    const s = await state();
    // Giving up also drops the chosen device and takes the loading state away.
    expect(s.chooseHid).toBeNull();
    expect(s.loading).toBe(false);
    expect(await dialogText()).toContain('请将设备从灯光控制中删除，再重新操作');
    const writes = frames('writeDataToHidDevice');
    expect(writes).toHaveLength(15);
    // Each write is paired with the one before it: w is writes[i + 1]. The nominal gap is 1000 /
    // 20 = 50 ms, and the bound of 30 leaves room for jitter while ruling out a burst.
    const gaps = writes.slice(1).map((w, i) => w.time - writes[i].time);
    expect(Math.min(...gaps)).toBeGreaterThan(30);
    // Six query intervals at this speed, enough for a sixteenth query to show itself.
    await sleep(300);
    expect(frames('writeDataToHidDevice')).toHaveLength(15);
  });

  it('two-transmitter product: TX2 absent says "设备未连接"; edits on TX1 go 2 s apart', async () => {
    const receiver = record('2666');
    await open([receiver]);
    controller.model.transmitters.TX2 = false;
    await page!.evaluate(() => window.run.mount());
    // One receiver record yields two rows, whose keys are the devKey with +0 for TX1 and +1 for
    // TX2.
    expect(await page!.$$eval('.eq-device', (els) => els.map((e) => e.textContent?.trim()))).toEqual([
      'quelmo ZE50X TX1',
      'quelmo ZE50X TX2',
    ]);
    await page!.click(`[data-devkey="${receiver.devKey}+1"]`);
    await until(() => window.run.state().readBack.readBackFailed);
    let s = await state();
    // transmitterAbsent sets this apart from a silent device: the failure is the same, but the
    // dialog text differs.
    expect([s.readBack.transmitterAbsent, s.chooseHid]).toEqual([true, null]);
    expect(s.eqData[`${receiver.devKey}+1`]).toEqual({ Music: [], Macro: [] });
    expect(await dialogText()).toContain('设备未连接');
    if (process.env.EQ_SCREENSHOT) await page!.screenshot({ path: process.env.EQ_SCREENSHOT });
    expect(frames('writeDataToHidDevice')[0].payload.data).toEqual([165, 90, 254, 2, 22, 1, 22]);
    await page!.evaluate(() => window.run.dismissDialog());

    controller.model.transmitters.TX2 = true;
    await page!.click(`[data-devkey="${receiver.devKey}+0"]`);
    await until(() => window.run.state().isSendData);
    s = await state();
    expect(s.eqData[`${receiver.devKey}+0`].Music.map((p: { x: number }) => p.x)).toEqual(
      demoBanks.Music.map((b) => b.frequency),
    );
    // The second edit is made as soon as the first send is recorded. The 500 ms wait alone would
    // send it about 500 ms later; the lower bound of 1900 proves the wider spacing.
    await page!.evaluate(() => window.run.edit(0, 1));
    await until(() => window.run.sends.length === 1, 5000);
    await page!.evaluate(() => window.run.edit(0, 2));
    await until(() => window.run.sends.length === 2, 5000);
    const sent = await sends();
    expect(sent[1].at - sent[0].at).toBeGreaterThan(1900);
    expect(sent[1].at - sent[0].at).toBeLessThan(2200);
    // Both gains arrive in order, so the spacing delays the second edit and does not swallow it.
    expect(sent.map((e) => [e.transmitter, e.bands[0][3]])).toEqual([
      ['TX1', 1],
      ['TX1', 2],
    ]);
  });

  it('a pending send reaches neither device when another is chosen within 500 ms', async () => {
    const a = record('3208');
    const b = record('681');
    await open([a, b]);
    await page!.evaluate((key) => window.run.mount(key), a.devKey);
    await until(() => window.run.state().isSendData);
    await page!.evaluate(() => window.run.edit(0, 4));
    // Chosen straight after the edit, while its send is still waiting.
    await page!.click(`[data-devkey="${b.devKey}"]`);
    await until(() => window.run.state().isSendData);
    expect((await state()).eqData[b.devKey].Music).toHaveLength(demoBanks.Music.length);
    // Well past the 500 ms after which the edit would have gone out.
    await sleep(800);
    expect(await sends()).toEqual([]);
  });

  it('after a stand-in restart the device entered from its Home tile is read back and the next edit sent', async () => {
    const dev = record('681');
    await open([dev]);
    await page!.evaluate((key) => window.run.mount(key), dev.devKey);
    await until(() => window.run.state().isSendData);
    expect(frames('openHidDevice')).toHaveLength(1);

    const port = controller.port;
    await controller.close();
    controller = await startAudioControllerStandIn({ port });
    // The drop is awaited before the reconnection; otherwise the next wait could pass on the old
    // link's flag.
    await until(() => !window.run.plugins.websocketConnect);
    await until(() => window.run.plugins.websocketConnect, 15_000);
    await until(() => window.run.state().isSendData);
    expect(frames('openHidDevice').map((f) => f.payload)).toEqual([{ device: device(681) }]);
    expect((await state()).eqData[dev.devKey].Music).toHaveLength(demoBanks.Music.length);
    await page!.evaluate(() => window.run.edit(2, -6));
    await until(() => window.run.sends.length === 1, 3000);
    expect((await sends())[0].bands[2]).toEqual([2, 8000, 0.707, -6]);
    expect(await page!.evaluate(() => window.run.logs.filter((l) => l.includes('not sent')))).toEqual([]);
  });
});
