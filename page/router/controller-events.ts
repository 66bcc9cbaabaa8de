// Minimal application of the controller's endpoint and session events to the
// router state. The router's own model replaces these; the controller link only
// needs something with the RouterModelUpdates shape.
import {
  activeSessionStates,
  channelIds,
  streamDeviceName,
  virtualDeviceNames,
  type AudioDeviceInfo,
  type AudioSessionInfo,
} from '../../common/controller-protocol.ts';

/**
 * Holds one channel's virtual endpoint. The deviceID stays '' until an output list reports that
 * endpoint.
 */
export interface RouterEndpointEntry {
  deviceID: string;
  deviceMute: boolean;
  deviceName: string;
  deviceVolume: number;
  dragendValue?: number;
  maxDeviceVolume?: number;
  [key: string]: unknown;
}

/**
 * A session is recognised by process name, identifier and process id together. The sessionState is
 * the controller's state text already reduced to true for active.
 */
export interface RouterAppSession {
  audioEndpointID: string;
  sessionProcessName: string;
  sessionProcessId: unknown;
  sessionIdentifier: string;
  sessionState: boolean;
}

/**
 * The label and value repeat deviceName and deviceID. Control events change mute and volume only,
 * so the two pairs stay in step.
 */
export interface RouterOption extends AudioDeviceInfo {
  label: string;
  value: string;
}

/** The `RouterStore` fields these updates read and write. */
export interface RouterModelFields {
  QuelmoData: Record<string, RouterEndpointEntry>;
  systemData: RouterOption[];
  micSystemData: RouterOption[];
  /**
   * The position is the channel: slot i is routed through virtualDeviceNames[i], and slot 4 is the
   * microphone.
   */
  selectedSystemDevice: { id: string; deviceVolume: number; deviceName: string }[];
  /**
   * Slot 0 is the personal mix's output and slot 2 the microphone, both sent only in streamer
   * mode.
   */
  selectedStreamDevice: { id: string; deviceVolume: number; deviceName: string }[];
  streamSystemDataItem: RouterOption | null | undefined;
  streamMode: boolean;
  list: { id: number; application?: RouterAppSession[]; [key: string]: unknown }[];
  mainInit: number;
  isGetMicDevices: boolean;
}

export interface RouterSenders {
  sendSwitchDevice(routeDeviceName: string, deviceName: string, deviceID: string, deviceType?: string): void;
  sendSwitchSynthesizerDevice(command: string, deviceName: string, deviceID: string): void;
}

/**
 * The order must match virtualDeviceNames, because applyEndpointList takes an index from that
 * table and looks it up here.
 */
const channelNamesById = ['Gaming', 'Chat', 'Media', 'Aux', 'Mic', 'Browser', 'AUX2', 'AUX3'];
/**
 * This order differs from the channel ids and matters when two entries hold the same endpoint id:
 * channelOfEndpoint keeps the last match, applyEndpointControl the first.
 */
const quelmoKeys = ['Aux', 'Chat', 'Gaming', 'Media', 'Mic', 'Browser', 'AUX2', 'AUX3'];
/**
 * Row id of the Master column, where sessions go whose endpoint belongs to no channel.
 */
const MASTER = 8;

/**
 * The spread makes a new object, so later volume changes to an option leave the received device
 * entry as it was.
 */
const option = (d: AudioDeviceInfo): RouterOption => ({ ...d, label: d.deviceName, value: d.deviceID });
/**
 * Takes a session's state field as well as an event name. Whatever the table does not list counts
 * as inactive.
 */
const isActive = (state: unknown) => activeSessionStates.includes(String(state));
/**
 * State and endpoint are left out, so a session still matches after its state changes. The
 * comparison is strict: process id 7 and '7' are different sessions.
 */
const sameSession = (
  a: { sessionProcessName: unknown; sessionIdentifier: unknown; sessionProcessId: unknown },
  b: typeof a,
) =>
  a.sessionProcessName === b.sessionProcessName &&
  a.sessionIdentifier === b.sessionIdentifier &&
  a.sessionProcessId === b.sessionProcessId;

/**
 * The dependencies are functions called afresh for each event, so the model keeps no store or
 * sender of its own.
 */
export function createRouterEventModel(deps: {
  router: () => RouterModelFields;
  defaultEndpointId: () => string;
  senders: () => RouterSenders;
  debug?: (...args: unknown[]) => void;
}) {
  // A send that throws is only logged, so the loop around it still reaches the remaining devices
  // and the state updates go on.
  const trySend = (send: () => void) => {
    try {
      send();
    } catch (failure) {
      (deps.debug ?? console.debug)(failure);
    }
  };

  /** Per-endpoint search: QuelmoData key order, last match wins; Master when none. */
  const channelOfEndpoint = (deviceID: string): number => {
    let found = MASTER;
    const data = deps.router().QuelmoData;
    // There is no break on purpose: if Aux and Media held the same id, Aux would be found first
    // and then replaced by Media.
    for (const key of quelmoKeys) if (data[key] && data[key].deviceID === deviceID) found = channelIds[key];
    return found;
  };

  /** Search for the full list: channelIds order, first match, empty ids match nothing. */
  const firstChannelOfEndpoint = (deviceID: string): number => {
    // Channels not yet reported hold '' as their id, so without this check an unknown default
    // endpoint would land in one of them instead of Master.
    if (!deviceID) return MASTER;
    const data = deps.router().QuelmoData;
    for (const key of Object.keys(channelIds))
      if (data[key] && data[key].deviceID === deviceID) return channelIds[key];
    return MASTER;
  };

  // Looks up by row id, since a row's position need not equal its channel. Callers drop the
  // session when the channel has no column.
  const column = (channel: number) => deps.router().list.find((row) => row.id === channel);

  const toApp = (s: AudioSessionInfo, endpoint: string, active: boolean): RouterAppSession => ({
    audioEndpointID: endpoint,
    sessionProcessName: s.sessionProcessName,
    sessionProcessId: s.sessionProcessId,
    sessionIdentifier: s.sessionIdentifier,
    sessionState: active,
  });

  // Updates a known session or adds an unknown one, even an inactive one.
  const changeSession = (session: AudioSessionInfo, deviceID: string, active: boolean) => {
    const row = column(channelOfEndpoint(deviceID));
    if (!row) return;
    row.application ??= [];
    const matches = row.application.filter((app) => sameSession(app, session));
    if (matches.length === 0) row.application.push(toApp(session, deviceID, active));
    // A device list may have filed the same session twice, so each match gets the state, not just
    // the first.
    for (const app of matches) app.sessionState = active;
  };

  return {
    applyEndpointList(devices: AudioDeviceInfo[], kind: 'output' | 'input') {
      const r = deps.router();
      const isVirtual = (d: AudioDeviceInfo) => virtualDeviceNames.includes(d.deviceName);
      // Whatever is neither a channel endpoint nor the stream endpoint is offered as a physical
      // device.
      const physical = devices.filter((d) => !isVirtual(d) && d.deviceName !== streamDeviceName).map(option);
      const normal = !r.streamMode;
      if (kind === 'input') {
        r.micSystemData = physical;
        const slot4 = r.selectedSystemDevice[4];
        const stream2 = r.selectedStreamDevice[2];
        for (const d of physical) {
          if (slot4 && d.deviceID === slot4.id && normal) {
            trySend(() =>
              deps
                .senders()
                .sendSwitchDevice(virtualDeviceNames[4], slot4.deviceName, slot4.id, 'inputDevice'),
            );
          }
          if (stream2 && d.deviceID === stream2.id && !normal) {
            trySend(() =>
              deps
                .senders()
                .sendSwitchSynthesizerDevice('switchMicrophoneInputDevice', stream2.deviceName, stream2.id),
            );
          }
        }
        // Set even for an empty list: it says that an input list has arrived, not that a
        // microphone was found.
        r.isGetMicDevices = true;
        return;
      }
      const stream = devices.find((d) => d.deviceName === streamDeviceName);
      // Once an endpoint with an id is held, later lists do not replace it.
      if (!r.streamSystemDataItem?.deviceID && stream) r.streamSystemDataItem = option(stream);
      for (const key of quelmoKeys) {
        // Fills only missing entries, so a channel absent from this list keeps its id and levels.
        // It must run before the next loop, which writes to entries without checking them.
        r.QuelmoData[key] ??= { deviceID: '', deviceMute: false, deviceName: '', deviceVolume: 100 };
      }
      for (const d of devices.filter(isVirtual)) {
        // For example, the name at index 2 of virtualDeviceNames leads to 'Media' and so to
        // QuelmoData.Media.
        const entry = r.QuelmoData[channelNamesById[virtualDeviceNames.indexOf(d.deviceName)]];
        entry.deviceID = d.deviceID;
        entry.deviceName = d.deviceName;
        // In streamer mode only the id and name are refreshed; the channel's mute and volume stay
        // as they were.
        if (normal) {
          entry.deviceMute = d.deviceMute;
          entry.deviceVolume = d.deviceVolume;
        }
      }
      r.systemData = physical;
      // With no physical device the options are now empty, but the chosen slots keep their values
      // and nothing is sent.
      if (physical.length === 0) return;
      const s0 = r.selectedStreamDevice[0];
      const personal = s0 && physical.find((d) => d.deviceID === s0.id);
      if (s0 && personal) {
        // The slot's volume is refreshed in both modes, while the device is re-sent in streamer
        // mode only.
        s0.deviceVolume = personal.deviceVolume;
        if (!normal)
          trySend(() =>
            deps
              .senders()
              .sendSwitchSynthesizerDevice('switchPersonalSynthesizerDevice', s0.deviceName, s0.id),
          );
      }
      r.selectedSystemDevice.forEach((slot, index) => {
        if (!slot.id) return;
        const d = physical.find((p) => p.deviceID === slot.id);
        // A chosen device that is not listed keeps its slot unchanged, so the choice applies again
        // once the device returns.
        if (!d) return;
        slot.deviceVolume = d.deviceVolume;
        if (normal)
          trySend(() =>
            deps
              .senders()
              .sendSwitchDevice(virtualDeviceNames[index], slot.deviceName, slot.id, 'outputDevice'),
          );
      });
    },
    applyEndpointControl({
      deviceID,
      deviceMute,
      deviceVolume,
    }: {
      deviceID: string;
      deviceMute: boolean;
      deviceVolume: number;
    }) {
      const r = deps.router();
      // Reset on every control event, even when the id matches nothing below.
      r.mainInit = -1;
      const key = quelmoKeys.find((k) => r.QuelmoData[k]?.deviceID === deviceID);
      if (key) {
        const entry = r.QuelmoData[key];
        entry.deviceMute = deviceMute;
        entry.deviceVolume = deviceVolume;
        entry.dragendValue = -1;
        // The cap only rises: a missing cap with volume 37 gives 100, a cap of 30 with 37 gives
        // 37, and a following 20 leaves 37.
        entry.maxDeviceVolume = Math.max(entry.maxDeviceVolume ?? 100, deviceVolume);
      }
      const sys = r.systemData.find((d) => d.deviceID === deviceID);
      if (sys) {
        sys.deviceMute = deviceMute;
        sys.deviceVolume = deviceVolume;
      }
      // Slots are matched by id and microphone options by deviceID. The new array holds the same
      // objects, so the volume reaches the store; a microphone option's mute is not touched.
      for (const slot of [...r.selectedSystemDevice, ...r.selectedStreamDevice, ...r.micSystemData]) {
        if ((slot as { id?: string }).id === deviceID || (slot as RouterOption).deviceID === deviceID)
          slot.deviceVolume = deviceVolume;
      }
    },
    applyAllAudioSessions(sessionsByEndpoint: Record<string, AudioSessionInfo[]>) {
      const r = deps.router();
      // Clears every column first, so a channel missing from the new lists ends up empty.
      for (const row of r.list) row.application = [];
      for (const [endpointId, sessions] of Object.entries(sessionsByEndpoint)) {
        for (const s of Array.isArray(sessions) ? sessions : []) {
          if (!s || !s.sessionProcessName) continue;
          // The default endpoint's id replaces the key the session was listed under, both for
          // choosing the column and in the stored session.
          const endpoint = s.inDefaultEndpoint ? deps.defaultEndpointId() : endpointId;
          const row = column(firstChannelOfEndpoint(endpoint));
          // A channel without a column hides its sessions; they do not fall back to Master.
          if (!row) continue;
          row.application ??= [];
          // The first occurrence wins and keeps its own state and endpoint.
          if (row.application.some((app) => sameSession(app, s))) continue;
          row.application.push(toApp(s, endpoint, isActive(s.sessionState)));
        }
      }
    },
    // The event name alone decides the state; a sessionState inside the payload is ignored.
    applyAudioSessionState(session: Record<string, unknown>, eventName: string) {
      changeSession(session as unknown as AudioSessionInfo, String(session.deviceID), isActive(eventName));
    },
    applyDeviceAudioSessions(sessions: AudioSessionInfo[], deviceID: string) {
      const row = column(channelOfEndpoint(deviceID));
      if (!row) return;
      // Replaces the column's sessions as given, without the name and duplicate checks of
      // applyAllAudioSessions.
      row.application = sessions.map((s) => toApp(s, deviceID, isActive(s.sessionState)));
    },
    applyAudioSessionChange(session: AudioSessionInfo, deviceID: string) {
      changeSession(session, deviceID, isActive(session.sessionState));
    },
  };
}
