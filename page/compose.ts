// The page's composition root: once the stores are installed and before the
// root view mounts, it creates the cloud client, the controller link and the
// device runtime and the lighting engine, and hands every area what it uses:
// the shell and the lighting engine through the application's provide, the router, EQ,
// Configuration and wireless-panel services through their install calls.
import { markRaw, type App } from 'vue';
import type { PageBridge } from '../common/page-bridge.ts';
import { defaultPageSettings, type PageSettings } from '../common/page-settings.ts';
import { installConfigDeps, systemConfigClock } from './audio-settings/config-deps.ts';
import { downloadFolderSaver, installEqDeps, systemEqClock } from './audio-settings/eq-deps.ts';
import { initEqEcharts } from './audio-settings/eq-echarts.ts';
import { showToast } from './audio-settings/toast.ts';
import {
  checkFirmwareVersionOn,
  installWirelessDeps,
  realPanelClock,
} from './audio-settings/wireless/panel-deps.ts';
import ZE50XPanel from './audio-settings/wireless/ZE50XPanel.vue';
import { createControllerLink, type ControllerLink } from './controller-link/index.ts';
import {
  deviceHid,
  enumerateHidDevices,
  installDeviceRuntime,
  sendEqThroughWorker,
  setLightingOutputEnabled,
  startLightingOutput,
  stopLightingOutput,
  writeDeviceConfig,
} from './devices/index.ts';
import { eventBus } from './event-bus.ts';
import { translator } from './i18n/index.ts';
import { removeDeviceFromCanvas } from './lighting/index.ts';
import { createLightingContext, lightingContextKey } from './lighting/engine.ts';
import type { LightingRuntime } from './lighting/lighting-deps.ts';
import { installRouterDeps, routerModelUpdates, toastService } from './router/index.ts';
import { createCloudClient, type CloudClient } from './shell/cloud/client.ts';
import { configureShellServices } from './shell/home/services.ts';
import { openExternalLink } from './shell/open-external-link.ts';
import { configureShellSettings } from './shell/settings.ts';
import { shellServicesKey, type ShellServices } from './shell/shell-services.ts';
import { appVersion } from './shell/version.ts';
import { getEQStore, getPluginsStore, getRouterStore } from './stores/index.ts';

/**
 * What the caller keeps after start-up. By the time it gets this record the link has already been
 * told to connect.
 */
export interface ComposedApplication {
  settings: Readonly<PageSettings>;
  cloud: CloudClient;
  link: ControllerLink;
}

/** The settings the main process handed over, over the defaults. */
export function readPageSettings(): Readonly<PageSettings> {
  // A bare `window` throws a ReferenceError where no such global exists, as in plain Node, so its
  // type is tested first.
  const given = typeof window !== 'undefined' ? window.zelvoPageSettings : undefined;
  // The later spread wins key by key, so one setting handed over replaces just its own default.
  // The merge is shallow: a nested value is replaced whole, and a key present with the value
  // undefined also hides its default.
  return { ...defaultPageSettings, ...(given ?? {}) };
}

/**
 * The order matters. The cloud client comes first because the link takes it, and the link comes
 * before the services whose closures use its senders. Connecting is the last step before the
 * return, so that frames from the controller find the services installed.
 */
export function composeApplication(
  app: App,
  bridge: PageBridge,
  settings: Readonly<PageSettings> = readPageSettings(),
): ComposedApplication {
  // The translator is asked at each call, so texts from a table swapped in later are picked up. An
  // unknown key gives the empty text, not undefined.
  const text = (key: string) => translator().getTranslate[key] ?? '';
  const getTranslate = () => translator().getTranslate;
  const cloud = createCloudClient({ settings: () => ({ baseAddress: settings.cloudServiceAddress }) });
  const link = createControllerLink({
    stores: { plugins: getPluginsStore, router: getRouterStore, eq: getEQStore },
    bridge,
    cloud,
    router: routerModelUpdates,
    url: settings.controllerLinkUrl,
    appVersion,
    translate: text,
    // The toast service is looked up when a warning is shown, not while the link is being created.
    warn: (message, ms) => toastService().warning(message, ms),
  });
  // The two closures below reach through `link` and `cloud` at call time, so both must exist
  // before the runtime makes its first call.
  installDeviceRuntime({
    bridge,
    plugins: getPluginsStore,
    eq: getEQStore,
    eventBus,
    sendCloseHidDevice: (productId, vendorId) => link.senders.sendCloseHidDevice(productId, vendorId),
    postDeviceRecord: (...args) => cloud.postDeviceRecord(...args),
  });
  installRouterDeps({
    router: getRouterStore,
    plugins: getPluginsStore,
    senders: link.senders,
    translator: () => translator(),
    toast: toastService,
    // A getter, because the default endpoint changes while the page runs; a string copied here
    // would stay at its start-up value.
    defaultEndpointId: () => link.dispatchState.defaultEndpointId,
  });
  installEqDeps({
    getEQStore,
    getPluginsStore,
    getTranslate,
    toast: showToast,
    bridge: () => bridge,
    clock: systemEqClock,
    createChart: initEqEcharts,
    saveText: downloadFolderSaver(() => bridge),
    log: (message) => console.warn(`[eq] ${message}`),
    sendHidRequest: (...args) => link.senders.sendHidRequest(...args),
    sendEqThroughWorker: (record, bands, channel, transmitter) =>
      sendEqThroughWorker(record, bands, channel, transmitter),
  });
  installWirelessDeps({
    getPluginsStore,
    getTranslate,
    // Passes `kind` on as a fourth argument, which the Configuration writer further down does not.
    writeDeviceConfig: (record, name, value, kind) => writeDeviceConfig(record, name, value, kind),
    // The panel's firmware button shows the dialog through `firmUpdateModal`.
    openFirmwareDialog: () => {
      getPluginsStore().firmUpdateModal = true;
    },
    fetchFirmwareVersions: () => cloud.fetchFirmwareVersions(),
    checkFirmwareVersion: (version, list) => checkFirmwareVersionOn(getPluginsStore(), version, list),
    clock: realPanelClock,
    log: (message) => console.warn(`[wireless] ${message}`),
  });
  // The panel component is marked raw because Vue would otherwise wrap it in a deep reactive proxy
  // once it is held in reactive state, which costs time and brings a warning.
  installConfigDeps({
    getPluginsStore,
    getTranslate,
    toast: showToast,
    clock: systemConfigClock,
    log: (message) => console.warn(`[configuration] ${message}`),
    sendHidRequest: (...args) => link.senders.sendHidRequest(...args),
    writeDeviceConfig: (record, name, value) => writeDeviceConfig(record, name, value),
    panel: markRaw(ZE50XPanel),
    removeDeviceFromCanvas: (record) => removeDeviceFromCanvas(record.devKey),
    invoke: (channel, ...args) => bridge.invoke(channel, ...args),
    // The bridge puts its event object first; it is dropped here, so Configuration handlers
    // receive the payload values alone.
    on: (event, handler) => bridge.on(event, (_event, ...payload) => handler(...payload)),
    settings: () => ({
      firmwareBaseAddress: settings.firmwareBaseAddress,
      keyboardWebAddress: settings.keyboardWebAddress,
    }),
  });
  // The start call is marked `void` because its result is not waited for: the lighting engine goes
  // on at once and learns nothing here about how the start ended.
  const lightingRuntime: LightingRuntime = {
    startLightingOutput: (device) => void startLightingOutput(device),
    stopLightingOutput: (device) => stopLightingOutput(device),
    setLightingOutputEnabled: (device, on) => setLightingOutputEnabled(device, on),
    checkHidDevices: () => deviceHid().getDevices(),
  };
  // Here the plugins store itself is handed over, not its getter, so the stores must be installed
  // before this line runs.
  app.provide(
    lightingContextKey,
    createLightingContext({ plugins: getPluginsStore(), runtime: lightingRuntime }),
  );
  configureShellServices({
    cloud,
    openExternalLink: (address) => openExternalLink(address),
    settings: {
      cloudServiceAddress: settings.cloudServiceAddress,
      keyboardWebAddress: settings.keyboardWebAddress,
    },
  });
  configureShellSettings({ feedbackUrls: settings.feedbackUrls });
  const shell: ShellServices = {
    // The spread gives the enumeration an array of its own, so adding or removing entries there
    // does not touch the caller's list.
    enumerateHidDevices: (reason, driverList) => void enumerateHidDevices(reason, [...driverList]),
    startLightingOutput: (device) => void startLightingOutput(device),
    // Each call adds two more listeners and returns no handle to remove them, so a second call
    // would notify both sets of handlers. The event object is not passed on.
    listenHidNotices: (handlers) => {
      deviceHid().addEventListener('connect', () => handlers.connect());
      deviceHid().addEventListener('disconnect', () => handlers.disconnect());
    },
    quitControllerLink: () => link.quitControllerLink(),
    sendAddMemoryCheck: (ids) => link.senders.sendAddMemoryCheck(ids),
    fetchLatestAppVersion: () => cloud.fetchLatestAppVersion(),
  };
  app.provide(shellServicesKey, shell);
  // Kept after the install and provide calls: an early frame could otherwise reach a service that
  // has not been installed yet.
  link.connectControllerLink();
  return { settings, cloud, link };
}
