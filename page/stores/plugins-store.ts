// The state many parts share: devices, the light canvas, language and region,
// first-run guides, update and firmware flags, the link and cloud ids.
import { defineStore } from 'pinia';
import type { DeviceParameter } from '../lighting/records.ts';
import type { DeviceRecord } from '../../common/device-record.ts';

export interface SystemBase {
  /** UI language code. */
  language: string;
  /** Region code. */
  country: string;
  /** Country code sent with Home content requests. */
  advertisementCountry: string;
  /** Number the cloud registration returned. */
  ipId: number;
}

export interface FirmwareEntry {
  Version: string;
  downloadURL: string;
}

export type FirmUpdateType = 'update' | 'noUpdate' | 'updating' | 'updateFinish' | '';

export interface PluginsState {
  chooseHid: DeviceRecord | null;
  hids: DeviceRecord[];
  CanvasModuleData: unknown[];
  onLoadCanvas: string | null;
  /** Address of the resource folder; the base of every picture, worker and cache address. */
  distPath: string | null;
  canvasBox: { width: number; height: number };
  systemBase: SystemBase;
  /** Lamp keys on the canvas: devKey "=" channel index. */
  devofCanvas: string[];
  deviceData: string;
  websocketConnect: boolean;
  isWebsocketClose: boolean;
  systemUUID: string;
  systemId: number;
  /** The close button once the user asked not to be reminded: 0 hide to the tray, 1 quit. */
  closePanelValue: number;
  localDevice: DeviceRecord[];
  showMask: boolean;
  lightTipShow: boolean[];
  /** 0 Master Mixer, 1 Light Control, 2 EQ, 3 Configuration, 4 navigation. */
  isFirstGuides: boolean[];
  navTipShow: boolean[];
  /** Start with the computer: 0 run, 1 do not run. */
  isStartAutomatically: number;
  /** True: the update check at start-up is skipped. */
  isCheckUpdate: boolean;
  deviceParameter: DeviceParameter;
  ze50Data: string;
  firmUpdateModal: boolean;
  firmUpdateType: FirmUpdateType;
  firmwareMessage: FirmwareEntry | null;
  // Fields without behaviour, kept for the code that writes them.
  chooseDev: number;
  performanceSwitch: boolean;
  ifeameWindow: null;
  canvasBase: null;
  translate: Record<string, string>;
  isSetting: boolean;
}

export function initialPluginsState(): PluginsState {
  return {
    chooseHid: null,
    hids: [],
    CanvasModuleData: [],
    onLoadCanvas: null,
    distPath: null,
    canvasBox: { width: 800, height: 500 },
    systemBase: { language: 'en', country: 'us', advertisementCountry: 'US', ipId: 0 },
    devofCanvas: [],
    deviceData: '',
    websocketConnect: false,
    isWebsocketClose: false,
    systemUUID: '',
    systemId: 0,
    closePanelValue: 0,
    localDevice: [],
    showMask: false,
    lightTipShow: [false, false, false, false],
    isFirstGuides: [false, false, false, false, false],
    navTipShow: [false, false, false, false, false],
    isStartAutomatically: 0,
    isCheckUpdate: false,
    deviceParameter: {},
    ze50Data: '',
    firmUpdateModal: false,
    firmUpdateType: 'update',
    firmwareMessage: null,
    chooseDev: 0,
    performanceSwitch: false,
    ifeameWindow: null,
    canvasBase: null,
    translate: {},
    isSetting: false,
  };
}

/** The fields kept under "BaseData", in the record's order. */
export const baseDataFields = [
  'systemBase',
  'CanvasModuleData',
  'closePanelValue',
  'isFirstGuides',
  'isStartAutomatically',
  'isCheckUpdate',
  'deviceParameter',
] as const satisfies readonly (keyof PluginsState)[];

export const usePluginsStore = defineStore('pluginsStore', {
  state: initialPluginsState,
  kept: { key: 'BaseData', fields: baseDataFields },
});
