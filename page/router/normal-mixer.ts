// The normal-mode mixer's behaviour, apart from its view: channel and master
// controls, device choice and level, application moves and channel deletion,
// and the re-send of the whole routing each time the link becomes ready.
import { reactive } from 'vue';
import { isRecord, text, toAppSession, wholePercent } from './border.ts';
import { virtualDeviceNames } from './endpoint-names.ts';
import { masterLevel } from './master-rule.ts';
import {
  AUX2,
  AUX3,
  BROWSER,
  GAMING,
  MASTER,
  MIC,
  channelValues,
  quelmoKeys,
  sameSession,
  type AppSession,
  type AudioDeviceOption,
  type ChannelEndpoint,
  type ChannelRow,
  type QuelmoKey,
  type RouterDragPayload,
} from './records.ts';
import { routerDeps, send } from './router-deps.ts';

/** Delay between the re-sent routing and "finishSetControlMode". */
export const FINISH_CONTROL_MODE_MS = 80;
/** Time-out of an application drop without answer. */
export const DROP_TIMEOUT_MS = 5000;
export const DROP_TIMEOUT_TEXT = '设置超时,请重新进行设置';
export const DROP_TIMEOUT_TOAST_MS = 3000;
/** The drag data type of an application chip. */
export const DRAG_TYPE = 'Text';

/** The extra channels' names as "removeOutputDevice" carries them, and their `QuelmoData` keys. */
const extraChannels: Readonly<Record<number, { name: string; key: QuelmoKey }>> = {
  [BROWSER]: { name: 'Browser', key: 'Browser' },
  [AUX2]: { name: 'Aux2', key: 'AUX2' },
  [AUX3]: { name: 'Aux3', key: 'AUX3' },
};

export interface NormalMixerLocal {
  /** Per channel id 0 to 8: on shows the controls, off the settings. */
  viewFlags: boolean[];
  masterValue: number;
  masterMute: boolean;
}

export interface NormalMixerEvents {
  deviceChange(): void;
}

/** Whether the channel of this `QuelmoData` key has a column. */
function isShown(key: string): boolean {
  return routerDeps()
    .router()
    .list.some((row) => row.value === key);
}

const endpointOf = (key: QuelmoKey): ChannelEndpoint | undefined => routerDeps().router().QuelmoData[key];

/** The `QuelmoData` key of a channel id, for channels other than Master. */
export function keyOfChannel(id: number): QuelmoKey | undefined {
  const value = channelValues[id];
  return (quelmoKeys as readonly string[]).includes(value) ? (value as QuelmoKey) : undefined;
}

export function createNormalMixer(events: NormalMixerEvents = { deviceChange: () => {} }) {
  const local = reactive<NormalMixerLocal>({
    viewFlags: Array.from({ length: 9 }, () => true),
    masterValue: 0,
    masterMute: false,
  });
  let finishTimer: unknown;

  const router = () => routerDeps().router();

  function reapplyNormalRouting(): void {
    const deps = routerDeps();
    if (!deps.plugins().websocketConnect) return;
    const state = router();
    send('sendSetControlMode', state.streamMode ? 'StreamerMode' : 'NormalMode');
    if (state.selectedSystemDevice.length === 0) return;
    state.selectedSystemDevice.forEach((slot, index) => {
      if (index >= virtualDeviceNames.length || !slot || slot.id === '') return;
      send(
        'sendSwitchDevice',
        virtualDeviceNames[index],
        slot.deviceName,
        slot.id,
        index === MIC ? 'inputDevice' : 'outputDevice',
      );
    });
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (!endpoint?.deviceID) continue;
      send('sendSetDeviceMute', endpoint.deviceName, endpoint.deviceID, endpoint.deviceMute);
      send('sendSetDeviceVolume', endpoint.deviceName, endpoint.deviceID, endpoint.deviceVolume);
    }
    if (finishTimer !== undefined) deps.clock.clearTimeout(finishTimer);
    finishTimer = deps.clock.setTimeout(() => {
      finishTimer = undefined;
      send('sendFinishSetControlMode', 'NormalMode');
    }, FINISH_CONTROL_MODE_MS);
  }

  /** Master mute is on when every shown channel but Mic is muted. */
  function refreshMasterMute(): void {
    const data = router().QuelmoData;
    const shown = quelmoKeys.filter((key) => key !== 'Mic' && isShown(key) && data[key]);
    local.masterMute = shown.length > 0 && shown.every((key) => data[key].deviceMute);
  }

  function refreshMasterState(): void {
    const state = router();
    refreshMasterMute();
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (!endpoint) continue;
      if (!isShown(key)) {
        if (endpoint.dragendValue !== -1) endpoint.dragendValue = -1;
      } else if (endpoint.dragendValue === -1) endpoint.dragendValue = endpoint.deviceVolume;
    }
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (key !== 'Mic' && endpoint && endpoint.deviceVolume > local.masterValue)
        local.masterValue = endpoint.deviceVolume;
    }
    if (state.mainInit === -1) state.mainInit = local.masterValue;
  }

  /** Made: first refresh, then the references are let go once so the next refresh takes them afresh. */
  function initialise(): void {
    refreshMasterState();
    const state = router();
    for (const key of quelmoKeys) if (state.QuelmoData[key]) state.QuelmoData[key].dragendValue = -1;
    state.mainInit = -1;
  }

  function setChannelVolume(value: number, key: QuelmoKey): void {
    const endpoint = endpointOf(key);
    if (!endpoint) return;
    const v = wholePercent(value, endpoint.deviceVolume);
    endpoint.deviceVolume = v;
    endpoint.maxDeviceVolume = v;
    if (endpoint.deviceID) send('sendSetDeviceVolume', endpoint.deviceName, endpoint.deviceID, v);
  }

  function endChannelDrag(row: ChannelRow): void {
    const endpoint = endpointOf(row.value as QuelmoKey);
    if (endpoint) endpoint.dragendValue = endpoint.deviceVolume;
    router().mainInit = local.masterValue;
  }

  function toggleChannelMute(key: QuelmoKey): void {
    const endpoint = endpointOf(key);
    if (!endpoint) return;
    endpoint.deviceMute = !endpoint.deviceMute;
    if (endpoint.deviceID)
      send('sendSetDeviceMute', endpoint.deviceName, endpoint.deviceID, endpoint.deviceMute);
  }

  function moveMasterSlider(value: number): void {
    const state = router();
    const M = wholePercent(value, local.masterValue);
    if (state.mainInit === -1) state.mainInit = local.masterValue;
    local.masterValue = M;
    const I = state.mainInit;
    const channels = quelmoKeys.filter((key) => key !== 'Mic' && state.QuelmoData[key]);
    for (const key of channels) {
      const endpoint = state.QuelmoData[key];
      endpoint.deviceVolume = masterLevel(endpoint.dragendValue, M, I, endpoint.maxDeviceVolume);
    }
    for (const key of channels) {
      const endpoint = state.QuelmoData[key];
      if (endpoint.deviceID)
        send('sendSetDeviceVolume', endpoint.deviceName, endpoint.deviceID, endpoint.deviceVolume);
    }
  }

  function endMasterDrag(): void {
    const state = router();
    state.mainInit = local.masterValue;
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (endpoint) endpoint.dragendValue = endpoint.deviceVolume;
    }
  }

  function toggleMasterMute(): void {
    const state = router();
    local.masterMute = !local.masterMute;
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (key === 'Mic' || !endpoint || !isShown(key)) continue;
      endpoint.deviceMute = local.masterMute;
      if (endpoint.deviceID)
        send('sendSetDeviceMute', endpoint.deviceName, endpoint.deviceID, local.masterMute);
    }
  }

  function selectChannelDevice(option: AudioDeviceOption, k: number, routeName: string): void {
    const state = router();
    if (k < 0 || k >= virtualDeviceNames.length) return;
    // A slot list that the link has not yet made whole is padded, never left with holes.
    while (state.selectedSystemDevice.length <= k)
      state.selectedSystemDevice.push({ id: '', deviceVolume: 0, deviceName: '' });
    state.selectedSystemDevice[k] = {
      deviceName: option.deviceName,
      id: option.value,
      deviceVolume: option.deviceVolume,
    };
    if (k === GAMING || k === 1) events.deviceChange();
    send(
      'sendSwitchDevice',
      routeName,
      option.deviceName,
      option.deviceID,
      k === MIC ? 'inputDevice' : 'outputDevice',
    );
  }

  /** The level field; an emptied field hands on nothing. */
  function setDeviceLevel(value: number | null | undefined, k: number): void {
    if (value === null || value === undefined || !Number.isFinite(Number(value))) return;
    const state = router();
    const slot = state.selectedSystemDevice[k];
    if (!slot) return;
    const v = wholePercent(value, slot.deviceVolume);
    const D = slot.id;
    for (const s of state.selectedSystemDevice) if (s && s.id === D) s.deviceVolume = v;
    for (const d of state.systemData) if (d.deviceID === D) d.deviceVolume = v;
    for (const d of state.micSystemData) if (d.deviceID === D) d.deviceVolume = v;
    for (const s of state.selectedStreamDevice) if (s && s.id === D) s.deviceVolume = v;
    if (D === '') return;
    send('sendSetDeviceVolume', slot.deviceName, D, v);
    if (v > 0) {
      const muted = state.systemData.find((d) => d.deviceID === D && d.deviceMute);
      if (muted) {
        muted.deviceMute = false;
        send('sendSetDeviceMute', muted.deviceName, D, false);
      }
    }
  }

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
    local.viewFlags[row.id] = true;
    const index =
      state.list[columnIndex]?.id === row.id ? columnIndex : state.list.findIndex((r) => r.id === row.id);
    if (index < 0) return;
    const [removed] = state.list.splice(index, 1);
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

  function toggleView(id: number): void {
    if (id === MASTER) return;
    local.viewFlags[id] = !local.viewFlags[id];
  }

  function dispose(): void {
    if (finishTimer !== undefined) routerDeps().clock.clearTimeout(finishTimer);
    finishTimer = undefined;
  }

  return {
    local,
    reapplyNormalRouting,
    refreshMasterState,
    refreshMasterMute,
    initialise,
    setChannelVolume,
    endChannelDrag,
    toggleChannelMute,
    moveMasterSlider,
    endMasterDrag,
    toggleMasterMute,
    selectChannelDevice,
    setDeviceLevel,
    startApplicationDrag,
    dropApplication,
    deleteExtraChannel,
    toggleView,
    dispose,
  };
}

export type NormalMixer = ReturnType<typeof createNormalMixer>;
