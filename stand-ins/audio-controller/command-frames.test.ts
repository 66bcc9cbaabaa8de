import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createManualClock } from '../../page/controller-link/clock.ts';
import { createSenders } from '../../page/controller-link/senders.ts';
import { startAudioControllerStandIn, type AudioControllerStandIn } from './server.ts';

// Every command as the page must send it: field order and compact JSON.
const frames: [string, (s: ReturnType<typeof createSenders>) => void, string][] = [
  ['heartbeat', (s) => s.sendHeartbeat(), '{"event":"heartbeat"}'],
  ['getSystemUUID', (s) => s.sendGetSystemUUID(), '{"event":"getSystemUUID"}'],
  ['getOutputDeviceInfos', (s) => s.sendGetOutputDeviceInfos(), '{"event":"getOutputDeviceInfos"}'],
  ['getInputDeviceInfos', (s) => s.sendGetInputDeviceInfos(), '{"event":"getInputDeviceInfos"}'],
  ['getAudioSessionInfos', (s) => s.sendGetAudioSessionInfos(), '{"event":"getAudioSessionInfos"}'],
  [
    'setAppDefaultAudioEndpoint',
    (s) => s.sendSetAppDefaultAudioEndpoint('game.exe', 'to-id', 4100, 'from-id'),
    '{"event":"setAppDefaultAudioEndpoint","payload":{"appName":"game.exe","audioEndpointID":"to-id","appProcessID":4100,"fromAudioEndpointID":"from-id"}}',
  ],
  [
    'setControlMode',
    (s) => s.sendSetControlMode('StreamerMode'),
    '{"event":"setControlMode","payload":{"mode":"StreamerMode"}}',
  ],
  [
    'finishSetControlMode',
    (s) => s.sendFinishSetControlMode('NormalMode'),
    '{"event":"finishSetControlMode","payload":{"mode":"NormalMode"}}',
  ],
  [
    'setDeviceVolume',
    (s) => s.sendSetDeviceVolume('Spk', 'sid', 42),
    '{"event":"setDeviceVolume","payload":{"deviceType":"","deviceName":"Spk","deviceID":"sid","deviceVolume":42}}',
  ],
  [
    'setDeviceMute',
    (s) => s.sendSetDeviceMute('M', 'id', '0'),
    '{"event":"setDeviceMute","payload":{"deviceType":"","deviceName":"M","deviceID":"id","deviceMute":false}}',
  ],
  [
    'switchDevice',
    (s) => s.sendSwitchDevice('quelmo - Gaming (quelmo Virtual Audio Device)', 'Spk', 'sid'),
    '{"event":"switchDevice","payload":{"deviceType":"outputDevice","routeDeviceName":"quelmo - Gaming (quelmo Virtual Audio Device)","deviceName":"Spk","deviceID":"sid"}}',
  ],
  [
    'setCurrentDevice',
    (s) => s.sendSetCurrentDevice('G', 'gid'),
    '{"event":"setCurrentDevice","payload":{"deviceType":"outputDevice","deviceName":"G","deviceID":"gid"}}',
  ],
  ...[
    'switchPersonalSynthesizerDevice',
    'switchStreamingSynthesizerDevice',
    'switchMicrophoneInputDevice',
  ].map(
    (c) =>
      [
        c,
        (s: ReturnType<typeof createSenders>) => s.sendSwitchSynthesizerDevice(c, 'D', 'did'),
        `{"event":"${c}","payload":{"deviceName":"D","deviceID":"did"}}`,
      ] as [string, (s: ReturnType<typeof createSenders>) => void, string],
  ),
  ...['setPersonalSynthesizerDeviceVolume', 'setStreamingSynthesizerDeviceVolume'].map(
    (c) =>
      [
        c,
        (s: ReturnType<typeof createSenders>) => s.sendSynthesizerDeviceVolume(c, 'V', 'vid', 7),
        `{"event":"${c}","payload":{"deviceName":"V","deviceID":"vid","deviceVolume":7}}`,
      ] as [string, (s: ReturnType<typeof createSenders>) => void, string],
  ),
  ...['setPersonalSynthesizerDeviceMute', 'setStreamingSynthesizerDeviceMute'].map(
    (c) =>
      [
        c,
        (s: ReturnType<typeof createSenders>) => s.sendSynthesizerDeviceMute(c, 'V', 'vid', true),
        `{"event":"${c}","payload":{"deviceName":"V","deviceID":"vid","mute":true}}`,
      ] as [string, (s: ReturnType<typeof createSenders>) => void, string],
  ),
  ...['addToPersonalSynthesizer', 'addToStreamingSynthesizer'].map(
    (c) =>
      [
        c,
        (s: ReturnType<typeof createSenders>) => s.sendAddToSynthesizer(c, 'V', 'vid', false),
        `{"event":"${c}","payload":{"deviceName":"V","deviceID":"vid","checked":false}}`,
      ] as [string, (s: ReturnType<typeof createSenders>) => void, string],
  ),
  [
    'openHidDevice',
    (s) => s.sendHidRequest('openHidDevice', 681, 12610, 1, 65280),
    '{"event":"openHidDevice","payload":{"device":{"PID":681,"VID":12610,"usage":1,"usagePage":65280,"reportID":0}}}',
  ],
  [
    'writeDataToHidDevice',
    (s) => s.sendHidRequest('writeDataToHidDevice', 681, 12610, 1, 65280, [0xa5, 0x5a, 0xfe, 0, 0x16]),
    '{"event":"writeDataToHidDevice","payload":{"data":[165,90,254,0,22],"device":{"PID":681,"VID":12610,"usage":1,"usagePage":65280,"reportID":0}}}',
  ],
  [
    'getInputReportFromHidDevice',
    (s) => s.sendHidRequest('getInputReportFromHidDevice', 681, 12610, 1, 65280, []),
    '{"event":"getInputReportFromHidDevice","payload":{"device":{"PID":681,"VID":12610,"usage":1,"usagePage":65280,"reportID":0}}}',
  ],
  [
    'closeHidDevice',
    (s) => s.sendCloseHidDevice(56, 12610),
    '{"event":"closeHidDevice","payload":{"device":{"PID":56,"VID":12610}}}',
  ],
  [
    'setGamingChatMixEnable',
    (s) => s.sendSetGamingChatMixEnable(),
    '{"event":"setGamingChatMixEnable","payload":{"enable":true}}',
  ],
  [
    'setGamingChatMixProportion',
    (s) => s.sendSetGamingChatMixProportion(-20, 0),
    '{"event":"setGamingChatMixProportion","payload":{"gaming":-20,"chat":0}}',
  ],
  [
    'addOutputDevice',
    (s) => s.sendAddOutputDevice('Aux2'),
    '{"event":"addOutputDevice","payload":{"outputDeviceName":"Aux2"}}',
  ],
  [
    'removeOutputDevice',
    (s) => s.sendRemoveOutputDevice('Aux2'),
    '{"event":"removeOutputDevice","payload":{"outputDeviceName":"Aux2"}}',
  ],
  ['quitApp', (s) => s.sendQuitApp(), '{"event":"quitApp"}'],
  [
    'addMemoryCheck',
    (s) => {
      s.sendAddMemoryCheck([101, 202, null]);
      s.sendAddMemoryCheck();
    },
    '{"event":"addMemoryCheck","payload":{"pid":101}}\n{"event":"addMemoryCheck","payload":{"pid":202}}\n{"event":"addMemoryCheck","payload":{}}',
  ],
];

describe('command frames against the stand-in', () => {
  let standIn: AudioControllerStandIn;
  let client: WebSocket;
  beforeAll(async () => {
    standIn = await startAudioControllerStandIn({ port: 0 });
    client = new WebSocket(standIn.url);
    await new Promise((resolve, reject) => {
      client.once('open', resolve);
      client.once('error', reject);
    });
  });
  afterAll(async () => {
    client.close();
    await standIn.close();
  });

  it('covers all 31 commands', () => {
    expect(new Set(frames.map(([c]) => c)).size).toBe(31);
  });

  it('sends every frame byte for byte in field order', async () => {
    const senders = createSenders({
      clock: createManualClock(),
      isOpen: () => true,
      send: (_c, text) => client.send(text),
    });
    for (const [command, send, expected] of frames) {
      const before = standIn.received().length;
      send(senders);
      const count = expected.split('\n').length;
      await standIn.waitForReceived(() => standIn.received().length >= before + count);
      const got = standIn
        .received()
        .slice(before)
        .map((e) => e.text)
        .join('\n');
      expect(got, command).toBe(expected);
    }
  });
});
