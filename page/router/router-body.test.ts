/*
 * Drives the router page's model and its first-run guide against a fixture, and checks what they
 * send and how the store changes. Commands are read back as recorded frames, while storage, log
 * lines, info toasts and the clock are read or moved through the same fixture. The usual path is
 * to bring the link up, change store fields as the controller or the user would, call the body and
 * compare the frames. Waiting is tested by advancing the fixture's clock, so nothing here depends
 * on real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyEndpointList } from './model.ts';
import { balanceProportion, createRouterBody, type RouterBodyModel } from './router-body.ts';
import { advanceRouterGuide, showRouterGuideStep, startRouterGuide } from './router-guide.ts';
import { fitSlotsAtLinkOpen } from './router-state.ts';
import {
  createRouterFixture,
  memoryStorage,
  virtualEndpoint,
  type RouterFixture,
} from './test/test-fixture.ts';

/**
 * Shared by the tests and renewed before each one. A test that needs kept storage replaces both,
 * because the body holds its own balance and its set of pending additions.
 */
let fx: RouterFixture;
let body: RouterBodyModel;

/**
 * Both helpers filter the frames at the moment of the call, so a result covers whatever was sent
 * since `fx.frames` was last emptied.
 */
const proportions = () => fx.events('setGamingChatMixProportion').map((f) => f.payload);
const enables = () => fx.events('setGamingChatMixEnable').map((f) => f.payload.enable);

/**
 * Endpoints are supplied for ids 0 to 4 only, which leaves the extra channels 5 to 7 without an
 * endpoint from this list. `onLinkReady` is not called here; tests that need it call it
 * themselves.
 */
function linkUp() {
  fitSlotsAtLinkOpen(fx.router);
  applyEndpointList(
    [0, 1, 2, 3, 4].map((id) => virtualEndpoint(id)),
    'output',
  );
  // `onLinkReady` returns at once unless this flag is set.
  fx.plugins.websocketConnect = true;
  // Empties the recording in place, so the frame checks start after the setup.
  fx.frames.length = 0;
}

beforeEach(() => {
  fx = createRouterFixture();
  body = createRouterBody();
});

describe('game/chat balance', () => {
  // Below 50 only chat is lowered: 30 gives 2 * 30 - 100 = -40. Above 50 only gaming is: 80 gives
  // -(80 - 50) * 2 = -60.
  it.each([
    [30, { gaming: 0, chat: -40 }],
    [80, { gaming: -60, chat: 0 }],
    [50, { gaming: 0, chat: 0 }],
    [0, { gaming: 0, chat: -100 }],
    [100, { gaming: -100, chat: 0 }],
  ])('value %i sends %o', (v, expected) => {
    expect(balanceProportion(v)).toEqual(expected);
    // The row for 50 moves neither thumb from its starting place, so nothing is stored, yet the
    // proportion is still sent.
    body.moveChatMixSlider([v, 50]);
    expect(proportions()).toEqual([expected]);
  });

  it('a moved centre thumb becomes the value and the other returns to the centre', () => {
    body.moveChatMixSlider([30, 50]);
    // The first thumb still equals the balance 30, so the second one, at 70, counts as moved and
    // becomes the value: -(70 - 50) * 2 = -40 for gaming.
    body.moveChatMixSlider([30, 70]);
    expect(body.local.balance).toEqual([70, 50]);
    expect(proportions().at(-1)).toEqual({ gaming: -40, chat: 0 });
    expect(fx.storage.getItem('chatMix')).toBe('[70,50]');
  });

  it('at link ready the kept balance is read back and sent with the enable', () => {
    const storage = memoryStorage({ chatMix: '[30,50]' });
    fx = createRouterFixture({ storage });
    body = createRouterBody();
    linkUp();
    body.onLinkReady();
    expect(body.local.balance).toEqual([30, 50]);
    expect(enables()).toEqual([true]);
    expect(proportions()).toEqual([{ gaming: 0, chat: -40 }]);
  });

  // The cases fail on different checks: wrong length, a parse error, a second number other than
  // 50, a value above 100, a fraction, and an object instead of an array.
  it.each(['["x"]', 'not json', '[30,70]', '[101,50]', '[30.5,50]', '{"0":30}', '[30,50,1]'])(
    'a kept "chatMix" of %s keeps [50, 50], sends {0, 0} and logs one line',
    (kept) => {
      fx = createRouterFixture({ storage: memoryStorage({ chatMix: kept }) });
      body = createRouterBody();
      linkUp();
      body.onLinkReady();
      expect(body.local.balance).toEqual([50, 50]);
      expect(proportions()).toEqual([{ gaming: 0, chat: 0 }]);
      expect(fx.logs.filter((l) => l.includes('chatMix'))).toHaveLength(1);
      // Rejecting the text does not overwrite it; storage changes only when a balance is set.
      expect(fx.storage.getItem('chatMix')).toBe(kept);
    },
  );

  it('in normal mode, Gaming and Chat on different devices turn the balance off and reset it', () => {
    linkUp();
    body.moveChatMixSlider([20, 50]);
    // Only the slot ids are compared. Gaming now has 'a' and Chat does not, which counts as split.
    fx.router.selectedSystemDevice[0] = { id: 'a', deviceName: 'A', deviceVolume: 1 };
    body.applyGameChatDevices();
    expect(body.local.balance).toEqual([50, 50]);
    expect(enables()).toEqual([false]);
    expect(proportions().at(-1)).toEqual({ gaming: 0, chat: 0 });
    // At link ready: off in normal mode, on in streamer mode.
    body.onLinkReady();
    // Streamer mode enables the balance whatever the two slots hold, so the split from above no
    // longer matters.
    fx.router.streamMode = true;
    body.onLinkReady();
    expect(enables()).toEqual([false, false, true]);

    fx.router.streamMode = false;
    // With the same id in both slots the split is gone, and 60 is sent as -(60 - 50) * 2 = -20 for
    // gaming.
    fx.router.selectedSystemDevice[1] = { id: 'a', deviceName: 'A', deviceVolume: 1 };
    body.moveChatMixSlider([60, 50]);
    body.applyGameChatDevices();
    expect(enables().at(-1)).toBe(true);
    expect(proportions().at(-1)).toEqual({ gaming: -20, chat: 0 });
  });
});

describe('streamer switch', () => {
  it('on: mode, enable, balance, and the spinner for 1 s', async () => {
    linkUp();
    fx.router.selectedSystemDevice[0] = { id: 'a', deviceName: 'A', deviceVolume: 1 };
    body.moveChatMixSlider([30, 50]);
    fx.frames.length = 0;
    // Not awaited yet: the part before the sleep runs synchronously, so the spinner and the three
    // frames can be checked straight away.
    const done = body.switchStreamerMode(true);
    expect(fx.router.loading).toBe(true);
    expect(fx.frames.map((f) => [f.event, f.payload])).toEqual([
      ['setControlMode', { mode: 'StreamerMode' }],
      ['setGamingChatMixEnable', { enable: true }],
      ['setGamingChatMixProportion', { gaming: 0, chat: -40 }],
    ]);
    fx.clock.advance(999);
    // Gives promise callbacks a turn, so a spinner cleared too early would show in the next check.
    await Promise.resolve();
    expect(fx.router.loading).toBe(true);
    fx.clock.advance(1);
    await done;
    expect(fx.router.loading).toBe(false);
  });

  it('off: with Gaming and Chat apart the balance goes off and back to 50, else it stays', async () => {
    linkUp();
    body.moveChatMixSlider([30, 50]);
    fx.frames.length = 0;
    void body.switchStreamerMode(false);
    expect(enables()).toEqual([true]);
    expect(body.local.balance).toEqual([30, 50]);
    // From here the two slots differ, so the second switch takes the other branch and resets the
    // balance.
    fx.router.selectedSystemDevice[0] = { id: 'a', deviceName: 'A', deviceVolume: 1 };
    void body.switchStreamerMode(false);
    expect(enables()).toEqual([true, false]);
    expect(body.local.balance).toEqual([50, 50]);
    expect(fx.events('setControlMode').map((f) => f.payload.mode)).toEqual(['NormalMode', 'NormalMode']);
    // Lets the one-second sleeps of both unawaited switches run out.
    fx.clock.advance(1000);
  });
});

describe('default-device banner', () => {
  it('does nothing before the Gaming endpoint is known, then makes it the default', () => {
    // The Gaming entry has no device name yet, so it does not match the virtual endpoint's name
    // and the call returns before sending or setting the flag.
    body.makeGamingDefault();
    expect(fx.frames).toEqual([]);
    expect(fx.router.isDefaultDeviceChanged).toBe(false);
    linkUp();
    body.makeGamingDefault();
    expect(fx.frames.map((f) => [f.event, f.payload])).toEqual([
      [
        'setCurrentDevice',
        {
          deviceType: 'outputDevice',
          deviceName: 'quelmo - Gaming (quelmo Virtual Audio Device)',
          deviceID: 'v0',
        },
      ],
    ]);
    expect(fx.router.isDefaultDeviceChanged).toBe(true);
  });
});

describe('adding an extra channel', () => {
  beforeEach(() => {
    linkUp();
    // Slot 6 belongs to AUX2; its device is what the added channel is routed to in normal mode.
    fx.router.selectedSystemDevice[6] = { id: 'hp', deviceName: 'Headphones', deviceVolume: 45 };
  });

  it('without a choice shows the info and keeps the dialog open', () => {
    body.openDialog();
    body.addExtraChannel();
    expect(fx.infos.map((t) => t.text)).toHaveLength(1);
    expect(body.local.dialogOpen).toBe(true);
    expect(fx.frames).toEqual([]);
  });

  it('adds the column, asks the controller, and routes it once the answer (any case) and the endpoint are there', () => {
    // Leftover values, set so that the checks below can see the addition clear the old answer and
    // put `mainInit` to -1.
    fx.router.isFinishAddOutputDevice = 'Browser';
    fx.router.mainInit = 40;
    body.openDialog();
    body.local.choice = 6;
    body.addExtraChannel();
    expect(body.local).toMatchObject({ dialogOpen: false, choice: undefined });
    expect(fx.router.list.map((r) => r.value)).toEqual([
      'Master',
      'Mic',
      'Gaming',
      'Chat',
      'Media',
      'Aux',
      'AUX2',
    ]);
    expect(fx.router.list[6]).toMatchObject({
      color: '#e60039',
      img: '/routerImg/BRWS.png',
      application: [],
    });
    expect(fx.router.mainInit).toBe(-1);
    expect(fx.router.isFinishAddOutputDevice).toBe('');
    expect(fx.frames.map((f) => [f.event, f.payload])).toEqual([
      ['addOutputDevice', { outputDeviceName: 'Aux2' }],
      ['getAudioSessionInfos', {}],
    ]);

    // The answer alone does not route: the endpoint id is not known yet.
    fx.router.isFinishAddOutputDevice = 'aux2';
    expect(fx.events('switchDevice')).toEqual([]);
    // The slot chosen later is not the one noted at the addition.
    fx.router.selectedSystemDevice[6] = { id: 'sp', deviceName: 'Speakers', deviceVolume: 60 };
    // The list now includes id 6. The watch runs synchronously, so the routing frame is there as
    // soon as the endpoint id is stored.
    applyEndpointList([...[0, 1, 2, 3, 4, 6].map((id) => virtualEndpoint(id))], 'output');
    expect(fx.events('switchDevice').map((f) => f.payload)).toEqual([
      {
        deviceType: 'outputDevice',
        routeDeviceName: 'quelmo - Aux2 (quelmo Virtual Audio Device)',
        deviceName: 'Headphones',
        deviceID: 'hp',
      },
    ]);
    // The answer is consumed, and ending the wait also cancels its 10 s timer.
    expect(fx.router.isFinishAddOutputDevice).toBe('');
    expect(body.pendingAdditions()).toBe(0);
    expect(fx.clock.pending()).toBe(0);
  });

  it('without an answer the wait ends after 10 s with a log line; the column stays', () => {
    body.local.choice = 7;
    body.addExtraChannel();
    // The endpoint id is present but no answer is, and the wait needs both.
    fx.router.QuelmoData.AUX3.deviceID = 'v7';
    fx.clock.advance(9999);
    expect(body.pendingAdditions()).toBe(1);
    fx.clock.advance(1);
    expect(body.pendingAdditions()).toBe(0);
    expect(fx.clock.pending()).toBe(0);
    expect(fx.logs.filter((l) => l.includes('"Aux3"'))).toHaveLength(1);
    // An answer after the timeout finds no watch left, so no routing frame follows.
    fx.router.isFinishAddOutputDevice = 'Aux3';
    expect(fx.frames.map((f) => f.event)).toEqual(['addOutputDevice', 'getAudioSessionInfos']);
    expect(fx.router.list.at(-1)?.value).toBe('AUX3');
  });

  it('in streamer mode routes both synthesizers and the new channel in both mixes', () => {
    fx.router.streamMode = true;
    fx.router.selectedStreamDevice[0] = {
      id: 'sp',
      deviceName: 'Speakers',
      deviceVolume: 60,
      isSelectedEmpty: true,
    };
    // A channel deleted earlier keeps its endpoint id: the answer alone completes it.
    fx.router.QuelmoData.Browser.deviceID = 'v5';
    fx.router.QuelmoData.Browser.deviceName = 'quelmo - Browser (quelmo Virtual Audio Device)';
    // Differs from the personal mix, so the frames show that each mix sends its own mute state.
    fx.router.QuelmoData.Browser.streamMute = true;
    body.local.choice = 5;
    body.addExtraChannel();
    fx.frames.length = 0;
    fx.router.isFinishAddOutputDevice = 'BROWSER';
    // The third column takes the first of these fields that is present. `??` lets a false through,
    // so an unmute shows as false, while the synthesizer switches have none of them and give
    // undefined.
    expect(
      fx.frames.map((f) => [
        f.event,
        f.payload.deviceID,
        f.payload.checked ?? f.payload.mute ?? f.payload.deviceMute ?? f.payload.deviceVolume,
      ]),
    ).toEqual([
      ['switchPersonalSynthesizerDevice', 'sp', undefined],
      ['switchStreamingSynthesizerDevice', '', undefined],
      ['addToPersonalSynthesizer', 'v5', true],
      ['addToStreamingSynthesizer', 'v5', true],
      ['setPersonalSynthesizerDeviceVolume', 'v5', 100],
      ['setStreamingSynthesizerDeviceVolume', 'v5', 100],
      ['setPersonalSynthesizerDeviceMute', 'v5', false],
      ['setStreamingSynthesizerDeviceMute', 'v5', true],
      ['setDeviceMute', 'v5', false],
      ['setDeviceVolume', 'v5', 100],
    ]);
  });

  it('each addition waits for itself', () => {
    body.local.choice = 5;
    body.addExtraChannel();
    body.local.choice = 6;
    body.addExtraChannel();
    expect(body.pendingAdditions()).toBe(2);
    fx.router.QuelmoData.AUX2.deviceID = 'v6';
    // Both watches see this change, but only the one for AUX2 matches the name; Browser goes on
    // waiting.
    fx.router.isFinishAddOutputDevice = 'Aux2';
    expect(body.pendingAdditions()).toBe(1);
    expect(fx.events('switchDevice')).toHaveLength(1);
    // Ends the wait for Browser as well, including its timer.
    body.dispose();
    expect(fx.clock.pending()).toBe(0);
  });
});

describe('first-run guide', () => {
  it('starts once, with a ready link on the router page, in normal mode', () => {
    fx.router.streamMode = true;
    startRouterGuide('router');
    expect(fx.plugins.showMask).toBe(false);
    fx.plugins.websocketConnect = true;
    startRouterGuide('home');
    expect(fx.plugins.isFirstGuides[0]).toBe(false);
    startRouterGuide('router');
    expect(fx.router.tipShow).toEqual([true, false, false, false, false, false, false]);
    expect(fx.plugins).toMatchObject({ showMask: true, isFirstGuides: [true, false, false, false, false] });
    expect(fx.router.streamMode).toBe(false);
    // Takes the tips down. The guide is already marked as shown, so the next start leaves the mask
    // off.
    showRouterGuideStep(-1);
    startRouterGuide('router');
    expect(fx.plugins.showMask).toBe(false);
  });

  it('waits while another guide holds the mask and starts once it has gone', () => {
    fx.plugins.websocketConnect = true;
    fx.plugins.showMask = true;
    startRouterGuide('router');
    expect(fx.router.tipShow).not.toContain(true);
    // A blocked start must not mark the guide as shown, or the later start would do nothing.
    expect(fx.plugins.isFirstGuides[0]).toBe(false);
    fx.plugins.showMask = false;
    startRouterGuide('router');
    expect(fx.router.tipShow.indexOf(true)).toBe(0);
    expect(fx.plugins.isFirstGuides[0]).toBe(true);
  });

  it('step 3 turns streamer mode on without commands; "完成" ends the guide', () => {
    advanceRouterGuide(1);
    expect(fx.router.tipShow.indexOf(true)).toBe(1);
    advanceRouterGuide(3);
    expect(fx.router.streamMode).toBe(true);
    expect(fx.router.tipShow.indexOf(true)).toBe(3);
    // The mode is set in the store alone, without the control-mode and balance frames that
    // `switchStreamerMode` sends.
    expect(fx.frames).toEqual([]);
    // `tipShow` has seven entries, 0 to 6, so 7 lies past the last step.
    advanceRouterGuide(7);
    expect(fx.router.tipShow).not.toContain(true);
    expect(fx.plugins.showMask).toBe(false);
  });
});
