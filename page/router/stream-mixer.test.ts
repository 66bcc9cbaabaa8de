/*
 * Drives the streamer-mode mixer against a fixture store and compares both the store's fields and
 * the command frames the fixture records. `linkUp` imitates a controller connection and then
 * empties the frame list, so a test sees only the commands it causes itself. The groups cover
 * re-sending the whole routing, the master and channel controls of the personal and stream mixes,
 * and the three stream device slots. `fx` and `mixer` are shared variables renewed before each
 * test, so no level, choice or frame carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyEndpointList } from './model.ts';
import { MASTER, quelmoKeys } from './records.ts';
import { fitSlotsAtLinkOpen } from './router-state.ts';
import { createStreamMixer, type StreamMixer } from './stream-mixer.ts';
import { createRouterFixture, virtualEndpoint, type RouterFixture } from './test/test-fixture.ts';

const stream = {
  deviceID: 'st',
  deviceMute: false,
  deviceName: 'quelmo - Stream (quelmo Virtual Audio Device)',
  deviceVolume: 90,
};
const speakers = { deviceID: 'sp', deviceMute: false, deviceName: 'Speakers', deviceVolume: 60 };
/**
 * Muted on purpose: the slot level test can then see that setting a level also clears the mute.
 */
const headphones = { deviceID: 'hp', deviceMute: true, deviceName: 'Headphones', deviceVolume: 45 };
const usbMic = { deviceID: 'mic', deviceMute: false, deviceName: 'USB Mic', deviceVolume: 70 };

let fx: RouterFixture;
let mixer: StreamMixer;

/** A connection: slots made, the output list (five channels, the stream endpoint, two devices) and the input list. */
function linkUp(outputs = [speakers, headphones]) {
  // Slots come first because a new store holds empty slot lists, and the tests address slots by
  // index.
  fitSlotsAtLinkOpen(fx.router);
  // The five channel endpoints arrive muted at 40, so a re-send that unmutes them at 100 is
  // distinguishable from one that repeats the store's own values.
  applyEndpointList(
    [...[0, 1, 2, 3, 4].map((id) => virtualEndpoint(id, 40, true)), stream, ...outputs],
    'output',
  );
  applyEndpointList([usbMic], 'input');
  fx.router.streamMode = true;
  fx.plugins.websocketConnect = true;
  // Drops whatever setting up the connection sent, so that index-based checks such as `slice(0,
  // 3)` start at the first command under test.
  fx.frames.length = 0;
}

/** [command, endpoint id, the value it sets] per frame. */
const sent = () =>
  fx.frames.map((f) => {
    const p = f.payload;
    // `??` is needed because false and 0 are real values here; `||` would skip an unmute or a
    // level of zero.
    const value = p.deviceVolume ?? p.deviceMute ?? p.mute ?? p.checked;
    // Device switches carry no value and give a pair, for example the event and "st"; the other
    // commands give a triple.
    return value === undefined ? [f.event, p.deviceID] : [f.event, p.deviceID, value];
  });

// The outer hook runs before the one nested in the master group, so `linkUp` there works on the
// new fixture and mixer.
beforeEach(() => {
  fx = createRouterFixture();
  mixer = createStreamMixer();
});

describe('re-sending the streamer routing', () => {
  it('sends mode, slots 0 and 2, every known endpoint unmuted at 100, then both mixes per endpoint, and finishes 80 ms later', () => {
    linkUp();
    fx.router.selectedStreamDevice[0] = {
      id: 'sp',
      deviceName: 'Speakers',
      deviceVolume: 60,
      isSelectedEmpty: true,
    };
    // Slot 1 is filled as well, yet no switch command for it is expected: the re-send switches
    // only slots 0 and 2.
    fx.router.selectedStreamDevice[1] = {
      id: 'hp',
      deviceName: 'Headphones',
      deviceVolume: 45,
      isSelectedEmpty: true,
    };
    fx.router.selectedStreamDevice[2] = {
      id: 'mic',
      deviceName: 'USB Mic',
      deviceVolume: 70,
      isSelectedEmpty: true,
    };
    // These two values differ from the defaults, so a mix-up of the personal and stream fields
    // would show in Chat's six mix frames.
    fx.router.QuelmoData.Chat.personVolume = 30;
    fx.router.QuelmoData.Chat.streamMute = true;
    mixer.reapplyStreamerRouting();

    // This is key order, not id order. The extra channels have no endpoint in the list from
    // `linkUp`, so they contribute no frames.
    const known = ['v3', 'v1', 'v0', 'v2', 'v4']; // Aux, Chat, Gaming, Media, Mic
    expect(fx.frames.slice(0, 3).map((f) => [f.event, f.payload])).toEqual([
      ['setControlMode', { mode: 'StreamerMode' }],
      ['switchPersonalSynthesizerDevice', { deviceName: 'Speakers', deviceID: 'sp' }],
      ['switchMicrophoneInputDevice', { deviceName: 'USB Mic', deviceID: 'mic' }],
    ]);
    // Five endpoints with two frames each fill indexes 3 to 12, after the mode and the two device
    // switches. The six mix frames per endpoint start at 13.
    const endpoints = fx.frames.slice(3, 13);
    expect(
      endpoints.map((f) => [f.event, f.payload.deviceID, f.payload.deviceMute ?? f.payload.deviceVolume]),
    ).toEqual(
      known.flatMap((id) => [
        ['setDeviceMute', id, false],
        ['setDeviceVolume', id, 100],
      ]),
    );
    const mixCommands = [
      'addToPersonalSynthesizer',
      'addToStreamingSynthesizer',
      'setPersonalSynthesizerDeviceVolume',
      'setStreamingSynthesizerDeviceVolume',
      'setPersonalSynthesizerDeviceMute',
      'setStreamingSynthesizerDeviceMute',
    ];
    const mixes = fx.frames.slice(13);
    expect(mixes.map((f) => [f.event, f.payload.deviceID])).toEqual(
      known.flatMap((id) => mixCommands.map((c) => [c, id])),
    );
    // Chat is the second endpoint, hence frames 6 to 11. Index 2 picks the third payload property,
    // so this relies on the value following the device name and id.
    expect(mixes.slice(6, 12).map((f) => Object.values(f.payload)[2])).toEqual([
      true,
      true,
      30,
      100,
      false,
      true,
    ]);
    // Mic takes part in both mixes: outside both at first.
    expect(mixes.slice(24, 26).map((f) => f.payload.checked)).toEqual([false, false]);
    // The store keeps the endpoints' own mute and volume.
    expect(fx.router.QuelmoData.Gaming).toMatchObject({ deviceMute: true, deviceVolume: 40 });

    expect(fx.events('finishSetControlMode')).toEqual([]);
    // The clock has not moved until now, so all routing frames went out at time 0 and only the
    // finishing command waits for the timer.
    fx.clock.advance(79);
    expect(fx.events('finishSetControlMode')).toEqual([]);
    fx.clock.advance(1);
    expect(fx.events('finishSetControlMode')).toMatchObject([{ payload: { mode: 'StreamerMode' }, at: 80 }]);
  });

  it('sends nothing while the link is not ready, and one send that fails does not stop the rest', () => {
    linkUp();
    // Readiness is judged by the `websocketConnect` flag; clearing it alone is enough to keep the
    // whole sequence back.
    fx.plugins.websocketConnect = false;
    mixer.reapplyStreamerRouting();
    expect(fx.frames).toEqual([]);
    fx.plugins.websocketConnect = true;
    // The failure is set by event name, while the log line carries the sender's name, which `send`
    // writes when it catches the error.
    fx.failing.add('setDeviceMute');
    mixer.reapplyStreamerRouting();
    // Each volume command follows a mute command that failed, so five of them prove that errors
    // are caught per command and not once for the whole sequence.
    expect(fx.events('setDeviceVolume')).toHaveLength(5);
    expect(fx.logs.some((l) => l.includes('sendSetDeviceMute'))).toBe(true);
  });
});

describe('per-mix master', () => {
  beforeEach(() => {
    linkUp();
    // Brings the mixer to its working state before the frames are cleared; after these calls the
    // stream master reference is 100, which a later test asserts before unsetting it.
    mixer.initialise();
    mixer.refreshModel();
    fx.frames.length = 0;
  });

  it('moving the personal master changes only personal levels, sends only the personal volume command, and leaves Mic', () => {
    const data = fx.router.QuelmoData;
    // Chat starts from 50 with the master reference also at 50, so moving the master to 75 would
    // carry it past its cap of 70, where it must stop.
    data.Chat.dragendPerson = 50;
    data.Chat.maxPersonVolume = 70;
    data.Mic.personVolume = 33;
    fx.router.mainPersonInit = 50;
    data.Browser.deviceID = '';
    // Snapshot of the fields that belong to the stream mix or to the endpoint itself; the personal
    // master must leave them all alone.
    const before = quelmoKeys.map((k) => [data[k].streamVolume, data[k].deviceVolume, data[k].dragendStream]);
    mixer.moveMasterSlider('person', 75);

    // In key order: Chat stops at 70, the fifth value is Mic's untouched 33, and the last three
    // belong to the extra channels, which have no endpoint and get no frame.
    expect(quelmoKeys.map((k) => data[k].personVolume)).toEqual([100, 70, 100, 100, 33, 0, 0, 0]);
    expect(
      quelmoKeys.map((k) => [data[k].streamVolume, data[k].deviceVolume, data[k].dragendStream]),
    ).toEqual(before);
    // The set collapses repeated events, so a single stream or endpoint command among the frames
    // would make this fail.
    expect(new Set(fx.frames.map((f) => f.event))).toEqual(new Set(['setPersonalSynthesizerDeviceVolume']));
    // Key order, skipping Mic and the channels without endpoint.
    expect(fx.frames.map((f) => [f.payload.deviceID, f.payload.deviceVolume])).toEqual([
      ['v3', 100],
      ['v1', 70],
      ['v0', 100],
      ['v2', 100],
    ]);
    expect(mixer.local.masterValue).toEqual({ person: 75, stream: 100 });
  });

  it('an unset master reference is taken from the master value before the move', () => {
    const data = fx.router.QuelmoData;
    expect(fx.router.mainStreamInit).toBe(100);
    // -1 means unset. The move to 40 must first record the old master value of 100; recording it
    // after the move would store 40 and lose the starting point.
    fx.router.mainStreamInit = -1;
    mixer.moveMasterSlider('stream', 40);
    expect(fx.router.mainStreamInit).toBe(100);
    expect(data.Gaming.streamVolume).toBe(40);
    // Ending the drag at 40 does not hold the channel there: the second move takes Gaming from 40
    // up to 80, while its personal level stays at 100.
    mixer.endMasterDrag('stream');
    mixer.moveMasterSlider('stream', 80);
    expect(data.Gaming.streamVolume).toBe(80);
    expect(data.Gaming.personVolume).toBe(100);
  });

  it('master mute sets every shown channel but Mic in that mix; the flag follows the channels', () => {
    mixer.toggleMasterMute('stream');
    expect(
      fx.events('setStreamingSynthesizerDeviceMute').map((f) => [f.payload.deviceID, f.payload.mute]),
    ).toEqual([
      ['v3', true],
      ['v1', true],
      ['v0', true],
      ['v2', true],
    ]);
    // Mic is left out of the master mute, and its unmuted state does not count against the flag
    // either, as the last check of this test shows.
    expect(fx.router.QuelmoData.Mic.streamMute).toBe(false);
    expect(fx.router.QuelmoData.Gaming.personMute).toBe(false);
    // Chat was muted by the master, so the first toggle unmutes it and clears the stream flag. The
    // second mutes it again, and the flag returns without the master being touched.
    mixer.toggleChannelMixMute('stream', 'Chat');
    expect(mixer.local.masterMute).toEqual({ person: false, stream: false });
    mixer.toggleChannelMixMute('stream', 'Chat');
    expect(mixer.local.masterMute.stream).toBe(true);
  });

  it('channel level, mute and membership go to that mix; the cap follows only a known endpoint', () => {
    mixer.setChannelMixVolume('stream', 'Media', 35);
    mixer.toggleMixMembership('person', 'Gaming');
    // Without an endpoint id the level and membership are still stored for Aux, but its cap stays
    // at 100 and no command is sent.
    fx.router.QuelmoData.Aux.deviceID = '';
    mixer.setChannelMixVolume('person', 'Aux', 20);
    mixer.toggleMixMembership('stream', 'Aux');
    expect(fx.router.QuelmoData.Media).toMatchObject({
      streamVolume: 35,
      maxStreamVolume: 35,
      personVolume: 100,
    });
    expect(fx.router.QuelmoData.Aux).toMatchObject({
      personVolume: 20,
      maxPersonVolume: 100,
      addStreamCheck: false,
    });
    // Only the Media and Gaming commands appear. Gaming began in the personal mix, so its toggle
    // sends false.
    expect(sent()).toEqual([
      ['setStreamingSynthesizerDeviceVolume', 'v2', 35],
      ['addToPersonalSynthesizer', 'v0', false],
    ]);
  });
});

describe('stream slots', () => {
  it('without the stream endpoint nothing is built or sent', () => {
    fitSlotsAtLinkOpen(fx.router);
    applyEndpointList([speakers], 'output');
    fx.frames.length = 0;
    mixer.buildStreamOutputList();
    // Speakers is a known output, yet the option list stays empty: it is built only when the
    // stream endpoint is there to head it.
    expect(fx.router.streamSystemData).toEqual([]);
    expect(fx.router.selectedStreamDevice[1].id).toBe('');
    expect(fx.frames).toEqual([]);
  });

  it('slot 1 takes the stream endpoint once per run, whatever was kept; a later choice is kept and re-sent', () => {
    // Three slots are set before `linkUp` so that the link-open step leaves them as they are, with
    // Headphones as the kept choice that the default must override.
    fx.router.selectedStreamDevice = [
      { id: '', deviceName: '', deviceVolume: 0, isSelectedEmpty: false },
      { id: 'hp', deviceName: 'Headphones', deviceVolume: 45, isSelectedEmpty: true },
      { id: '', deviceName: '', deviceVolume: 0, isSelectedEmpty: false },
    ];
    linkUp();
    mixer.buildStreamOutputList();
    expect(fx.router.streamSystemData.map((o) => o.value)).toEqual(['st', 'sp', 'hp']);
    expect(fx.router.selectedStreamDevice[1]).toEqual({
      id: 'st',
      deviceName: stream.deviceName,
      deviceVolume: 90,
      isSelectedEmpty: false,
    });
    // This flag is what limits the default to once per run; it is not among the kept fields, so a
    // new run starts with it false.
    expect(fx.router.isFirstSetting).toBe(true);
    mixer.selectStreamSlotDevice(fx.router.streamSystemData[2], 1);
    mixer.buildStreamOutputList();
    expect(fx.router.selectedStreamDevice[1].id).toBe('hp');
    // One frame each for the default given by the first build, the choice made by hand, and the
    // second build, which repeats the choice instead of restoring the default.
    expect(sent()).toEqual([
      ['switchStreamingSynthesizerDevice', 'st'],
      ['switchStreamingSynthesizerDevice', 'hp'],
      ['switchStreamingSynthesizerDevice', 'hp'],
    ]);
  });

  it('a missing slot device opens the Master settings; choosing devices for all three closes them', () => {
    linkUp();
    fx.router.selectedStreamDevice[0] = {
      id: 'sp',
      deviceName: 'Speakers',
      deviceVolume: 60,
      isSelectedEmpty: true,
    };
    fx.router.selectedStreamDevice[2] = {
      id: 'mic',
      deviceName: 'USB Mic',
      deviceVolume: 70,
      isSelectedEmpty: true,
    };
    mixer.buildStreamOutputList();
    mixer.checkStreamSlots();
    // True stands for closed settings here: the flag is set when all three slots have their device
    // and cleared when one is missing.
    expect(mixer.local.viewFlags[MASTER]).toBe(true);
    // Despite its name, `isSelectedEmpty` is true for a slot whose device is present. The build
    // left slot 1 at false, and the slot check turned it to true.
    expect(fx.router.selectedStreamDevice.map((s) => s.isSelectedEmpty)).toEqual([true, true, true]);

    // Speakers drop out of the output list.
    applyEndpointList([...[0, 1, 2, 3, 4].map((id) => virtualEndpoint(id)), stream, headphones], 'output');
    mixer.buildStreamOutputList();
    mixer.checkStreamSlots();
    expect(mixer.local.viewFlags[MASTER]).toBe(false);
    // The lookup goes through the current device list, so it finds nothing once Speakers is gone,
    // although the slot still holds the id.
    expect(mixer.slotDevice(0)).toBeUndefined();
    expect(fx.router.selectedStreamDevice.map((s) => s.isSelectedEmpty)).toEqual([false, true, true]);
    // The slot keeps its choice.
    expect(fx.router.selectedStreamDevice[0].id).toBe('sp');

    fx.frames.length = 0;
    // Headphones is now the first physical output. Choosing it updates the settings flag at once,
    // without another call of `checkStreamSlots`.
    mixer.selectStreamSlotDevice(fx.router.systemData[0], 0);
    expect(mixer.local.viewFlags[MASTER]).toBe(true);
    expect(sent()).toEqual([['switchPersonalSynthesizerDevice', 'hp']]);
  });

  it('a slot level sets the physical device and unmutes it; an empty slot shares its level with nothing', () => {
    linkUp();
    // The same device sits in a normal slot and a stream slot, so a level set through the stream
    // slot has to reach both, as well as the device option.
    fx.router.selectedSystemDevice[2] = { id: 'hp', deviceName: 'Headphones', deviceVolume: 45 };
    fx.router.selectedStreamDevice[0] = {
      id: 'hp',
      deviceName: 'Headphones',
      deviceVolume: 45,
      isSelectedEmpty: true,
    };
    mixer.setDeviceLevel(25, 0);
    expect(fx.router.selectedSystemDevice[2].deviceVolume).toBe(25);
    expect(fx.router.systemData[1]).toMatchObject({ deviceVolume: 25, deviceMute: false });
    expect(sent()).toEqual([
      ['setDeviceVolume', 'hp', 25],
      ['setDeviceMute', 'hp', false],
    ]);

    fx.frames.length = 0;
    // Slot 2 has an empty id, as do seven normal slots. Matching on that id would spread 80 to all
    // of them; only the stream slot itself may change.
    mixer.setDeviceLevel(80, 2);
    // A null level is ignored: Headphones stays at 25 in its normal slot and nothing is sent.
    mixer.setDeviceLevel(null, 0);
    expect(fx.router.selectedStreamDevice[2].deviceVolume).toBe(80);
    expect(fx.router.selectedSystemDevice.map((s) => s.deviceVolume)).toEqual([0, 0, 25, 0, 0, 0, 0, 0]);
    expect(fx.frames).toEqual([]);
  });
});
