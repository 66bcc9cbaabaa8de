// The router's channel model: channel ids, the channel table and the records
// kept in `RouterStore`.

/** Channel ids; also the index into `selectedSystemDevice`. */
export const GAMING = 0;
export const CHAT = 1;
export const MEDIA = 2;
export const AUX = 3;
export const MIC = 4;
export const BROWSER = 5;
export const AUX2 = 6;
export const AUX3 = 7;
export const MASTER = 8;
export const masterChannelId = MASTER;

/** The channels the user adds and deletes. */
export const extraChannelIds: readonly number[] = [BROWSER, AUX2, AUX3];

import type { AudioDeviceInfo, AudioSessionInfo } from '../../common/controller-protocol.ts';

export type { AudioDeviceInfo, AudioSessionInfo };

/** One application's audio session under a channel. */
export interface AppSession {
  /** The endpoint the session plays to, as the router learned it. */
  audioEndpointID: string;
  sessionProcessName: string;
  sessionProcessId: number | string | undefined;
  sessionIdentifier: string;
  /** True while the session is active; only active sessions are shown. */
  sessionState: boolean;
}

/** One column of the mixer, an element of `list`. */
export interface ChannelRow {
  id: number;
  /** Channel name, the key into `QuelmoData` ("Master" has no entry). */
  value: string;
  /** Translation key of the column title. */
  label: string;
  color: string;
  /** Virtual endpoint name, the route name of "switchDevice"; empty for Master. */
  key: string;
  /** Icon path below the resource folder address. */
  img: string;
  application: AppSession[];
}

/** One endpoint as offered in a device select. */
export interface AudioDeviceOption extends AudioDeviceInfo {
  label: string;
  value: string;
}

/** The physical device chosen for one channel in normal mode. */
export interface DeviceSlot {
  id: string;
  deviceVolume: number;
  deviceName: string;
}

/** The device chosen for one streamer role: 0 personal output, 1 stream output, 2 microphone. */
export interface StreamSlot extends DeviceSlot {
  /** The chosen device is present in the slot's option list. */
  isSelectedEmpty: boolean;
}

/** What an application chip carries while dragged, as JSON under the type "Text". */
export interface RouterDragPayload {
  drag_idx1: number;
  application_item: AppSession;
  fromAudioEndpointID: string;
}

/** The state of one channel's virtual endpoint and of the channel in both mixes. */
export class ChannelEndpoint {
  deviceID = '';
  deviceMute = true;
  deviceName = '';
  dragendValue = -1;
  dragendPerson = -1;
  dragendStream = -1;
  deviceVolume = 100;
  personVolume = 100;
  streamVolume = 100;
  personMute = false;
  streamMute = false;
  addPersonCheck = true;
  addStreamCheck = true;
  maxPersonVolume = 100;
  maxStreamVolume = 100;
  maxDeviceVolume = 100;

  constructor(
    deviceID: string,
    deviceMute: boolean,
    deviceName: string,
    deviceVolume: number,
    addPersonCheck = true,
    addStreamCheck = true,
  ) {
    this.deviceID = deviceID;
    this.deviceMute = deviceMute;
    this.deviceName = deviceName;
    this.deviceVolume = deviceVolume;
    this.addPersonCheck = addPersonCheck;
    this.addStreamCheck = addStreamCheck;
  }
}

/** `QuelmoData` keys in their order: the order of the master commands and of the searches. */
export const quelmoKeys = ['Aux', 'Chat', 'Gaming', 'Media', 'Mic', 'Browser', 'AUX2', 'AUX3'] as const;
export type QuelmoKey = (typeof quelmoKeys)[number];
export type QuelmoData = Record<QuelmoKey, ChannelEndpoint>;

/** A fresh entry for one key: Mic muted and outside both mixes, the others unmuted in both. */
export function initialChannelEndpoint(key: string): ChannelEndpoint {
  return key === 'Mic'
    ? new ChannelEndpoint('', true, '', 100, false, false)
    : new ChannelEndpoint('', false, '', 100);
}

export function initialQuelmoData(): QuelmoData {
  const data = {} as QuelmoData;
  for (const key of quelmoKeys) data[key] = initialChannelEndpoint(key);
  return data;
}

interface ChannelTableRow {
  id: number;
  value: string;
  label: string;
  color: string;
  img: string;
  key: string;
}

/** One row per channel, in the order of the initial column list; the last three on demand. */
export const channelTable: readonly Readonly<ChannelTableRow>[] = [
  { id: MASTER, value: 'Master', label: '主控', color: '#fff', img: '/routerImg/MainControl.png', key: '' },
  {
    id: MIC,
    value: 'Mic',
    label: '麦克风输',
    color: '#faa630',
    img: '/routerImg/Mic.png',
    key: 'quelmo - Microphone (quelmo Virtual Audio Device)',
  },
  {
    id: GAMING,
    value: 'Gaming',
    label: '游戏',
    color: '#02ddbc',
    img: '/routerImg/Game.png',
    key: 'quelmo - Gaming (quelmo Virtual Audio Device)',
  },
  {
    id: CHAT,
    value: 'Chat',
    label: '聊天',
    color: '#2db1fc',
    img: '/routerImg/Chat.png',
    key: 'quelmo - Chat (quelmo Virtual Audio Device)',
  },
  {
    id: MEDIA,
    value: 'Media',
    label: '媒体',
    color: '#ff53b0',
    img: '/routerImg/Media.png',
    key: 'quelmo - Media (quelmo Virtual Audio Device)',
  },
  {
    id: AUX,
    value: 'Aux',
    label: '辅助输入',
    color: '#8f51f4',
    img: '/routerImg/Auxx.png',
    key: 'quelmo - Aux (quelmo Virtual Audio Device)',
  },
  {
    id: BROWSER,
    value: 'Browser',
    label: 'Browser',
    color: '#e60039',
    img: '/routerImg/BRWS.png',
    key: 'quelmo - Browser (quelmo Virtual Audio Device)',
  },
  {
    id: AUX2,
    value: 'AUX2',
    label: 'AUX2',
    color: '#e60039',
    img: '/routerImg/BRWS.png',
    key: 'quelmo - Aux2 (quelmo Virtual Audio Device)',
  },
  {
    id: AUX3,
    value: 'AUX3',
    label: 'AUX3',
    color: '#e60039',
    img: '/routerImg/BRWS.png',
    key: 'quelmo - Aux3 (quelmo Virtual Audio Device)',
  },
];

/** Channel values by channel id (the keys of `QuelmoData`, "Master" for 8). */
export const channelValues: Readonly<Record<number, string>> = Object.fromEntries(
  channelTable.map((row) => [row.id, row.value]),
);

/** A new column of the channel, without applications; undefined for an unknown id. */
export function channelRow(id: number): ChannelRow | undefined {
  const row = channelTable.find((r) => r.id === id);
  return row ? { ...row, application: [] } : undefined;
}

export function masterRow(): ChannelRow {
  return channelRow(MASTER)!;
}

/** The six columns of a first run: Master, Mic, Gaming, Chat, Media, Aux. */
export function initialChannelList(): ChannelRow[] {
  return [MASTER, MIC, GAMING, CHAT, MEDIA, AUX].map((id) => channelRow(id)!);
}

export function emptyDeviceSlot(): DeviceSlot {
  return { id: '', deviceVolume: 0, deviceName: '' };
}

export function emptyStreamSlot(): StreamSlot {
  return { id: '', deviceVolume: 0, deviceName: '', isSelectedEmpty: false };
}

export function deviceOption(info: AudioDeviceInfo): AudioDeviceOption {
  return { ...info, label: info.deviceName, value: info.deviceID };
}

/** Two sessions are the same when process name, identifier and process id are all equal. */
export function sameSession(
  a: Pick<AppSession, 'sessionProcessName' | 'sessionIdentifier' | 'sessionProcessId'>,
  b: Pick<AppSession, 'sessionProcessName' | 'sessionIdentifier' | 'sessionProcessId'>,
): boolean {
  return (
    a.sessionProcessName === b.sessionProcessName &&
    a.sessionIdentifier === b.sessionIdentifier &&
    a.sessionProcessId === b.sessionProcessId
  );
}
