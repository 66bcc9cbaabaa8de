// The wireless-microphone panel in Chromium: status answers of the audio
// controller stand-in through the controller link, setting writes on a
// recording, the stereo level meter on a synthetic stereo input, and the
// recorder with its waveform, playback and WAV export.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPanelReport,
  buildStatusReport,
  toHexTexts,
} from '../stand-ins/audio-controller/hid-reports.ts';
import {
  startAudioControllerStandIn,
  type AudioControllerStandIn,
} from '../stand-ins/audio-controller/server.ts';
import type { start as startEntry } from './fixtures/wireless-entry.ts';
import { bundleVueEntry } from './entry-bundle.ts';

/**
 * The fixture is imported as a type only. Its code runs in the page from the bundle, and Node
 * never loads it here.
 */
type Run = ReturnType<typeof startEntry>;
/**
 * The init script sets these globals on each page load, except WirelessTest, which comes with the
 * bundle, and wrun, which open() assigns.
 */
declare global {
  interface Window {
    WirelessTest: { start: typeof startEntry };
    wrun: Run;
    /**
     * Tracks are added and never removed, so a release shows in their readyState and not in the
     * length.
     */
    captured: MediaStreamTrack[];
    /**
     * Counts the non-empty data events of the page's recorders together; empty ones are skipped.
     */
    slices: number;
    micLabel: string;
    /**
     * Read on each capture, so a test can set it after the page has loaded. Zero skips the wait.
     */
    captureDelayMs: number;
    /**
     * The data is a binary string with one character per byte, as atob returns it. An entry
     * appears only when the save is finished, so its data is complete.
     */
    savedFiles: { name: string; data: string }[];
  }
}

// Chromium's fake input is mono: the meter's two-channel capture gets a
// synthetic stereo stream instead (440 Hz at amplitude 0.5 on the left,
// silence on the right), and one input carries the product's name.
const mediaInitScript = `(() => {
  // The main process's side of saving a file, kept in the page.
  window.savedFiles = [];
  const saving = new Map();
  window.pageBridge = {
    on() {}, off() {}, send() {}, onBinary() {}, offBinary() {}, sendBinary() {},
    async invoke(channel, a, b) {
      if (channel === 'save-file-open') { saving.set('s1', { name: a, data: '' }); return 's1'; }
      if (channel === 'save-file-append') { saving.get(a).data += atob(b); return; }
      if (channel === 'save-file-finish') { const f = saving.get(a); window.savedFiles.push(f); return '/saved/' + f.name; }
      throw new Error('no handler for ' + channel);
    },
  };
  const md = navigator.mediaDevices;
  const realCapture = md.getUserMedia.bind(md);
  const realList = md.enumerateDevices.bind(md);
  window.captured = [];
  window.slices = 0;
  window.micLabel = 'quelmo Wireless ZE50X';
  window.captureDelayMs = 0;
  md.enumerateDevices = async () => {
    const list = await realList();
    let renamed = false;
    return list.map((d) => {
      if (renamed || d.kind !== 'audioinput' || d.deviceId === 'default' || !d.label) return d;
      renamed = true;
      return { deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: 'Mikrofon (' + window.micLabel + ')' };
    });
  };
  md.getUserMedia = async (constraints) => {
    const real = await realCapture(constraints);
    if (window.captureDelayMs) await new Promise((r) => setTimeout(r, window.captureDelayMs));
    let stream = real;
    const audio = constraints && constraints.audio;
    if (audio && typeof audio === 'object' && audio.channelCount === 2) {
      real.getTracks().forEach((t) => t.stop());
      const ctx = new AudioContext();
      const osc = new OscillatorNode(ctx, { frequency: 440 });
      const gain = new GainNode(ctx, { gain: 0.5 });
      const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
      const dest = new MediaStreamAudioDestinationNode(ctx, { channelCount: 2 });
      osc.connect(gain).connect(merger, 0, 0);
      merger.connect(dest);
      osc.start();
      stream = dest.stream;
    }
    window.captured.push(...stream.getTracks());
    return stream;
  };
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (slice) {
    this.addEventListener('dataavailable', (e) => { if (e.data.size > 0) window.slices++; });
    return start.call(this, slice);
  };
})();`;

let browser: Browser;
let controller: AudioControllerStandIn;
let bundle: string;
let styles: string;
/**
 * Set by open() and cleared after each test. The helpers below use it with "!", so they may run
 * only after open().
 */
let page: Page | undefined;
let pageErrors: string[] = [];
let origin: http.Server;
let originUrl: string;
const dist = path.resolve(import.meta.dirname, '../dist');

/**
 * Here the ids are texts, while device() below gives them as numbers, the form that the
 * controller's frames carry.
 */
const record = (productId: string) => ({
  productId,
  vendorId: '13652',
  usage: 1,
  usagePage: 65280,
  devKey: `dev-13652-${productId}+quelmo ${productId}`,
  productName: `quelmo ${productId}`,
  status: true,
});
const device = (PID: number) => ({ PID, VID: 13652, usage: 1, usagePage: 65280, reportID: 0 });
/**
 * Keyed by product id. The firmware test reports 3 against this "4" to get an update offered.
 */
const firmware = { '2698': [{ Version: '4', downloadURL: 'ze50x_v4.bin' }] };

beforeAll(async () => {
  // Bundled once and injected into each new page, which keeps the build time out of the single
  // tests.
  ({ bundle, styles } = await bundleVueEntry(
    path.resolve(import.meta.dirname, 'fixtures/wireless-entry.ts'),
    'WirelessTest',
  ));
  controller = await startAudioControllerStandIn({ port: 0 });
  // The pictures come from the built resource folder when there is one.
  origin = http.createServer((req, res) => {
    // path.join resolves ".." in the decoded path before the prefix is compared. The separator in
    // the prefix keeps a sibling folder such as "dist2" from matching.
    const file = path.join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (
      file.startsWith(dist + path.sep) &&
      file.endsWith('.png') &&
      existsSync(file) &&
      statSync(file).isFile()
    ) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this has to be awaited before the next line.
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/`;
  // The fake UI flag answers the capture prompt and the fake device flag supplies an input, so no
  // hardware or click is needed. The autoplay flag lets audio contexts run without a user gesture.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  // The browser goes first, because the server's close callback waits for open connections to end.
  await browser?.close();
  await controller?.close();
  await new Promise((resolve) => origin?.close(resolve));
});

afterEach(async () => {
  await page?.context().close();
  page = undefined;
  // The list is emptied before the check, so a failure here does not carry its errors into the
  // next test.
  const errors = pageErrors;
  pageErrors = [];
  expect(errors).toEqual([]);
});

async function open(hids: ReturnType<typeof record>[], micLabel = 'quelmo Wireless ZE50X'): Promise<Page> {
  controller.reset();
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1440, height: 900 } });
  // The script has to be registered before the navigation, so that capture and recorder are
  // already patched when the bundle runs.
  await context.addInitScript(mediaInitScript);
  page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(String(err)));
  await page.goto(originUrl);
  // The init script sets the default label on load, so another label can be set only after goto.
  // It must also be in place before the panel code lists the devices.
  await page.evaluate((label) => (window.micLabel = label), micLabel);
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: bundle });
  // evaluate passes a single argument to the page, hence the tuple; "as const" keeps the type of
  // each element.
  await page.evaluate(([url, list, fw]) => (window.wrun = window.WirelessTest.start(url, list, fw)), [
    controller.url,
    hids,
    firmware,
  ] as const);
  await page.waitForFunction(() => window.wrun.plugins.websocketConnect, undefined, { timeout: 10_000 });
  return page;
}

/**
 * The function runs in the page and cannot see variables of the test. The undefined fills the
 * argument slot in front of the options.
 */
const until = (fn: () => boolean, timeout = 10_000) => page!.waitForFunction(fn, undefined, { timeout });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const frames = (command: string) =>
  controller.received(command).map((e) => ({ payload: JSON.parse(e.text).payload, time: e.time }));
const liveTracks = () => page!.evaluate(() => window.captured.filter((t) => t.readyState !== 'ended').length);

/** An answer as the relay would deliver it for the product. */
function inject(pid: number, bytes: number[]) {
  controller.inject('receivedFromGetInputReport', { device: device(pid), data: toHexTexts(bytes) });
}

describe('wireless-microphone panel against the audio controller stand-in', () => {
  it('2666: polls every second, waits without transmitters, shows both in the dual view', async () => {
    await open([record('2666')]);
    // The stand-in's receiver reports no transmitter until the test injects answers of its own.
    controller.model.transmitters.TX1 = false;
    controller.model.transmitters.TX2 = false;
    await page!.evaluate(() => window.wrun.show('2666'));
    await until(() => window.wrun.connecting());
    expect(await page!.textContent('[data-test="connecting"]')).toBe('设备连接中');
    // Two polls of the panel, a second apart.
    for (const end = Date.now() + 10_000; frames('writeDataToHidDevice').length < 2 && Date.now() < end;)
      await sleep(50);
    const writes = frames('writeDataToHidDevice');
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (const w of writes)
      expect(w.payload).toEqual({ data: [165, 90, 254, 2, 15, 0, 22], device: device(2666) });
    // Each write is paired with the one before it: times 0, 1000 and 2003 give the gaps 1000 and
    // 1003. At least two writes are needed, which the check above ensures.
    const gaps = writes.slice(1).map((w, i) => w.time - writes[i].time);
    expect(Math.min(...gaps)).toBeGreaterThan(900);
    expect(Math.max(...gaps)).toBeLessThan(1150);
    // The device is opened once, however many polls have followed.
    expect(frames('openHidDevice').map((f) => f.payload)).toEqual([{ device: device(2666) }]);

    // Both transmitters present, charges 80 % and 60 %.
    await page!.evaluate(() => window.wrun.stopPoll());
    await sleep(300);
    const both = buildPanelReport(2666, 0);
    // The numeric keys overwrite single bytes of the array in place; the other bytes stay as
    // built.
    Object.assign(both, { 4: 1, 5: 1, 14: 8, 15: 6, 20: 12, 21: 6, 16: 15, 18: 9, 33: 0 });
    inject(2666, both);
    await until(() => !window.wrun.connecting() && window.wrun.state()?.state.device_num === 2);
    expect(await page!.$$eval('.tab-name', (els) => els.map((e) => e.textContent))).toEqual(['TX1', 'TX2']);
    expect(await page!.$$eval('[data-test="battery"] .text', (els) => els.map((e) => e.textContent))).toEqual(
      ['80%', '60%'],
    );
    expect(await page!.locator('[data-test="meter"]').count()).toBe(2);
    // Let the meter and the followed values settle before the picture.
    await sleep(600);
    if (process.env.WIRELESS_SCREENSHOT) await page!.screenshot({ path: process.env.WIRELESS_SCREENSHOT });

    // Writes go by the chosen transmitter; an answer right after is not decoded.
    await page!.click('[data-test="tab-TX2"]');
    await page!.click('[data-test="channel-stereo"]');
    // This report still carries channel 0, while the click has just set 1. Decoding it now would
    // undo the user's choice on screen, so the state must still read 1 after 200 ms.
    inject(2666, both);
    await sleep(200);
    const w = await page!.evaluate(() => window.wrun.writes.map((x) => [x.name, x.value]));
    // One entry only: choosing the tab writes nothing to the device by itself.
    expect(w).toEqual([['Channel', 1]]);
    expect((await page!.evaluate(() => window.wrun.state()))!.state.Channel).toBe(1);
    await sleep(1000);
    // The same report again, about 1200 ms after the click. By now it is decoded, and the channel
    // falls back to 0.
    inject(2666, both);
    await until(() => window.wrun.state()?.state.Channel === 0);
  });

  it('2698 behind the cloud list: red dot, "检测到最新版", and the button opens the dialog', async () => {
    await open([record('2698')], 'quelmo ZE50X');
    await page!.evaluate(() => {
      // Starting from "noUpdate" makes the later "update" the effect of the injected answer.
      // Polling stops in the same step, so the controller's own answers do not interfere.
      window.wrun.plugins.firmUpdateType = 'noUpdate';
      window.wrun.show('2698');
      window.wrun.stopPoll();
    });
    // The list has to be loaded before the answer is injected, since the reported version is
    // compared with it.
    await until(() => (window.wrun.state()?.firmwareList.length ?? 0) > 0);
    expect(await page!.locator('[data-test="firmware-dot"]').count()).toBe(0);
    const answer = buildStatusReport(2698, 0);
    answer[19] = 3;
    inject(2698, answer);
    await until(() => window.wrun.plugins.firmUpdateType === 'update');
    expect(await page!.locator('[data-test="firmware-dot"]').count()).toBe(1);
    expect(await page!.textContent('[data-test="firmware-popover"]')).toBe('检测到最新版');
    await page!.click('[data-test="firmware-button"]');
    expect(await page!.evaluate(() => window.wrun.dialogOpenings.length)).toBe(1);
    expect(await page!.textContent('[data-test="firmware-dialog"]')).toContain('发现新固件');
    expect(await page!.evaluate(() => window.wrun.plugins.firmwareMessage)).toEqual(firmware['2698'][0]);
  });
});

describe('stereo level meter and recorder in Chromium', () => {
  it('meters left and right apart within 300 ms; unmounting releases every capture', async () => {
    await open([record('2666')]);
    await page!.evaluate(() => window.wrun.show('2666'));
    await until(() => window.wrun.meter.running(), 5000);
    // The clock starts once the meter runs, so the time for opening the input is not counted.
    const started = Date.now();
    // Until a state exists the level counts as 0, which is 63 away from the target and keeps the
    // wait going. Levels from 60 to 66 are accepted.
    await until(() => Math.abs((window.wrun.state()?.state.mic1_volumn ?? 0) - 63) <= 3, 2000);
    expect(Date.now() - started).toBeLessThan(1000);
    const samples: [number, number][] = [];
    // Five samples 120 ms apart show that the level holds and was not just passed on the way up.
    // The right side must be exactly 0, since a mono mix would lift it.
    for (let i = 0; i < 5; i++) {
      const s = (await page!.evaluate(() => window.wrun.state()))!.state;
      samples.push([s.mic1_volumn, s.mic2_volumn]);
      await sleep(120);
    }
    for (const [a, b] of samples) {
      expect(Math.abs(a - 63)).toBeLessThanOrEqual(3);
      expect(b).toBe(0);
    }
    expect(await page!.locator('.panel-meter').first().locator('[data-seg="red"]').count()).toBe(3);
    // Proves that a capture was live before the panel goes, so that the zero below means a
    // release.
    expect(await liveTracks()).toBeGreaterThan(0);
    await page!.evaluate(() => window.wrun.hide());
    expect(await page!.evaluate(() => window.wrun.meter.running())).toBe(false);
    expect(await liveTracks()).toBe(0);
  });

  it('the level reaches its value within 300 ms of the meter start', async () => {
    await open([]);
    const ms = await page!.evaluate(async () => {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const id = devices.find((d) => d.kind === 'audioinput' && d.deviceId !== 'default')!.deviceId;
      // Both start values differ from the expected ones, so the meter must have written the left
      // level and the right zero itself.
      const target = { mic1_volumn: 10, mic2_volumn: 11 };
      // Taken before start(), so the time for opening the capture counts towards the 300 ms.
      const t0 = performance.now();
      await window.wrun.meter.start(id, target);
      // The limit of 2000 ms ends the loop when the level is never reached, and the checks outside
      // then fail with the values.
      while (Math.abs(target.mic1_volumn - 63) > 3 && performance.now() - t0 < 2000)
        await new Promise((r) => setTimeout(r, 10));
      const took = performance.now() - t0;
      const right = target.mic2_volumn;
      window.wrun.meter.stop();
      return { took, right, left: target.mic1_volumn };
    });
    expect(Math.abs(ms.left - 63)).toBeLessThanOrEqual(3);
    expect(ms.right).toBe(0);
    expect(ms.took).toBeLessThan(300);
  });

  it('a meter stopped before its capture resolves leaves no live track', async () => {
    await open([]);
    const result = await page!.evaluate(async () => {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const id = devices.find((d) => d.kind === 'audioinput' && d.deviceId !== 'default')!.deviceId;
      window.captureDelayMs = 300;
      // Not awaited on purpose: the capture is held back for 300 ms, so stop() falls while it is
      // still pending. Awaiting it afterwards lets the late stream arrive before the tracks are
      // counted.
      const started = window.wrun.meter.start(id, { mic1_volumn: 0, mic2_volumn: 0 });
      window.wrun.meter.stop();
      await started;
      return {
        tracks: window.captured.length,
        live: window.captured.filter((t) => t.readyState !== 'ended').length,
        running: window.wrun.meter.running(),
      };
    });
    // One track shows that the capture did resolve; none live shows that the meter ended it on
    // arrival.
    expect(result).toEqual({ tracks: 1, live: 0, running: false });
  });

  it('records, shows the waveform, plays, exports WAV; a new recording discards the old', async () => {
    await open([record('2698')], 'quelmo ZE50X');
    await page!.evaluate(() => window.wrun.show('2698'));
    await until(() => window.wrun.state()?.micInputId !== null);
    await page!.click('[data-test="record"]');
    // Waiting for a first non-empty slice makes sure there is data before the further second of
    // recording begins.
    await until(() => window.wrun.bar()!.state.recording && window.slices > 0);
    await sleep(1000);
    await page!.click('[data-test="record"]');
    await until(() => window.wrun.bar()!.state.finished !== null);
    // A Blob does not survive the way out of the page, so its type and size are read there.
    const finished = await page!.evaluate(() => ({
      type: window.wrun.bar()!.state.finished!.type,
      size: window.wrun.bar()!.state.finished!.size,
      slices: window.slices,
    }));
    expect(finished.type).toBe('audio/webm');
    expect(finished.size).toBeGreaterThan(0);
    expect(finished.slices).toBeGreaterThanOrEqual(3);
    // The waveform draws inside a shadow root, which document selectors do not reach. A missing
    // host yields an empty list, and the check for more than zero fails.
    const bars = await page!.evaluate(() => {
      const host = document.querySelector('[data-test="waveform"] > div');
      const canvases = [...(host?.shadowRoot?.querySelectorAll('canvas') ?? [])];
      return canvases.map((c) => c.width).filter((w) => w > 0).length;
    });
    expect(bars).toBeGreaterThan(0);

    await page!.click('[data-test="play"]');
    await until(() => window.wrun.bar()!.state.playing);
    expect(await page!.getAttribute('[data-test="play"]', 'data-state')).toBe('pause');
    expect(await page!.getAttribute('[data-test="export"]', 'data-state')).toBe('export_disabled');
    // The second click pauses. Export is disabled during playback, so the pause must have taken
    // effect before the export click.
    await page!.click('[data-test="play"]');
    await until(() => !window.wrun.bar()!.state.playing);

    await page!.click('[data-test="export"]');
    await until(() => window.savedFiles.length === 1);
    const saved = await page!.evaluate(() => window.savedFiles[0]);
    // The recording lasts one second plus the wait for the first slice, so the length in the name
    // may read 0-01 or 0-02.
    expect(saved.name).toMatch(/^recording_0-0[12]_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.wav$/);
    // latin1 turns each character back into one byte. UTF-8 would make two bytes of each value
    // above 127 and spoil the file.
    const file = Buffer.from(saved.data, 'latin1');
    expect(await page!.textContent('.el-message')).toContain(`/saved/${saved.name}`);
    expect(file.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(file.subarray(8, 12).toString('latin1')).toBe('WAVE');
    // A plain PCM WAV header takes 44 bytes, so more than 1000 bytes of sound must follow it.
    expect(file.length).toBeGreaterThan(44 + 1000);

    await page!.click('[data-test="record"]');
    await until(() => window.wrun.bar()!.state.recording);
    expect(await page!.evaluate(() => window.wrun.bar()!.state.finished)).toBeNull();
    // Removing the panel cancels the running recording and lets its capture go.
    await page!.evaluate(() => window.wrun.hide());
    // A timeout is swallowed here so that the next line fails with the number of tracks still
    // live.
    await until(() => window.captured.every((t) => t.readyState === 'ended'), 5000).catch(() => undefined);
    expect(await liveTracks()).toBe(0);
  });
});
