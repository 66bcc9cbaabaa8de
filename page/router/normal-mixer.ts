// The normal-mode mixer's behaviour, apart from its view: channel and master
// controls, device choice and level, application moves and channel deletion,
// and the re-send of the whole routing each time the link becomes ready.
import { reactive } from 'vue';
import { wholePercent } from './border.ts';
import { virtualDeviceNames } from './endpoint-names.ts';
import { masterLevel } from './master-rule.ts';
import {
  committedLevel,
  createApplicationMoves,
  createFinishSend,
  isShown,
  sendDeviceLevel,
  type FaderModel,
} from './mixer-shared.ts';
import {
  GAMING,
  MASTER,
  MIC,
  quelmoKeys,
  type AudioDeviceOption,
  type ChannelEndpoint,
  type ChannelRow,
  type QuelmoKey,
} from './records.ts';
import { routerDeps, send } from './router-deps.ts';

export {
  DRAG_TYPE,
  DROP_TIMEOUT_MS,
  DROP_TIMEOUT_TEXT,
  DROP_TIMEOUT_TOAST_MS,
  FINISH_CONTROL_MODE_MS,
  isShown,
  keyOfChannel,
} from './mixer-shared.ts';

export interface NormalMixerLocal {
  /** Per channel id 0 to 8: on shows the controls, off the settings. */
  viewFlags: boolean[];
  /**
   * Follows the slider in both directions, but `refreshMasterState` can only raise it.
   */
  masterValue: number;
  masterMute: boolean;
}

export interface NormalMixerEvents {
  deviceChange(): void;
}

/**
 * The `undefined` is real: an entry may be missing until the first output list creates it, so
 * callers check before use.
 */
const endpointOf = (key: QuelmoKey): ChannelEndpoint | undefined => routerDeps().router().QuelmoData[key];

/**
 * The returned functions share `local` and the router store. Master moves rest on two kinds of
 * reference: `dragendValue` per channel and `mainInit` for the master, both -1 while unset.
 */
export function createNormalMixer(events: NormalMixerEvents = { deviceChange: () => {} }) {
  const local = reactive<NormalMixerLocal>({
    viewFlags: Array.from({ length: 9 }, () => true),
    masterValue: 0,
    masterMute: false,
  });
  const finish = createFinishSend('NormalMode');
  // Works on the same flag array as `toggleView`, so deleting a channel can put its flag back on
  // here.
  const moves = createApplicationMoves(local.viewFlags);

  const router = () => routerDeps().router();

  // Sends the mode first, then device routes, then mute and volume per endpoint, and schedules the
  // finish last. While the socket is down it does nothing, so it has to be called again once
  // connected.
  function reapplyNormalRouting(): void {
    const deps = routerDeps();
    if (!deps.plugins().websocketConnect) return;
    const state = router();
    send('sendSetControlMode', state.streamMode ? 'StreamerMode' : 'NormalMode');
    // Without slots the finish is not scheduled either.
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
    finish.schedule();
  }

  /** Master mute is on when every shown channel but Mic is muted. */
  function refreshMasterMute(): void {
    const data = router().QuelmoData;
    const shown = quelmoKeys.filter((key) => key !== 'Mic' && isShown(key) && data[key]);
    // `every` is true for an empty list; the length check keeps the master from showing muted when
    // no channel is shown.
    local.masterMute = shown.length > 0 && shown.every((key) => data[key].deviceMute);
  }

  function refreshMasterState(): void {
    const state = router();
    refreshMasterMute();
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (!endpoint) continue;
      // A hidden channel loses its reference, so it takes its then current volume when shown
      // again. A shown channel that already has one keeps it.
      if (!isShown(key)) {
        if (endpoint.dragendValue !== -1) endpoint.dragendValue = -1;
      } else if (endpoint.dragendValue === -1) endpoint.dragendValue = endpoint.deviceVolume;
    }
    // Hidden channels count here too, Mic does not. A master of 40 with volumes 30 and 65 becomes
    // 65, and stays there if both fall later.
    for (const key of quelmoKeys) {
      const endpoint = state.QuelmoData[key];
      if (key !== 'Mic' && endpoint && endpoint.deviceVolume > local.masterValue)
        local.masterValue = endpoint.deviceVolume;
    }
    // Has to follow the loop above, so that the reference is the raised master value.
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
    // The cap follows the user's own setting, up or down, and later master moves stop there. Set
    // to 64 with the master reference at 50, a master of 100 would give 128 and ends at 64.
    endpoint.maxDeviceVolume = v;
    if (endpoint.deviceID) send('sendSetDeviceVolume', endpoint.deviceName, endpoint.deviceID, v);
  }

  function endChannelDrag(row: ChannelRow): void {
    const endpoint = endpointOf(row.value as QuelmoKey);
    if (endpoint) endpoint.dragendValue = endpoint.deviceVolume;
    // Channel and master references are taken together: with Gaming at 64 and the master at 77,
    // moving the master back to 77 gives 64 again.
    router().mainInit = local.masterValue;
  }

  // Leaves `local.masterMute` as it was; it follows at the next `refreshMasterMute`.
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
    // Must come before `masterValue` is overwritten, otherwise reference and new value would be
    // equal and no channel would be scaled.
    if (state.mainInit === -1) state.mainInit = local.masterValue;
    local.masterValue = M;
    const I = state.mainInit;
    const channels = quelmoKeys.filter((key) => key !== 'Mic' && state.QuelmoData[key]);
    for (const key of channels) {
      const endpoint = state.QuelmoData[key];
      // Computed from the reference, not from the current volume, so rounding and capping do not
      // pile up during a drag. With reference 40 and master reference 50, 75 gives 60 and going
      // back to 50 gives 40.
      endpoint.deviceVolume = masterLevel(endpoint.dragendValue, M, I, endpoint.maxDeviceVolume);
    }
    // A second loop, so all levels are stored before the first command goes out.
    for (const key of channels) {
      const endpoint = state.QuelmoData[key];
      if (endpoint.deviceID)
        send('sendSetDeviceVolume', endpoint.deviceName, endpoint.deviceID, endpoint.deviceVolume);
    }
  }

  // Makes the levels reached the start of the next drag. A channel that ended at 0 then rises by
  // the master's own step: from 30 to 45 it gets 15.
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
    // Checked before the padding, so an index without a route name cannot grow the slot list.
    if (k < 0 || k >= virtualDeviceNames.length) return;
    // A slot list that the link has not yet made whole is padded, never left with holes.
    while (state.selectedSystemDevice.length <= k)
      state.selectedSystemDevice.push({ id: '', deviceVolume: 0, deviceName: '' });
    state.selectedSystemDevice[k] = {
      deviceName: option.deviceName,
      id: option.value,
      deviceVolume: option.deviceVolume,
    };
    // Runs after the slot is stored, so a listener already finds the new choice there.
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
    const state = router();
    const slot = state.selectedSystemDevice[k];
    // `undefined` means there is no level to apply, and nothing is stored or sent.
    const v = committedLevel(value, slot?.deviceVolume);
    if (!slot || v === undefined) return;
    const D = slot.id;
    // The level belongs to the device, not the channel, so the slots and options holding this id
    // are brought along.
    for (const s of state.selectedSystemDevice) if (s && s.id === D) s.deviceVolume = v;
    for (const d of state.systemData) if (d.deviceID === D) d.deviceVolume = v;
    for (const d of state.micSystemData) if (d.deviceID === D) d.deviceVolume = v;
    for (const s of state.selectedStreamDevice) if (s && s.id === D) s.deviceVolume = v;
    // Without a device the level stays in the store, as there is no id to send it to.
    if (D === '') return;
    sendDeviceLevel(state, slot.deviceName, D, v);
  }

  function toggleView(id: number): void {
    // The master has no settings view to switch to.
    if (id === MASTER) return;
    local.viewFlags[id] = !local.viewFlags[id];
  }

  /** The one mix of normal mode: the endpoints' own levels and mutes. */
  const fader: FaderModel = {
    // Getters rather than values, so a view reads the current state at each call.
    masterValue: () => local.masterValue,
    masterMuted: () => local.masterMute,
    level: (e) => e.deviceVolume,
    muted: (e) => e.deviceMute,
    moveMaster: moveMasterSlider,
    endMaster: endMasterDrag,
    toggleMasterMute,
    // The fader model passes the key first, `setChannelVolume` takes it second.
    setLevel: (key, value) => setChannelVolume(value, key),
    endChannel: endChannelDrag,
    toggleMute: toggleChannelMute,
  };

  return {
    local,
    fader,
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
    startApplicationDrag: moves.startApplicationDrag,
    dropApplication: moves.dropApplication,
    deleteExtraChannel: moves.deleteExtraChannel,
    toggleView,
    dispose: finish.dispose,
  };
}

export type NormalMixer = ReturnType<typeof createNormalMixer>;
