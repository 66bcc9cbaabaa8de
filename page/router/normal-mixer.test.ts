/*
 * Checks the master rule as plain arithmetic, then drives a mixer against a fixture router whose
 * sent frames, logs and clock can be read back. Each test gets a fresh fixture and mixer; `linkUp`
 * then sizes the slots, gives five channels their virtual endpoints and empties the frames. Tests
 * write starting values straight into the store, call the mixer, and compare both the stored
 * levels and the commands sent. Frame comparisons are ordered, so they also pin the sequence of
 * commands.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ceilDiv, masterLevel } from './master-rule.ts';
import { applyEndpointControl, applyEndpointList } from './model.ts';
import { createNormalMixer, type NormalMixer } from './normal-mixer.ts';
import { AUX2, BROWSER, channelRow, quelmoKeys } from './records.ts';
import { fitSlotsAtLinkOpen } from './router-state.ts';
import { createRouterFixture, virtualEndpoint, type RouterFixture } from './test/test-fixture.ts';

describe('master rule', () => {
  // The first row is 40 * 75 / 50 = 60, below the cap; the second would be 80 and stops at 70. A
  // reference of 0 cannot be scaled, so it moves by the master's own step: 45 - 30 = 15, and not
  // below 0. The last three rows fix the results for a master reference of 0, where no ratio
  // exists.
  it.each([
    // reference R, master M, master reference I, cap P -> level
    { R: 40, M: 75, I: 50, P: 70, L: 60 },
    { R: 40, M: 100, I: 50, P: 70, L: 70 },
    { R: 40, M: 0, I: 50, P: 70, L: 0 },
    { R: 0, M: 45, I: 30, P: 100, L: 15 },
    { R: 0, M: 10, I: 30, P: 100, L: 0 },
    { R: 90, M: 3, I: 10, P: 100, L: 27 },
    { R: 30, M: 7, I: 70, P: 100, L: 3 },
    { R: -1, M: 60, I: 50, P: 100, L: 0 },
    { R: 25, M: 40, I: 0, P: 80, L: 80 },
    { R: -1, M: 0, I: 0, P: 80, L: 80 },
    { R: -1, M: 1, I: 0, P: 80, L: 0 },
  ])('R $R, M $M, I $I, cap $P gives $L', ({ R, M, I, P, L }) => {
    expect(masterLevel(R, M, I, P)).toBe(L);
  });

  it('rounds up exactly where the fraction form errs', () => {
    let differs = 0;
    const wrong: number[][] = [];
    // `I` starts at 1 because a zero divisor has its own rows above; `R` starts at -1, the mark of
    // an unset reference.
    for (let I = 1; I <= 100; I++)
      for (let R = -1; R <= 100; R++)
        for (let M = 0; M <= 100; M++) {
          const exact = ceilDiv(R * M, I);
          // States the ceiling without dividing: the result times `I` reaches the product, and one
          // less does not. For 7 over 2 the answer is 4, as 8 >= 7 and 6 < 7.
          if (exact * I < R * M || (exact - 1) * I >= R * M) wrong.push([R, M, I]);
          // The same rule written with a fraction. The last expectation needs at least one
          // mismatch in the range, which shows that the integer form is not interchangeable with
          // it.
          if (Math.ceil(R + ((M - I) / I) * R) !== exact) differs++;
        }
    expect(wrong).toEqual([]);
    expect(differs).toBeGreaterThan(0);
  });
});

let fx: RouterFixture;
let mixer: NormalMixer;
/**
 * Gets one entry per `deviceChange` call, so its length counts the calls.
 */
const deviceChanges: number[] = [];

/**
 * After this, ids v0 to v4 belong to Gaming, Chat, Media, Aux and Mic; the extra channels have no
 * endpoint until a test gives them one.
 */
function linkUp() {
  fitSlotsAtLinkOpen(fx.router);
  applyEndpointList(
    [0, 1, 2, 3, 4].map((id) => virtualEndpoint(id, 100)),
    'output',
  );
  // Expectations compare whole frame lists, so anything sent during setup must not remain.
  fx.frames.length = 0;
}

beforeEach(() => {
  fx = createRouterFixture();
  deviceChanges.length = 0;
  mixer = createNormalMixer({ deviceChange: () => deviceChanges.push(1) });
});

describe('master slider and mute', () => {
  it('scales every channel but Mic from its reference, sends in key order and skips channels without endpoint', () => {
    linkUp();
    const data = fx.router.QuelmoData;
    // Without an endpoint id Chat still gets its new level, 50 * 75 / 50 = 75, but no command goes
    // out for it.
    fx.router.QuelmoData.Chat.deviceID = '';
    data.Gaming.dragendValue = 40;
    data.Gaming.maxDeviceVolume = 70;
    data.Media.dragendValue = 0;
    data.Aux.dragendValue = 90;
    data.Chat.dragendValue = 50;
    data.Mic.dragendValue = 10;
    data.Mic.deviceVolume = 33;
    // Browser has an endpoint but no column: its reference is -1, it comes out at 0 and is still sent.
    data.Browser.deviceID = 'v5';
    fx.router.mainInit = 50;
    mixer.moveMasterSlider(75);
    // In key order: Aux is 90 * 75 / 50 = 135, capped at 100; Chat 75; Gaming 60; Media has
    // reference 0 and gets 75 - 50 = 25; Mic keeps its 33.
    expect(quelmoKeys.map((k) => data[k].deviceVolume)).toEqual([100, 75, 60, 25, 33, 0, 0, 0]);
    expect(fx.frames.map((f) => [f.event, f.payload.deviceID, f.payload.deviceVolume])).toEqual([
      ['setDeviceVolume', 'v3', 100],
      ['setDeviceVolume', 'v0', 60],
      ['setDeviceVolume', 'v2', 25],
      ['setDeviceVolume', 'v5', 0],
    ]);
  });

  it('takes the master value as reference when it is unset, as after a control change', () => {
    linkUp();
    mixer.local.masterValue = 50;
    for (const key of quelmoKeys) fx.router.QuelmoData[key].dragendValue = 50;
    // The id matches no device, yet the master reference is still unset by it.
    applyEndpointControl({ deviceID: 'unrelated', deviceMute: false, deviceVolume: 10 });
    expect(fx.router.mainInit).toBe(-1);
    mixer.moveMasterSlider(25);
    // The reference is the master value from before the move, so Gaming gets 50 * 25 / 50 = 25.
    // Taking the new value would give a ratio of 1 and leave it at 50.
    expect(fx.router.mainInit).toBe(50);
    expect(fx.router.QuelmoData.Gaming.deviceVolume).toBe(25);
  });

  it('a lost command does not stop the ones after it', () => {
    linkUp();
    fx.failing.add('setDeviceVolume');
    fx.router.mainInit = 100;
    for (const key of quelmoKeys) fx.router.QuelmoData[key].dragendValue = 100;
    mixer.moveMasterSlider(50);
    fx.failing.clear();
    // Four commands, for Aux, Chat, Gaming and Media: Mic is left out and the extra channels have
    // no endpoint. All four were tried although each one failed.
    expect(fx.logs.filter((l) => l.includes('setDeviceVolume'))).toHaveLength(4);
    mixer.toggleMasterMute();
    expect(fx.events('setDeviceMute')).toHaveLength(4);
  });

  it('master mute sets every shown channel but Mic, and shows muted only when all of them are', () => {
    linkUp();
    // Being in `list` is what makes a channel shown; Browser joins the mute here while AUX2,
    // without a row, does not.
    fx.router.list.push(channelRow(BROWSER)!);
    fx.router.QuelmoData.Browser.deviceID = 'v5';
    fx.router.QuelmoData.Browser.deviceName = 'quelmo - Browser (quelmo Virtual Audio Device)';
    mixer.toggleMasterMute();
    expect(mixer.local.masterMute).toBe(true);
    expect(fx.frames.map((f) => [f.payload.deviceID, f.payload.deviceMute])).toEqual([
      ['v3', true],
      ['v1', true],
      ['v0', true],
      ['v2', true],
      ['v5', true],
    ]);
    // AUX2 stays unmuted and yet does not keep the master from showing muted, since hidden
    // channels are not counted.
    expect(fx.router.QuelmoData.AUX2.deviceMute).toBe(false);
    mixer.toggleChannelMute('Chat');
    mixer.refreshMasterState();
    expect(mixer.local.masterMute).toBe(false);
    mixer.toggleChannelMute('Chat');
    // An unmuted Mic must not turn the master mute off.
    fx.router.QuelmoData.Mic.deviceMute = false;
    mixer.refreshMasterState();
    expect(mixer.local.masterMute).toBe(true);
  });

  it('refresh takes references of shown channels, lets go those of hidden ones and raises the master value', () => {
    linkUp();
    fx.router.QuelmoData.Gaming.deviceVolume = 40;
    fx.router.QuelmoData.AUX2.deviceVolume = 100;
    fx.router.QuelmoData.AUX2.dragendValue = 70;
    fx.router.QuelmoData.Aux.deviceVolume = 20;
    for (const key of ['Chat', 'Media'] as const) fx.router.QuelmoData[key].deviceVolume = 10;
    // The refresh inside raises the master value, then the references are dropped, so the master
    // reference is -1 until the next refresh.
    mixer.initialise();
    expect(fx.router.mainInit).toBe(-1);
    mixer.refreshMasterState();
    expect(fx.router.QuelmoData.Gaming.dragendValue).toBe(40);
    // The refresh leaves a hidden channel without a reference, unlike Gaming, which takes its
    // volume of 40.
    expect(fx.router.QuelmoData.AUX2.dragendValue).toBe(-1);
    // AUX2 is hidden but its volume of 100 still counts towards the master value.
    expect(mixer.local.masterValue).toBe(100);
    expect(fx.router.mainInit).toBe(100);
    fx.router.QuelmoData.AUX2.deviceVolume = 5;
    mixer.refreshMasterState();
    // A refresh raises the master value and does not lower it, even after the loudest channel has
    // dropped to 5.
    expect(mixer.local.masterValue).toBe(100);
  });
});

describe('re-applying the routing when the link is ready', () => {
  it('sends the mode, the chosen devices, mute and volume per known endpoint, and finishes 80 ms later', () => {
    // The socket is not connected yet, so the call must send nothing.
    mixer.reapplyNormalRouting();
    expect(fx.frames).toEqual([]);
    linkUp();
    fx.plugins.websocketConnect = true;
    // Slots 0, 4 and 6 are Gaming, Mic and Aux2. The slots left empty must produce no
    // `switchDevice` frame.
    fx.router.selectedSystemDevice[0] = { id: 'hs', deviceName: 'Headset', deviceVolume: 50 };
    fx.router.selectedSystemDevice[4] = { id: 'mic', deviceName: 'USB Mic', deviceVolume: 50 };
    fx.router.selectedSystemDevice[6] = { id: 'spk', deviceName: 'Speakers', deviceVolume: 50 };
    fx.router.QuelmoData.AUX2.deviceID = 'v6';
    fx.router.QuelmoData.AUX2.deviceName = 'quelmo - Aux2 (quelmo Virtual Audio Device)';
    fx.router.QuelmoData.Browser.deviceID = 'v5';
    fx.router.QuelmoData.Media.deviceMute = true;
    fx.router.QuelmoData.Media.deviceVolume = 35;
    mixer.reapplyNormalRouting();
    // Stopping at 79 and then adding 1 pins the delay to exactly 80 ms.
    fx.clock.advance(79);
    expect(fx.events('finishSetControlMode')).toEqual([]);
    fx.clock.advance(1);
    // Mode frames carry no device id, so the mode stands in its place; `at` is the time of
    // sending.
    const sent = fx.frames.map((f) => [f.event, f.payload.deviceID ?? f.payload.mode, f.at]);
    const perEndpoint = (id: string) => [
      ['setDeviceMute', id, 0],
      ['setDeviceVolume', id, 0],
    ];
    expect(sent).toEqual([
      ['setControlMode', 'NormalMode', 0],
      ['switchDevice', 'hs', 0],
      ['switchDevice', 'mic', 0],
      ['switchDevice', 'spk', 0],
      ...['v3', 'v1', 'v0', 'v2', 'v4', 'v5', 'v6'].flatMap(perEndpoint),
      ['finishSetControlMode', 'NormalMode', 80],
    ]);
    // The Mic slot is the one routed as an input device.
    expect(fx.events('switchDevice')[1].payload).toEqual({
      deviceType: 'inputDevice',
      routeDeviceName: 'quelmo - Microphone (quelmo Virtual Audio Device)',
      deviceName: 'USB Mic',
      deviceID: 'mic',
    });
    expect(fx.events('switchDevice')[2].payload.routeDeviceName).toBe(
      'quelmo - Aux2 (quelmo Virtual Audio Device)',
    );
    expect(
      fx.frames.find((f) => f.event === 'setDeviceMute' && f.payload.deviceID === 'v2')?.payload.deviceMute,
    ).toBe(true);
  });

  it('sends only the mode while no slots exist, and the streamer mode name when it is on', () => {
    fx.plugins.websocketConnect = true;
    // `linkUp` is left out here, so the slot list is empty: the function returns after the mode,
    // and even 200 ms later no finish has followed.
    fx.router.streamMode = true;
    mixer.reapplyNormalRouting();
    fx.clock.advance(200);
    expect(fx.frames.map((f) => [f.event, f.payload.mode])).toEqual([['setControlMode', 'StreamerMode']]);
  });

  it('drops the pending finish when the mixer goes', () => {
    fx.plugins.websocketConnect = true;
    linkUp();
    mixer.reapplyNormalRouting();
    // Disposed before the 80 ms are over; advancing by 100 would otherwise let the finish through.
    mixer.dispose();
    fx.clock.advance(100);
    expect(fx.events('finishSetControlMode')).toEqual([]);
  });
});

describe('devices, levels and channels', () => {
  beforeEach(() => {
    linkUp();
    // A second list with physical devices alone fills `systemData`; the virtual endpoints from
    // `linkUp` keep their ids. Headset starts muted so that the unmute can be seen.
    applyEndpointList(
      [
        { deviceID: 'hs', deviceMute: true, deviceName: 'Headset', deviceVolume: 20 },
        { deviceID: 'spk', deviceMute: false, deviceName: 'Speakers', deviceVolume: 60 },
      ],
      'output',
    );
    fx.frames.length = 0;
  });

  it('choosing a device fills the slot, routes it, and tells the page only for Gaming and Chat', () => {
    const option = fx.router.systemData[0];
    mixer.selectChannelDevice(option, 2, 'quelmo - Media (quelmo Virtual Audio Device)');
    expect(deviceChanges).toEqual([]);
    mixer.selectChannelDevice(option, 1, 'quelmo - Chat (quelmo Virtual Audio Device)');
    expect(deviceChanges).toEqual([1]);
    expect(fx.router.selectedSystemDevice[1]).toEqual({ deviceName: 'Headset', id: 'hs', deviceVolume: 20 });
    // Frame 0 is the Media choice made before, hence index 1 for Chat.
    expect(fx.frames[1].payload).toEqual({
      deviceType: 'outputDevice',
      routeDeviceName: 'quelmo - Chat (quelmo Virtual Audio Device)',
      deviceName: 'Headset',
      deviceID: 'hs',
    });
  });

  it('a level reaches every slot and option of that device, and unmutes a muted output', () => {
    // The same device goes into two channel slots and a stream slot, so one level change has to
    // reach all three.
    mixer.selectChannelDevice(fx.router.systemData[0], 0, 'g');
    mixer.selectChannelDevice(fx.router.systemData[0], 3, 'a');
    fx.router.selectedStreamDevice[0] = {
      id: 'hs',
      deviceName: 'Headset',
      deviceVolume: 0,
      isSelectedEmpty: true,
    };
    fx.frames.length = 0;
    mixer.setDeviceLevel(45, 0);
    expect([0, 3].map((k) => fx.router.selectedSystemDevice[k].deviceVolume)).toEqual([45, 45]);
    expect(fx.router.selectedStreamDevice[0].deviceVolume).toBe(45);
    expect(fx.router.systemData[0]).toMatchObject({ deviceVolume: 45, deviceMute: false });
    expect(fx.router.systemData[1].deviceVolume).toBe(60);
    // Volume first, then the unmute: two commands for the device, not one per slot.
    expect(fx.frames.map((f) => f.payload)).toEqual([
      { deviceType: '', deviceName: 'Headset', deviceID: 'hs', deviceVolume: 45 },
      { deviceType: '', deviceName: 'Headset', deviceID: 'hs', deviceMute: false },
    ]);
    fx.frames.length = 0;
    // An emptied field hands on no level, and slot 5 has no device to send one to.
    mixer.setDeviceLevel(null, 0);
    mixer.setDeviceLevel(30, 5);
    expect(fx.frames).toEqual([]);
  });

  it('a channel volume sets its cap and is sent once the endpoint is known', () => {
    mixer.setChannelVolume(64, 'Gaming');
    // AUX3 has no endpoint id: level and cap are stored, and the only frame is the one for Gaming.
    mixer.setChannelVolume(20, 'AUX3');
    expect(fx.router.QuelmoData.Gaming).toMatchObject({ deviceVolume: 64, maxDeviceVolume: 64 });
    expect(fx.router.QuelmoData.AUX3).toMatchObject({ deviceVolume: 20, maxDeviceVolume: 20 });
    expect(fx.frames.map((f) => f.payload.deviceID)).toEqual(['v0']);
    mixer.local.masterValue = 77;
    // Row 2 is Gaming. Ending the drag takes its level of 64 and the master's 77 together as the
    // new references.
    mixer.endChannelDrag(fx.router.list[2]);
    expect(fx.router.QuelmoData.Gaming.dragendValue).toBe(64);
    expect(fx.router.mainInit).toBe(77);
  });

  it('deleting an extra channel moves its playing applications to Gaming and removes the endpoint', () => {
    fx.router.list.push(channelRow(BROWSER)!, channelRow(AUX2)!);
    fx.router.QuelmoData.AUX2.deviceID = 'v6';
    // Row 7 is AUX2. Of its two applications only a.exe is active, so b.exe must not be moved.
    fx.router.list[7].application = [
      {
        audioEndpointID: 'v6',
        sessionProcessName: 'a.exe',
        sessionProcessId: 1,
        sessionIdentifier: 's1',
        sessionState: true,
      },
      {
        audioEndpointID: 'v6',
        sessionProcessName: 'b.exe',
        sessionProcessId: 2,
        sessionIdentifier: 's2',
        sessionState: false,
      },
    ];
    fx.router.selectedSystemDevice[AUX2] = { id: 'spk', deviceName: 'Speakers', deviceVolume: 60 };
    mixer.local.viewFlags[AUX2] = false;
    mixer.deleteExtraChannel(7, fx.router.list[7]);
    expect(fx.router.list.map((r) => r.id)).toEqual([8, 4, 0, 1, 2, 3, 5]);
    expect(mixer.local.viewFlags[AUX2]).toBe(true);
    // The application is moved to Gaming's endpoint before its old output device is removed.
    expect(fx.frames.map((f) => [f.event, f.payload])).toEqual([
      [
        'setAppDefaultAudioEndpoint',
        { appName: 'a.exe', audioEndpointID: 'v0', appProcessID: 1, fromAudioEndpointID: 'v6' },
      ],
      ['removeOutputDevice', { outputDeviceName: 'Aux2' }],
    ]);
    // Deleting takes away the row, while the stored endpoint and the chosen device stay.
    expect(fx.router.QuelmoData.AUX2.deviceID).toBe('v6');
    expect(fx.router.selectedSystemDevice[AUX2].id).toBe('spk');
  });
});
