// The fields of `RouterStore`, their initial values, the five kept under the
// local-storage key "RouterStore", and the checks a stored record passes when
// it is read back and when the controller link opens.
import type { PiniaPlugin } from 'pinia';
import { isRecord, toAppSession, toDeviceSlot, toStreamSlot } from './border.ts';
import {
  ChannelEndpoint,
  MASTER,
  channelRow,
  emptyDeviceSlot,
  emptyStreamSlot,
  extraChannelIds,
  initialChannelEndpoint,
  initialChannelList,
  initialQuelmoData,
  quelmoKeys,
  type AppSession,
  type AudioDeviceOption,
  type ChannelRow,
  type DeviceSlot,
  type QuelmoData,
  type StreamSlot,
} from './records.ts';

export interface RouterState {
  QuelmoData: QuelmoData;
  /** Physical output devices of the last output list. */
  systemData: AudioDeviceOption[];
  /** 8 slots after each connection, index = channel id (slot 4 = microphone input). */
  selectedSystemDevice: DeviceSlot[];
  /** The system's default output is the virtual Gaming endpoint. */
  isDefaultDeviceChanged: boolean;
  /** Physical input devices of the last input list. */
  micSystemData: AudioDeviceOption[];
  /** 3 slots after each connection: personal output, stream output, microphone. */
  selectedStreamDevice: StreamSlot[];
  /** Options of stream slot 1: the stream endpoint, then `systemData`. */
  streamSystemData: AudioDeviceOption[];
  /** The virtual stream endpoint, taken from the first output list after each controller restart. */
  streamSystemDataItem: AudioDeviceOption | null;
  streamMode: boolean;
  /** The columns in screen order; Master first. */
  list: ChannelRow[];
  /** A router operation is under way (the page's spinner). */
  loading: boolean;
  /** The pending time-out of an application drop. */
  timer: unknown;
  /** `outputDeviceName` of the last "finishAddOutputDevice". */
  isFinishAddOutputDevice: string;
  /** Normal-mode master reference, -1 unset. */
  mainInit: number;
  mainPersonInit: number;
  mainStreamInit: number;
  /** Stream slot 1 has been given its default in this run. */
  isFirstSetting: boolean;
  /** Which step of the router guide shows (index = step - 1). */
  tipShow: boolean[];
  /** An input device list has arrived. */
  isGetMicDevices: boolean;
}

export function initialRouterState(): RouterState {
  return {
    QuelmoData: initialQuelmoData(),
    systemData: [],
    selectedSystemDevice: [],
    isDefaultDeviceChanged: false,
    micSystemData: [],
    selectedStreamDevice: [],
    streamSystemData: [],
    streamSystemDataItem: null,
    streamMode: false,
    list: initialChannelList(),
    loading: false,
    timer: null,
    isFinishAddOutputDevice: '',
    mainInit: -1,
    mainPersonInit: -1,
    mainStreamInit: -1,
    isFirstSetting: false,
    tipShow: [false, false, false, false, false, false, false],
    isGetMicDevices: false,
  };
}

/** The fields kept under "RouterStore", in the record's order. */
export const routerStoreFields = [
  'selectedSystemDevice',
  'selectedStreamDevice',
  'QuelmoData',
  'list',
  'streamMode',
] as const satisfies readonly (keyof RouterState)[];

export const routerStoreKey = 'RouterStore';

const STREAM_SLOTS = 3;
const NORMAL_SLOTS = 8;

type Log = (line: string) => void;

const volumeFields = new Set([
  'deviceVolume',
  'personVolume',
  'streamVolume',
  'maxPersonVolume',
  'maxStreamVolume',
  'maxDeviceVolume',
]);

/** A stored entry over the fresh one of its key: fields of the wrong kind keep their defaults. */
function checkEndpoint(key: string, stored: unknown): ChannelEndpoint {
  const entry = initialChannelEndpoint(key);
  if (!isRecord(stored)) return entry;
  const target = entry as unknown as Record<string, unknown>;
  for (const field of Object.keys(target)) {
    const value = stored[field];
    const initial = target[field];
    if (typeof initial === 'number') {
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      const low = volumeFields.has(field) ? 0 : -1;
      target[field] = Math.min(100, Math.max(low, Math.round(value)));
    } else if (typeof value === typeof initial) {
      target[field] = value;
    }
  }
  return entry;
}

function checkQuelmoData(stored: unknown, log: Log): QuelmoData {
  const source = isRecord(stored) ? stored : {};
  const data = {} as QuelmoData;
  const missing: string[] = [];
  for (const key of quelmoKeys) {
    if (!isRecord(source[key])) missing.push(key);
    data[key] = checkEndpoint(key, source[key]);
  }
  // Keys this version does not know stay in the record (after the known ones).
  for (const key of Object.keys(source)) {
    if (!(quelmoKeys as readonly string[]).includes(key))
      (data as Record<string, unknown>)[key] = source[key];
  }
  if (missing.length > 0) log(`RouterStore: QuelmoData 缺少 ${missing.join(', ')}, 已补上初始值`);
  return data;
}

function checkApplications(stored: unknown): AppSession[] {
  if (!Array.isArray(stored)) return [];
  return stored.map(toAppSession).filter((s): s is AppSession => s !== undefined);
}

/**
 * Each channel once, Master first, the fixed channels next, the extra ones after
 * them in their stored order. A row takes its table fields from the channel
 * table and keeps its application list.
 */
function checkList(stored: unknown, log: Log): ChannelRow[] {
  const rows = Array.isArray(stored) ? stored : [];
  const seen = new Set<number>();
  const fixed: ChannelRow[] = [];
  const extra: ChannelRow[] = [];
  let master: ChannelRow | undefined;
  const dropped: string[] = [];
  for (const raw of rows) {
    const id = isRecord(raw) ? raw.id : undefined;
    const row = typeof id === 'number' ? channelRow(id) : undefined;
    if (!row || seen.has(row.id)) {
      dropped.push(JSON.stringify(id ?? null));
      continue;
    }
    seen.add(row.id);
    row.application = checkApplications((raw as Record<string, unknown>).application);
    if (row.id === MASTER) master = row;
    else if (extraChannelIds.includes(row.id)) extra.push(row);
    else fixed.push(row);
  }
  for (const row of initialChannelList()) {
    if (seen.has(row.id)) continue;
    if (row.id === MASTER) master = row;
    else fixed.push(row);
    dropped.push(`+${row.value}`);
  }
  if (dropped.length > 0) log(`RouterStore: list 已整理 (${dropped.join(', ')})`);
  return [master ?? channelRow(MASTER)!, ...fixed, ...extra];
}

/** One or two stream slots are padded with empty ones, more than three are cut to three. */
function fitStreamSlots(slots: StreamSlot[]): StreamSlot[] {
  if (slots.length === 0) return slots;
  const fitted = slots.slice(0, STREAM_SLOTS);
  while (fitted.length < STREAM_SLOTS) fitted.push(emptyStreamSlot());
  return fitted;
}

/** Brings a restored state into the form the router relies on; fields already sound stay as they are. */
export function checkStoredRouterState(state: RouterState, log: Log = console.warn): void {
  state.QuelmoData = checkQuelmoData(state.QuelmoData, log);
  state.list = checkList(state.list, log);
  state.selectedSystemDevice = Array.isArray(state.selectedSystemDevice)
    ? state.selectedSystemDevice.map(toDeviceSlot)
    : [];
  const streamSlots = Array.isArray(state.selectedStreamDevice)
    ? state.selectedStreamDevice.map(toStreamSlot)
    : [];
  if (streamSlots.length !== 0 && streamSlots.length !== STREAM_SLOTS)
    log(`RouterStore: selectedStreamDevice 有 ${streamSlots.length} 个, 已调整为 ${STREAM_SLOTS} 个`);
  state.selectedStreamDevice = fitStreamSlots(streamSlots);
  state.streamMode = state.streamMode === true;
}

/**
 * The slot lists at each open of the controller link: 8 normal slots (another
 * count is replaced by empty ones) and 3 stream slots (empty gives three empty
 * ones; a stored list of another length keeps its slots, padded or cut).
 */
export function fitSlotsAtLinkOpen(
  state: Pick<RouterState, 'selectedSystemDevice' | 'selectedStreamDevice'>,
): void {
  if (state.selectedSystemDevice.length !== NORMAL_SLOTS)
    state.selectedSystemDevice = Array.from({ length: NORMAL_SLOTS }, emptyDeviceSlot);
  if (state.selectedStreamDevice.length === 0)
    state.selectedStreamDevice = Array.from({ length: STREAM_SLOTS }, emptyStreamSlot);
  else if (state.selectedStreamDevice.length !== STREAM_SLOTS)
    state.selectedStreamDevice = fitStreamSlots(state.selectedStreamDevice);
}

/**
 * Store extension that checks the "RouterStore" record after it was restored;
 * install it after the persistence extension.
 */
export function createRouterStoreCheck(log: Log = console.warn): PiniaPlugin {
  return ({ store }) => {
    if (store.$id === routerStoreKey) checkStoredRouterState(store.$state as unknown as RouterState, log);
  };
}
