// @vitest-environment happy-dom
// The EQ read-back and the debounced send on the EQ page, on fake time, with
// relayed answers filed by the controller link's own filing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import EqPage from './EqPage.vue';
import { makeDeviceRecord } from '../../common/device-record.ts';
import { fileStatusReport } from '../controller-link/status-filing.ts';
import type { EqDeviceRecord } from './eq-deps.ts';
import { chooseEqDevice, currentList, eqStore, pluginsStore, presetLists } from './eq-editor.ts';
import { decodeEqBank, eqReadBackPolling, eqReadBackState } from './eq-readback.ts';
import { pendingEqSends } from './eq-send.ts';
import { statusRegisterMap } from './status-reports.ts';
import { configureEqDeps, eqFakes, resetEqDeps, type EqFakes } from './test/eq-test-fakes.ts';

/**
 * One band in the raw units of the device. Judging by the expected results, q is qWord / 1024 and
 * gain is gainWord / 256 read as a signed 16-bit number: 2048 gives q 2, and 1152 gives 4.5 dB.
 */
interface Band {
  type: number;
  x: number;
  qWord: number;
  gainWord: number;
}

/** Ten-byte band record; enable 0 for an empty slot. */
function record(band: Band | undefined): number[] {
  // An empty slot still carries type 1, frequency 300 and a q word; only the leading enable word
  // is 0. A decoder that judged by a zero frequency would take it for a band.
  if (!band) return [0, 0, 1, 0, 0x2c, 0x01, 0xcd, 0x02, 0, 0];
  // Words go low byte first: 300 becomes 0x2c, 0x01.
  const w = (v: number) => [v & 0xff, (v >> 8) & 0xff];
  return [...w(1), ...w(band.type), ...w(band.x), ...w(band.qWord), ...w(band.gainWord)];
}

/** Bank slots with four bands in use (slots 0, 2, 5, 9). */
const musicSlots: (Band | undefined)[] = [
  { type: 1, x: 300, qWord: 724, gainWord: 64768 }, // -3 dB
  undefined,
  { type: 0, x: 1000, qWord: 1024, gainWord: 768 }, // +3 dB
  undefined,
  undefined,
  { type: 2, x: 8000, qWord: 2048, gainWord: 1152 }, // +4.5 dB
  undefined,
  undefined,
  undefined,
  { type: 6, x: 12000, qWord: 5120, gainWord: 0 },
];
/**
 * Only slot 0 is given; reading slots 1 to 9 yields undefined, which is written as an empty
 * record.
 */
const macroSlots: (Band | undefined)[] = [{ type: 4, x: 100, qWord: 724, gainWord: 0 }];

/** A family A status answer with n LEDs carrying one bank and the trailer. */
function statusAnswer(pid: string, n: number, marker: 0 | 1, slots = marker === 0 ? musicSlots : macroSlots) {
  const row = statusRegisterMap[pid];
  // Each LED takes three bytes ahead of the bank, so the bank's place depends on the LED count as
  // well as on the product's row.
  const at = row.eq_define + 3 * n;
  // 104 bytes from the marker on: the marker itself, ten records of ten bytes, and three bytes of
  // trailer left at 0.
  const bytes = new Array<number>(at + 104).fill(0);
  // The fourth byte counts what follows the four-byte header. Four entries replace four, so the
  // array keeps its length.
  bytes.splice(0, 4, 0xa5, 0x5a, 0xfe, bytes.length - 4);
  bytes[row.ledNum] = n;
  bytes[at] = marker;
  for (let i = 0; i < 10; i++) bytes.splice(at + 1 + 10 * i, 10, ...record(slots[i]));
  return bytes;
}

/** The transmitter EQ answer of 2666: presence at 5 and 6, marker at 7, TX1 from 8, TX2 from 59. */
function transmitterAnswer(marker: 0 | 1, tx1 = 1, tx2 = 1) {
  // The 0x6a below is 106: 8 leading bytes, two banks of 50 and a byte after each make 110, less
  // the four-byte header.
  const slots = marker === 0 ? musicSlots : macroSlots;
  const bytes = [0xa5, 0x5a, 0xfe, 0x6a, 0x16, tx1, tx2, marker];
  for (let i = 0; i < 5; i++) bytes.push(...record(slots[i]));
  bytes.push(0);
  // TX2 gets the same slots in reverse, so reading the wrong transmitter's bank shows up as a
  // different band order.
  for (let i = 0; i < 5; i++) bytes.push(...record(slots[4 - i]));
  bytes.push(0x16);
  return bytes;
}

/**
 * Answers are filed as hexadecimal strings without padding, so 5 becomes "5" and not "05".
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16));
const linkPlugins = {
  websocketConnect: true,
  isWebsocketClose: false,
  systemUUID: '',
  systemId: 0,
  systemBase: { ipId: 0 },
  deviceData: '',
  ze50Data: '',
};
/** Files an answer as the controller link does. */
const relay = (pid: number, bytes: number[]) => fileStatusReport(pid, hex(bytes), eqStore(), linkPlugins);

/**
 * The key gets a number only from the second unit on: n = 1 gives "dev-13652-3208", n = 2 gives
 * "dev-13652-3208-2".
 */
const device = (productId: string, n = 1): EqDeviceRecord => ({
  ...makeDeviceRecord('', '13652', productId, 1, 65280, 0, ''),
  productId,
  vendorId: '13652',
  usage: 1,
  usagePage: 65280,
  devKey: `dev-13652-${productId}${n > 1 ? `-${n}` : ''}`,
  productName: `Product ${productId}`,
  status: true,
});

let f: EqFakes;
let wrapper: VueWrapper | undefined;

// Each test gets new fakes, so recorded requests, sends, logs and clock time do not carry over
// from the test before.
beforeEach(() => {
  resetEqDeps();
  f = eqFakes();
  configureEqDeps(f.deps);
});

afterEach(() => {
  // Unmounting comes before the body is emptied, while the page's elements are still in place. The
  // wrapper is undefined when a test mounted nothing or has already left the page itself.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Drops the one expected warning about the component called canvas and passes the others on, so
 * that new ones stay visible.
 */
const warnHandler = (msg: string) => {
  if (!msg.includes('reserved HTML elements as component id: canvas')) console.warn(msg);
};

/**
 * Mounts the page with the link already up and the device list filled. A devKey picks the device
 * at once; with an empty one the tests choose a device themselves afterwards.
 */
async function mountPage(hids: EqDeviceRecord[], devKey = '') {
  const p = pluginsStore();
  p.websocketConnect = true;
  p.isFirstGuides = [true, true, true, true, true];
  p.hids = hids;
  wrapper = mount(EqPage, {
    props: { devKey },
    attachTo: document.body,
    global: { config: { warnHandler } },
  });
  await flushPromises();
  return wrapper;
}

const writes = () => f.hid.filter((h) => h.command === 'writeDataToHidDevice');
const opens = () => f.hid.filter((h) => h.command === 'openHidDevice');
/**
 * Searches the whole document, so it does not matter where the dialog is rendered; a closed dialog
 * reads as an empty string.
 */
const dialogText = () => document.querySelector('[data-test="readback-failed"]')?.textContent ?? '';

/** Lets the watchers of the changes so far run, advances fake time, and lets them run again. */
async function advance(ms: number) {
  // A timer that a watcher starts must exist before the clock moves. Otherwise an edit followed by
  // advance(500) would start its 500 ms only after the jump, and the send would seem to be
  // missing.
  await flushPromises();
  f.clock.advance(ms);
  await flushPromises();
}

/** Answers the next two ticks with bank 0 and bank 1 of product `pid`. */
async function answerBoth(pid: number, make: (marker: 0 | 1) => number[]) {
  // The query goes out on the tick and the answer is filed after it, as with a real device. Bank 0
  // therefore arrives after the first query and bank 1 after the second.
  await advance(1000);
  relay(pid, make(0));
  await advance(1000);
  relay(pid, make(1));
  await flushPromises();
  // Sending is turned on 10 ms after the second bank is decoded, so tests that edit bands need
  // this last step.
  await advance(10);
}

describe('EQ read-back', () => {
  it('reads both banks of a 3208 with 2 LEDs, fills both lists and sends nothing back', async () => {
    await mountPage([device('3208')], 'dev-13652-3208');
    const s = eqStore();
    expect(s.loading).toBe(true);
    expect(opens()).toEqual([
      expect.objectContaining({ PID: 3208, VID: 13652, usage: 1, usagePage: 65280, data: undefined }),
    ]);
    await answerBoth(3208, (m) => statusAnswer('3208', 2, m));
    // Fake time starts at 1,000,000, so subtracting it leaves milliseconds since the start. Both
    // queries are identical; the marker byte in the answer tells which bank came.
    expect(writes().map((w) => [w.data, w.at - 1_000_000])).toEqual([
      [[0xa5, 0x5a, 0xfe, 0x00, 0x16], 1000],
      [[0xa5, 0x5a, 0xfe, 0x00, 0x16], 2000],
    ]);
    // Ten slots yield four bands because empty ones are dropped. The first gain word, 64768, is
    // -768 as a signed number, and -768 / 256 = -3; its q word 724 / 1024 is rounded to 0.707.
    expect(s.eqData['dev-13652-3208'].Music).toEqual([
      { x: 300, y: -3, q: 0.707, type: 1 },
      { x: 1000, y: 3, q: 1, type: 0 },
      { x: 8000, y: 4.5, q: 2, type: 2 },
      { x: 12000, y: 0, q: 5, type: 6 },
    ]);
    expect(s.eqData['dev-13652-3208'].Macro).toEqual([{ x: 100, y: 0, q: 0.707, type: 4 }]);
    expect(presetLists.Music[0].label).toBe('Device Default');
    expect(presetLists.Music[0].presetsValue).toEqual(s.eqData['dev-13652-3208'].Music);
    expect([s.presetSelected, s.loading, s.isSendData, eqReadBackPolling()]).toEqual([0, false, true, false]);
    expect(wrapper!.find('[data-test="preset"]').text()).toContain('Device Default');
    // Filling the lists changes the very bands whose edits are sent. Waiting 20 s shows that this
    // change is not sent back, and that the 16 s limit no longer applies once reading is complete.
    await advance(20_000);
    expect(writes()).toHaveLength(2);
    expect(f.eqSends).toEqual([]);
    expect(eqReadBackState.readBackFailed).toBe(false);
  });

  it('does not decode a bank cut short and keeps asking; a whole answer then decodes', async () => {
    await mountPage([device('681')], 'dev-13652-681');
    const s = eqStore();
    await advance(1000);
    relay(681, statusAnswer('681', 5, 0));
    await advance(1000);
    // Keeps the marker and 95 of the 100 bank bytes, that is nine whole records and half of the
    // tenth.
    relay(681, statusAnswer('681', 5, 1).slice(0, 29 + 1 + 95)); // ends inside its last record
    await advance(1000);
    expect(s.loading).toBe(true);
    // Bank 0 arrived whole, yet nothing is stored: the lists are filled only once both banks can
    // be decoded.
    expect(s.eqData['dev-13652-681'].Music).toEqual([]);
    expect(writes()).toHaveLength(3);
    expect(f.logs.some((l) => l.includes('ends inside its bank'))).toBe(true);
    relay(681, statusAnswer('681', 5, 1));
    await advance(10);
    expect(s.eqData['dev-13652-681'].Music).toHaveLength(4);
    expect(s.loading).toBe(false);
  });

  it('reads a bank with a byte that is not hexadecimal as absent', () => {
    const bytes = [...record(musicSlots[0]), ...record(undefined)];
    expect(decodeEqBank(bytes, 0, 2)).toEqual([{ x: 300, y: -3, q: 0.707, type: 1 }]);
    // Byte 4 is the low byte of the first band's frequency. One unreadable byte makes the whole
    // bank undefined rather than dropping a single band.
    bytes[4] = NaN;
    expect(decodeEqBank(bytes, 0, 2)).toBeUndefined();
    // Two records from offset 10 would need 30 bytes and there are 20. The unreadable byte lies
    // before that offset, so here the length alone decides.
    expect(decodeEqBank(bytes, 10, 2)).toBeUndefined(); // past the end
  });

  it('gives up at 16 s after 15 queries when no answer comes', async () => {
    await mountPage([device('424')], 'dev-13652-424');
    await advance(15_000);
    expect(writes().map((w) => w.at - 1_000_000)).toEqual(
      Array.from({ length: 15 }, (_, i) => (i + 1) * 1000),
    );
    expect(pluginsStore().chooseHid).not.toBeNull();
    expect(eqReadBackState.readBackTicks).toBe(15);
    // The sixteenth tick sends no query; it drops the chosen device and opens the dialog, which is
    // why the count stays at 15.
    await advance(1000);
    expect(pluginsStore().chooseHid).toBeNull();
    expect(eqStore().loading).toBe(false);
    expect(dialogText()).toContain('加载失败');
    expect(dialogText()).toContain('请将设备从灯光控制中删除，再重新操作');
    (document.querySelector('[data-test="readback-ok"]') as HTMLElement).click();
    await flushPromises();
    expect(eqReadBackState.readBackFailed).toBe(false);
    // Closing the dialog must not start the polling again.
    await advance(10_000);
    expect(writes()).toHaveLength(15);
  });

  it.each([
    ['unplugged', () => (pluginsStore().hids[0].status = false)],
    ['left unchosen', () => (pluginsStore().chooseHid = null)],
    ['replaced in the device list', () => (pluginsStore().hids = [])],
  ])('a device %s during the read-back ends in the dialog without an exception', async (_what, change) => {
    await mountPage([device('3208')], 'dev-13652-3208');
    await advance(3000);
    change();
    await advance(12_000);
    // 3 s before the change and 12 s after it make 15 ticks, each with a query. They keep going to
    // product 3208 even when the store no longer holds the device, so the read-back does not
    // depend on the store's current choice.
    expect(writes()).toHaveLength(15);
    expect(writes().every((w) => w.PID === 3208)).toBe(true);
    await advance(1000);
    expect(pluginsStore().chooseHid).toBeNull();
    expect(eqReadBackState.readBackFailed).toBe(true);
  });

  it('logs a relay send that throws while the link still connects, and goes on', async () => {
    let connecting = true;
    // Replaces only the relay function. The other fakes stay in force, so the failures still land
    // in f.logs.
    configureEqDeps({
      sendHidRequest: (command, ...rest) => {
        if (connecting) throw new Error(`controller link not open: "${command}" was not sent`);
        f.deps.sendHidRequest!(command, ...rest);
      },
    });
    await mountPage([device('3208')], 'dev-13652-3208');
    await advance(2000);
    // Three failures: the open request on mounting and the queries at 1 s and 2 s. Polling
    // outlives them, so the same read-back completes once the link works.
    expect(f.logs.filter((l) => l.includes('not sent'))).toHaveLength(3);
    connecting = false;
    await answerBoth(3208, (m) => statusAnswer('3208', 2, m));
    expect(eqStore().eqData['dev-13652-3208'].Music).toHaveLength(4);
  });
});

describe('EQ send', () => {
  // Brings a device to the state in which edits are sent, which requires a completed read-back. A
  // second device is listed for the tests that switch.
  async function readyDevice(pid = '3208') {
    await mountPage([device(pid), device('424')], `dev-13652-${pid}`);
    await answerBoth(Number(pid), (m) => statusAnswer(pid, 2, m));
    expect(eqStore().isSendData).toBe(true);
  }

  it('sends once, 500 ms after the last of two edits, with the later value', async () => {
    await readyDevice();
    currentList()[1].y = 5;
    await advance(300);
    currentList()[1].y = 6.5;
    // Now 799 ms after the first edit and 499 ms after the second. A timer that was not restarted
    // by the second edit would already have sent at 500 ms.
    await advance(499);
    expect(f.eqSends).toEqual([]);
    await advance(1);
    expect(f.eqSends).toEqual([
      {
        devKey: 'dev-13652-3208',
        serial: undefined,
        bands: [
          [1, 300, 0.707, -3],
          [0, 1000, 1, 6.5],
          [2, 8000, 2, 4.5],
          [6, 12000, 5, 0],
        ],
        channel: 'Music',
        transmitter: undefined,
        at: expect.any(Number),
      },
    ]);
    await advance(5000);
    expect(f.eqSends).toHaveLength(1);
  });

  it('sends the bands of the channel switched to', async () => {
    await readyDevice();
    // No band is edited here: the switch alone counts as a change and sends the other channel's
    // bands after the same delay.
    eqStore().selectedChanel = 'Macro';
    await advance(500);
    expect(f.eqSends.map((e) => [e.channel, e.bands])).toEqual([['Macro', [[4, 100, 0.707, 0]]]]);
  });

  it('never sends an edit made less than 500 ms before the page is left', async () => {
    await readyDevice();
    currentList()[0].y = 1;
    await advance(400);
    // The send was due 100 ms later. Leaving the page has to cancel it, and the 1000 ms below run
    // well past that moment.
    wrapper!.unmount();
    wrapper = undefined;
    await advance(1000);
    expect(f.eqSends).toEqual([]);
  });

  it('drops a pending send when another device is chosen, and sends it to neither', async () => {
    await readyDevice();
    currentList()[0].y = 2;
    await advance(200);
    await wrapper!.find('[data-devkey="dev-13652-424"]').trigger('click');
    // Checked before the clock moves again, so the choice itself drops the send rather than a
    // later check when it falls due.
    expect(pendingEqSends()).toBe(0);
    await answerBoth(424, (m) => statusAnswer('424', 1, m));
    await advance(2000);
    expect(f.eqSends).toEqual([]);
    // Shows that the second device's read-back really completed, so the absence of sends is not
    // due to sending never having been turned on.
    expect(eqStore().eqData['dev-13652-424'].Music).toHaveLength(4);
  });

  it('reads back again when the chosen entry is chosen again, by a click or the link coming back', async () => {
    await readyDevice();
    await wrapper!.find('[data-devkey="dev-13652-3208"]').trigger('click');
    // Choosing the same entry leaves the chosen device unchanged but must still open it again.
    // Sending goes off at once and stays off until both banks are in.
    expect(opens()).toHaveLength(2);
    expect(eqStore().isSendData).toBe(false);
    await answerBoth(3208, (m) => statusAnswer('3208', 2, m));
    expect(eqStore().eqData['dev-13652-3208'].Music).toHaveLength(4);

    const p = pluginsStore();
    p.websocketConnect = false;
    await flushPromises();
    p.websocketConnect = true;
    await flushPromises();
    expect(opens()).toHaveLength(3);
    await answerBoth(3208, (m) => statusAnswer('3208', 2, m));
    currentList()[0].y = -1;
    await advance(500);
    // One send after three read-backs: repeated choices do not leave extra senders behind.
    expect(f.eqSends).toHaveLength(1);
    expect(f.eqSends[0].bands[0]).toEqual([1, 300, 0.707, -1]);
  });

  it('turns sending on only for the device whose read-back completed', async () => {
    await mountPage([device('3208'), device('424')], 'dev-13652-3208');
    await advance(1000);
    relay(3208, statusAnswer('3208', 2, 0));
    await advance(1000);
    relay(3208, statusAnswer('3208', 2, 1));
    await flushPromises(); // decoded; sending would start 10 ms later
    // The switch falls inside the 10 ms wait of the first device. When that wait ends it must not
    // turn sending on for the second one, whose bands have not been read yet.
    chooseEqDevice(pluginsStore().hids[1]);
    await advance(10);
    expect(eqStore().isSendData).toBe(false);
  });
});

describe('two-transmitter product', () => {
  // The two transmitters share one product id and differ by serial, which is also the suffix of
  // the key: serial 1 gives "dev-13652-2666+1".
  const tx = (serial: 0 | 1) => ({ ...device('2666'), devKey: `dev-13652-2666+${serial}`, serial });

  it('says "设备未连接" and decodes nothing when TX2 is absent', async () => {
    await mountPage([device('2666')]);
    chooseEqDevice(tx(1));
    await flushPromises();
    expect(opens()[0].PID).toBe(2666);
    await advance(1000);
    expect(writes()[0].data).toEqual([0xa5, 0x5a, 0xfe, 0x02, 0x16, 0x01, 0x16]);
    // TX1 is reported present and TX2 absent, so the result must depend on the presence byte of
    // the chosen transmitter and not on that of the other.
    relay(2666, transmitterAnswer(0, 1, 0));
    await advance(1000);
    relay(2666, transmitterAnswer(1, 1, 0));
    await flushPromises();
    expect(pluginsStore().chooseHid).toBeNull();
    expect(eqStore().eqData['dev-13652-2666+1']).toEqual({ Music: [], Macro: [] });
    expect(dialogText()).toContain('设备未连接');
    await advance(5000);
    // An absent transmitter ends the read-back at once instead of letting it query on until the 16
    // s limit.
    expect(writes()).toHaveLength(2);
  });

  it('reads TX1 from byte 8 and spaces its sends 2 s apart', async () => {
    await mountPage([device('2666')], 'dev-13652-2666');
    // The key given has no serial suffix; the page resolves it to the first transmitter.
    expect(pluginsStore().chooseHid).toMatchObject({ devKey: 'dev-13652-2666+0', serial: 0 });
    await answerBoth(2666, (m) => transmitterAnswer(m));
    const list = eqStore().eqData['dev-13652-2666+0'];
    // Each transmitter has five slots, so only the bands in slots 0 and 2 fit; those in slots 5
    // and 9 are not part of the answer.
    expect(list.Music.map((p) => p.x)).toEqual([300, 1000]);
    expect(list.Macro.map((p) => p.x)).toEqual([100]);
    currentList()[0].y = 1;
    await advance(600);
    currentList()[0].y = 2;
    await advance(3000);
    expect(f.eqSends.map((e) => [e.transmitter, e.bands[0]])).toEqual([
      ['TX1', [1, 300, 0.707, 1]],
      ['TX1', [1, 300, 0.707, 2]],
    ]);
    // The first edit goes out after 500 ms. The second, made at 600 ms, would be due at 1100 ms
    // but is held until 2500 ms, 2 s after the first send.
    expect(f.eqSends[1].at - f.eqSends[0].at).toBe(2000);
  });

  it('reads TX2 from byte 59 and names the transmitter in the send', async () => {
    await mountPage([device('2666')]);
    chooseEqDevice(tx(1));
    await answerBoth(2666, (m) => transmitterAnswer(m));
    // TX2's bank holds the slots in reverse order.
    expect(eqStore().eqData['dev-13652-2666+1'].Music.map((p) => p.x)).toEqual([1000, 300]);
    // Edits the first band of TX2's own list; the send must carry TX2's key and name although both
    // transmitters are the same product.
    currentList()[0].y = 1;
    await advance(500);
    expect(f.eqSends.map((e) => [e.devKey, e.transmitter])).toEqual([['dev-13652-2666+1', 'TX2']]);
  });
});
