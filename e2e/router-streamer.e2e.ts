// Master Mixer page body and streamer mixer in Chromium against the audio
// controller stand-in: the streamer switch and its routing, the per-mix
// master, the stream slots, channel addition and deletion, the banner, the
// balance kept across runs and the first-run guide. The page is the router
// wired as the application wires it (e2e/fixtures/router-page).
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRouterFixture } from './router-fixture.ts';

// The page waits the full 80 ms (held exactly on fake time in the unit tests);
// arrival times at the stand-in add a few milliseconds of delivery jitter.
const RECEIVE_JITTER_MS = 5;

const root = new URL('..', import.meta.url).pathname;

/**
 * One message as it arrived: text is the raw JSON, which payload() parses when a test needs the
 * fields, and time is compared between frames in milliseconds.
 */
interface ReceivedFrame {
  time: number;
  text: string;
  event: string | undefined;
}
interface StandIn {
  url: string;
  received(event?: string): ReceivedFrame[];
  configure(settings: Record<string, unknown>): void;
  simulate: { unplugDevice(id: string): boolean; plugDevice(id: string): boolean };
  close(): Promise<void>;
}

const speakers = '{0.0.0.00000000}.{speakers-demo}';
const headphones = '{0.0.0.00000000}.{headphones-demo}';
const usbMic = '{0.0.1.00000000}.{usb-mic-demo}';
/**
 * Builds the endpoint id of a virtual device: virtual('gaming') gives
 * {0.0.0.00000000}.{virtual-gaming}. The virtual microphone carries the same prefix as the
 * outputs, unlike usbMic.
 */
const virtual = (name: string) => `{0.0.0.00000000}.{virtual-${name}}`;
const streamName = 'quelmo - Stream (quelmo Virtual Audio Device)';

let browser: Browser;
let server: Server;
let origin: string;
let controller: StandIn;
/**
 * Filled by every page that openPage opens and not emptied between tests, so an expectation of []
 * also covers the tests that ran before it.
 */
const pageErrors: string[] = [];
const shots = mkdtempSync(join(tmpdir(), 'router-streamer-shots-'));

const payload = (f: ReceivedFrame) => (JSON.parse(f.text) as { payload?: Record<string, unknown> }).payload;
/**
 * The frames that came after a mark, where the mark is the number of frames received so far. Take
 * the mark before the action under test, or its first frames may be missed.
 */
const since = (mark: number) => controller.received().slice(mark);

interface Opened {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/**
 * A page of its own (its own local storage), with what an earlier run kept;
 * `guideDone` marks the router guide as seen. Resolves once the link is ready.
 */
async function openPage(
  kept: { RouterStore?: unknown; chatMix?: string } = {},
  guideDone = true,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Console lines are kept per page, so a count of log lines in one test is not disturbed by
  // another page.
  page.on('console', (m) => logs.push(m.text()));
  await page.addInitScript(
    ({ kept, guideDone }) => {
      // Init scripts run again at every load. The flag in sessionStorage survives a reload of the
      // same tab, so the seeding happens once and a reloaded page finds what it stored itself. The
      // guide test depends on this.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      if (kept.RouterStore) localStorage.setItem('RouterStore', JSON.stringify(kept.RouterStore));
      // Written as given, not through JSON.stringify, so a test can keep a malformed value such as
      // ["x"]. The check against undefined lets an empty text through as well.
      if (kept.chatMix !== undefined) localStorage.setItem('chatMix', kept.chatMix);
      if (guideDone)
        localStorage.setItem(
          'BaseData',
          JSON.stringify({ isFirstGuides: [true, false, false, false, true] }),
        );
    },
    { kept, guideDone },
  );
  await page.addInitScript(stateScript);
  await page.goto(`${origin}/?ws=${encodeURIComponent(controller.url)}`);
  await linkReady(page);
  return { context, page, logs };
}

async function linkReady(page: Page) {
  // The link connects 10 s after load.
  await page.waitForFunction(() => state().plugins.websocketConnect, undefined, { timeout: 30000 });
  // Frames sent when the link becomes ready need a moment to arrive: the "chatMix" tests read them
  // as soon as openPage returns.
  await page.waitForTimeout(300);
}

/** The page's stores, inside the page. */
declare function state(): {
  plugins: { websocketConnect: boolean; showMask: boolean; isFirstGuides: boolean[] };
  router: {
    streamMode: boolean;
    loading: boolean;
    tipShow: boolean[];
    list: { id: number; value: string }[];
    /**
     * Three slots by position: 0 is the personal output, 1 the stream endpoint and 2 the
     * microphone input.
     */
    selectedStreamDevice: {
      id: string;
      deviceName: string;
      deviceVolume: number;
      isSelectedEmpty: boolean;
    }[];
    /**
     * Channel records by name, such as Gaming and Mic, with fields such as personVolume.
     */
    QuelmoData: Record<string, Record<string, number | boolean | string>>;
  };
};
/**
 * A function, not a copied value: window.routerTest is looked up at each call, so this can run
 * before the page's own scripts have set it.
 */
const stateScript = `window.state = () => window.routerTest;`;

describe('Master Mixer body and streamer mixer against the audio controller stand-in', () => {
  beforeAll(async () => {
    ({ server, origin } = await serveRouterFixture('router-streamer-e2e-'));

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
  });

  afterAll(async () => {
    // The browser goes first, so its pages let go of their connections before the two servers
    // close. The optional calls let the cleanup run when beforeAll failed before all three were
    // started.
    await browser?.close();
    server?.close();
    await controller?.close();
  });

  // These tests share one page and depend on their order. The first leaves streamer mode on, the
  // channel test turns it off again and ends with eight columns, and the last one adds the ninth.
  describe('one page through streamer mode, channels and banner', () => {
    let opened: Opened;
    let page: Page;
    const personal = {
      id: speakers,
      deviceName: 'Speakers (Demo Audio)',
      deviceVolume: 60,
      isSelectedEmpty: true,
    };
    const mic = {
      id: usbMic,
      deviceName: 'Microphone (Demo USB Audio)',
      deviceVolume: 70,
      isSelectedEmpty: true,
    };
    // Slot 1 starts empty, so the stream endpoint the first test expects there cannot come from
    // the kept data.
    const none = { id: '', deviceName: '', deviceVolume: 0, isSelectedEmpty: false };

    beforeAll(async () => {
      opened = await openPage({ RouterStore: { selectedStreamDevice: [personal, none, mic] } });
      page = opened.page;
    });
    afterAll(async () => {
      await opened?.context.close();
    });

    it("the streamer switch sends mode, balance and the new mixer's whole routing; the spinner goes after 1 s", async () => {
      await page.screenshot({ path: join(shots, 'normal.png') });
      const mark = controller.received().length;
      // Taken before the click, so the measured time includes the whole life of the spinner. The
      // bound of 900 ms leaves some slack below the nominal second.
      const clicked = Date.now();
      await page.locator('[data-test="stream-switch"]').click();
      // Waiting for the mask to appear must come first: a wait for "hidden" alone would succeed at
      // once, before the mask is drawn.
      await page.locator('.router-body > .el-loading-mask').waitFor({ state: 'visible' });
      await page.locator('.router-body > .el-loading-mask').waitFor({ state: 'hidden', timeout: 3000 });
      expect(Date.now() - clicked).toBeGreaterThanOrEqual(900);
      await page.locator('.stream-controller').waitFor();

      const frames = since(mark);
      // The order matters: the expected frames below are generated channel by channel from this
      // list, with Mic last.
      const known = ['aux', 'chat', 'gaming', 'media', 'microphone'].map(virtual);
      const mixCommands = [
        'addToPersonalSynthesizer',
        'addToStreamingSynthesizer',
        'setPersonalSynthesizerDeviceVolume',
        'setStreamingSynthesizerDeviceVolume',
        'setPersonalSynthesizerDeviceMute',
        'setStreamingSynthesizerDeviceMute',
      ];
      const finish = frames.findIndex((f) => f.event === 'finishSetControlMode');
      // The stream endpoint's switch may fall anywhere among these frames, so it is taken out here
      // to keep the indexes below fixed, and is checked separately at the end.
      const routing = frames.slice(0, finish).filter((f) => f.event !== 'switchStreamingSynthesizerDevice');
      expect(routing.slice(0, 6).map((f) => [f.event, payload(f)])).toEqual([
        ['setControlMode', { mode: 'StreamerMode' }],
        ['setGamingChatMixEnable', { enable: true }],
        ['setGamingChatMixProportion', { gaming: 0, chat: 0 }],
        ['setControlMode', { mode: 'StreamerMode' }],
        ['switchPersonalSynthesizerDevice', { deviceName: 'Speakers (Demo Audio)', deviceID: speakers }],
        ['switchMicrophoneInputDevice', { deviceName: 'Microphone (Demo USB Audio)', deviceID: usbMic }],
      ]);
      // The one setting a frame carries, whichever field holds it. The ?? operator is needed
      // because false and 0 are real values: { deviceMute: false } has to give false and not fall
      // through to the next field.
      const value = (f: ReceivedFrame) => {
        const p = payload(f) ?? {};
        return p.deviceMute ?? p.deviceVolume ?? p.checked ?? p.mute;
      };
      // Two frames for each of the five channels follow the six opening ones, so they take the
      // indexes 6 to 15.
      expect(routing.slice(6, 16).map((f) => [f.event, payload(f)?.deviceID, value(f)])).toEqual(
        known.flatMap((id) => [
          ['setDeviceMute', id, false],
          ['setDeviceVolume', id, 100],
        ]),
      );
      // The rest starts at 6 + 5 * 2 = 16 and holds six mix commands for each channel, 30 frames
      // in all. Comparing the whole remainder also fails on any extra frame.
      const mix = routing.slice(16);
      expect(mix.map((f) => [f.event, payload(f)?.deviceID])).toEqual(
        known.flatMap((id) => mixCommands.map((c) => [c, id])),
      );
      // Aux in both mixes at 100, unmuted; Mic (the last) outside both.
      expect(mix.slice(0, 6).map(value)).toEqual([true, true, 100, 100, false, false]);
      // Mic is the fifth channel, so its block starts at 4 * 6 = 24. The first two commands of a
      // block are the personal and the streaming membership.
      expect(mix.slice(24, 26).map(value)).toEqual([false, false]);
      expect(payload(frames[finish])).toEqual({ mode: 'StreamerMode' });
      // routing[3] is the second setControlMode, from which the 80 ms wait is measured. With the
      // jitter allowance, the arrivals must lie at least 75 ms apart.
      expect(frames[finish].time - routing[3].time).toBeGreaterThanOrEqual(80 - RECEIVE_JITTER_MS);
      expect(
        frames.filter((f) => f.event === 'switchStreamingSynthesizerDevice').map(payload),
      ).toContainEqual({
        deviceName: streamName,
        deviceID: virtual('stream'),
      });
      await page.screenshot({ path: join(shots, 'streamer.png') });
      expect(pageErrors).toEqual([]);
    });

    it('moving the personal master sends only personal levels and leaves Mic', async () => {
      // A plain snapshot of every channel, taken before the drag and compared field by field with
      // the state afterwards.
      const before = await page.evaluate(() => JSON.parse(JSON.stringify(state().router.QuelmoData)));
      const mark = controller.received().length;
      const thumb = page.locator('[data-channel="Master"] [data-mix="person"] .el-slider__button');
      const box = (await thumb.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Moving down lowers the level. The steps produce intermediate move events, as a real drag
      // does.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 6 });
      await page.mouse.up();
      await page.waitForTimeout(300);
      const after = await page.evaluate(() => JSON.parse(JSON.stringify(state().router.QuelmoData)));
      const sent = since(mark);
      expect(sent.length).toBeGreaterThan(0);
      // Compared as sets because the number of frames depends on how the drag is sampled; what
      // matters is that no other kind of command is sent.
      expect(new Set(sent.map((f) => f.event))).toEqual(new Set(['setPersonalSynthesizerDeviceVolume']));
      expect(sent.some((f) => payload(f)?.deviceID === virtual('microphone'))).toBe(false);
      expect(after.Gaming.personVolume).toBeLessThan(100);
      // The personal level and its drag-end value are stripped from both sides, so all other
      // fields of each channel, the streaming ones included, must be unchanged.
      for (const key of Object.keys(before)) {
        const { personVolume: _p, dragendPerson: _d, ...rest } = after[key];
        const { personVolume: _p0, dragendPerson: _d0, ...restBefore } = before[key];
        expect(rest).toEqual(restBefore);
      }
      // The loop above leaves personVolume out, so Mic's own level needs this separate check.
      expect(after.Mic.personVolume).toBe(before.Mic.personVolume);
    });

    it("slot 0's device unplugged opens the Master settings with the warning beside slot 0", async () => {
      const master = page.locator('[data-channel="Master"]');
      // The settings have to be closed beforehand, or their appearance would not show that the
      // unplugging opened them.
      expect(await master.locator('.master-settings').count()).toBe(0);
      controller.simulate.unplugDevice(speakers);
      await master.locator('.master-settings').waitFor();
      await expect.poll(() => master.locator('[data-slot="0"] .device-warn').count()).toBe(1);
      expect(await master.locator('[data-slot="1"] .device-warn').count()).toBe(0);
      expect(await master.locator('[data-slot="2"] .device-warn').count()).toBe(0);
      expect(await master.locator('[data-slot="1"] .el-select').textContent()).toContain('quelmo - Stream');
      await page.screenshot({ path: join(shots, 'slot0-unplugged.png') });
      // Plugging the device back in checks that the warning clears, and restores the state for the
      // tests that follow.
      controller.simulate.plugDevice(speakers);
      await expect.poll(() => master.locator('[data-slot="0"] .device-warn').count()).toBe(0);
    });

    it('the balance follows the thumbs: value thumb across the centre, then the centre thumb pulled', async () => {
      const runway = (await page.locator('[data-test="balance-slider"] .el-slider__runway').boundingBox())!;
      // Turns a balance from 0 to 100 into a screen position: with a runway at 50 and 200 wide, a
      // value of 30 lies at 110.
      const x = (v: number) => runway.x + (runway.width * v) / 100;
      const y = runway.y + runway.height / 2;
      const buttons = page.locator('[data-test="balance-slider"] .el-slider__button-wrapper');
      // Index 0 is the value thumb and 1 the centre thumb. The box is read anew for each drag
      // because the thumbs have moved since the last one. The pause at the end lets the result
      // settle before it is read.
      const drag = async (index: number, to: number) => {
        const box = (await buttons.nth(index).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(x(to), y, { steps: 12 });
        await page.mouse.up();
        await page.waitForTimeout(150);
      };
      // The page stores the balance as [value, centre]. Values are compared within 1, since a
      // pixel position need not fall exactly on a whole step.
      const balance = () => page.evaluate(() => JSON.parse(localStorage.getItem('chatMix') ?? 'null'));
      await drag(0, 30);
      expect((await balance())[1]).toBe(50);
      expect(Math.abs((await balance())[0] - 30)).toBeLessThanOrEqual(1);
      // Across the centre: the value thumb keeps the value, no jump back to 50.
      const mark = controller.received().length;
      await drag(0, 70);
      const [v] = await balance();
      expect(Math.abs(v - 70)).toBeLessThanOrEqual(1);
      // A drag sends a proportion for intermediate positions too; only the last one belongs to the
      // resting value.
      const last = since(mark)
        .filter((f) => f.event === 'setGamingChatMixProportion')
        .at(-1)!;
      // Calculated from the value actually stored, so a drag that lands one step off still
      // matches. At 70 the gaming part is -(70 - 50) * 2 = -40 and chat stays 0.
      expect(payload(last)).toEqual({ gaming: -(v - 50) * 2, chat: 0 });
      // The centre thumb pulled to 20 becomes the value; the other returns to 50.
      await drag(1, 20);
      const pulled = await balance();
      expect(pulled[1]).toBe(50);
      expect(Math.abs(pulled[0] - 20)).toBeLessThanOrEqual(1);
      await page.screenshot({ path: join(shots, 'balance.png') });
    });

    it('the banner click makes the Gaming endpoint the default and hides the banner', async () => {
      const mark = controller.received().length;
      await page.locator('[data-test="make-default"]').click();
      await page.locator('[data-test="default-banner"]').waitFor({ state: 'detached' });
      // All frames since the click are compared, not just those of one event, so any additional
      // command would fail here.
      expect(since(mark).map((f) => [f.event, payload(f)])).toEqual([
        [
          'setCurrentDevice',
          {
            deviceType: 'outputDevice',
            deviceName: 'quelmo - Gaming (quelmo Virtual Audio Device)',
            deviceID: virtual('gaming'),
          },
        ],
      ]);
    });

    // Adds a channel through the dialog and returns once the dialog has closed. It does not wait
    // for the controller's answer, so callers poll for the effect they need. The label is matched
    // as part of the choice's text.
    async function addChannel(label: string) {
      await page.locator('[data-test="add-channel"]').click();
      await page.locator('.channel-dialog').waitFor();
      await page.locator('[data-test="channel-choices"] .el-radio', { hasText: label }).click();
      await page.locator('[data-test="apply-channel"]').click();
      await page.locator('.channel-dialog').waitFor({ state: 'hidden' });
    }

    it('adds AUX2 in normal mode against a lower-case answer and routes it; a silent controller ends the wait after 10 s', async () => {
      // Streamer mode is still on from the first test, so this click turns it off.
      await page.locator('[data-test="stream-switch"]').click();
      await page.locator('.default-controller').waitFor();
      // Outlasts the spinner of about a second, so the frames of the mode switch are in before the
      // mark is taken.
      await page.waitForTimeout(1200);
      controller.configure({ addOutputAnswer: 'lower' });
      const mark = controller.received().length;
      await addChannel('AUX2');
      // The routing frame follows the controller's answer, so it is polled for; the order of the
      // earlier frames is checked only after it has come.
      await expect
        .poll(() =>
          since(mark).some(
            (f) =>
              f.event === 'switchDevice' &&
              payload(f)?.routeDeviceName === 'quelmo - Aux2 (quelmo Virtual Audio Device)',
          ),
        )
        .toBe(true);
      // The choice reads "AUX2", but the name sent to the controller is "Aux2".
      const frames = since(mark);
      expect(payload(frames[0])).toEqual({ outputDeviceName: 'Aux2' });
      expect(frames.map((f) => f.event).slice(0, 2)).toEqual(['addOutputDevice', 'getAudioSessionInfos']);
      expect(payload(frames.find((f) => f.event === 'switchDevice')!)).toEqual({
        deviceType: 'outputDevice',
        routeDeviceName: 'quelmo - Aux2 (quelmo Virtual Audio Device)',
        deviceName: '',
        deviceID: '',
      });

      controller.configure({ addOutputAnswer: 'silent' });
      const started = Date.now();
      await addChannel('Browser');
      // The limit of 13 s leaves room above the page's own wait of 10 s. The lower bound after it
      // shows that the wait was not cut short.
      await expect
        .poll(() => opened.logs.filter((l) => l.includes('"Browser" added without answer')).length, {
          timeout: 13000,
        })
        .toBe(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(9500);
      // The AUX2 wait had ended at its answer: no time-out line for it.
      expect(opened.logs.filter((l) => l.includes('"Aux2" added without answer'))).toEqual([]);
      // Browser has its column although the controller never answered. New channels stand at the
      // end in the order they were added.
      expect(await page.locator('.column-title').allTextContents()).toEqual([
        'MASTER',
        'MIC',
        'GAME',
        'CHAT',
        'MEDIA',
        'Auxiliary Input',
        'AUX2',
        'Browser',
      ]);
      controller.configure({ addOutputAnswer: 'same' });
    });

    it('with nine columns "频道+" is gone; deleting AUX2 brings it back with only AUX2 to choose', async () => {
      await addChannel('AUX3');
      // AUX3 is the ninth column, counting Master, and the button goes at that number.
      await page.locator('[data-test="add-channel"]').waitFor({ state: 'detached' });
      const mark = controller.received().length;
      await page.locator('[data-channel="AUX2"] .column-gear').click();
      await page.locator('[data-channel="AUX2"] .delete-channel').click();
      await page.locator('[data-test="add-channel"]').waitFor();
      // Deleting a channel may send other commands too, so only the removals are counted: exactly
      // one, under the controller's spelling of the name.
      expect(
        since(mark)
          .filter((f) => f.event === 'removeOutputDevice')
          .map(payload),
      ).toEqual([{ outputDeviceName: 'Aux2' }]);
      await page.locator('[data-test="add-channel"]').click();
      await page.locator('.channel-dialog').waitFor();
      // Each choice is read as its text and whether it is disabled. Channels that have a column
      // are disabled, so only the deleted AUX2 is free.
      const disabled = await page
        .locator('[data-test="channel-choices"] .el-radio')
        .evaluateAll((radios) =>
          radios.map((r) => [r.textContent?.trim(), r.classList.contains('is-disabled')]),
        );
      expect(disabled).toEqual([
        ['Browser', true],
        ['AUX2', false],
        ['AUX3', true],
      ]);
      await page.screenshot({ path: join(shots, 'channel-dialog.png') });
      expect(pageErrors).toEqual([]);
    });
  });

  // Each test here opens and closes a page of its own, but they share the one controller. Since
  // the earlier pages are closed, frames after a mark come from the new page.
  describe('runs that start from what an earlier run kept', () => {
    // For [30,50] the value lies 20 below the centre, so chat is (30 - 50) * 2 = -40 and gaming
    // stays 0. The second case is valid JSON without numbers and gives a neutral balance.
    it.each([
      ['[30,50]', { gaming: 0, chat: -40 }],
      ['["x"]', { gaming: 0, chat: 0 }],
    ])('a kept "chatMix" of %s sends %o at link ready', async (kept, expected) => {
      // Taken before the page opens, because the frame under test is sent while openPage is still
      // waiting for the link.
      const mark = controller.received().length;
      const { context, page, logs } = await openPage({ chatMix: kept });
      const sent = since(mark).filter((f) => f.event === 'setGamingChatMixProportion');
      expect(sent.map(payload)[0]).toEqual(expected);
      // Reading the kept value must not rewrite it, not even the unusable one, which is only
      // reported in one log line.
      expect(await page.evaluate(() => localStorage.getItem('chatMix'))).toBe(kept);
      if (kept === '["x"]') expect(logs.filter((l) => l.includes('"chatMix"'))).toHaveLength(1);
      await context.close();
    });

    it('the first streamer view of a run shows the stream endpoint in slot 1, whatever was kept', async () => {
      // The same output is kept in all three slots, so slot 1 can show the stream endpoint only if
      // the page replaced what was kept.
      const kept = {
        id: headphones,
        deviceName: 'Headphones (Demo USB Audio)',
        deviceVolume: 45,
        isSelectedEmpty: true,
      };
      const { context, page } = await openPage({
        RouterStore: { streamMode: true, selectedStreamDevice: [kept, kept, kept] },
      });
      const slots = await page.evaluate(() => state().router.selectedStreamDevice.map((s) => s.id));
      expect(slots[1]).toBe(virtual('stream'));
      // Slot 2 names an output, which is no microphone input: the Master settings open.
      const master = page.locator('[data-channel="Master"]');
      await master.locator('.master-settings').waitFor();
      expect(await master.locator('[data-slot="1"] .el-select').textContent()).toContain('quelmo - Stream');
      await context.close();
    });

    it('the guide begins in normal mode, step 3 turns streamer mode on, "完成" ends it for good', async () => {
      // With guideDone false nothing is stored under BaseData, so the guide opens. Streamer mode
      // is kept as on, to show that the guide itself begins in normal mode.
      const { context, page } = await openPage({ RouterStore: { streamMode: true } }, false);
      const guide = (step: number) => page.locator(`[data-test="router-guide-${step}"]`);
      await guide(1).waitFor();
      expect(await page.evaluate(() => state().router.streamMode)).toBe(false);
      await page.locator('.default-controller').waitFor();
      await page.screenshot({ path: join(shots, 'guide-1.png') });
      for (const step of [1, 2]) {
        await guide(step).locator('button').click();
        await guide(step + 1).waitFor();
      }
      // Apart from the loops because this click also switches the view: the streamer mixer has to
      // be there before the later steps are followed.
      await guide(3).locator('button').click();
      await page.locator('.stream-controller').waitFor();
      for (const step of [4, 5, 6]) {
        await guide(step).waitFor();
        await guide(step).locator('button').click();
      }
      await guide(7).waitFor();
      await page.screenshot({ path: join(shots, 'guide-7.png') });
      await guide(7).locator('button').click();
      await expect.poll(() => page.evaluate(() => state().plugins.showMask)).toBe(false);
      expect(await page.evaluate(() => state().router.tipShow)).not.toContain(true);
      expect(await page.evaluate(() => state().router.streamMode)).toBe(true);

      // A reload keeps the tab's storage and does not seed it again, so the guide stays away only
      // if the page itself recorded that it was finished.
      await page.reload();
      // The reloaded page has to connect anew; checking earlier could miss a guide that opens
      // late.
      await linkReady(page);
      expect(await page.evaluate(() => state().router.tipShow)).not.toContain(true);
      expect(await page.evaluate(() => state().plugins.showMask)).toBe(false);
      expect(await guide(1).isVisible()).toBe(false);
      await context.close();
      console.log(`screenshots in ${shots}`);
    });
  });
});
