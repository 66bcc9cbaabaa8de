/*
 * Exercises the panel controller end to end with fakes in place of the page's store, setting
 * writer, firmware list, clock and media devices. Each test builds a panel for one product and
 * feeds it status answers as hex text or calls its control handlers. It then looks at the model,
 * the store fields and the two recording arrays, `writes` and `waiting`. Time stands still until a
 * test advances the manual clock, so the write pause and the microphone retries run without real
 * waiting. All of this state is rebuilt before each test and the module-wide fakes are removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../../controller-link/clock.ts';
import { configureRecorderMedia, resetRecorderMedia } from '../recorder/media.ts';
import { levelMeterRunning, stopLevelMeter } from '../recorder/level-meter.ts';
import { createPanelController } from './panel-controller.ts';
import { wirelessDeps, type PanelFirmwareEntry } from './panel-deps.ts';
import { configureWirelessDeps, resetWirelessDeps } from './test/panel-fakes.ts';
import { fakeMedia } from '../recorder/test/media-fakes.ts';

/**
 * Bytes are not padded to two digits: 5 becomes "5" and 165 becomes "a5", with a single space
 * between them.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16)).join(' ');
/**
 * The splice swaps the first three bytes in place, so the length stays as asked. The entries of
 * `set` go in afterwards, keyed by byte position, and leave the rest at zero.
 */
function answer(set: Record<number, number>, length = 60): string {
  const bytes = new Array<number>(length).fill(0);
  bytes.splice(0, 3, 0xa5, 0x5a, 0xfe);
  for (const [at, v] of Object.entries(set)) bytes[Number(at)] = v;
  return hex(bytes);
}

const record = (productId: string) => ({
  productId,
  vendorId: '13652',
  usage: 1,
  usagePage: 65280,
  devKey: `dev-13652-${productId}+Mic`,
  productName: 'Mic',
  status: true,
});

let clock: ManualClock;
let writes: [string, number][];
let waiting: boolean[];
let firmware: Record<string, PanelFirmwareEntry[]>;

/**
 * The record is chosen before the panel exists because the controller looks it up in the store at
 * every write and drops the write when there is none.
 */
function panelFor(productId: string) {
  wirelessDeps().getPluginsStore().chooseHid = record(productId);
  const panel = createPanelController({
    productId,
    wireless: productId === '2666',
    onWaitingChange: (w) => waiting.push(w),
  });
  return panel;
}

/** Files an answer as the controller dispatch does and lets the panel decode it. */
function file(panel: ReturnType<typeof panelFor>, text: string) {
  // The text has to be in the store as well as passed on: `selectTransmitter` takes no answer and
  // decodes the stored one again.
  wirelessDeps().getPluginsStore().ze50Data = text;
  panel.decodePanelStatus(text);
}

beforeEach(() => {
  clock = createManualClock(1000);
  writes = [];
  waiting = [];
  firmware = {};
  configureWirelessDeps({
    clock: {
      ...clock,
      // Display frames become 16 ms timers on the manual clock, so they too run just when a test
      // advances it.
      requestFrame: (fn) => clock.setTimeout(fn, 16),
      cancelFrame: (h) => clock.clearTimeout(h),
    },
    writeDeviceConfig: (_r, name, value) => void writes.push([name, value ?? 0]),
    // `firmware` is read when the list is fetched, so a test may assign it after this setup but
    // before `loadFirmwareList`.
    fetchFirmwareVersions: async () => ({ data: { CurrentVersion: firmware } }),
    log: () => {},
  });
});

afterEach(() => {
  // The level meter belongs to its module and not to a panel, so one left running would carry over
  // into the next test. It is stopped while the fakes it was started with are still installed.
  stopLevelMeter();
  resetWirelessDeps();
  resetRecorderMedia();
});

describe('wireless receiver panel', () => {
  it('writes by the chosen transmitter and pauses decoding for 1000 ms after the last write', () => {
    const panel = panelFor('2666');
    file(panel, answer({ 4: 1, 5: 1, 16: 3 }));
    expect(panel.model.state.device_num).toBe(2);
    panel.onPanelValue('Mix', 19);
    panel.onPanelValue('Mix', 7);
    panel.selectTransmitter(2);
    panel.onPanelValue('Gain', 4);
    expect(writes).toEqual([
      ['Mix_Pc_TX1', 5],
      ['Mix_Mic_TX1', 7],
      ['Gain_TX2', 4],
    ]);
    // All three writes happen at the same clock time and each restarts the pause. After 900 ms the
    // new answer is ignored and Gain keeps the written 4; at 1050 ms the pause is over and byte 17
    // sets it to 9.
    clock.advance(900);
    file(panel, answer({ 4: 1, 5: 1, 17: 9 }));
    expect(panel.model.state.Gain).toBe(4);
    clock.advance(150);
    file(panel, answer({ 4: 1, 5: 1, 17: 9 }));
    expect(panel.model.state.Gain).toBe(9);
  });

  it('ignores a channel change with one transmitter and tells when it waits for one', () => {
    const panel = panelFor('2666');
    file(panel, answer({}));
    expect(waiting).toEqual([true]);
    // Byte 5 alone reports the second transmitter, so the panel moves to it by itself and calls
    // back once with false.
    file(panel, answer({ 5: 1, 33: 0 }));
    expect(waiting).toEqual([true, false]);
    expect(panel.model.transmitter).toBe(2);
    panel.onPanelValue('Channel', 1);
    expect(writes).toEqual([]);
    expect(panel.model.state.Channel).toBe(0);
    // The refused Channel change started no write pause, so this answer is decoded at once and
    // unlocks the control.
    file(panel, answer({ 4: 1, 5: 1 }));
    panel.onPanelValue('Channel', 1);
    expect(writes).toEqual([['Channel', 1]]);
  });

  // With transmitter 1 chosen, `mic1_mute` is copied to `GainMute`; with transmitter 2 chosen,
  // `GainMute` is copied to `mic2_mute`. Either key ends up as a `GainMute_TX` write for the
  // transmitter concerned.
  it('mute of one transmitter follows the chosen one', () => {
    const panel = panelFor('2666');
    file(panel, answer({ 4: 1, 5: 1, 28: 0, 29: 0 }));
    panel.onPanelValue('mic1_mute', 1);
    expect(panel.model.state.GainMute).toBe(1);
    panel.selectTransmitter(2);
    panel.onPanelValue('GainMute', 1);
    expect(panel.model.state.mic2_mute).toBe(1);
    expect(writes).toEqual([
      ['GainMute_TX1', 1],
      ['GainMute_TX2', 1],
    ]);
  });

  it('removal says it no longer waits and clears the answer', () => {
    const panel = panelFor('2666');
    file(panel, answer({}));
    panel.removed();
    expect(waiting).toEqual([true, false]);
    expect(wirelessDeps().getPluginsStore().ze50Data).toBe('');
  });
});

describe('wired panels', () => {
  it('2698 checks its version against the first firmware entry once the list is loaded', async () => {
    firmware = { '2698': [{ Version: '4', downloadURL: 'ze50x_v4.bin' }] };
    const panel = panelFor('2698');
    const plugins = wirelessDeps().getPluginsStore();
    plugins.firmUpdateType = 'noUpdate';
    // The list is still empty here, so version 3 is not compared and the preset state stays.
    file(panel, answer({ 19: 3 }, 120));
    expect(plugins.firmUpdateType).toBe('noUpdate');
    await panel.loadFirmwareList();
    file(panel, answer({ 19: 3 }, 120));
    expect(plugins.firmUpdateType).toBe('update');
    expect(plugins.firmwareMessage).toEqual({ Version: '4', downloadURL: 'ze50x_v4.bin' });
    // A lower version must not knock a running upgrade back to 'update', but reporting version 4,
    // equal to the entry, ends it with 'noUpdate'.
    plugins.firmUpdateType = 'updating';
    file(panel, answer({ 19: 2 }, 120));
    expect(plugins.firmUpdateType).toBe('updating');
    file(panel, answer({ 19: 4 }, 120));
    expect(plugins.firmUpdateType).toBe('noUpdate');
    panel.deactivated();
    expect(plugins.firmUpdateType).toBe('');
    // A deactivated panel decodes nothing, so the cleared state is not filled again.
    file(panel, answer({ 19: 1 }, 120));
    expect(plugins.firmUpdateType).toBe('');
  });

  it('2698 monitor mute and 2664 gain writes', () => {
    const a = panelFor('2698');
    a.onPanelValue('MonitorMute', 1);
    a.onPanelValue('MonitorMute', 0);
    const b = panelFor('2664');
    b.onPanelValue('Gain', 6);
    expect(writes).toEqual([
      ['MonitorMute', 2],
      ['MonitorMute', 3],
      ['volumnMode', 0],
      ['Gain', 6],
    ]);
  });

  it('writes nothing without a chosen record', () => {
    const panel = panelFor('2698');
    wirelessDeps().getPluginsStore().chooseHid = null;
    panel.onPanelSwitch('LowCut', true);
    expect(writes).toEqual([]);
    expect(panel.model.state.LowCut).toBe(1);
  });
});

describe('microphone lookup', () => {
  it('tries every second, ten times at most; a later activation tries once more', async () => {
    const media = fakeMedia({ inputs: [] });
    configureRecorderMedia(media.media);
    const panel = panelFor('2698');
    panel.activated();
    // The first lookup runs on activation and the next timer is set after a listing has come back
    // empty. Fifteen seconds would allow more tries, but the tenth sets no timer. The count is
    // kept, so the second activation adds a single listing.
    for (let i = 0; i < 15; i++) await clock.advanceAsync(1000);
    expect(media.listings()).toBe(10);
    panel.activated();
    await clock.advanceAsync(3000);
    expect(media.listings()).toBe(11);
  });

  it('starts the meter on the first matching input and stops it on deactivation', async () => {
    const media = fakeMedia({ inputs: ['Speakers', 'Mikrofon (quelmo ZE50X)', 'quelmo ZE50X 2'] });
    configureRecorderMedia(media.media);
    const panel = panelFor('2698');
    panel.activated();
    // Advancing by zero lets the pending lookup finish without reaching a retry. The second input
    // is taken because it is the first whose label matches; the third matches too but comes later.
    await clock.advanceAsync(0);
    expect(panel.model.micInputId).toBe('in-1');
    await media.settle();
    expect(levelMeterRunning()).toBe(true);
    expect(media.captures().at(-1)?.constraints).toMatchObject({
      audio: { deviceId: { exact: 'in-1' }, channelCount: 2 },
    });
    panel.deactivated();
    expect(levelMeterRunning()).toBe(false);
    expect(media.liveTracks()).toBe(0);
  });
});
