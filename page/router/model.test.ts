// @vitest-environment happy-dom
import { createApp } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStores, getRouterStore } from '../stores/index.ts';
import { streamDeviceName, virtualDeviceNames } from './endpoint-names.ts';
import {
  applyAllAudioSessions,
  applyAudioSessionChange,
  applyAudioSessionState,
  applyDeviceAudioSessions,
  applyEndpointControl,
  applyEndpointList,
  physicalEndpoints,
  setDefaultEndpointId,
} from './model.ts';
import type { AudioSessionInfo } from './records.ts';

const ep = (deviceID: string, deviceName: string) => ({
  deviceID,
  deviceName,
  deviceMute: false,
  deviceVolume: 50,
});
const session = (name: string, id = 's1', pid = 1, state = 'AudioSessionStateActive'): AudioSessionInfo => ({
  sessionIdentifier: id,
  inDefaultEndpoint: false,
  sessionProcessFileIcon: '',
  sessionProcessName: name,
  sessionState: state,
  sessionProcessId: pid,
});

beforeEach(() => {
  const pinia = createAppStores({ storage: window.localStorage, report: () => {} });
  window.localStorage.clear();
  createApp({}).use(pinia);
  const router = getRouterStore();
  router.list.push({ id: 0, value: 'Gaming', color: '#f00', application: [] });
  router.list.push({ id: 1, value: 'Chat', color: '#0f0', application: [] });
});

describe('router model stand-in', () => {
  it('files virtual, stream and physical endpoints of an output list', () => {
    applyEndpointList(
      [
        ep('g', virtualDeviceNames[0]),
        ep('c', virtualDeviceNames[1]),
        ep('s', streamDeviceName),
        ep('spk', 'Speakers'),
      ],
      'output',
    );
    const router = getRouterStore();
    expect(router.QuelmoData.Gaming).toMatchObject({ deviceID: 'g', deviceName: virtualDeviceNames[0] });
    expect(router.QuelmoData.Chat.deviceID).toBe('c');
    expect(router.streamSystemDataItem?.deviceID).toBe('s');
    expect(physicalEndpoints.output.map((e) => e.deviceID)).toEqual(['spk']);
    applyEndpointList([ep('s2', streamDeviceName)], 'output');
    expect(router.streamSystemDataItem?.deviceID).toBe('s');
    applyEndpointList([ep('m', virtualDeviceNames[4]), ep('mic', 'USB Mic')], 'input');
    expect(physicalEndpoints.input.map((e) => e.deviceID)).toEqual(['mic']);
  });

  it('copies mute and volume to the channel with that endpoint', () => {
    applyEndpointList([ep('g', virtualDeviceNames[0])], 'output');
    applyEndpointControl({ deviceID: 'g', deviceMute: true, deviceVolume: 12 });
    expect(getRouterStore().QuelmoData.Gaming).toMatchObject({ deviceMute: true, deviceVolume: 12 });
  });

  it('files streams under their channel, default-endpoint streams under the default, others under Master, skipping repeats', () => {
    applyEndpointList([ep('g', virtualDeviceNames[0]), ep('c', virtualDeviceNames[1])], 'output');
    setDefaultEndpointId('c');
    applyAllAudioSessions({
      g: [
        session('game.exe'),
        session('game.exe'),
        session(''),
        { ...session('voice.exe', 's2', 2), inDefaultEndpoint: true },
      ],
      other: [session('music.exe', 's3', 3, 'AudioSessionStateInactive')],
    });
    const [master, gaming, chat] = getRouterStore().list;
    expect(gaming.application.map((s) => s.sessionProcessName)).toEqual(['game.exe']);
    expect(chat.application.map((s) => s.sessionProcessName)).toEqual(['voice.exe']);
    expect(master.application).toMatchObject([{ sessionProcessName: 'music.exe', sessionState: false }]);

    applyAudioSessionState({ ...session('game.exe'), deviceID: 'g' }, 'audioSessionStateInactive');
    expect(gaming.application[0].sessionState).toBe(false);
    applyAudioSessionChange(session('new.exe', 's9', 9), 'g');
    expect(gaming.application.map((s) => s.sessionProcessName)).toEqual(['game.exe', 'new.exe']);
    applyDeviceAudioSessions([session('only.exe')], 'g');
    expect(gaming.application.map((s) => s.sessionProcessName)).toEqual(['only.exe']);
  });
});
