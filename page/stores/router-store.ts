// The audio router's state. Only the fields the shell names are here; the
// router adds its own to `RouterState` and `initialRouterState`.
import { defineStore } from 'pinia';
import {
  masterRow,
  type AudioDeviceInfo,
  type ChannelEndpoint,
  type ChannelRow,
  type DeviceSlot,
  type StreamSlot,
} from '../router/records.ts';

export interface RouterState {
  /** One slot per channel id 0 to 7. */
  selectedSystemDevice: DeviceSlot[];
  /** 0 personal mix output, 1 stream mix output, 2 microphone input. */
  selectedStreamDevice: StreamSlot[];
  /** Channel value -> its virtual endpoint. */
  QuelmoData: Record<string, ChannelEndpoint>;
  /** Mixer columns; the first is Master. */
  list: ChannelRow[];
  streamMode: boolean;
  /** The stream endpoint's record, or none. */
  streamSystemDataItem: AudioDeviceInfo | null;
  /** True while the router's page is covered as busy. */
  loading: boolean;
  /** The pending time-out of an application move. */
  timer: ReturnType<typeof setTimeout> | null;
  /** Name reported by the last "finishAddOutputDevice". */
  isFinishAddOutputDevice: string;
  /** True while the default output endpoint is the virtual Gaming endpoint. */
  isDefaultDeviceChanged: boolean;
}

export function initialRouterState(): RouterState {
  return {
    selectedSystemDevice: [],
    selectedStreamDevice: [],
    QuelmoData: {},
    list: [masterRow()],
    streamMode: false,
    streamSystemDataItem: null,
    loading: false,
    timer: null,
    isFinishAddOutputDevice: '',
    isDefaultDeviceChanged: false,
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

export const useRouterStore = defineStore('RouterStore', {
  state: initialRouterState,
  kept: { key: 'RouterStore', fields: routerStoreFields },
});
