/*
 * Checks how the controller's endpoint and session events change the router state and which
 * commands they send back. Each test starts from a new fixture, feeds payloads to the apply
 * functions of the model and then reads the store in `fx.router` and the sent commands in
 * `fx.frames`. Frames add up within a test, so comparing the whole list also proves that nothing
 * else was sent. The session tests first load an output list, because sessions find their column
 * through the endpoint ids it sets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyAllAudioSessions,
  applyAudioSessionChange,
  applyAudioSessionState,
  applyDeviceAudioSessions,
  applyEndpointControl,
  applyEndpointList,
} from './model.ts';
import { BROWSER, GAMING, MASTER, MEDIA, channelRow } from './records.ts';
import { fitSlotsAtLinkOpen } from './router-state.ts';
import { createRouterFixture, session, virtualEndpoint, type RouterFixture } from './test/test-fixture.ts';

/**
 * Gives "process:active" texts in filing order. A channel without a column gives undefined, which
 * cannot pass for an empty column.
 */
const names = (fx: RouterFixture, id: number) =>
  fx.router.list
    .find((row) => row.id === id)
    ?.application.map((a) => `${a.sessionProcessName}:${a.sessionState}`);

/**
 * The devices have different volumes (40, 65, 70), so an expected number shows which device it
 * came from.
 */
const speakers = { deviceID: 'spk', deviceMute: false, deviceName: 'Speakers', deviceVolume: 40 };
/**
 * Muted, unlike the others, so the tests can tell a copied or kept mute from a default one.
 */
const headset = { deviceID: 'hs', deviceMute: true, deviceName: 'Headset', deviceVolume: 65 };
const stream = {
  deviceID: 'st',
  deviceMute: false,
  deviceName: 'quelmo - Stream (quelmo Virtual Audio Device)',
  deviceVolume: 100,
};
const mic = { deviceID: 'mic', deviceMute: false, deviceName: 'USB Mic', deviceVolume: 70 };

let fx: RouterFixture;
beforeEach(() => {
  fx = createRouterFixture();
  // Runs before each test because the tests write to device slots directly by index.
  fitSlotsAtLinkOpen(fx.router);
});

describe('endpoint lists', () => {
  it('splits an output list into channel endpoints, the stream endpoint and physical devices, and re-routes chosen devices', () => {
    // The slot starts at volume 0, so the 65 expected later can only come from the listed headset.
    fx.router.selectedSystemDevice[GAMING] = { id: 'hs', deviceName: 'Headset', deviceVolume: 0 };
    // No listed device has this id, which covers a chosen device that is unplugged.
    fx.router.selectedSystemDevice[MEDIA] = { id: 'gone', deviceName: 'Old', deviceVolume: 10 };
    applyEndpointList(
      [virtualEndpoint(0, 30, true), speakers, stream, virtualEndpoint(2, 80), headset],
      'output',
    );

    expect(fx.router.QuelmoData.Gaming).toMatchObject({ deviceID: 'v0', deviceMute: true, deviceVolume: 30 });
    expect(fx.router.QuelmoData.Media).toMatchObject({ deviceID: 'v2', deviceVolume: 80 });
    // Chat was not in the list, so its entry exists but still has the empty id.
    expect(fx.router.QuelmoData.Chat.deviceID).toBe('');
    // Only the two physical devices become options, in list order; the channel endpoints and the
    // stream endpoint are left out.
    expect(fx.router.systemData.map((d) => [d.label, d.value])).toEqual([
      ['Speakers', 'spk'],
      ['Headset', 'hs'],
    ]);
    expect(fx.router.streamSystemDataItem).toMatchObject({ deviceID: 'st', value: 'st' });
    expect(fx.router.selectedSystemDevice[GAMING].deviceVolume).toBe(65);
    // A device that dropped out keeps its slot and is not sent.
    expect(fx.router.selectedSystemDevice[MEDIA]).toEqual({
      id: 'gone',
      deviceName: 'Old',
      deviceVolume: 10,
    });
    // Comparing all frames proves that the missing Media device was not sent either.
    expect(fx.frames.map((f) => f.payload)).toEqual([
      {
        deviceType: 'outputDevice',
        routeDeviceName: 'quelmo - Gaming (quelmo Virtual Audio Device)',
        deviceName: 'Headset',
        deviceID: 'hs',
      },
    ]);

    // The stream endpoint is taken once per controller start.
    applyEndpointList([{ ...stream, deviceID: 'st2' }], 'output');
    expect(fx.router.streamSystemDataItem?.deviceID).toBe('st');
  });

  it('in streamer mode keeps the channels own mute and volume, while a control change sets them', () => {
    // Seeds Gaming with level 60 in normal mode, so that the streamer list's 100 and mute can be
    // seen to have no effect.
    applyEndpointList([virtualEndpoint(0, 60)], 'output');
    // A cap below the coming 37 is needed to see it rise; a cap of 100 would stay the same.
    fx.router.QuelmoData.Gaming.maxDeviceVolume = 30;
    // Any value other than -1 will do here, so that the reset by the control change is visible.
    fx.router.mainInit = 55;
    fx.router.streamMode = true;
    fx.router.selectedStreamDevice[0] = {
      id: 'hs',
      deviceName: 'Headset',
      deviceVolume: 0,
      isSelectedEmpty: true,
    };
    applyEndpointList([virtualEndpoint(0, 100, true), headset], 'output');
    expect(fx.router.QuelmoData.Gaming).toMatchObject({
      deviceID: 'v0',
      deviceMute: false,
      deviceVolume: 60,
    });
    expect(fx.router.selectedStreamDevice[0].deviceVolume).toBe(65);
    expect(fx.events('switchPersonalSynthesizerDevice').map((f) => f.payload)).toEqual([
      { deviceName: 'Headset', deviceID: 'hs' },
    ]);
    // The normal mode's routing command must stay silent while streamer mode is on.
    expect(fx.events('switchDevice')).toEqual([]);

    applyEndpointControl({ deviceID: 'v0', deviceMute: true, deviceVolume: 37 });
    expect(fx.router.QuelmoData.Gaming).toMatchObject({
      deviceMute: true,
      deviceVolume: 37,
      dragendValue: -1,
      maxDeviceVolume: 37,
    });
    expect(fx.router.mainInit).toBe(-1);
    // A level of 20 is below the cap of 37 reached before, so the cap must not fall with it.
    applyEndpointControl({ deviceID: 'v0', deviceMute: false, deviceVolume: 20 });
    expect(fx.router.QuelmoData.Gaming.maxDeviceVolume).toBe(37);
  });

  it('a control change of a physical device reaches its option and every slot, not their mute', () => {
    applyEndpointList([headset], 'output');
    // The same id now stands in both the output and the input options, so one control change has
    // to reach both.
    applyEndpointList([{ ...headset, deviceName: 'Headset mic' }], 'input');
    fx.router.selectedSystemDevice[1] = { id: 'hs', deviceName: 'Headset', deviceVolume: 0 };
    fx.router.selectedStreamDevice[2] = {
      id: 'hs',
      deviceName: 'Headset',
      deviceVolume: 0,
      isSelectedEmpty: false,
    };
    applyEndpointControl({ deviceID: 'hs', deviceMute: false, deviceVolume: 12 });
    expect(fx.router.systemData[0]).toMatchObject({ deviceMute: false, deviceVolume: 12 });
    // The volume follows to 12, but the mute stays true from the list although the event said
    // false.
    expect(fx.router.micSystemData[0]).toMatchObject({ deviceMute: true, deviceVolume: 12 });
    expect(fx.router.selectedSystemDevice[1].deviceVolume).toBe(12);
    expect(fx.router.selectedStreamDevice[2].deviceVolume).toBe(12);
    // Channels still without endpoint id are not "the endpoint with an empty id".
    applyEndpointControl({ deviceID: '', deviceMute: true, deviceVolume: 0 });
    // Aux still has the empty id here. If '' matched it, the event would have muted it and set its
    // level to 0.
    expect(fx.router.QuelmoData.Aux).toMatchObject({ deviceMute: false, deviceVolume: 100 });
  });

  it('an input list re-sends the chosen microphone of the current mode only', () => {
    fx.router.selectedSystemDevice[4] = { id: 'mic', deviceName: 'USB Mic', deviceVolume: 0 };
    fx.router.selectedStreamDevice[2] = {
      id: 'mic',
      deviceName: 'USB Mic',
      deviceVolume: 0,
      isSelectedEmpty: true,
    };
    // The virtual microphone endpoint is in the list too and must not be offered as a physical
    // microphone.
    applyEndpointList([virtualEndpoint(4), mic], 'input');
    expect(fx.router.micSystemData.map((d) => d.value)).toEqual(['mic']);
    // The slots of both modes hold the same microphone, so only the mode decides which command
    // goes out: one frame before the switch, the other after it.
    fx.router.streamMode = true;
    applyEndpointList([mic], 'input');
    expect(fx.frames.map((f) => [f.event, f.payload])).toEqual([
      [
        'switchDevice',
        {
          deviceType: 'inputDevice',
          routeDeviceName: 'quelmo - Microphone (quelmo Virtual Audio Device)',
          deviceName: 'USB Mic',
          deviceID: 'mic',
        },
      ],
      ['switchMicrophoneInputDevice', { deviceName: 'USB Mic', deviceID: 'mic' }],
    ]);
  });

  it('an input list without the chosen microphone sends nothing and still marks the inputs as known', () => {
    fx.router.selectedSystemDevice[4] = { id: 'mic', deviceName: 'USB Mic', deviceVolume: 0 };
    // The name is still the chosen one and only the id differs, which shows that devices are
    // matched by id.
    applyEndpointList([{ ...mic, deviceID: 'other' }], 'input');
    expect(fx.frames).toEqual([]);
    expect(fx.router.isGetMicDevices).toBe(true);
  });

  it('checks the payload at the border: no list reads as empty, volumes become whole percents, bad entries go', () => {
    applyEndpointList([virtualEndpoint(0)], 'output');
    // An unreadable list empties the device options, but the channel keeps the endpoint id it had.
    applyEndpointList(undefined, 'output');
    expect(fx.router.systemData).toEqual([]);
    expect(fx.router.QuelmoData.Gaming.deviceID).toBe('v0');
    // Of five entries three remain: 55.6 is rounded to 56, 140 is cut to 100 and 'loud' becomes 0,
    // while null and the bare text are dropped.
    applyEndpointList(
      [
        { ...speakers, deviceVolume: 55.6 },
        { ...headset, deviceVolume: 140 },
        { ...mic, deviceVolume: 'loud' },
        null,
        'text',
      ],
      'output',
    );
    expect(fx.router.systemData.map((d) => d.deviceVolume)).toEqual([56, 100, 0]);
    // Control events pass the same limits as lists, so -3 becomes 0.
    applyEndpointControl({ deviceID: 'spk', deviceMute: false, deviceVolume: -3 });
    expect(fx.router.systemData[0].deviceVolume).toBe(0);
    applyEndpointList({ not: 'a list' }, 'input');
    expect(fx.router.micSystemData).toEqual([]);
    expect(fx.router.isGetMicDevices).toBe(true);
    // Asks only that bad payloads leave some trace in the log, not how many entries or which text.
    expect(fx.logs.length).toBeGreaterThan(0);
  });
});

describe('sessions', () => {
  beforeEach(() => {
    // Gives channels 0 to 5 the endpoint ids v0 to v5 that the payloads below use as keys.
    applyEndpointList(
      [0, 1, 2, 3, 4, 5].map((id) => virtualEndpoint(id)),
      'output',
    );
  });

  it('files every session list under the channel of its endpoint', () => {
    applyAllAudioSessions({
      v0: [session('game.exe'), session('', { sessionIdentifier: 'x' })],
      v2: [session('player.exe', { sessionState: 'AudioSessionStateInactive' })],
      v5: [session('browser.exe')],
      elsewhere: [session('tool.exe')],
      // Listed under two endpoints that lead to the same column: once.
      another: [session('tool.exe')],
    });
    // The nameless session listed beside game.exe is left out of a full list.
    expect(names(fx, GAMING)).toEqual(['game.exe:true']);
    expect(names(fx, MEDIA)).toEqual(['player.exe:false']);
    expect(names(fx, MASTER)).toEqual(['tool.exe:true']);
    // Browser has no column: its session is shown nowhere.
    expect(
      fx.router.list.some((row) => row.application.some((a) => a.sessionProcessName === 'browser.exe')),
    ).toBe(false);
    // Of the two endpoints listing tool.exe, the first one is the one kept.
    expect(fx.router.list.find((r) => r.id === MASTER)?.application[0].audioEndpointID).toBe('elsewhere');
  });

  it('files a session on the default endpoint under that endpoint, before any default under Master', () => {
    // Listed under Media's endpoint but flagged as default, so the flag has to win over the key.
    const flagged = { v2: [session('voice.exe', { inDefaultEndpoint: true })] };
    applyAllAudioSessions(flagged);
    expect(names(fx, MASTER)).toEqual(['voice.exe:true']);
    fx.setDefaultEndpoint('v0');
    applyAllAudioSessions(flagged);
    // The second full list starts from empty columns, so the session moves to Gaming and leaves no
    // copy under Master.
    expect(names(fx, MASTER)).toEqual([]);
    expect(names(fx, MEDIA)).toEqual([]);
    expect(names(fx, GAMING)).toEqual(['voice.exe:true']);
    expect(fx.router.list.find((r) => r.id === GAMING)?.application[0].audioEndpointID).toBe('v0');
  });

  it('shows an added channel once it has a column', () => {
    // The endpoint v5 is already known from the setup; only the column was missing.
    fx.router.list.push(channelRow(BROWSER)!);
    applyAllAudioSessions({ v5: [session('browser.exe')] });
    expect(names(fx, BROWSER)).toEqual(['browser.exe:true']);
  });

  it('replaces one endpoint list as given, duplicates and nameless sessions included', () => {
    applyAllAudioSessions({ v0: [session('old.exe')] });
    // Unlike a full list, one endpoint's list is taken over unfiltered, and old.exe is gone
    // because the column is replaced, not added to.
    applyDeviceAudioSessions([session('game.exe'), session('game.exe'), session('')], 'v0');
    expect(names(fx, GAMING)).toEqual(['game.exe:true', 'game.exe:true', ':true']);
    // A missing list reads as an empty one and clears the column.
    applyDeviceAudioSessions(undefined, 'v0');
    expect(names(fx, GAMING)).toEqual([]);
  });

  it('sets the state of a known session or adds it; the event name decides for state events', () => {
    applyAllAudioSessions({ v1: [session('chat.exe')] });
    // The session itself still says active, so the expected false can only come from the event
    // name.
    applyAudioSessionState({ ...session('chat.exe'), deviceID: 'v1' }, 'audioSessionStateInactive');
    expect(names(fx, 1)).toEqual(['chat.exe:false']);
    // The reverse case: the state 'x' is not an active one, yet the event name makes the session
    // active.
    applyAudioSessionState(
      { ...session('chat.exe', { sessionState: 'x' }), deviceID: 'v1' },
      'audioSessionStateActive',
    );
    expect(names(fx, 1)).toEqual(['chat.exe:true']);
    applyAudioSessionChange(session('chat.exe', { sessionState: 'AudioSessionStateInactive' }), 'v1');
    // Not known on this channel yet, so the change adds it, while the line before only updates
    // chat.exe.
    applyAudioSessionChange(session('other.exe', { sessionProcessId: 7 }), 'v1');
    expect(names(fx, 1)).toEqual(['chat.exe:false', 'other.exe:true']);
    // A different process id is another session.
    applyAudioSessionChange(session('chat.exe', { sessionProcessId: 101 }), 'v1');
    expect(names(fx, 1)).toHaveLength(3);
    // A payload that is no session must neither throw nor add a row.
    applyAudioSessionChange('nonsense', 'v1');
    expect(names(fx, 1)).toHaveLength(3);
  });
});
