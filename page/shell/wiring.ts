// Connects the page's areas to each other and to the main process's
// settings, once, after the stores are installed and before the root view
// mounts: one cloud client, one controller link, and the dependencies of the
// router, EQ, Home and Setting pages.
import { markRaw } from 'vue';
import { defaultPageSettings, type PageSettings } from '../../common/page-settings.ts';
import { configureConfigDeps } from '../audio-settings/config-deps.ts';
import { configureEqDeps } from '../audio-settings/eq-deps.ts';
import { configureWirelessDeps } from '../audio-settings/wireless/panel-deps.ts';
import ZE50XPanel from '../audio-settings/wireless/ZE50XPanel.vue';
import { createControllerLink, type ControllerLink } from '../controller-link/index.ts';
import {
  deviceHid,
  enumerateHidDevices,
  installDeviceRuntime,
  sendEqThroughWorker,
  setLightingOutputEnabled,
  startLightingOutput,
  stopLightingOutput,
  writeDeviceConfig,
} from '../devices/index.ts';
import { eventBus } from '../event-bus.ts';
import { removeDeviceFromCanvas } from '../lighting/index.ts';
import { wireLightingRuntime } from '../lighting/lighting-deps.ts';
import { translator } from '../i18n/index.ts';
import { installRouterDeps, routerModelUpdates, toastService } from '../router/index.ts';
import { getEQStore, getPluginsStore, getRouterStore } from '../stores/index.ts';
import { createCloudClient, type CloudClient } from './cloud/client.ts';
import { configureShellServices } from './home/services.ts';
import { openExternalLink } from './open-external-link.ts';
import { configureShellSettings } from './settings.ts';
import { wireShellDeps } from './shell-deps.ts';
import { appVersion } from './version.ts';

export interface WiredApplication {
  settings: Readonly<PageSettings>;
  cloud: CloudClient;
  link: ControllerLink;
}

/**
 * The merge is one level deep: a given key replaces the default whole, so a given `feedbackUrls`
 * with one region keeps none of the default's regions. A key given as undefined also replaces its
 * default. The result is a new object, so the shared defaults stay unchanged.
 */
export function readPageSettings(): Readonly<PageSettings> {
  const given = typeof window !== 'undefined' ? window.zelvoPageSettings : undefined;
  return { ...defaultPageSettings, ...(given ?? {}) };
}

/**
 * The order matters: the cloud client comes first because the link takes it, then the link because
 * the areas take its senders, and the connection is opened last. A second call would create and
 * connect a second link.
 */
export function wireApplication(): WiredApplication {
  const settings = readPageSettings();
  // The translator is asked at each call instead of once here; a key it lacks gives "".
  const text = (key: string) => translator().getTranslate[key] ?? '';
  const cloud = createCloudClient({ settings: () => ({ baseAddress: settings.cloudServiceAddress }) });
  const bridge = window.pageBridge;
  const link = createControllerLink({
    stores: { plugins: getPluginsStore, router: getRouterStore, eq: getEQStore },
    bridge,
    cloud,
    router: routerModelUpdates,
    url: settings.controllerLinkUrl,
    appVersion,
    translate: text,
    // The toast service is fetched when a warning is raised, not while the link is being built.
    warn: (message, ms) => toastService().warning(message, ms),
  });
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
    // A function, not a value, so the router reads the endpoint id the link holds at that moment
    // and not the one from wiring time.
    defaultEndpointId: () => link.dispatchState.defaultEndpointId,
  });
  configureEqDeps({
    getEQStore,
    getPluginsStore,
    getTranslate: () => translator().getTranslate,
    sendHidRequest: (...args) => link.senders.sendHidRequest(...args),
    sendEqThroughWorker: (record, bands, channel, transmitter) =>
      sendEqThroughWorker(record, bands, channel, transmitter),
  });
  // The panel's firmware button shows the dialog through `firmUpdateModal`.
  configureWirelessDeps({
    getPluginsStore,
    getTranslate: () => translator().getTranslate,
    fetchFirmwareVersions: () => cloud.fetchFirmwareVersions(),
    writeDeviceConfig: (record, name, value, kind) => writeDeviceConfig(record, name, value, kind),
  });
  wireLightingRuntime({
    // `void` drops the runtime's result, so the lighting area cannot wait for the start to finish.
    startLightingOutput: (d) => void startLightingOutput(d),
    stopLightingOutput: (d) => stopLightingOutput(d),
    setLightingOutputEnabled: (d, on) => setLightingOutputEnabled(d, on),
    checkHidDevices: () => deviceHid().getDevices(),
  });
  configureConfigDeps({
    getPluginsStore,
    getTranslate: () => translator().getTranslate,
    sendHidRequest: (...args) => link.senders.sendHidRequest(...args),
    stopLightingOutput: (record) => stopLightingOutput(record),
    writeDeviceConfig: (record, name, value) => writeDeviceConfig(record, name, value),
    panel: markRaw(ZE50XPanel),
    // The lighting area finds the device by its key, so only `devKey` is passed on.
    removeDeviceFromCanvas: (record) => removeDeviceFromCanvas(record.devKey),
    invoke: (channel, ...args) => bridge.invoke(channel, ...args),
    // The bridge passes an event object before the payload, while these handlers expect the
    // payload alone: (event, a, b) arrives as handler(a, b).
    on: (event, handler) => bridge.on(event, (_event, ...payload) => handler(...payload)),
    settings: () => ({
      firmwareBaseAddress: settings.firmwareBaseAddress,
      keyboardWebAddress: settings.keyboardWebAddress,
    }),
  });
  configureShellServices({
    cloud,
    openExternalLink: (address) => openExternalLink(address),
    settings: {
      cloudServiceAddress: settings.cloudServiceAddress,
      keyboardWebAddress: settings.keyboardWebAddress,
    },
  });
  // The map is copied there, so a later change to `settings.feedbackUrls` does not reach
  // `feedbackUrl`.
  configureShellSettings({ feedbackUrls: settings.feedbackUrls });
  // From here on the functions of `shell-deps.ts` forward to these. Calls made earlier are only
  // recorded, and HID handlers registered earlier are not carried over, so this has to run before
  // the shell uses them.
  wireShellDeps({
    enumerateHidDevices: (reason, driverList) => void enumerateHidDevices(reason, [...driverList]),
    startLightingOutput: (device) => void startLightingOutput(device),
    listenHidNotices: (handlers) => {
      // The arrow keeps `this` on `handlers` and drops the HID event. Each call of
      // `listenHidNotices` adds a further pair of listeners, since new arrows are never equal to
      // earlier ones.
      deviceHid().addEventListener('connect', () => handlers.connect());
      deviceHid().addEventListener('disconnect', () => handlers.disconnect());
    },
    quitControllerLink: () => link.quitControllerLink(),
    sendAddMemoryCheck: (ids) => link.senders.sendAddMemoryCheck(ids),
    fetchLatestAppVersion: () => cloud.fetchLatestAppVersion(),
  });
  // Connecting comes last, so the areas above have their dependencies before the link can bring
  // them anything.
  link.connectControllerLink();
  return { settings, cloud, link };
}
