// The page's controller link against the stand-in over real sockets, with the
// link's own timers on a manual clock.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeLinkHarness, until } from '../../page/controller-link/test/test-harness.ts';
import type { LinkSocketConstructor } from '../../page/controller-link/types.ts';
import { createManualClock, type ManualClock } from '../../page/controller-link/clock.ts';
import { physicalOutputIds } from './model.ts';
import { startAudioControllerStandIn, type AudioControllerStandIn } from './server.ts';

/**
 * Filled by the helpers below and emptied after each test. The sockets array also keeps the
 * attempts in order, so sockets[n - 1] is the nth attempt of the current test.
 */
const running: AudioControllerStandIn[] = [];
const sockets: WebSocket[] = [];
// splice(0) empties the shared arrays while handing back their contents, so the next test starts
// from nothing. Client sockets are cut before the servers they talk to are closed.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const s of running.splice(0)) await s.close();
});

async function standIn(options = {}) {
  const s = await startAudioControllerStandIn({ port: 0, ...options });
  running.push(s);
  return s;
}

/** ws sockets that note the clock time of each attempt. */
function recordingSocket(clock: ManualClock, attempts: number[]): LinkSocketConstructor {
  // The time is noted in the constructor, so an attempt counts even when it is refused or its
  // handshake hangs. The time comes from the manual clock, which makes exact comparisons such as
  // 10_000 possible.
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      attempts.push(clock.now());
      sockets.push(this);
    }
  } as unknown as LinkSocketConstructor;
}

describe('controller link life cycle', () => {
  it('connects 10 s after start, prepares the controller and sends the memory check 30 s after the open', async () => {
    const s = await standIn();
    const attempts: number[] = [];
    const clock = createManualClock(0);
    const link = makeLinkHarness({ url: s.url, clock, WebSocket: recordingSocket(clock, attempts) });
    // These rows exist before the link opens, so the link has to ask for their endpoints while it
    // prepares the controller. The requests below keep the row order and use the controller's
    // spelling: row 6 "AUX2" is sent as "Aux2".
    link.stores.router.list.push(
      { id: 6, value: 'AUX2', application: [] },
      { id: 5, value: 'Browser', application: [] },
    );
    // Asked for before there is a connection: the link must hold the process ids back until 30 s
    // after the open.
    link.link.senders.sendAddMemoryCheck([101, 202, 303]);
    link.link.connectControllerLink();

    // One millisecond short of the delay nothing may have been tried; the next millisecond
    // triggers the attempt.
    link.clock.advance(9999);
    expect(attempts).toEqual([]);
    link.clock.advance(1);
    expect(attempts).toEqual([10_000]);
    // The handshake runs over a real socket in real time while the manual clock stands still at
    // 10_000. The open therefore counts as happening at 10_000, and the memory check falls due at
    // 40_000.
    await until(() => link.stores.plugins.websocketConnect, 5000, 'link ready');
    expect(link.logLines).toContain('websocket连接成功');
    expect(
      s
        .received()
        .map((e) => e.event)
        .slice(0, 6),
    ).toEqual([
      'getSystemUUID',
      'getOutputDeviceInfos',
      'getInputDeviceInfos',
      'getAudioSessionInfos',
      'addOutputDevice',
      'addOutputDevice',
    ]);
    expect(s.received('addOutputDevice').map((e) => e.text)).toEqual([
      '{"event":"addOutputDevice","payload":{"outputDeviceName":"Aux2"}}',
      '{"event":"addOutputDevice","payload":{"outputDeviceName":"Browser"}}',
    ]);
    expect(link.stores.router.selectedSystemDevice).toHaveLength(8);
    expect(link.stores.router.selectedStreamDevice).toHaveLength(3);
    expect(link.stores.plugins.isWebsocketClose).toBe(false);

    link.clock.advance(29_999);
    // A real pause, so that a message sent too early would have time to cross the socket and be
    // noticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.received('addMemoryCheck')).toEqual([]);
    link.clock.advance(1);
    await until(() => s.received('addMemoryCheck').length === 3);
    expect(s.received('addMemoryCheck').map((e) => e.text)).toEqual([
      '{"event":"addMemoryCheck","payload":{"pid":101}}',
      '{"event":"addMemoryCheck","payload":{"pid":202}}',
      '{"event":"addMemoryCheck","payload":{"pid":303}}',
    ]);
    expect(s.model.memoryChecks).toEqual([101, 202, 303]);
  });

  it('with the controller down attempts at about 10 s, 21 s and 32 s, with "runApp" before the 2nd and 3rd', async () => {
    const s = await standIn();
    const url = s.url;
    await s.close();
    running.pop();
    const attempts: number[] = [];
    const clock = createManualClock(0);
    const h = makeLinkHarness({ url, clock, WebSocket: recordingSocket(clock, attempts) });
    h.link.connectControllerLink();
    // Each round is 11 s of clock time: 10 s until the attempt, then 1 s from the refusal to
    // "runApp". That gives attempts at 10_000, 21_000 and 32_000 and restarts at 11_000, 22_000
    // and 33_000.
    for (let i = 0; i < 3; i++) {
      await h.clock.advanceAsync(10_000);
      const n = i + 1;
      // The refusal arrives in real time. Moving the clock before it has arrived would start the 1
      // s delay too late and shift the later times.
      await until(() => sockets[n - 1]?.readyState === WebSocket.CLOSED, 5000, `attempt ${n} refused`);
      // Leaves the link's own close handling a moment to set its timer before the clock moves.
      await new Promise((r) => setTimeout(r, 10));
      await h.clock.advanceAsync(1000);
    }
    expect(attempts).toEqual([10_000, 21_000, 32_000]);
    expect(h.runAppTimes()).toEqual([11_000, 22_000, 33_000]);
    expect(h.stores.plugins.websocketConnect).toBe(false);
  });

  it('restarts the controller 3 s after a handshake that never completes, and again 1 s after that socket closes', async () => {
    const s = await standIn({ connections: 'hang' });
    const attempts: number[] = [];
    const clock = createManualClock(0);
    const h = makeLinkHarness({ url: s.url, clock, WebSocket: recordingSocket(clock, attempts) });
    h.link.connectControllerLink();
    await h.clock.advanceAsync(10_000);
    expect(attempts).toEqual([10_000]);
    // The handshake may take 3 s from the attempt at 10_000, so the restart belongs to 13_000 and
    // not a millisecond earlier.
    await h.clock.advanceAsync(2999);
    expect(h.runAppTimes()).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.runAppTimes()).toEqual([13_000]);
    await until(() => s.heldHandshakes() === 1, 5000, 'handshake held');
    // Ends the held connection, which makes the abandoned socket report its close. That late close
    // causes a second restart 1 s later, at 14_000.
    s.disconnectAll();
    await until(() => sockets[0].readyState === WebSocket.CLOSED, 5000, 'abandoned socket closed');
    await new Promise((r) => setTimeout(r, 10));
    await h.clock.advanceAsync(1000);
    expect(h.runAppTimes()).toEqual([13_000, 14_000]);
    // The second restart puts the next attempt 10 s after it.
    await h.clock.advanceAsync(10_000);
    // No attempt at 23_000 shows that the second restart replaced the one planned by the first.
    expect(attempts).toEqual([10_000, 24_000]);
  });

  it('restarts when a heartbeat goes unanswered, and flips isWebsocketClose at the next ready link', async () => {
    const s = await standIn({ heartbeat: 'missing' });
    const h = makeLinkHarness({ url: s.url, WebSocket: WebSocket as unknown as LinkSocketConstructor });
    h.link.connectControllerLink();
    await h.clock.advanceAsync(10_000);
    await until(() => h.stores.plugins.websocketConnect, 5000, 'link ready');
    // The link became ready at 10_000, so the heartbeat goes out at 70_000 and its 10 s limit ends
    // at 80_000, where the restart is expected.
    await h.clock.advanceAsync(60_000);
    // Makes sure the heartbeat has really crossed the socket before the clock runs towards the
    // limit.
    await until(() => s.received('heartbeat').length === 1);
    expect(s.received('heartbeat')[0].text).toBe('{"event":"heartbeat"}');
    await h.clock.advanceAsync(9999);
    expect(h.runAppTimes()).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.logLines).toContain('心跳重连');
    expect(h.runAppTimes()).toEqual([80_000]);
    expect(h.stores.plugins.websocketConnect).toBe(false);
    // Changed before the next attempt at 90_000, so the new connection gets its heartbeats
    // answered.
    s.configure({ heartbeat: 'answer' });
    await h.clock.advanceAsync(10_000);
    await until(() => h.stores.plugins.websocketConnect, 5000, 'link ready again');
    // On a first connection this flag stays false, as the first test checks; here it marks that
    // the link had been lost before.
    expect(h.stores.plugins.isWebsocketClose).toBe(true);
  });

  it('answers heartbeats in time and keeps the link', async () => {
    const s = await standIn();
    const h = makeLinkHarness({ url: s.url, WebSocket: WebSocket as unknown as LinkSocketConstructor });
    h.link.connectControllerLink();
    await h.clock.advanceAsync(10_000);
    await until(() => h.stores.plugins.websocketConnect);
    for (let i = 1; i <= 3; i++) {
      await h.clock.advanceAsync(60_000);
      await until(() => s.log().filter((e) => e.direction === 'out' && e.event === 'heartbeat').length === i);
      await new Promise((r) => setTimeout(r, 20));
    }
    // Runs through the answer limit of the third heartbeat too, so an unanswered last one would
    // show up as a restart.
    await h.clock.advanceAsync(10_000);
    expect(h.runAppTimes()).toEqual([]);
    expect(h.link.isOpen()).toBe(true);
  });
});

describe('stand-in behaviour seen through the link', () => {
  // Returns as soon as the link reports ready. Device and session lists may still be arriving
  // then, so tests that read them wait for them first.
  async function readyLink(options = {}) {
    const s = await standIn(options);
    const h = makeLinkHarness({ url: s.url, WebSocket: WebSocket as unknown as LinkSocketConstructor });
    h.link.connectControllerLink();
    await h.clock.advanceAsync(10_000);
    await until(() => h.stores.plugins.websocketConnect);
    return { s, h };
  }

  it('fills the router model from the endpoint and session lists', async () => {
    const { h } = await readyLink();
    // The microphone list is used as the sign that the answers to the start-up requests have been
    // taken in.
    await until(() => h.stores.router.micSystemData.length > 0);
    const r = h.stores.router;
    expect(r.QuelmoData.Gaming.deviceName).toBe('quelmo - Gaming (quelmo Virtual Audio Device)');
    expect(r.QuelmoData.Mic.deviceID).not.toBe('');
    expect((r.streamSystemDataItem as { deviceName: string }).deviceName).toBe(
      'quelmo - Stream (quelmo Virtual Audio Device)',
    );
    expect(r.systemData.map((d) => d.deviceName)).toEqual([
      'Speakers (Demo Audio)',
      'Headphones (Demo USB Audio)',
      'Monitor (Demo HDMI Audio)',
    ]);
    const gaming = r.list.find((row) => row.id === 0)!;
    expect(gaming.application?.map((a) => a.sessionProcessName)).toEqual(['game.exe']);
    // The default-endpoint session goes under the default output (a physical one): Master.
    const master = r.list.find((row) => row.id === 8)!;
    // The model also puts a session with an empty process name under the speakers; it must not
    // appear in this row.
    expect(master.application?.map((a) => a.sessionProcessName)).toEqual(['browser.exe']);
  });

  it('answers volume and mute with deviceControlChanged, unless the echo is off', async () => {
    const { s, h } = await readyLink();
    const chat = h.stores.router.QuelmoData.Chat;
    h.link.senders.sendSetDeviceVolume(chat.deviceName, chat.deviceID, 33);
    h.link.senders.sendSetDeviceMute(chat.deviceName, chat.deviceID, 1);
    // The same chat object is watched throughout, so the echo has to update the entry in place.
    await until(() => chat.deviceMute === true && chat.deviceVolume === 33);
    s.configure({ echoControl: false });
    h.link.senders.sendSetDeviceVolume(chat.deviceName, chat.deviceID, 90);
    await s.waitForReceived((e) => e.text.includes('"deviceVolume":90'));
    // Gives an unwanted echo time to arrive before the page's value is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(chat.deviceVolume).toBe(33);
    expect(s.model.endpoints.get(chat.deviceID)?.deviceVolume).toBe(90);
  });

  it('creates an added endpoint once, answers its name, and lists it after the device event', async () => {
    // The answer spells the name in capitals while the endpoint keeps "Aux3", so the page must
    // cope with the two spellings.
    const { s, h } = await readyLink({ addOutputAnswer: 'upper' });
    // Counted beforehand so that exactly one further list request can be expected after the device
    // event.
    const lists = s.received('getOutputDeviceInfos').length;
    h.link.senders.sendAddOutputDevice('Aux3');
    await until(() => h.stores.router.isFinishAddOutputDevice === 'AUX3');
    await until(() => s.received('getOutputDeviceInfos').length === lists + 1);
    await until(
      () => h.stores.router.QuelmoData.AUX3?.deviceName === 'quelmo - Aux3 (quelmo Virtual Audio Device)',
    );
    // The second request finds the endpoint already there, so the model must still hold a single
    // "Aux3".
    h.link.senders.sendAddOutputDevice('Aux3');
    await until(() => s.received('addOutputDevice').length === 2);
    expect([...s.model.endpoints.values()].filter((e) => e.deviceName.includes('Aux3'))).toHaveLength(1);
  });

  it('moves an application and reports its stream under the new endpoint', async () => {
    const { h } = await readyLink();
    const r = h.stores.router;
    const gaming = r.QuelmoData.Gaming.deviceID;
    const media = r.QuelmoData.Media.deviceID;
    // Raised by hand so the test can see that the link lowers it again after the move.
    r.loading = true;
    // The target endpoint comes before the process id and the source endpoint after it, unlike the
    // order moveSession takes them in.
    h.link.senders.sendSetAppDefaultAudioEndpoint('musicplayer.exe', gaming, 4300, media);
    await until(() =>
      (r.list.find((row) => row.id === 0)!.application ?? []).some(
        (a) => a.sessionProcessName === 'musicplayer.exe',
      ),
    );
    // Lets the link's own follow-up timers run; a move it considered failed would leave a warning
    // or the loading flag behind.
    await h.clock.advanceAsync(1500);
    expect(h.warnings).toEqual([]);
    expect(r.loading).toBe(false);
    expect(r.list.find((row) => row.id === 2)!.application?.map((a) => a.sessionProcessName)).toEqual([
      'videoplayer.exe',
    ]);
  });

  it('reports changes on the computer by itself', async () => {
    const { s, h } = await readyLink();
    const r = h.stores.router;
    // Settles the starting count of three physical outputs, so the drop to two below can come from
    // the unplugging alone.
    await until(() => r.systemData.length === 3);
    s.simulate.unplugDevice(physicalOutputIds.headphones);
    await until(() => r.systemData.length === 2, 5000, 'list without the headphones');
    s.simulate.plugDevice(physicalOutputIds.headphones);
    await until(() => r.systemData.length === 3, 5000, 'headphones back');
    s.simulate.changeOutside(r.QuelmoData.Chat.deviceID, 12, true);
    await until(() => r.QuelmoData.Chat.deviceVolume === 12 && r.QuelmoData.Chat.deviceMute);
    s.simulate.setSessionPlaying('game.exe', false);
    // Looked up afresh at each poll, because a new session list may replace the row's application
    // objects.
    const gaming = () => r.list.find((row) => row.id === 0)!.application![0];
    await until(() => gaming().sessionState === false);
    s.simulate.setSessionPlaying('game.exe', true);
    await until(() => gaming().sessionState === true);
    s.simulate.setDefaultOutput(r.QuelmoData.Gaming.deviceID);
    await until(() => r.isDefaultDeviceChanged);
    expect(h.link.dispatchState.defaultEndpointId).toBe(r.QuelmoData.Gaming.deviceID);
  });

  it('relays HID status queries with well-formed reports, alternating the EQ banks', async () => {
    const { h } = await readyLink();
    const send = h.link.senders.sendHidRequest;
    send('openHidDevice', 681, 12610, 1, 65280);
    for (let i = 0; i < 2; i++) {
      send('writeDataToHidDevice', 681, 12610, 1, 65280, [0xa5, 0x5a, 0xfe, 0x00, 0x16]);
      send('getInputReportFromHidDevice', 681, 12610, 1, 65280);
    }
    await until(() => !!h.stores.eq.device_eq1 && !!h.stores.eq.device_eq2);
    const bank1 = h.stores.eq.device_eq1!;
    expect(bank1.slice(0, 3)).toEqual(['a5', '5a', 'fe']);
    expect(parseInt(bank1[3], 16)).toBeGreaterThanOrEqual(100);
    // Byte 13 is the LED count, 5. Three colour bytes per LED fill 14 to 28, which puts the marker
    // at 29, the hundred bank bytes at 30 to 129 and the trailing fields from 130 on.
    expect(bank1[13]).toBe('5');
    expect(bank1[29]).toBe('0');
    expect(h.stores.eq.device_eq2![29]).toBe('1');
    const data = h.stores.plugins.deviceData.split(' ');
    expect(data[130]).toBe('1'); // light switch, after the bank
    expect(data[131]).toBe('1'); // pick-up pattern
    expect(data[5]).toBe('1');
    // The stored text starts with 0 where the report has a5, while the positions checked above
    // match the report's.
    expect(data[0]).toBe('0');
  });
});
