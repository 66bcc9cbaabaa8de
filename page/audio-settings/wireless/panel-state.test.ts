/*
 * Checks the pure functions behind the panel: decoding status bytes into a model, turning control
 * changes into named setting writes, and working out the meter, canvas and caption values. The
 * decode tests build a byte array with a few positions set, run it through the wireless or wired
 * decoder on a fresh model and compare the fields. The write tests go the other way, from a
 * control value to the list of writes. Nothing here needs a clock, a store or a device, and
 * versions are caught by a callback that collects them.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeWiredStatus,
  decodeWirelessStatus,
  initialPanelState,
  meterSegments,
  panelSwitchWrite,
  panelValueWrites,
  productOnCanvas,
  type PanelModel,
} from './panel-state.ts';

/** A wireless panel answer of 60 bytes with the given bytes set. */
function wirelessAnswer(set: Record<number, number>, length = 60): number[] {
  // Takes numbers and not hex text, so these tests skip the text parsing and can place a NaN among
  // the bytes.
  const bytes = new Array<number>(length).fill(0);
  bytes[0] = 0xa5;
  bytes[1] = 0x5a;
  bytes[2] = 0xfe;
  for (const [at, v] of Object.entries(set)) bytes[Number(at)] = v;
  return bytes;
}

/**
 * Returns a new state on each call, starting on transmitter 1, so a later expectation of
 * transmitter 2 proves that the decoder switched.
 */
const freshModel = (): PanelModel => ({ state: initialPanelState(), transmitter: 1, waiting: false });

describe('wireless receiver decode', () => {
  it('only TX2 present: TX2 chosen, single view, its charge in the single battery', () => {
    const m = freshModel();
    // Bytes 4 and 5 say which transmitters are present. Byte 15 holds 7, which appears as 70 in
    // `TX1_charge`, the slot the single view uses, while `TX2_charge` keeps its initial 100. Gain
    // comes from byte 17 and not 16, and Mix from bytes 22 and 23.
    decodeWirelessStatus(m, wirelessAnswer({ 4: 0, 5: 1, 14: 3, 15: 7, 17: 9, 16: 2, 22: 12, 23: 4 }));
    expect([m.transmitter, m.waiting, m.state.device_num, m.state.ChannelDisabled]).toEqual([
      2,
      false,
      1,
      true,
    ]);
    expect([m.state.TX1_charge, m.state.TX2_charge]).toEqual([70, 100]);
    expect([m.state.Gain, m.state.Mix]).toEqual([9, 4]);
  });

  it('both present: two transmitters and both charges; neither: waiting', () => {
    const m = freshModel();
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, 5: 1, 14: 8, 15: 6 }));
    expect([m.state.device_num, m.state.ChannelDisabled, m.waiting]).toEqual([2, false, false]);
    expect([m.state.TX1_charge, m.state.TX2_charge]).toEqual([80, 60]);
    // The same model is used again to show that losing both transmitters takes back the
    // two-transmitter view and locks Channel.
    decodeWirelessStatus(m, wirelessAnswer({}));
    expect([m.waiting, m.state.device_num, m.state.ChannelDisabled]).toEqual([true, 1, true]);
  });

  // Mix runs from 0 to 24 with 12 in the middle, split over two bytes. A first byte of 12 hands
  // over to the second, so (12, 7) gives 7. Any other first byte is counted down from 24 and the
  // second ignored: 5 gives 19 and 0 gives 24.
  it.each([
    [12, 7, 7],
    [5, 200, 19],
    [0, 3, 24],
  ])('mix bytes (%i, %i) read as Mix %i', (first, second, mix) => {
    const m = freshModel();
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, 20: first, 21: second }));
    expect(m.state.Mix).toBe(mix);
  });

  it('a charge byte of 11 leaves a wireless battery as it was', () => {
    const m = freshModel();
    // Charge steps go up to 10. Both bytes lie above that, so the initial 50 and 100 stay; the
    // wired decoder treats 11 differently and shows 0.
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, 5: 1, 14: 11, 15: 255 }));
    expect([m.state.TX1_charge, m.state.TX2_charge]).toEqual([50, 100]);
  });

  it('reads the shared fields and hands the version byte over', () => {
    const m = freshModel();
    const versions: number[] = [];
    // The wireless decoder hands over the version whenever its byte is there; whether a firmware
    // list exists is left to the callback.
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, 28: 0, 29: 1, 32: 1, 33: 1, 46: 9 }), (v) =>
      versions.push(v),
    );
    expect([m.state.mic1_mute, m.state.mic2_mute, m.state.SafetyTrack, m.state.Channel]).toEqual([
      0, 1, 1, 1,
    ]);
    expect(versions).toEqual([9]);
  });

  it('positions past the end of a short answer read as absent', () => {
    const m = freshModel();
    m.state.ReverbSwitch = 1;
    m.state.Channel = 1;
    const versions: number[] = [];
    // Thirty bytes end at position 29, so `mic2_mute` is still read as 0 while Channel at 33 and
    // the version at 46 are absent. The fields preset to 1 show that absent bytes do not reset
    // anything.
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, 16: 5 }, 30), (v) => versions.push(v));
    expect(m.state.Gain).toBe(5);
    expect([m.state.ReverbSwitch, m.state.Channel, m.state.mic2_mute]).toEqual([1, 1, 0]);
    expect(versions).toEqual([]);
    // Unreadable byte texts (NaN) count as absent too.
    const bad = wirelessAnswer({ 4: 1 });
    bad[16] = NaN;
    decodeWirelessStatus(m, bad);
    expect(m.state.Gain).toBe(5);
  });
});

describe('wired decode', () => {
  const wired = (set: Record<number, number>, length = 120) => wirelessAnswer(set, length);

  it('2698: battery, mix as two bytes and the version once the list is loaded', () => {
    const m = freshModel();
    const versions: number[] = [];
    // First byte 12 passes the Mix to the second, giving 7. The version is stored in the state
    // either way, but the callback waits for the flag that says the list is loaded.
    decodeWiredStatus(m, '2698', wired({ 8: 4, 9: 15, 11: 12, 12: 7, 19: 3 }), false, (v) =>
      versions.push(v),
    );
    expect([m.state.TX1_charge, m.state.Gain, m.state.Mix, m.state.version]).toEqual([40, 15, 7, 3]);
    expect(versions).toEqual([]);
    // A first mix byte of 5 gives 24 − 5 = 19, and the charge byte 11 is out of range and reads as
    // 0.
    decodeWiredStatus(m, '2698', wired({ 8: 11, 11: 5, 19: 3 }), true, (v) => versions.push(v));
    expect([m.state.TX1_charge, m.state.Mix]).toEqual([0, 19]);
    expect(versions).toEqual([3]);
  });

  it('2664 reads the mix byte as it is; 40976 with no LEDs reads its trailer entries 36 lower', () => {
    const m = freshModel();
    decodeWiredStatus(m, '2664', wired({ 14: 5, 12: 9, 15: 12 }, 170), false);
    expect([m.state.Mix, m.state.Gain]).toEqual([5, 9]);
    const n = freshModel();
    // Byte 15 being 0 moves the trailer down by 36: Mix is read at 161 − 36 = 125 and NoiseSwitch
    // at 154 − 36 = 118. With 12 in byte 15 the unshifted positions 161 and 154 apply.
    decodeWiredStatus(n, '40976', wired({ 15: 0, 125: 17, 118: 2 }, 170), false);
    expect([n.state.Mix, n.state.NoiseSwitch]).toEqual([17, 2]);
    const o = freshModel();
    decodeWiredStatus(o, '40976', wired({ 15: 12, 161: 20, 154: 3 }, 170), false);
    expect([o.state.Mix, o.state.NoiseSwitch]).toEqual([20, 3]);
  });

  it('a 40976 answer too short for its trailer leaves those fields as they were', () => {
    const m = freshModel();
    // With 100 bytes, positions 154 and 161 do not exist, so Mix keeps its initial 12, while
    // LightSwitch at byte 4 is still read.
    decodeWiredStatus(m, '40976', wired({ 15: 12, 4: 3 }, 100), false);
    expect([m.state.Mix, m.state.NoiseSwitch, m.state.LightSwitch]).toEqual([12, 0, 3]);
  });
});

describe("values outside a control's range", () => {
  // Shown at the nearest end of the control's range (slider, field and percentage agree); nothing is written.
  it.each([
    // key, wireless byte(s), wired 2664 byte, shown
    ['Gain', { 16: 40 }, { 12: 40 }, 22],
    ['Monitor', { 18: 30 }, { 13: 30 }, 22],
    ['ReverbLevel', { 42: 20 }, { 158: 20, 15: 12 }, 10],
    ['Mix', { 20: 12, 21: 50 }, { 14: 50 }, 24],
    ['Gain', { 16: 7 }, { 12: 7 }, 7],
  ] as const)('%s', (key, wireless, wired, shown) => {
    const m = freshModel();
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, ...wireless }));
    expect(m.state[key]).toBe(shown);
    const w = freshModel();
    const bytes = new Array<number>(170).fill(0);
    for (const [at, v] of Object.entries(wired)) bytes[Number(at)] = v;
    decodeWiredStatus(w, '2664', bytes, false);
    expect(w.state[key]).toBe(shown);
  });

  it('the ZE50X mix read as 24 − the byte never goes below 0', () => {
    const m = freshModel();
    // 24 − 50 would be −26, which is held at 0.
    decodeWirelessStatus(m, wirelessAnswer({ 4: 1, 20: 50 }));
    expect(m.state.Mix).toBe(0);
  });
});

describe('panel writes', () => {
  // On 2666 and 2698 a Mix above 12 is written as `Mix_Pc` with its distance from 24, so 19
  // becomes 5; 12 and below go to `Mix_Mic` unchanged on 2666. 40976 sends the plain value after a
  // `volumnMode`. The mute keys of a given transmitter name that one even if the other is chosen,
  // and Channel carries no suffix.
  it.each([
    ['2666', 1, 'Mix', 19, [['Mix_Pc_TX1', 5]]],
    ['2666', 1, 'Mix', 7, [['Mix_Mic_TX1', 7]]],
    ['2666', 2, 'Mix', 12, [['Mix_Mic_TX2', 12]]],
    ['2666', 2, 'Gain', 4, [['Gain_TX2', 4]]],
    ['2666', 1, 'MonitorMute', 1, [['MonitorMute_TX1', 1]]],
    ['2666', 2, 'GainMute', 0, [['GainMute_TX2', 0]]],
    ['2666', 2, 'mic1_mute', 1, [['GainMute_TX1', 1]]],
    ['2666', 1, 'Channel', 1, [['Channel', 1]]],
    ['2698', 1, 'MonitorMute', 1, [['MonitorMute', 2]]],
    ['2698', 1, 'MonitorMute', 0, [['MonitorMute', 3]]],
    ['2698', 1, 'Mix', 20, [['Mix_Pc', 4]]],
    ['2698', 1, 'Gain', 3, [['Gain', 3]]],
    [
      '2664',
      1,
      'Gain',
      3,
      [
        ['volumnMode', 0],
        ['Gain', 3],
      ],
    ],
    [
      '2664',
      1,
      'Monitor',
      8,
      [
        ['volumnMode', 1],
        ['Monitor', 8],
      ],
    ],
    [
      '40976',
      1,
      'Mix',
      20,
      [
        ['volumnMode', 2],
        ['Mix', 20],
      ],
    ],
    ['40976', 1, 'MonitorMute', 0, [['MonitorMute', 3]]],
  ] as const)('%s TX%i %s %i', (pid, tx, key, value, writes) => {
    expect(panelValueWrites(pid, tx, key, value)).toEqual(writes);
  });

  it('on/off features', () => {
    expect(panelSwitchWrite('2666', 2, 'LowCut', true)).toEqual(['LowCut_TX2', 1]);
    // SafetyTrack belongs to the receiver as a whole, so it gets no transmitter suffix even with
    // TX2 chosen.
    expect(panelSwitchWrite('2666', 2, 'SafetyTrack', true)).toEqual(['SafetyTrack', 1]);
    expect(panelSwitchWrite('2698', 1, 'MediumFreq', false)).toEqual(['MediumFreq', 0]);
  });
});

describe('meter and canvas', () => {
  // Ten levels make 30 segments: 21 green, 6 yellow and 3 red. Levels above 10 are held there, and
  // a part segment stays dark: 2.5 × 3 = 7.5 lights 7.
  it('lights 3 segments per level: red from 28, yellow from 22', () => {
    expect(meterSegments(0).every((s) => s === 'off')).toBe(true);
    const full = meterSegments(10);
    expect(full.filter((s) => s === 'green')).toHaveLength(21);
    expect(full.filter((s) => s === 'yellow')).toHaveLength(6);
    expect(full.slice(27)).toEqual(['red', 'red', 'red']);
    expect(meterSegments(23)).toEqual(full);
    expect(meterSegments(2.5).filter((s) => s !== 'off')).toHaveLength(7);
  });

  it('the LED select locks only for a lamp of exactly this product', () => {
    expect(productOnCanvas(['dev-13652-2666+quelmo Wireless=0'], '2666')).toBe(true);
    // Neither entry may match: in the first, 2666 is just the start of a longer id, and in the
    // second it stands in the vendor's place.
    expect(productOnCanvas(['dev-13652-26660+Other=0', 'dev-2666-97+Lamp=1'], '2666')).toBe(false);
    expect(productOnCanvas([], '2698')).toBe(false);
  });
});

describe('route caption', () => {
  it('follows the chosen transmitter only on the receiver', async () => {
    const { panelRouteLabel } = await import('./panel-tables.ts');
    // 2698 is asked with transmitter 2 and still answers TX1, since a wired product has no
    // transmitter to follow.
    expect([panelRouteLabel('2666', 2), panelRouteLabel('2698', 2), panelRouteLabel('40976', 1)]).toEqual([
      'ZE50X-TX2',
      'ZE50X-TX1',
      'TR2',
    ]);
  });
});
