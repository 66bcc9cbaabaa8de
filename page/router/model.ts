// Controller events applied to `RouterStore`: endpoint lists, volume and mute
// changes, and application sessions. The controller dispatch calls these one
// event at a time; payloads are checked here, at the router's border.
import { isRecord, listOf, text, toDeviceInfo, toSessionInfo, wholePercent, flag } from './border.ts';
import {
  activeSessionStates,
  channelIds,
  streamDeviceName,
  synthesizerSwitchEvents,
  virtualDeviceNames,
} from './endpoint-names.ts';
import {
  MASTER,
  MIC,
  ChannelEndpoint,
  channelValues,
  deviceOption,
  quelmoKeys,
  sameSession,
  type AppSession,
  type AudioDeviceInfo,
  type AudioSessionInfo,
  type ChannelRow,
} from './records.ts';
import { routerDeps, send } from './router-deps.ts';

/**
 * Serves two callers: the state text inside a session record and, in `applyAudioSessionState`, the
 * event name itself, so `activeSessionStates` is matched against both.
 */
export const isActiveState = (state: unknown): boolean => activeSessionStates.includes(text(state));

/** Channel id of an endpoint, scanning `QuelmoData` in key order and keeping the last match. */
function channelOfEndpointLastMatch(endpointId: string): number {
  const data = routerDeps().router().QuelmoData;
  let found = MASTER;
  // There is no break, so a later key overwrites `found`; with nothing matched the result stays
  // `MASTER`.
  for (const key of quelmoKeys) if (data[key]?.deviceID === endpointId) found = channelIds[key];
  return found;
}

/** Channel id of an endpoint, scanning `channelIds` order (Mic first), first match; empty ids match nothing. */
function channelOfEndpointFirstMatch(endpointId: string): number {
  // Channels without an endpoint hold the id '', so without this guard an empty id would be taken
  // for the first of them.
  if (endpointId === '') return MASTER;
  const data = routerDeps().router().QuelmoData;
  for (const [name, id] of Object.entries(channelIds)) {
    if (data[name as keyof typeof data]?.deviceID === endpointId) return id;
  }
  return MASTER;
}

/** The column of a channel; none for an extra channel that is not shown. */
function columnOf(channelId: number): ChannelRow | undefined {
  // Hands out the live row, not a copy; callers change `application` through it.
  return routerDeps()
    .router()
    .list.find((row) => row.id === channelId);
}

/** `findChannelOfEndpoint` for the per-endpoint operations. */
export function findChannelOfEndpoint(endpointId: string): number {
  // The full session list uses the first-match scan instead. Both agree while the id is not empty
  // and no two channels hold it.
  return channelOfEndpointLastMatch(endpointId);
}

/**
 * Endpoint and state come from the caller rather than from `info`, because a session may be filed
 * under the default endpoint and an event name may overrule the state it carries.
 */
function appSession(info: AudioSessionInfo, endpointId: string, active: boolean): AppSession {
  return {
    audioEndpointID: endpointId,
    sessionProcessName: info.sessionProcessName,
    sessionProcessId: info.sessionProcessId,
    sessionIdentifier: info.sessionIdentifier,
    sessionState: active,
  };
}

/**
 * A missing list is quietly empty, any other non-array is logged and then empty. Bad entries drop
 * out singly, so one broken record does not cost the rest of the list.
 */
function deviceInfos(devices: unknown, what: string): AudioDeviceInfo[] {
  const log = routerDeps().log;
  if (!Array.isArray(devices)) {
    if (devices !== undefined && devices !== null) log(`router: ${what} is no list, read as empty`);
    return [];
  }
  const infos: AudioDeviceInfo[] = [];
  for (const raw of devices) {
    const info = toDeviceInfo(raw);
    if (info) infos.push(info);
    else log(`router: ${what}: entry ignored, no device record`);
  }
  return infos;
}

function sessionInfos(sessions: unknown, what: string): AudioSessionInfo[] {
  const infos: AudioSessionInfo[] = [];
  for (const raw of listOf(sessions)) {
    const info = toSessionInfo(raw);
    if (info) infos.push(info);
    else routerDeps().log(`router: ${what}: entry ignored, no session record`);
  }
  return infos;
}

/**
 * `SLOT_MIC` indexes `selectedSystemDevice` and `virtualDeviceNames`; the two `STREAM_` values
 * index `selectedStreamDevice` and `synthesizerSwitchEvents`. The two numberings must not be
 * mixed.
 */
const SLOT_MIC = MIC;
const STREAM_PERSONAL = 0;
const STREAM_MIC = 2;

/**
 * Sorts the list into virtual, stream and physical devices, stores them, then sends the switch
 * again for chosen devices found among the physical ones. `streamMode` decides which set of
 * choices is sent.
 */
export function applyEndpointList(devices: unknown, kind: 'output' | 'input'): void {
  const router = routerDeps().router();
  const entries = deviceInfos(devices, `${kind} device list`);
  const virtual: AudioDeviceInfo[] = [];
  const physical: AudioDeviceInfo[] = [];
  let stream: AudioDeviceInfo | undefined;
  for (const entry of entries) {
    // Names must match exactly. The first stream device is kept and further ones are dropped, so
    // neither kind shows up among the physical devices offered for choice.
    if (virtualDeviceNames.includes(entry.deviceName)) virtual.push(entry);
    else if (entry.deviceName === streamDeviceName) stream ??= entry;
    else physical.push(entry);
  }
  const streamMode = router.streamMode;

  if (kind === 'input') {
    router.micSystemData = physical.map(deviceOption);
    const micSlot = router.selectedSystemDevice[SLOT_MIC];
    const streamMic = router.selectedStreamDevice[STREAM_MIC];
    // A chosen microphone is routed again only if this list contains it; an unplugged one keeps
    // its slot and nothing is sent.
    for (const entry of router.micSystemData) {
      if (!streamMode && micSlot && micSlot.id !== '' && entry.deviceID === micSlot.id)
        send('sendSwitchDevice', virtualDeviceNames[SLOT_MIC], micSlot.deviceName, micSlot.id, 'inputDevice');
      if (streamMode && streamMic && streamMic.id !== '' && entry.deviceID === streamMic.id)
        send(
          'sendSwitchSynthesizerDevice',
          synthesizerSwitchEvents[STREAM_MIC],
          streamMic.deviceName,
          streamMic.id,
        );
    }
    // Set even for an empty list: it records that an input list arrived, not that it held a
    // device.
    router.isGetMicDevices = true;
    return;
  }

  // Once the stored item has a device id, later lists leave it alone.
  if (!router.streamSystemDataItem?.deviceID && stream) router.streamSystemDataItem = deviceOption(stream);

  // Must run before the next loop, which writes to the endpoint without checking that it exists.
  for (const key of quelmoKeys) {
    if (!router.QuelmoData[key]) router.QuelmoData[key] = new ChannelEndpoint('', false, '', 100);
  }
  for (const entry of virtual) {
    // `channelValues` and `virtualDeviceNames` run in parallel by index. The index cannot be -1,
    // since `virtual` holds only entries whose name was found there.
    const value = channelValues[virtualDeviceNames.indexOf(entry.deviceName)];
    const endpoint = router.QuelmoData[value as keyof typeof router.QuelmoData];
    endpoint.deviceID = entry.deviceID;
    endpoint.deviceName = entry.deviceName;
    // The streamer mixer holds every virtual endpoint unmuted at 100; the store keeps its own values.
    if (!streamMode) {
      endpoint.deviceMute = entry.deviceMute;
      endpoint.deviceVolume = entry.deviceVolume;
    }
  }

  router.systemData = physical.map(deviceOption);
  // With no physical output the virtual endpoints above are already stored, while chosen slots
  // keep their last volume and no switch is sent.
  if (router.systemData.length === 0) return;

  // The volume is refreshed in both modes; just the switch command depends on streamer mode.
  const personal = router.selectedStreamDevice[STREAM_PERSONAL];
  if (personal && personal.id !== '') {
    const entry = router.systemData.find((d) => d.deviceID === personal.id);
    if (entry) {
      personal.deviceVolume = entry.deviceVolume;
      if (streamMode)
        send(
          'sendSwitchSynthesizerDevice',
          synthesizerSwitchEvents[STREAM_PERSONAL],
          personal.deviceName,
          personal.id,
        );
    }
  }
  router.selectedSystemDevice.forEach((slot, index) => {
    // A slot past the end of `virtualDeviceNames` has no route name to send.
    if (index >= virtualDeviceNames.length || !slot || slot.id === '') return;
    const entry = router.systemData.find((d) => d.deviceID === slot.id);
    if (!entry) return;
    slot.deviceVolume = entry.deviceVolume;
    if (!streamMode)
      send('sendSwitchDevice', virtualDeviceNames[index], slot.deviceName, slot.id, 'outputDevice');
  });
}

/**
 * Spreads one change over the copies of that device: channel endpoint, output option, chosen slots
 * and microphone option. Nothing is sent back to the controller.
 */
export function applyEndpointControl(control: unknown): void {
  const deps = routerDeps();
  const router = deps.router();
  if (!isRecord(control) || text(control.deviceID) === '') {
    deps.log('router: control change ignored, no endpoint id');
    return;
  }
  const id = text(control.deviceID);
  const mute = flag(control.deviceMute);
  const volume = wholePercent(control.deviceVolume, 0);

  // -1 means no master reference; the next master move or refresh takes the current master value.
  // This happens even when the id matches nothing in the store.
  router.mainInit = -1;
  const key = quelmoKeys.find((k) => router.QuelmoData[k]?.deviceID === id);
  if (key) {
    const endpoint = router.QuelmoData[key];
    endpoint.deviceMute = mute;
    endpoint.deviceVolume = volume;
    // Drops the reference so that `refreshMasterState` takes the new volume for a shown channel.
    endpoint.dragendValue = -1;
    // The cap only rises here: with a cap of 70, a volume of 85 makes it 85, while 40 leaves it at
    // 70. `setChannelVolume` can lower it.
    endpoint.maxDeviceVolume = Math.max(endpoint.maxDeviceVolume, volume);
  }
  const option = router.systemData.find((d) => d.deviceID === id);
  if (option) {
    option.deviceMute = mute;
    option.deviceVolume = volume;
  }
  // One device may sit in several slots, so these loops update each match instead of stopping at
  // the first.
  for (const slot of router.selectedSystemDevice) if (slot?.id === id) slot.deviceVolume = volume;
  for (const slot of router.selectedStreamDevice) if (slot?.id === id) slot.deviceVolume = volume;
  for (const option of router.micSystemData) if (option.deviceID === id) option.deviceVolume = volume;
}

export function applyAllAudioSessions(sessionsByEndpoint: unknown): void {
  const deps = routerDeps();
  const router = deps.router();
  if (!isRecord(sessionsByEndpoint)) {
    deps.log('router: session list is no record, read as empty');
    sessionsByEndpoint = {};
  }
  // Columns are emptied before filling, so a channel absent from the payload ends up without
  // applications, and a malformed payload clears them all.
  for (const row of router.list) row.application = [];
  const defaultEndpointId = deps.defaultEndpointId();
  for (const [listedUnder, sessions] of Object.entries(sessionsByEndpoint as Record<string, unknown>)) {
    for (const info of sessionInfos(sessions, 'session list')) {
      if (info.sessionProcessName === '') continue;
      // A session flagged as being in the default endpoint is filed there, whatever key it was
      // listed under.
      const endpointId = info.inDefaultEndpoint ? defaultEndpointId : listedUnder;
      const column = columnOf(channelOfEndpointFirstMatch(endpointId));
      // The first entry of a session wins. One flagged as default and listed under two endpoints
      // resolves to the same column twice and is added once.
      if (!column || column.application.some((app) => sameSession(app, info))) continue;
      column.application.push(appSession(info, endpointId, isActiveState(info.sessionState)));
    }
  }
}

/**
 * Replaces the column's whole list; sessions missing from the payload are gone afterwards. For a
 * channel that is not shown the payload is not even read.
 */
export function applyDeviceAudioSessions(sessions: unknown, deviceID: unknown): void {
  const endpointId = text(deviceID);
  const column = columnOf(findChannelOfEndpoint(endpointId));
  if (!column) return;
  column.application = sessionInfos(sessions, 'device session list').map((info) =>
    appSession(info, endpointId, isActiveState(info.sessionState)),
  );
}

/**
 * Updates each matching entry in place, or appends the session if none matched, even when it is
 * inactive. Without a shown column the change is dropped.
 */
function setSessionState(info: AudioSessionInfo, endpointId: string, active: boolean): void {
  const column = columnOf(findChannelOfEndpoint(endpointId));
  if (!column) return;
  let matched = false;
  for (const app of column.application) {
    if (sameSession(app, info)) {
      app.sessionState = active;
      matched = true;
    }
  }
  if (!matched) column.application.push(appSession(info, endpointId, active));
}

export function applyAudioSessionChange(session: unknown, deviceID: unknown): void {
  const info = toSessionInfo(session);
  if (!info) {
    routerDeps().log('router: session change ignored, no session record');
    return;
  }
  setSessionState(info, text(deviceID), isActiveState(info.sessionState));
}

export function applyAudioSessionState(session: unknown, eventName: string): void {
  const info = toSessionInfo(session);
  if (!info) {
    routerDeps().log(`router: "${eventName}" ignored, no session record`);
    return;
  }
  // Here the endpoint id travels inside the session payload, while `applyAudioSessionChange` gets
  // it as a separate argument.
  const endpointId = text((session as Record<string, unknown>).deviceID);
  // The event's name decides, whatever state text the payload carries.
  setSessionState(info, endpointId, isActiveState(eventName));
}

/** The six operations as the controller dispatch takes them. */
export const routerModelUpdates = {
  applyEndpointList,
  applyEndpointControl,
  applyAllAudioSessions,
  applyDeviceAudioSessions,
  applyAudioSessionChange,
  applyAudioSessionState,
};
