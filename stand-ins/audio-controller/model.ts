// The stand-in's model of the audio system: virtual and physical endpoints,
// the default output, application sessions and the HID relay's handles.
import {
  addedOutputDeviceNames,
  streamDeviceName,
  virtualDeviceNames,
  type AudioDeviceInfo,
  type AudioSessionInfo,
} from '../../common/controller-protocol.ts';
import type { TransmitterPresence } from './hid-reports.ts';

/**
 * Adds the model's own bookkeeping to the fields sent to the page; info() strips it again before
 * an endpoint goes into a list.
 */
export interface Endpoint extends AudioDeviceInfo {
  kind: 'output' | 'input';
  virtual: boolean;
  /** The virtual microphone is listed among the outputs too: the router takes every channel's id from the output list. */
  listedInBoth?: boolean;
}

/**
 * The whole changeable state, altered in place by the functions below. Read endpoints from the
 * model each time instead of keeping the map, since addOutputEndpoint puts a new map in its place.
 */
export interface AudioModel {
  /**
   * Insertion order is the order in which devices are listed.
   */
  endpoints: Map<string, Endpoint>;
  /**
   * May name an endpoint that has since been removed; outputInfos then falls back to the first
   * output.
   */
  defaultOutputId: string;
  /** Endpoint id -> sessions listed under it. */
  sessions: Map<string, AudioSessionInfo[]>;
  mode: string;
  routes: Record<string, { deviceName: string; deviceID: string; deviceType?: string }>;
  synthesizer: Record<string, unknown>;
  gamingChatMix: { enable?: boolean; gaming?: number; chat?: number };
  openHid: Map<string, { PID: number; VID: number; usage?: number; usagePage?: number }>;
  /**
   * A stored undefined is meaningful: classifyQuery treats missing data as a status query.
   */
  lastQuery: Map<number, number[] | undefined>;
  /**
   * The marker values are those the report builders take: 0 for the Music bank, 1 for Macro.
   */
  nextMarker: Map<string, 0 | 1>;
  /** Which transmitters the dual-transmitter receiver reports as present. */
  transmitters: TransmitterPresence;
  /** Status values a product reports instead of the demo's, by product id (a device that took a setting). */
  statusValues: Map<number, Record<string, number>>;
  memoryChecks: number[];
  quit: boolean;
}

/**
 * Lower-casing makes the id independent of spelling, so "Aux2" and "AUX2" lead to the same
 * endpoint.
 */
const virtualId = (name: string) => `{0.0.0.00000000}.{virtual-${name.toLowerCase()}}`;

const endpoint = (
  deviceID: string,
  deviceName: string,
  kind: 'output' | 'input',
  virtual: boolean,
  deviceVolume = 100,
): Endpoint => ({
  deviceID,
  deviceMute: false,
  deviceName,
  deviceVolume,
  kind,
  virtual,
});

/**
 * Name and process id both go into the identifier, as in "{session}|game.exe%b4100", so two
 * processes of one program stay distinct.
 */
const session = (name: string, pid: number, active = true, inDefaultEndpoint = false): AudioSessionInfo => ({
  sessionIdentifier: `{session}|${name}%b${pid}`,
  inDefaultEndpoint,
  sessionProcessFileIcon: '',
  sessionProcessName: name,
  sessionState: active ? 'AudioSessionStateActive' : 'AudioSessionStateInactive',
  sessionProcessId: pid,
});

export const physicalOutputIds = {
  speakers: '{0.0.0.00000000}.{speakers-demo}',
  headphones: '{0.0.0.00000000}.{headphones-demo}',
  hdmi: '{0.0.0.00000000}.{hdmi-demo}',
};
export const physicalInputIds = {
  usbMic: '{0.0.1.00000000}.{usb-mic-demo}',
  lineIn: '{0.0.1.00000000}.{line-in-demo}',
};

/** Short name ("Gaming", "Microphone", "Browser", ...) -> virtual endpoint id. */
export const virtualEndpointId = (shortName: string) => virtualId(shortName);

export function createAudioModel(): AudioModel {
  const endpoints = new Map<string, Endpoint>();
  const add = (e: Endpoint) => endpoints.set(e.deviceID, e);
  // The search includes the opening bracket so that "Aux" does not match the names of "Aux2" or
  // "Aux3". The shared name list must contain all four names, as the result is used unchecked.
  for (const short of ['Gaming', 'Chat', 'Media', 'Aux']) {
    add(
      endpoint(
        virtualId(short),
        virtualDeviceNames.find((n) => n.includes(`- ${short} (`))!,
        'output',
        true,
      ),
    );
  }
  add(endpoint(virtualId('Stream'), streamDeviceName, 'output', true));
  add(endpoint(physicalOutputIds.speakers, 'Speakers (Demo Audio)', 'output', false, 60));
  add(endpoint(physicalOutputIds.headphones, 'Headphones (Demo USB Audio)', 'output', false, 45));
  add(endpoint(physicalOutputIds.hdmi, 'Monitor (Demo HDMI Audio)', 'output', false, 80));
  // Takes its name by position, so this depends on the order of virtualDeviceNames.
  add({ ...endpoint(virtualId('Microphone'), virtualDeviceNames[4], 'input', true), listedInBoth: true });
  add(endpoint(physicalInputIds.usbMic, 'Microphone (Demo USB Audio)', 'input', false, 70));
  add(endpoint(physicalInputIds.lineIn, 'Line In (Demo Audio)', 'input', false, 50));
  // The samples cover the cases the page tells apart: an inactive session (videoplayer.exe), one
  // that follows the default endpoint (browser.exe) and one without a process name.
  const sessions = new Map<string, AudioSessionInfo[]>([
    [virtualId('Gaming'), [session('game.exe', 4100)]],
    [virtualId('Chat'), [session('voicechat.exe', 4200)]],
    [virtualId('Media'), [session('musicplayer.exe', 4300), session('videoplayer.exe', 4301, false)]],
    [physicalOutputIds.speakers, [session('browser.exe', 4400, true, true), session('', 4, true)]],
  ]);
  return {
    endpoints,
    defaultOutputId: physicalOutputIds.speakers,
    sessions,
    mode: 'NormalMode',
    routes: {},
    synthesizer: {},
    gamingChatMix: {},
    openHid: new Map(),
    lastQuery: new Map(),
    nextMarker: new Map(),
    transmitters: { TX1: true, TX2: true },
    statusValues: new Map(),
    memoryChecks: [],
    quit: false,
  };
}

export const info = (e: Endpoint): AudioDeviceInfo => ({
  deviceID: e.deviceID,
  deviceMute: e.deviceMute,
  deviceName: e.deviceName,
  deviceVolume: e.deviceVolume,
});

export function outputInfos(model: AudioModel) {
  const outputs = [...model.endpoints.values()].filter((e) => e.kind === 'output' || e.listedInBoth);
  // A missing default falls back to the first output; with no outputs left defaultDevice is
  // undefined.
  const def = model.endpoints.get(model.defaultOutputId) ?? outputs[0];
  return { defaultDevice: def ? info(def) : undefined, outputDevice: outputs.map(info) };
}

export const inputInfos = (model: AudioModel) => ({
  inputDevice: [...model.endpoints.values()].filter((e) => e.kind === 'input' || e.listedInBoth).map(info),
});

export function sessionInfos(model: AudioModel) {
  const out: Record<string, AudioSessionInfo[]> = {};
  // Sessions are copied, so changing the result leaves the model alone.
  for (const [id, list] of model.sessions) out[id] = list.map((s) => ({ ...s }));
  return { audioSessionInfos: out };
}

/** Creates an added endpoint ("Browser", "Aux2", "Aux3"); false when it already exists. */
export function addOutputEndpoint(model: AudioModel, shortName: string): boolean | undefined {
  const known = Object.values(addedOutputDeviceNames).find(
    (n) => n.toLowerCase() === shortName.toLowerCase(),
  );
  // Undefined means the name is not one of the endpoints that can be added, as opposed to false
  // for one that is already there.
  if (!known) return undefined;
  const id = virtualId(known);
  if (model.endpoints.has(id)) return false;
  const name = virtualDeviceNames.find((n) => n.includes(`- ${known} (`))!;
  // Added endpoints are listed after the fixed virtual ones, before the stream endpoint.
  const entries = [...model.endpoints.values()];
  // A map puts new keys last, so the order is rebuilt through an array. With Gaming, Chat, Media,
  // Aux, Stream the stream endpoint is at 4: Browser goes in at 4, and a later Aux2 at 5, behind
  // Browser.
  const at = entries.findIndex((e) => e.deviceName === streamDeviceName);
  entries.splice(at < 0 ? entries.length : at, 0, endpoint(id, name, 'output', true));
  model.endpoints = new Map(entries.map((e) => [e.deviceID, e]));
  return true;
}

/**
 * Sessions listed under the endpoint are dropped with it, not moved elsewhere. Fixed endpoints
 * cannot be removed this way; the result is false for them and for an endpoint that was not added.
 */
export function removeOutputEndpoint(model: AudioModel, shortName: string): boolean {
  const known = Object.values(addedOutputDeviceNames).find(
    (n) => n.toLowerCase() === shortName.toLowerCase(),
  );
  if (!known) return false;
  const id = virtualId(known);
  model.sessions.delete(id);
  return model.endpoints.delete(id);
}

/** Moves an application's sessions; the session found, or undefined when there is none. */
export function moveSession(
  model: AudioModel,
  appName: string,
  appProcessID: unknown,
  fromId: string,
  toId: string,
): { session: AudioSessionInfo; from: string } | undefined {
  // Checked before anything changes, so a refused move leaves the model as it was. The virtual
  // microphone is refused as well: it is listed among the outputs, but its kind is input.
  const target = model.endpoints.get(toId);
  if (!target || target.kind !== 'output') return undefined;
  // The stated source is searched first and the other endpoints after it, so a move still works
  // when the caller's idea of the source is out of date.
  const order = [fromId, ...[...model.sessions.keys()].filter((k) => k !== fromId)];
  for (const id of order) {
    const list = model.sessions.get(id);
    const index =
      list?.findIndex(
        (s) => s.sessionProcessName === appName && s.sessionProcessId === Number(appProcessID),
      ) ?? -1;
    if (!list || index < 0) continue;
    // The source keeps its key with a shorter, possibly empty list, so sessionInfos still reports
    // that endpoint. One session is moved per call.
    const [moved] = list.splice(index, 1);
    const next = { ...moved, inDefaultEndpoint: false, sessionState: 'AudioSessionStateActive' };
    // The target list is read after the removal, so moving a session to the endpoint it is already
    // on puts it last without duplicating it.
    model.sessions.set(toId, [...(model.sessions.get(toId) ?? []), next]);
    // Reports where the session was actually found, which can differ from fromId.
    return { session: next, from: id };
  }
  return undefined;
}
