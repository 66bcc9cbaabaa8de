// The streamer-mode mixer's behaviour, apart from its view: every channel in
// two mixes (personal and stream) with its own level, mute and membership,
// the master slider and mute once per mix, the three stream slots with their
// devices and levels, and the re-send of the whole streamer routing each time
// the link becomes ready. Drag and drop and deletion are the normal mixer's.
import { reactive } from 'vue';
import { wholePercent } from './border.ts';
import { synthesizerSwitchEvents } from './endpoint-names.ts';
import { masterLevel } from './master-rule.ts';
import {
  committedLevel,
  createApplicationMoves,
  createFinishSend,
  isShown,
  mixTable,
  mixes,
  sendDeviceLevel,
  sendMixState,
  type FaderModel,
  type Mix,
} from './mixer-shared.ts';
import {
  MASTER,
  quelmoKeys,
  type AudioDeviceOption,
  type ChannelEndpoint,
  type ChannelRow,
  type QuelmoKey,
  type StreamSlot,
} from './records.ts';
import { routerDeps, send } from './router-deps.ts';

export { mixTable, mixes, type Mix };

/** The three stream slots of the Master column's settings. */
export const streamSlotTable = [
  { slot: 0, label: '个人合成器', options: 'systemData' },
  { slot: 1, label: '流式处理合成器', options: 'streamSystemData' },
  { slot: 2, label: '麦克风输入', options: 'micSystemData' },
] as const;

const PERSONAL_SLOT = 0;
const STREAM_SLOT = 1;
const MIC_SLOT = 2;

export interface StreamMixerLocal {
  /** Per channel id 0 to 8: off opens the column's settings box. */
  viewFlags: boolean[];
  masterValue: Record<Mix, number>;
  masterMute: Record<Mix, boolean>;
}

export function createStreamMixer() {
  const local = reactive<StreamMixerLocal>({
    viewFlags: Array.from({ length: 9 }, () => true),
    masterValue: { person: 0, stream: 0 },
    masterMute: { person: false, stream: false },
  });
  const finish = createFinishSend('StreamerMode');
  const moves = createApplicationMoves(local.viewFlags);
  const router = () => routerDeps().router();
  const entries = (): [QuelmoKey, ChannelEndpoint][] => {
    const data = router().QuelmoData;
    return quelmoKeys.filter((key) => data[key]).map((key) => [key, data[key]]);
  };

  /** The options of a stream slot. */
  function slotOptions(slot: number): AudioDeviceOption[] {
    const row = streamSlotTable[slot];
    return row ? router()[row.options] : [];
  }

  /** The slot's device among the slot's options; undefined when it has none or it is gone. */
  function slotDevice(slot: number): AudioDeviceOption | undefined {
    const chosen = router().selectedStreamDevice[slot];
    if (!chosen || chosen.id === '') return undefined;
    return slotOptions(slot).find((option) => option.value === chosen.id);
  }

  function sendSlotSwitch(slot: number, deviceName: string, deviceID: string): void {
    send('sendSwitchSynthesizerDevice', synthesizerSwitchEvents[slot], deviceName, deviceID);
  }

  function reapplyStreamerRouting(): void {
    const deps = routerDeps();
    if (!deps.plugins().websocketConnect) return;
    const state = router();
    send('sendSetControlMode', state.streamMode ? 'StreamerMode' : 'NormalMode');
    for (const slot of [PERSONAL_SLOT, MIC_SLOT]) {
      const chosen = state.selectedStreamDevice[slot];
      if (chosen && chosen.id !== '') sendSlotSwitch(slot, chosen.deviceName, chosen.id);
    }
    const known = entries().filter(([, endpoint]) => endpoint.deviceID);
    // The virtual endpoints stay unmuted at 100: all level control is in the mixes.
    for (const [, e] of known) {
      send('sendSetDeviceMute', e.deviceName, e.deviceID, false);
      send('sendSetDeviceVolume', e.deviceName, e.deviceID, 100);
    }
    for (const [, e] of known) sendMixState(e);
    finish.schedule();
  }

  /** The options of slot 1: the stream endpoint, then the physical outputs. */
  function buildStreamOutputList(): void {
    const state = router();
    const stream = state.streamSystemDataItem;
    if (!stream) return;
    state.streamSystemData = [stream, ...state.systemData];
    if (!state.isFirstSetting) {
      state.selectedStreamDevice[STREAM_SLOT] = {
        deviceName: stream.deviceName,
        id: stream.deviceID,
        deviceVolume: stream.deviceVolume,
        isSelectedEmpty: false,
      };
      state.isFirstSetting = true;
    }
    const chosen = state.selectedStreamDevice[STREAM_SLOT];
    if (chosen && chosen.id !== '' && state.streamSystemData.some((o) => o.value === chosen.id))
      sendSlotSwitch(STREAM_SLOT, chosen.deviceName, chosen.id);
  }

  /** When the stream endpoint or the slot-1 record is replaced (and when the mixer is made). */
  function sendStreamSlotSwitch(): void {
    const state = router();
    const chosen = state.selectedStreamDevice[STREAM_SLOT];
    if (state.streamSystemDataItem && chosen && chosen.id !== '')
      sendSlotSwitch(STREAM_SLOT, chosen.deviceName, chosen.id);
  }

  /** Opens the Master column's device settings while a slot's device is missing. */
  function checkStreamSlots(): void {
    const state = router();
    if (!state.isGetMicDevices || state.streamSystemData.length === 0) return;
    const slots = state.selectedStreamDevice;
    const found = [PERSONAL_SLOT, STREAM_SLOT, MIC_SLOT].map((slot) => slotDevice(slot) !== undefined);
    if (found.some((present) => !present)) local.viewFlags[MASTER] = false;
    else if (slots.some((slot) => slot && !slot.isSelectedEmpty)) local.viewFlags[MASTER] = true;
    found.forEach((present, slot) => {
      if (slots[slot] && slots[slot].isSelectedEmpty !== present) slots[slot].isSelectedEmpty = present;
    });
  }

  function selectStreamSlotDevice(option: AudioDeviceOption, slot: number): void {
    const state = router();
    if (slot < 0 || slot > MIC_SLOT) return;
    // A slot list that the link has not yet made whole is padded, never left with holes.
    while (state.selectedStreamDevice.length <= slot)
      state.selectedStreamDevice.push({ id: '', deviceVolume: 0, deviceName: '', isSelectedEmpty: false });
    const current = state.selectedStreamDevice[slot];
    if (current && !current.isSelectedEmpty) {
      current.isSelectedEmpty = true;
      if (state.selectedStreamDevice.every((s) => s?.isSelectedEmpty)) local.viewFlags[MASTER] = true;
    }
    const next: StreamSlot = {
      deviceName: option.deviceName,
      id: option.value,
      deviceVolume: option.deviceVolume,
      isSelectedEmpty: true,
    };
    state.selectedStreamDevice[slot] = next;
    sendSlotSwitch(slot, option.deviceName, option.deviceID);
  }

  /** The slot's level field: the physical device's own volume. An emptied field hands on nothing. */
  function setDeviceLevel(value: number | null | undefined, slot: number): void {
    const state = router();
    const chosen = state.selectedStreamDevice[slot];
    const v = committedLevel(value, chosen?.deviceVolume);
    if (!chosen || v === undefined) return;
    const D = chosen.id;
    chosen.deviceVolume = v;
    // A slot without a device has nothing to share its level with: empty slots stay at 0.
    if (D === '') return;
    for (const s of state.selectedSystemDevice) if (s && s.id === D) s.deviceVolume = v;
    if (slot === PERSONAL_SLOT || slot === STREAM_SLOT) {
      for (const d of state.systemData) if (d.deviceID === D) d.deviceVolume = v;
      for (const d of state.micSystemData) if (d.deviceID === D) d.deviceVolume = v;
      for (const s of state.selectedStreamDevice) if (s && s.id === D) s.deviceVolume = v;
    } else {
      for (const d of state.micSystemData) if (d.deviceID === D) d.deviceVolume = v;
    }
    sendDeviceLevel(state, chosen.deviceName, D, v);
  }

  function setChannelMixVolume(mix: Mix, key: QuelmoKey, value: number): void {
    const e = router().QuelmoData[key];
    if (!e) return;
    const fields = mixTable[mix];
    const v = wholePercent(value, e[fields.level]);
    e[fields.level] = v;
    if (!e.deviceID) return;
    e[fields.cap] = v;
    send('sendSynthesizerDeviceVolume', fields.volumeCommand, e.deviceName, e.deviceID, v);
  }

  function toggleChannelMixMute(mix: Mix, key: QuelmoKey): void {
    const e = router().QuelmoData[key];
    if (!e) return;
    const fields = mixTable[mix];
    e[fields.mute] = !e[fields.mute];
    refreshMixMutes();
    if (e.deviceID)
      send('sendSynthesizerDeviceMute', fields.muteCommand, e.deviceName, e.deviceID, e[fields.mute]);
  }

  function toggleMixMembership(mix: Mix, key: QuelmoKey): void {
    const e = router().QuelmoData[key];
    if (!e) return;
    const fields = mixTable[mix];
    e[fields.member] = !e[fields.member];
    if (e.deviceID)
      send('sendAddToSynthesizer', fields.memberCommand, e.deviceName, e.deviceID, e[fields.member]);
  }

  function endChannelDrag(mix: Mix, row: ChannelRow): void {
    const fields = mixTable[mix];
    const e = router().QuelmoData[row.value as QuelmoKey];
    if (e) e[fields.reference] = e[fields.level];
    router()[fields.masterRef] = local.masterValue[mix];
  }

  function moveMasterSlider(mix: Mix, value: number): void {
    const state = router();
    const fields = mixTable[mix];
    const M = wholePercent(value, local.masterValue[mix]);
    if (state[fields.masterRef] === -1) state[fields.masterRef] = local.masterValue[mix];
    local.masterValue[mix] = M;
    const I = state[fields.masterRef];
    for (const [key, e] of entries()) {
      if (key === 'Mic') continue;
      e[fields.level] = masterLevel(e[fields.reference], M, I, e[fields.cap]);
      if (e.deviceID)
        send('sendSynthesizerDeviceVolume', fields.volumeCommand, e.deviceName, e.deviceID, e[fields.level]);
    }
  }

  function endMasterDrag(mix: Mix): void {
    const fields = mixTable[mix];
    router()[fields.masterRef] = local.masterValue[mix];
    for (const [, e] of entries()) e[fields.reference] = e[fields.level];
  }

  function toggleMasterMute(mix: Mix): void {
    const fields = mixTable[mix];
    local.masterMute[mix] = !local.masterMute[mix];
    const mute = local.masterMute[mix];
    for (const [key, e] of entries()) {
      if (key === 'Mic' || !isShown(key)) continue;
      e[fields.mute] = mute;
      if (e.deviceID) send('sendSynthesizerDeviceMute', fields.muteCommand, e.deviceName, e.deviceID, mute);
    }
  }

  /** Each mix's master mute is on when every shown channel but Mic is muted in that mix. */
  function refreshMixMutes(): void {
    const shown = entries().filter(([key]) => key !== 'Mic' && isShown(key));
    for (const mix of mixes) {
      const field = mixTable[mix].mute;
      local.masterMute[mix] = shown.length > 0 && shown.every(([, e]) => e[field]);
    }
  }

  function refreshMixReferences(): void {
    const state = router();
    for (const [key, e] of entries()) {
      const shown = isShown(key);
      for (const mix of mixes) {
        const { reference, level } = mixTable[mix];
        if (!shown) {
          if (e[reference] !== -1) e[reference] = -1;
        } else if (e[reference] === -1) e[reference] = e[level];
      }
    }
    for (const mix of mixes) {
      const { level, masterRef } = mixTable[mix];
      for (const [key, e] of entries())
        if (key !== 'Mic' && e[level] > local.masterValue[mix]) local.masterValue[mix] = e[level];
      if (state[masterRef] === -1) state[masterRef] = local.masterValue[mix];
    }
  }

  function refreshModel(): void {
    refreshMixMutes();
    refreshMixReferences();
  }

  /** Made: first refresh, then the references are let go once so the next refresh takes them afresh. */
  function initialise(): void {
    refreshModel();
    const state = router();
    for (const [, e] of entries()) {
      e.dragendPerson = -1;
      e.dragendStream = -1;
    }
    state.mainPersonInit = -1;
    state.mainStreamInit = -1;
  }

  function toggleView(id: number): void {
    local.viewFlags[id] = !local.viewFlags[id];
  }

  function faderOf(mix: Mix): FaderModel {
    const fields = mixTable[mix];
    return {
      masterValue: () => local.masterValue[mix],
      masterMuted: () => local.masterMute[mix],
      level: (e) => e[fields.level],
      muted: (e) => e[fields.mute],
      moveMaster: (value) => moveMasterSlider(mix, value),
      endMaster: () => endMasterDrag(mix),
      toggleMasterMute: () => toggleMasterMute(mix),
      setLevel: (key, value) => setChannelMixVolume(mix, key, value),
      endChannel: (row) => endChannelDrag(mix, row),
      toggleMute: (key) => toggleChannelMixMute(mix, key),
    };
  }
  /** The personal and the stream mix, each as a column's fader drives it. */
  const faders: Record<Mix, FaderModel> = { person: faderOf('person'), stream: faderOf('stream') };

  return {
    local,
    faders,
    slotOptions,
    slotDevice,
    reapplyStreamerRouting,
    buildStreamOutputList,
    sendStreamSlotSwitch,
    checkStreamSlots,
    selectStreamSlotDevice,
    setDeviceLevel,
    setChannelMixVolume,
    toggleChannelMixMute,
    toggleMixMembership,
    endChannelDrag,
    moveMasterSlider,
    endMasterDrag,
    toggleMasterMute,
    refreshMixMutes,
    refreshMixReferences,
    refreshModel,
    initialise,
    toggleView,
    startApplicationDrag: moves.startApplicationDrag,
    dropApplication: moves.dropApplication,
    deleteExtraChannel: moves.deleteExtraChannel,
    dispose: finish.dispose,
  };
}

export type StreamMixer = ReturnType<typeof createStreamMixer>;
