// The router model updates the controller dispatch calls. This is the least
// the shell relies on: endpoints and application streams filed into
// `RouterStore`. Re-sending the stored routing after an endpoint list belongs
// to the Master Mixer and comes with it.
import { getRouterStore } from '../stores/index.ts';
import { activeSessionStates, streamDeviceName, virtualDeviceNames } from './endpoint-names.ts';
import {
  channelValues,
  masterChannelId,
  type AppSession,
  type AudioDeviceInfo,
  type AudioSessionInfo,
  type ChannelRow,
} from './records.ts';

/** Physical endpoints of the last lists, for the Master Mixer's choosers. */
export const physicalEndpoints: { output: AudioDeviceInfo[]; input: AudioDeviceInfo[] } = {
  output: [],
  input: [],
};

/** The id of the current default output endpoint, kept by the controller dispatch. */
let defaultEndpoint = '';
export function setDefaultEndpointId(id: string): void {
  defaultEndpoint = id;
}

function channelIdOfName(name: string): number {
  return virtualDeviceNames.indexOf(name);
}

/** The mixer column whose virtual endpoint has this id, else the Master column. */
function rowOfEndpoint(endpointId: string): ChannelRow | undefined {
  const router = getRouterStore();
  const value = Object.entries(router.QuelmoData).find(([, ep]) => ep.deviceID === endpointId)?.[0];
  return (
    (value !== undefined ? router.list.find((row) => row.value === value) : undefined) ??
    router.list.find((row) => row.id === masterChannelId)
  );
}

function sessionOf(info: AudioSessionInfo, endpointId: string, playing: boolean): AppSession {
  return {
    sessionIdentifier: info.sessionIdentifier,
    sessionProcessName: info.sessionProcessName,
    sessionProcessFileIcon: info.sessionProcessFileIcon,
    sessionProcessId: info.sessionProcessId,
    sessionState: playing,
    audioEndpointID: endpointId,
  };
}

const sameStream = (a: AppSession, b: AudioSessionInfo): boolean =>
  a.sessionProcessName === b.sessionProcessName &&
  a.sessionIdentifier === b.sessionIdentifier &&
  a.sessionProcessId === b.sessionProcessId;

const isPlaying = (state: string): boolean => activeSessionStates.includes(state);

export function applyEndpointList(list: AudioDeviceInfo[], kind: 'output' | 'input'): void {
  const router = getRouterStore();
  if (kind === 'output') {
    const physical: AudioDeviceInfo[] = [];
    for (const ep of list) {
      const channel = channelIdOfName(ep.deviceName);
      if (channel >= 0) {
        const value = channelValues[channel];
        const entry = router.QuelmoData[value] ?? {
          deviceID: '',
          deviceName: '',
          deviceMute: false,
          deviceVolume: 0,
        };
        router.QuelmoData[value] = { ...entry, deviceID: ep.deviceID, deviceName: ep.deviceName };
      } else if (ep.deviceName === streamDeviceName) {
        if (!router.streamSystemDataItem) router.streamSystemDataItem = { ...ep };
      } else {
        physical.push(ep);
      }
    }
    physicalEndpoints.output = physical;
  } else {
    physicalEndpoints.input = list.filter(
      (ep) => channelIdOfName(ep.deviceName) < 0 && ep.deviceName !== streamDeviceName,
    );
  }
}

export function applyEndpointControl(payload: {
  deviceID: string;
  deviceMute: boolean;
  deviceVolume: number;
}): void {
  const router = getRouterStore();
  for (const ep of Object.values(router.QuelmoData)) {
    if (ep.deviceID === payload.deviceID) {
      ep.deviceMute = payload.deviceMute;
      ep.deviceVolume = payload.deviceVolume;
    }
  }
  for (const ep of [...physicalEndpoints.output, ...physicalEndpoints.input]) {
    if (ep.deviceID === payload.deviceID) {
      ep.deviceMute = payload.deviceMute;
      ep.deviceVolume = payload.deviceVolume;
    }
  }
  for (const slot of [...router.selectedSystemDevice, ...router.selectedStreamDevice]) {
    if (slot.id === payload.deviceID) slot.deviceVolume = payload.deviceVolume;
  }
}

export function applyAllAudioSessions(byEndpoint: Record<string, AudioSessionInfo[]>): void {
  const router = getRouterStore();
  for (const row of router.list) row.application = [];
  for (const [endpointId, sessions] of Object.entries(byEndpoint)) {
    for (const info of sessions ?? []) {
      if (!info.sessionProcessName) continue;
      const target = info.inDefaultEndpoint ? defaultEndpoint : endpointId;
      const row = rowOfEndpoint(target);
      if (!row || row.application.some((s) => sameStream(s, info))) continue;
      row.application.push(sessionOf(info, target, isPlaying(info.sessionState)));
    }
  }
}

function setStreamState(info: AudioSessionInfo, endpointId: string, playing: boolean): void {
  const row = rowOfEndpoint(endpointId);
  if (!row) return;
  const found = row.application.find((s) => sameStream(s, info));
  if (found) found.sessionState = playing;
  else row.application.push(sessionOf(info, endpointId, playing));
}

export function applyAudioSessionState(
  payload: AudioSessionInfo & { deviceID: string },
  eventName: string,
): void {
  setStreamState(payload, payload.deviceID, isPlaying(eventName));
}

export function applyDeviceAudioSessions(sessions: AudioSessionInfo[], endpointId: string): void {
  const row = rowOfEndpoint(endpointId);
  if (!row) return;
  row.application = sessions
    .filter((info) => info.sessionProcessName)
    .map((info) => sessionOf(info, endpointId, isPlaying(info.sessionState)));
}

export function applyAudioSessionChange(info: AudioSessionInfo, endpointId: string): void {
  setStreamState(info, endpointId, isPlaying(info.sessionState));
}
