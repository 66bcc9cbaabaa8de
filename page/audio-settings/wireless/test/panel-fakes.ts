// Local store fields and services for the wireless panel's tests and
// fixtures: nothing leaves the page, the firmware dialog is the store's flag.
import { reactive } from 'vue';
import {
  checkFirmwareVersionOn,
  installWirelessDeps,
  realPanelClock,
  wirelessDeps,
  type PanelPluginsFields,
  type WirelessDeps,
} from '../panel-deps.ts';

/** Fresh local store fields and services (before each test). */
export function resetWirelessDeps(): void {
  const plugins = reactive<PanelPluginsFields>({
    chooseHid: null,
    ze50Data: '',
    devofCanvas: [],
    distPath: '',
    firmUpdateModal: false,
    firmUpdateType: 'update',
    firmwareMessage: null,
  });
  installWirelessDeps({
    getPluginsStore: () => plugins,
    getTranslate: () => ({}),
    writeDeviceConfig: () => {},
    openFirmwareDialog: () => {
      wirelessDeps().getPluginsStore().firmUpdateModal = true;
    },
    fetchFirmwareVersions: () => Promise.reject(new Error('no cloud client')),
    checkFirmwareVersion: (version, list) =>
      checkFirmwareVersionOn(wirelessDeps().getPluginsStore(), version, list),
    clock: realPanelClock,
    log: () => {},
  });
}

/** Replaces some of the installed services, on fresh ones when none are installed yet. */
export function configureWirelessDeps(overrides: Partial<WirelessDeps>): void {
  let current: WirelessDeps;
  try {
    current = wirelessDeps();
  } catch {
    resetWirelessDeps();
    current = wirelessDeps();
  }
  installWirelessDeps({ ...current, ...overrides });
}
