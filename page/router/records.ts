// The audio router's records as the shell reads and fills them.

/** One application's audio stream under a channel. */
export interface AppSession {
  sessionIdentifier: string;
  sessionProcessName: string;
  sessionProcessFileIcon: string;
  sessionProcessId: number;
  /** True while playing. */
  sessionState: boolean;
  audioEndpointID: string;
}

/** One column of the mixer. */
export interface ChannelRow {
  /** 8 Master, 4 Mic, 0 Gaming, 1 Chat, 2 Media, 3 Aux; 5 Browser, 6 AUX2, 7 AUX3 when added. */
  id: number;
  value: string;
  color: string;
  application: AppSession[];
}

/** State of a channel's virtual endpoint. */
export interface ChannelEndpoint {
  deviceID: string;
  deviceName: string;
  deviceMute: boolean;
  deviceVolume: number;
}

/** The physical device chosen for a channel. */
export interface DeviceSlot {
  id: string;
  deviceVolume: number;
  deviceName: string;
}

/** The physical device chosen for a stream slot: 0 personal mix, 1 stream mix, 2 microphone. */
export interface StreamSlot extends DeviceSlot {
  isSelectedEmpty: boolean;
}

/** An endpoint as the audio controller reports it. */
export interface AudioDeviceInfo {
  deviceID: string;
  deviceMute: boolean;
  deviceName: string;
  deviceVolume: number;
}

/** One application's stream as the audio controller reports it. */
export interface AudioSessionInfo {
  sessionIdentifier: string;
  inDefaultEndpoint: boolean;
  sessionProcessFileIcon: string;
  sessionProcessName: string;
  sessionState: string;
  sessionProcessId: number;
}

/** Channel values by channel id (the keys of `QuelmoData`). */
export const channelValues: Readonly<Record<number, string>> = {
  0: 'Gaming',
  1: 'Chat',
  2: 'Media',
  3: 'Aux',
  4: 'Mic',
  5: 'Browser',
  6: 'AUX2',
  7: 'AUX3',
};

export const masterChannelId = 8;

export function masterRow(): ChannelRow {
  return { id: masterChannelId, value: 'Master', color: '#fff', application: [] };
}

export function emptyDeviceSlot(): DeviceSlot {
  return { id: '', deviceVolume: 0, deviceName: '' };
}

export function emptyStreamSlot(): StreamSlot {
  return { id: '', deviceVolume: 0, deviceName: '', isSelectedEmpty: false };
}
