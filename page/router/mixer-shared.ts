// What both mixers share: the channel lookups, moving an application to
// another channel by drag and drop, and deleting an extra channel.
import { isRecord, text, toAppSession, wholePercent } from './border.ts';
import {
  AUX2,
  AUX3,
  BROWSER,
  MASTER,
  MIC,
  channelValues,
  quelmoKeys,
  sameSession,
  type AppSession,
  type ChannelEndpoint,
  type ChannelRow,
  type QuelmoKey,
  type RouterDragPayload,
} from './records.ts';
import { routerDeps, send } from './router-deps.ts';
import type { RouterState } from './router-state.ts';

/** The name of an endpoint the router knows (a channel's virtual one or a device), by id. */
export function endpointName(router: RouterState, id: string): string | undefined {
  if (!id) return undefined;
  const virtual = Object.values(router.QuelmoData).find((e) => e?.deviceID === id);
  if (virtual?.deviceName) return virtual.deviceName;
  const lists = [router.systemData, router.micSystemData, router.streamSystemData];
  for (const list of lists) {
    const hit = list?.find((d) => d.deviceID === id || d.value === id);
    if (hit?.deviceName) return hit.deviceName;
  }
  return undefined;
}

/**
 * The chip of a session: its process name up to the first "."; without a
 * process name, the endpoint it plays to, else the "unknown" text, so that no
 * chip is ever empty.
 */
export function sessionLabel(
  app: AppSession,
  endpoint: (id: string) => string | undefined,
  unknown: string,
): string {
  const name = typeof app.sessionProcessName === 'string' ? app.sessionProcessName.trim() : '';
  const base = name.split('.')[0].trim();
  if (base) return base;
  if (name) return name;
  const fallback = typeof app.audioEndpointID === 'string' ? endpoint(app.audioEndpointID)?.trim() : '';
  return fallback || unknown;
}

/** Time-out of an application drop without answer. */
export const DROP_TIMEOUT_MS = 5000;
export const DROP_TIMEOUT_TEXT = '设置超时,请重新进行设置';
export const DROP_TIMEOUT_TOAST_MS = 3000;
/** The drag data type of an application chip. */
export const DRAG_TYPE = 'Text';

/** The extra channels' names as "addOutputDevice" and "removeOutputDevice" carry them, and their `QuelmoData` keys. */
export const extraChannels: Readonly<Record<number, { name: string; key: QuelmoKey }>> = {
  [BROWSER]: { name: 'Browser', key: 'Browser' },
  [AUX2]: { name: 'Aux2', key: 'AUX2' },
  [AUX3]: { name: 'Aux3', key: 'AUX3' },
};

/** Whether the channel of this `QuelmoData` key has a column. */
export function isShown(key: string): boolean {
  return routerDeps()
    .router()
    .list.some((row) => row.value === key);
}

/** The `QuelmoData` key of a channel id, for channels other than Master. */
export function keyOfChannel(id: number): QuelmoKey | undefined {
  const value = channelValues[id];
  return (quelmoKeys as readonly string[]).includes(value) ? (value as QuelmoKey) : undefined;
}

/** Drag, drop and delete of one mixer; `viewFlags` are that mixer's per-column view flags. */
export function createApplicationMoves(viewFlags: boolean[]) {
  const router = () => routerDeps().router();

  function startApplicationDrag(
    dataTransfer: DataTransfer | null | undefined,
    columnIndex: number | undefined,
    session: AppSession | undefined,
  ): void {
    if (!dataTransfer || columnIndex === undefined || columnIndex < 0 || !session) return;
    const state = router();
    const row = state.list[columnIndex];
    if (!row) return;
    const key = keyOfChannel(row.id);
    const fromAudioEndpointID =
      row.id === MASTER ? session.audioEndpointID : ((key && state.QuelmoData[key]?.deviceID) ?? '');
    const payload: RouterDragPayload = {
      drag_idx1: columnIndex,
      application_item: { ...session },
      fromAudioEndpointID,
    };
    dataTransfer.setData(DRAG_TYPE, JSON.stringify(payload));
  }

  /** Our own chip's payload, or undefined for anything else (text dragged in from elsewhere). */
  function readDragPayload(raw: string, targetIndex: number): RouterDragPayload | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return undefined;
    }
    if (!isRecord(parsed)) return undefined;
    const index = parsed.drag_idx1;
    const session = toAppSession(parsed.application_item);
    if (typeof index !== 'number' || !Number.isInteger(index) || !session) return undefined;
    if (index === targetIndex) return undefined;
    // The session must be one the source column lists: outside text that merely
    // looks like a payload moves nothing.
    const source = router().list[index];
    if (!source || !source.application.some((app) => sameSession(app, session))) return undefined;
    return {
      drag_idx1: index,
      application_item: session,
      fromAudioEndpointID: text(parsed.fromAudioEndpointID),
    };
  }

  function dropApplication(
    dataTransfer: DataTransfer | null | undefined,
    targetIndex: number,
    targetChannelId: number,
    targetEndpointId: string,
  ): void {
    const raw = dataTransfer?.getData(DRAG_TYPE) ?? '';
    if (raw === '' || targetChannelId === MIC || targetChannelId === MASTER) return;
    const payload = readDragPayload(raw, targetIndex);
    if (!payload) return;
    const deps = routerDeps();
    const state = router();
    state.loading = true;
    const app = payload.application_item;
    send(
      'sendSetAppDefaultAudioEndpoint',
      app.sessionProcessName,
      targetEndpointId,
      app.sessionProcessId as number,
      payload.fromAudioEndpointID,
    );
    // One pending drop at a time: a time-out left behind would end the newer one.
    if (state.timer !== null && state.timer !== undefined) deps.clock.clearTimeout(state.timer);
    state.timer = deps.clock.setTimeout(() => {
      const now = router();
      now.timer = null;
      now.loading = false;
      routerDeps().toast().warning(DROP_TIMEOUT_TEXT, DROP_TIMEOUT_TOAST_MS);
    }, DROP_TIMEOUT_MS);
  }

  function deleteExtraChannel(columnIndex: number, row: ChannelRow): void {
    const extra = extraChannels[row.id];
    if (!extra) return;
    const state = router();
    const endpointId = state.QuelmoData[extra.key]?.deviceID ?? '';
    const index =
      state.list[columnIndex]?.id === row.id ? columnIndex : state.list.findIndex((r) => r.id === row.id);
    if (index < 0) return;
    const [removed] = state.list.splice(index, 1);
    // A re-added column opens with its controls.
    viewFlags[row.id] = true;
    const gamingId = state.QuelmoData.Gaming?.deviceID ?? '';
    for (const app of removed.application) {
      if (!app.sessionState) continue;
      send(
        'sendSetAppDefaultAudioEndpoint',
        app.sessionProcessName,
        gamingId,
        app.sessionProcessId as number,
        endpointId,
      );
    }
    send('sendRemoveOutputDevice', extra.name);
  }

  return { startApplicationDrag, dropApplication, deleteExtraChannel };
}

/** One mix's slider and mute as a column's fader drives them: the master's, and a channel's by its key. */
export interface FaderModel {
  masterValue(): number;
  masterMuted(): boolean;
  level(e: ChannelEndpoint): number;
  muted(e: ChannelEndpoint): boolean;
  moveMaster(value: number): void;
  endMaster(): void;
  toggleMasterMute(): void;
  setLevel(key: QuelmoKey, value: number): void;
  endChannel(row: ChannelRow): void;
  toggleMute(key: QuelmoKey): void;
}

/** Delay between the re-sent routing and "finishSetControlMode". */
export const FINISH_CONTROL_MODE_MS = 80;

/** "finishSetControlMode" a moment after the last re-sent routing; a newer re-send starts the wait again. */
export function createFinishSend(mode: 'NormalMode' | 'StreamerMode') {
  let timer: unknown;
  function dispose(): void {
    if (timer !== undefined) routerDeps().clock.clearTimeout(timer);
    timer = undefined;
  }
  function schedule(): void {
    dispose();
    timer = routerDeps().clock.setTimeout(() => {
      timer = undefined;
      send('sendFinishSetControlMode', mode);
    }, FINISH_CONTROL_MODE_MS);
  }
  return { schedule, dispose };
}

export type Mix = 'person' | 'stream';

/** The fields and commands of one streamer mix. */
export const mixTable = {
  person: {
    level: 'personVolume',
    mute: 'personMute',
    member: 'addPersonCheck',
    reference: 'dragendPerson',
    cap: 'maxPersonVolume',
    masterRef: 'mainPersonInit',
    volumeCommand: 'setPersonalSynthesizerDeviceVolume',
    muteCommand: 'setPersonalSynthesizerDeviceMute',
    memberCommand: 'addToPersonalSynthesizer',
  },
  stream: {
    level: 'streamVolume',
    mute: 'streamMute',
    member: 'addStreamCheck',
    reference: 'dragendStream',
    cap: 'maxStreamVolume',
    masterRef: 'mainStreamInit',
    volumeCommand: 'setStreamingSynthesizerDeviceVolume',
    muteCommand: 'setStreamingSynthesizerDeviceMute',
    memberCommand: 'addToStreamingSynthesizer',
  },
} as const;

export const mixes: readonly Mix[] = ['person', 'stream'];

/** Membership, level and mute of one channel in both mixes, in the controller's order. */
export function sendMixState(e: ChannelEndpoint): void {
  for (const mix of mixes)
    send(
      'sendAddToSynthesizer',
      mixTable[mix].memberCommand,
      e.deviceName,
      e.deviceID,
      e[mixTable[mix].member],
    );
  for (const mix of mixes)
    send(
      'sendSynthesizerDeviceVolume',
      mixTable[mix].volumeCommand,
      e.deviceName,
      e.deviceID,
      e[mixTable[mix].level],
    );
  for (const mix of mixes)
    send(
      'sendSynthesizerDeviceMute',
      mixTable[mix].muteCommand,
      e.deviceName,
      e.deviceID,
      e[mixTable[mix].mute],
    );
}

/**
 * A level field's committed value as a whole percent of the device's `current`
 * level; undefined for an emptied field or a missing device, which hand on nothing.
 */
export function committedLevel(
  value: number | null | undefined,
  current: number | undefined,
): number | undefined {
  if (value === null || value === undefined || !Number.isFinite(Number(value)) || current === undefined)
    return undefined;
  return wholePercent(value, current);
}

/** A physical device's new level to the controller; a level above 0 takes a muted output out of its mute. */
export function sendDeviceLevel(state: RouterState, deviceName: string, deviceId: string, v: number): void {
  send('sendSetDeviceVolume', deviceName, deviceId, v);
  if (v <= 0) return;
  const muted = state.systemData.find((d) => d.deviceID === deviceId && d.deviceMute);
  if (muted) {
    muted.deviceMute = false;
    send('sendSetDeviceMute', muted.deviceName, deviceId, false);
  }
}
