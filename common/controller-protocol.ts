// The controller link's wire format: one compact JSON text frame
// {"event":..,"payload":{..}} per message, payload fields in a fixed order.
// Shared by the page's link and the audio controller stand-in.

/** One text frame of the controller link, in either direction. */
export interface ControllerMessage<P = Record<string, unknown>> {
  event: string;
  payload?: P;
}

/** The device of a relayed HID request ("closeHidDevice" carries only PID and VID). */
export interface ControllerHidDevice {
  PID: number;
  VID: number;
  usage?: number;
  usagePage?: number;
  reportID?: number;
}

/** One audio endpoint as the controller reports it. */
export interface AudioDeviceInfo {
  deviceID: string;
  deviceMute: boolean;
  deviceName: string;
  deviceVolume: number;
}

/** One application's audio stream on an endpoint. */
export interface AudioSessionInfo {
  sessionIdentifier: string;
  inDefaultEndpoint: boolean;
  sessionProcessFileIcon: string;
  sessionProcessName: string;
  sessionState: string;
  sessionProcessId: number;
}

/** Names of the controller's virtual endpoints, by channel id 0 to 7. */
export const virtualDeviceNames: readonly string[] = [
  'quelmo - Gaming (quelmo Virtual Audio Device)',
  'quelmo - Chat (quelmo Virtual Audio Device)',
  'quelmo - Media (quelmo Virtual Audio Device)',
  'quelmo - Aux (quelmo Virtual Audio Device)',
  'quelmo - Microphone (quelmo Virtual Audio Device)',
  'quelmo - Browser (quelmo Virtual Audio Device)',
  'quelmo - Aux2 (quelmo Virtual Audio Device)',
  'quelmo - Aux3 (quelmo Virtual Audio Device)',
];

/** The virtual endpoint that carries the stream mix. */
export const streamDeviceName = 'quelmo - Stream (quelmo Virtual Audio Device)';

/** Short names of the added endpoints as "addOutputDevice" carries them, by channel id. */
export const addedOutputDeviceNames: Readonly<Record<number, string>> = {
  5: 'Browser',
  6: 'Aux2',
  7: 'Aux3',
};

/** The command choosing the physical device of each stream slot (0 personal, 1 stream, 2 microphone). */
export const synthesizerSwitchEvents: readonly string[] = [
  'switchPersonalSynthesizerDevice',
  'switchStreamingSynthesizerDevice',
  'switchMicrophoneInputDevice',
];

/** Session state texts that count as playing (a state value and an event name). */
export const activeSessionStates: readonly string[] = ['AudioSessionStateActive', 'audioSessionStateActive'];

/** Channel name -> id, in the router's search order. */
export const channelIds: Readonly<Record<string, number>> = {
  Mic: 4,
  Gaming: 0,
  Chat: 1,
  Media: 2,
  Aux: 3,
  Browser: 5,
  AUX2: 6,
  AUX3: 7,
};

/**
 * The 31 commands: name -> payload fields in frame order, or null for the
 * commands sent without a payload. Nested records (the HID `device`) keep
 * their own order, given by `hidDeviceFields`.
 */
export const controllerCommands: Readonly<Record<string, readonly string[] | null>> = {
  heartbeat: null,
  getSystemUUID: null,
  getOutputDeviceInfos: null,
  getInputDeviceInfos: null,
  getAudioSessionInfos: null,
  setAppDefaultAudioEndpoint: ['appName', 'audioEndpointID', 'appProcessID', 'fromAudioEndpointID'],
  setControlMode: ['mode'],
  finishSetControlMode: ['mode'],
  setDeviceVolume: ['deviceType', 'deviceName', 'deviceID', 'deviceVolume'],
  setDeviceMute: ['deviceType', 'deviceName', 'deviceID', 'deviceMute'],
  switchDevice: ['deviceType', 'routeDeviceName', 'deviceName', 'deviceID'],
  setCurrentDevice: ['deviceType', 'deviceName', 'deviceID'],
  switchPersonalSynthesizerDevice: ['deviceName', 'deviceID'],
  switchStreamingSynthesizerDevice: ['deviceName', 'deviceID'],
  switchMicrophoneInputDevice: ['deviceName', 'deviceID'],
  setPersonalSynthesizerDeviceVolume: ['deviceName', 'deviceID', 'deviceVolume'],
  setStreamingSynthesizerDeviceVolume: ['deviceName', 'deviceID', 'deviceVolume'],
  setPersonalSynthesizerDeviceMute: ['deviceName', 'deviceID', 'mute'],
  setStreamingSynthesizerDeviceMute: ['deviceName', 'deviceID', 'mute'],
  addToPersonalSynthesizer: ['deviceName', 'deviceID', 'checked'],
  addToStreamingSynthesizer: ['deviceName', 'deviceID', 'checked'],
  openHidDevice: ['data', 'device'],
  writeDataToHidDevice: ['data', 'device'],
  getInputReportFromHidDevice: ['data', 'device'],
  closeHidDevice: ['device'],
  setGamingChatMixEnable: ['enable'],
  setGamingChatMixProportion: ['gaming', 'chat'],
  addOutputDevice: ['outputDeviceName'],
  removeOutputDevice: ['outputDeviceName'],
  quitApp: null,
  addMemoryCheck: ['pid'],
};

/** Field order of the `device` record of the HID relay commands. */
export const hidDeviceFields: readonly string[] = ['PID', 'VID', 'usage', 'usagePage', 'reportID'];

/** The 19 events the controller sends: name -> payload fields the page reads, in the controller's order. */
export const controllerEvents: Readonly<Record<string, readonly string[] | null>> = {
  didReceiveSystemUUID: ['systemUUID'],
  didReceiveOutputDeviceInfos: ['defaultDevice', 'outputDevice'],
  didReceiveInputDeviceInfos: ['inputDevice'],
  deviceActive: null,
  deviceNotPresent: null,
  deviceUnplugged: null,
  deviceDisabled: null,
  defaultDeviceChanged: ['deviceID', 'deviceName'],
  deviceControlChanged: ['deviceID', 'deviceMute', 'deviceVolume'],
  deviceStateChanged: ['deviceID', 'deviceMute', 'deviceVolume'],
  receivedFromGetInputReport: ['device', 'data'],
  didReceiveAudioSessionInfos: ['audioSessionInfos'],
  audioSessionStateInactive: [
    'sessionProcessFileIcon',
    'sessionIdentifier',
    'sessionProcessName',
    'sessionProcessId',
    'sessionState',
    'deviceID',
  ],
  audioSessionStateActive: [
    'sessionProcessFileIcon',
    'sessionIdentifier',
    'sessionProcessName',
    'sessionProcessId',
    'sessionState',
    'deviceID',
  ],
  didReceiveDeviceAudioSessionInfos: ['deviceAudioSessionInfos', 'deviceID'],
  audioSessionInfoChanged: ['audioSessionInfo', 'deviceID'],
  finishSetAppDefaultAudioEndpoint: ['appName', 'success', 'audioEndpointID'],
  finishAddOutputDevice: ['outputDeviceName'],
  heartbeat: null,
};

function ordered(fields: readonly string[], values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values[field];
    // Absent values (a process id the platform did not give) are left out of the text.
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/**
 * Builds the compact JSON text of one frame with the payload fields in the
 * table's order. Commands without a payload carry no "payload" member.
 * Unknown names are encoded with the payload's own field order.
 */
export function encodeControllerFrame(event: string, payload?: Record<string, unknown>): string {
  const fields =
    event in controllerCommands ? controllerCommands[event] : (controllerEvents[event] ?? undefined);
  if (fields === null || (fields === undefined && payload === undefined)) return JSON.stringify({ event });
  const values = payload ?? {};
  const body = fields ? ordered(fields, values) : { ...values };
  const device = body.device;
  if (device && typeof device === 'object' && !Array.isArray(device)) {
    body.device = ordered(hidDeviceFields, device as Record<string, unknown>);
  }
  return JSON.stringify({ event, payload: body });
}

/** Reads one frame's text; undefined when it is not a JSON object with a text "event". */
export function decodeControllerFrame(text: string): ControllerMessage<unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const event = (value as { event?: unknown }).event;
  if (typeof event !== 'string') return undefined;
  return { event, payload: (value as { payload?: unknown }).payload };
}
