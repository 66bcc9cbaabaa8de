import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock.ts';
import { makeLinkHarness } from './test/test-harness.ts';
import type { LinkSocket, LinkSocketConstructor } from './types.ts';
import { virtualDeviceNames } from '../../common/controller-protocol.ts';

const virtualGaming = virtualDeviceNames[0];

/** A socket the test opens, closes and feeds by hand. */
function fakeSockets() {
  const made: FakeSocket[] = [];
  class FakeSocket implements LinkSocket {
    readyState = 0;
    sent: string[] = [];
    onopen: LinkSocket['onopen'] = null;
    onclose: LinkSocket['onclose'] = null;
    onerror: LinkSocket['onerror'] = null;
    onmessage: LinkSocket['onmessage'] = null;
    constructor(readonly url: string) {
      made.push(this);
    }
    send(text: string) {
      this.sent.push(text);
    }
    close() {
      this.readyState = 3;
      this.onclose?.({});
    }
    open() {
      this.readyState = 1;
      this.onopen?.({});
    }
    receive(event: string, payload?: unknown) {
      this.onmessage?.({ data: JSON.stringify({ event, payload }) });
    }
  }
  return { made, Socket: FakeSocket as unknown as LinkSocketConstructor };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('installation id and registration', () => {
  it('makes the id from the system id and the time when the registry is empty', async () => {
    const h = makeLinkHarness({ clock: createManualClock(1_700_000_000_000) });
    h.link.dispatchFrame('{"event":"didReceiveSystemUUID","payload":{"systemUUID":"ABC"}}');
    await flush();
    const write = h.invokes.find((i) => i.channel === 'write-registry');
    expect(write?.args).toEqual(['9846f965426f589aacb7f3c5338aaf2c']);
    expect(h.stores.plugins.systemUUID).toBe('9846f965426f589aacb7f3c5338aaf2c');
    expect(h.logLines).toEqual([
      '加密数据:ABC-1700000000000',
      'write-registry:9846f965426f589aacb7f3c5338aaf2c',
      '系统id写入注册表成功',
    ]);
    expect(h.cloudCalls[0]).toMatchObject({
      op: 'registerSoftware',
      args: ['quelmo Zelvo', '9846f965426f589aacb7f3c5338aaf2c', 0, '1.6.84'],
    });
  });

  it('takes any non-empty registry text unchanged; an empty system id does nothing', async () => {
    const h = makeLinkHarness({ registry: 'not-a-hash' });
    h.link.dispatchFrame('{"event":"didReceiveSystemUUID","payload":{"systemUUID":""}}');
    await flush();
    expect(h.invokes).toEqual([]);
    h.link.dispatchFrame('{"event":"didReceiveSystemUUID","payload":{"systemUUID":"XYZ"}}');
    await flush();
    expect(h.stores.plugins.systemUUID).toBe('not-a-hash');
    expect(h.logLines).toEqual(['读取注册表系统id:not-a-hash']);
    expect(h.invokes.some((i) => i.channel === 'write-registry')).toBe(false);
  });

  it.each([
    ['an id', async () => ({ data: { data: { id: 77, ipId: 5 } } }), 77, 5],
    ['no id', async () => ({ data: { data: { id: 0, ipId: 9 } } }), 0, 3],
    ['no inner data', async () => ({ data: { code: 1 } }), 0, 0],
    ['a failure', async () => Promise.reject(new Error('offline')), 0, 0],
  ])('a registration answer with %s', async (_what, answer, systemId, ipId) => {
    const h = makeLinkHarness({ registry: 'id1', cloud: { registerSoftware: answer } });
    h.stores.plugins.systemBase.ipId = 3;
    h.link.dispatchFrame('{"event":"didReceiveSystemUUID","payload":{"systemUUID":"S"}}');
    await flush();
    expect(h.stores.plugins.systemId).toBe(systemId);
    expect(h.stores.plugins.systemBase.ipId).toBe(ipId);
  });

  it('pings every 50 minutes while the cloud id is set, one ping period however often it registers', async () => {
    const h = makeLinkHarness({ registry: 'id1' });
    for (let i = 0; i < 3; i++) {
      h.link.dispatchFrame('{"event":"didReceiveSystemUUID","payload":{"systemUUID":"S"}}');
      await flush();
    }
    h.clock.advance(50 * 60_000);
    expect(h.cloudCalls.filter((c) => c.op === 'reportSoftwareRunning')).toEqual([]);
    h.stores.plugins.systemId = 12;
    h.clock.advance(100 * 60_000);
    expect(h.cloudCalls.filter((c) => c.op === 'reportSoftwareRunning').map((c) => [c.at, c.args])).toEqual([
      [100 * 60_000, [12]],
      [150 * 60_000, [12]],
    ]);
  });

  it('runs one registration at a time and one more for ids that came meanwhile', async () => {
    const h = makeLinkHarness();
    for (let i = 0; i < 4; i++)
      h.link.dispatchFrame('{"event":"didReceiveSystemUUID","payload":{"systemUUID":"S"}}');
    await flush();
    await flush();
    expect(h.invokes.filter((i) => i.channel === 'read-registry')).toHaveLength(2);
    expect(h.cloudCalls.filter((c) => c.op === 'registerSoftware')).toHaveLength(2);
  });
});

describe('life cycle on a fake socket', () => {
  function openLink(options: Parameters<typeof makeLinkHarness>[0] = {}) {
    const sockets = fakeSockets();
    const h = makeLinkHarness({ WebSocket: sockets.Socket, ...options });
    h.link.connectControllerLink();
    h.clock.advance(10_000);
    return { ...h, sockets };
  }

  it('resets slot lists of the wrong length at the open and leaves right ones', () => {
    const sockets = fakeSockets();
    const h = makeLinkHarness({ WebSocket: sockets.Socket });
    const eight = Array.from({ length: 8 }, (_, i) => ({ id: `d${i}`, deviceVolume: 5, deviceName: 'x' }));
    h.stores.router.selectedSystemDevice = eight;
    h.stores.router.selectedStreamDevice = [
      { id: 'a', deviceVolume: 1, deviceName: 'a', isSelectedEmpty: true },
      { id: 'b', deviceVolume: 1, deviceName: 'b', isSelectedEmpty: true },
    ];
    h.link.connectControllerLink();
    h.clock.advance(10_000);
    sockets.made[0].open();
    expect(h.stores.router.selectedSystemDevice).toBe(eight);
    // Stored stream slots are padded to three, keeping the stored ones first.
    expect(h.stores.router.selectedStreamDevice.map((slot) => slot.id)).toEqual(['a', 'b', '']);
    h.stores.router.selectedSystemDevice = eight.slice(0, 7);
    sockets.made[0].open();
    expect(h.stores.router.selectedSystemDevice).toEqual(
      Array(8).fill({ id: '', deviceVolume: 0, deviceName: '' }),
    );
  });

  it('quits while open: the close notice first, then "quitApp"; a later close restarts nothing', async () => {
    const h = openLink({ registry: 'id1' });
    const socket = h.sockets.made[0];
    socket.open();
    h.stores.plugins.systemId = 44;
    const order: string[] = [];
    const origSend = socket.send.bind(socket);
    socket.send = (t: string) => {
      order.push(JSON.parse(t).event);
      origSend(t);
    };
    h.cloudCalls.length = 0;
    const quit = h.link.quitControllerLink();
    order.push(...h.cloudCalls.map((c) => c.op));
    await quit;
    expect(order).toEqual(['reportSoftwareClosed', 'quitApp']);
    socket.close();
    await h.clock.advanceAsync(60_000);
    expect(h.runAppTimes()).toEqual([]);
  });

  it('a hanging close notice keeps the quit waiting 3 s at most', async () => {
    const h = openLink({ cloud: { reportSoftwareClosed: () => new Promise(() => {}) } });
    h.sockets.made[0].open();
    h.stores.plugins.systemId = 44;
    let done = false;
    void h.link.quitControllerLink().then(() => (done = true));
    await h.clock.advanceAsync(2999);
    expect(done).toBe(false);
    await h.clock.advanceAsync(1);
    expect(done).toBe(true);
    expect(h.sockets.made[0].sent.at(-1)).toBe('{"event":"quitApp"}');
  });

  it('a quit while connecting sends no "quitApp" and a later close still restarts', async () => {
    const h = openLink();
    await h.link.quitControllerLink();
    const socket = h.sockets.made[0];
    expect(socket.sent).toEqual([]);
    socket.close();
    await h.clock.advanceAsync(1000);
    expect(h.runAppTimes()).toEqual([10_000 + 1000]);
  });

  it('gives up the creation retry path after ten failures', async () => {
    let created = 0;
    const Failing = function () {
      created++;
      throw new Error('cannot create');
    } as unknown as LinkSocketConstructor;
    const h = makeLinkHarness({ WebSocket: Failing });
    h.link.connectControllerLink();
    await h.clock.advanceAsync(20 * 14_000);
    expect(created).toBe(11);
    expect(h.link.inspect().retryPending).toBe(true);
    expect(h.clock.pending()).toBe(0);
    // A restart still connects.
    await h.link.restartControllerLink();
    await h.clock.advanceAsync(10_000);
    expect(created).toBe(12);
  });

  it('marks the link ready at the first session list and flips isWebsocketClose only after a restart', async () => {
    const h = openLink();
    const p = h.stores.plugins;
    h.sockets.made[0].open();
    h.sockets.made[0].receive('didReceiveAudioSessionInfos', { audioSessionInfos: {} });
    expect([p.websocketConnect, p.isWebsocketClose]).toEqual([true, false]);
    h.sockets.made[0].close();
    await h.clock.advanceAsync(1000);
    expect(p.websocketConnect).toBe(false);
    await h.clock.advanceAsync(10_000);
    h.sockets.made[1].open();
    h.sockets.made[1].receive('didReceiveAudioSessionInfos', { audioSessionInfos: {} });
    h.sockets.made[1].receive('didReceiveAudioSessionInfos', { audioSessionInfos: {} });
    expect([p.websocketConnect, p.isWebsocketClose]).toEqual([true, true]);
  });
});

describe('event dispatch', () => {
  function ready() {
    const sockets = fakeSockets();
    const h = makeLinkHarness({ WebSocket: sockets.Socket });
    h.link.connectControllerLink();
    h.clock.advance(10_000);
    const socket = sockets.made[0];
    socket.open();
    socket.sent.length = 0;
    return { ...h, socket };
  }

  it('ends a bad frame with a log line and goes on with the next', () => {
    const h = ready();
    h.socket.onmessage?.({ data: 'not json' });
    h.socket.receive('deviceControlChanged', { deviceID: 'x', deviceMute: true });
    h.socket.receive('noSuchEvent', { a: 1 });
    expect(h.debugLines.map((l) => String(l[0]))).toEqual([
      expect.stringContaining('not a JSON event frame'),
      expect.stringContaining('"deviceControlChanged" not handled'),
    ]);
    h.socket.receive('finishAddOutputDevice', { outputDeviceName: 'browser' });
    expect(h.stores.router.isFinishAddOutputDevice).toBe('browser');
  });

  it('keeps the steps before a missing field', () => {
    const h = ready();
    h.socket.receive('didReceiveOutputDeviceInfos', {
      defaultDevice: { deviceID: 'g1', deviceName: 'quelmo - Gaming (quelmo Virtual Audio Device)' },
    });
    expect(h.link.dispatchState.defaultEndpointId).toBe('g1');
    expect(h.stores.router.isDefaultDeviceChanged).toBe(true);
    h.socket.receive('defaultDeviceChanged', { deviceID: 'spk', deviceName: 'Speakers' });
    expect(h.link.dispatchState.defaultEndpointId).toBe('spk');
    expect(h.stores.router.isDefaultDeviceChanged).toBe(false);
  });

  it.each([
    ['the empty text (no default output)', '', '', false],
    ['a record without an id', {}, '', false],
    [
      'a full record',
      { deviceID: 'g1', deviceMute: false, deviceName: virtualGaming, deviceVolume: 40 },
      'g1',
      true,
    ],
  ])('an output list whose defaultDevice is %s is applied', (_label, defaultDevice, id, isGaming) => {
    const h = ready();
    h.link.dispatchState.defaultEndpointId = 'before';
    h.socket.receive('didReceiveOutputDeviceInfos', {
      defaultDevice,
      outputDevice: [
        { deviceID: 'g1', deviceMute: false, deviceName: virtualGaming, deviceVolume: 40 },
        { deviceID: 'spk', deviceMute: false, deviceName: 'Speakers', deviceVolume: 70 },
      ],
    });
    expect(h.debugLines).toEqual([]);
    expect(h.link.dispatchState.defaultEndpointId).toBe(id);
    expect(h.stores.router.isDefaultDeviceChanged).toBe(isGaming);
    expect(h.stores.router.systemData.map((d) => d.deviceID)).toEqual(['spk']);
  });

  it('asks for both endpoint lists on device events', () => {
    const h = ready();
    for (const e of ['deviceActive', 'deviceNotPresent', 'deviceUnplugged', 'deviceDisabled'])
      h.socket.receive(e);
    expect(h.socket.sent).toEqual(
      Array(4).fill(['{"event":"getOutputDeviceInfos"}', '{"event":"getInputDeviceInfos"}']).flat(),
    );
  });

  it('a failed move warns at once and clears loading 500 ms later', () => {
    const h = ready();
    h.stores.router.loading = true;
    h.stores.router.timer = h.clock.setTimeout(
      () => h.warnings.push({ text: 'router timeout', ms: 0, at: 0 }),
      5000,
    );
    h.socket.receive('finishSetAppDefaultAudioEndpoint', {
      appName: 'a.exe',
      success: false,
      audioEndpointID: 'e',
    });
    expect(h.warnings).toEqual([{ text: 't:拖动失败提示', ms: 5000, at: 10_000 }]);
    h.clock.advance(499);
    expect(h.stores.router.loading).toBe(true);
    h.clock.advance(1);
    expect(h.stores.router.loading).toBe(false);
    h.clock.advance(10_000);
    expect(h.warnings).toHaveLength(1);
  });

  it('of two successful moves within 1.5 s only the later is checked', () => {
    const h = ready();
    const gaming = h.stores.router.list.find((r) => r.id === 0)!;
    h.socket.receive('finishSetAppDefaultAudioEndpoint', {
      appName: 'a.exe',
      success: true,
      audioEndpointID: 'e1',
    });
    h.clock.advance(1000);
    h.socket.receive('finishSetAppDefaultAudioEndpoint', {
      appName: 'b.exe',
      success: true,
      audioEndpointID: 'e2',
    });
    gaming.application = [
      { sessionProcessName: 'b.exe', sessionState: true, audioEndpointID: 'e2' },
    ] as never;
    h.clock.advance(1500);
    expect(h.warnings).toEqual([]);
    h.socket.receive('finishSetAppDefaultAudioEndpoint', {
      appName: 'c.exe',
      success: true,
      audioEndpointID: 'e3',
    });
    h.clock.advance(1500);
    expect(h.warnings.map((w) => w.text)).toEqual(['t:拖动失败提示']);
  });

  it('files relayed reports through the dispatch', () => {
    const h = ready();
    const data = Array(60).fill('0');
    data[7] = '01';
    h.socket.receive('receivedFromGetInputReport', { device: { PID: 2666, VID: 1 }, data });
    expect(h.stores.eq.device_eq2).toEqual(data);
    expect(h.stores.plugins.ze50Data).toBe(data.join(' '));
    h.socket.receive('receivedFromGetInputReport', {
      device: { PID: 2698, VID: 1 },
      data: [0xa5, 0x5a, 0xfe, 100],
    });
    expect(h.stores.plugins.ze50Data).toBe('a5 5a fe 64');
    h.socket.receive('receivedFromGetInputReport', { device: { VID: 1 }, data });
    expect(h.debugLines.at(-1)?.[1]).toMatchObject({
      message: '"receivedFromGetInputReport" frame lacks "device.PID"',
    });
  });
});
