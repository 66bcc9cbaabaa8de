// The root view's state and behaviour, apart from its drawing: page
// selection, the close button and its dialog, the one way of quitting, the
// Home page's jumps, the navigation guide, the start-up update check and the
// device scans driven by the bridge's and the HID interface's notices.
import { reactive } from 'vue';
import type { EventBus } from '../event-bus.ts';
import { createLampRecord, createPanelLampRecord, defaultLampSizes, lampKey } from '../lighting/records.ts';
import { isPanelLayout } from '../lighting/geometry/layout-reading.ts';
import type { DeviceRecord, PluginsStore, RouterStore } from '../stores/index.ts';
import type { ShellBridge } from './bridge.ts';
import { withTimeout, type Clock } from './clock.ts';
import { isPageKey, navGuideEnd, type PageKey } from './nav-pages.ts';
import type { HidNoticeHandlers, LatestAppVersionAnswer, ScanReason } from './shell-services.ts';
import { appVersion, isNewerVersion } from './version.ts';

/** Local storage key of the close dialog's "do not remind me again". */
export const closedKey = 'closed';
/** How long the quit waits for "hide" and for the controller link's close notice. */
export const quitStepTimeoutMs = 5000;
/** Delay between the "processId" event and handing the ids to the memory check. */
export const memoryCheckDelayMs = 10000;

export interface LightControlHandle {
  addZIndex(): void;
  reduceZIndex(): void;
}

export interface RootDeps {
  bridge: ShellBridge;
  clock: Clock;
  /** Where "closed" lives; the page's localStorage. */
  storage: Storage | undefined;
  bus: EventBus;
  plugins: PluginsStore;
  router: RouterStore;
  /** The Light Control page, once it is mounted. */
  lightControl(): LightControlHandle | undefined;
  enumerateHidDevices(reason: ScanReason, driverList: readonly string[]): void | Promise<void>;
  startLightingOutput(device: DeviceRecord): void;
  listenHidNotices(handlers: HidNoticeHandlers): void;
  quitControllerLink(): Promise<void>;
  sendAddMemoryCheck(processIds: unknown[]): void;
  fetchLatestAppVersion(): Promise<LatestAppVersionAnswer>;
  feedbackUrl(country: string): string;
  openExternalLink(address: string): void;
  log(line: string): void;
}

export type CloseChoice = 0 | 1;

export interface RootState {
  selected: PageKey;
  /** The Setting page's `isCheckUpdate` property. */
  settingIsCheckUpdate: boolean;
  /** The `devKey` handed to the EQ and Configuration pages. */
  pageDevKey: string;
  /** Driver script addresses of the last "Plugins-path" event. */
  driverList: string[];
  closeDialogShown: boolean;
  closeChoice: CloseChoice;
  closeNoRemind: boolean;
  helpShown: boolean;
  quitting: boolean;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True when "closed" holds {remind: true}; a missing, unreadable or other value counts as absent. */
export function closeReminderOff(storage: Storage | undefined): boolean {
  let text: string | null;
  try {
    text = storage?.getItem(closedKey) ?? null;
  } catch {
    return false;
  }
  if (text === null) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as { remind?: unknown }).remind === true;
  } catch {
    return false;
  }
}

function isDevice(value: unknown): value is DeviceRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DeviceRecord).devKey === 'string' &&
    Array.isArray((value as DeviceRecord).RGBData)
  );
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function createRootController(deps: RootDeps) {
  const { bridge, clock, plugins, router, bus } = deps;

  const state = reactive<RootState>({
    selected: 'home',
    settingIsCheckUpdate: false,
    pageDevKey: '',
    driverList: [],
    closeDialogShown: false,
    closeChoice: 0,
    closeNoRemind: false,
    helpShown: false,
    quitting: false,
  });

  // 'none' until the quit asks for "close"; 'failed' lets a second quit ask again.
  let finalClose: 'none' | 'sent' | 'failed' = 'none';

  function request(channel: string, ...args: unknown[]): Promise<unknown> {
    return bridge.invoke(channel, ...args);
  }

  function ignoreFailure(channel: string) {
    return (err: unknown) => console.debug(`"${channel}" failed:`, describe(err));
  }

  function scan(reason: ScanReason): void {
    try {
      const done = deps.enumerateHidDevices(reason, state.driverList);
      if (done && typeof done.then === 'function')
        done.catch((err: unknown) => deps.log(`设备扫描失败: ${describe(err)}`));
    } catch (err) {
      deps.log(`设备扫描失败: ${describe(err)}`);
    }
  }

  // ---- set-up -------------------------------------------------------------

  /** Set-up steps at mount: HID notices, "closeBrowser" and "processId". */
  function setup(): void {
    deps.listenHidNotices({
      connect: () => scan(undefined),
      disconnect: () => scan('disconnect'),
    });
    bridge.on('closeBrowser', () => {
      void quitApplication();
    });
    bridge.on('processId', (_event, ids) => {
      if (!Array.isArray(ids)) {
        deps.log(`processId: 不是进程号列表, 忽略: ${JSON.stringify(ids)?.slice(0, 200)}`);
        return;
      }
      clock.setTimeout(() => deps.sendAddMemoryCheck(ids), memoryCheckDelayMs);
    });
  }

  /** Set-up steps once the view and its pages are mounted. */
  function afterMount(): void {
    const master = router.list[0];
    if (master) master.color = '#fff';

    bridge.on('Plugins-path', (_event, list) => {
      if (!isTextList(list)) {
        deps.log(`Plugins-path: 不是地址列表, 忽略`);
        return;
      }
      state.driverList = [...list];
      scan(undefined);
    });
    bridge.on('distPath', (_event, address) => {
      if (typeof address !== 'string' || address === '') {
        deps.log(`distPath: 不是地址, 忽略: ${String(address).slice(0, 200)}`);
        return;
      }
      plugins.distPath = address;
    });
    request('readdirPluginsPath').catch(ignoreFailure('readdirPluginsPath'));
    request('set-auto-launch', plugins.isStartAutomatically === 0).catch(ignoreFailure('set-auto-launch'));

    if (!plugins.isFirstGuides[4]) startNavGuide();
    else if (!plugins.isCheckUpdate) runStartupUpdateCheck();
  }

  // ---- pages --------------------------------------------------------------

  function selectPage(key: PageKey): void {
    if (!isPageKey(key)) {
      deps.log(`selectPage: 没有这个页面: ${String(key)}`);
      return;
    }
    state.settingIsCheckUpdate = false;
    state.pageDevKey = '';
    plugins.chooseHid = null;
    state.selected = key;
    const lightControl = deps.lightControl();
    if (key === 'lightControl') lightControl?.addZIndex();
    else lightControl?.reduceZIndex();
  }

  function openSettingForUpdate(): void {
    state.selected = 'setting';
    deps.lightControl()?.reduceZIndex();
    state.settingIsCheckUpdate = true;
  }

  /** True when the cloud's latest version is newer than this one. */
  async function checkForAppUpdate(): Promise<boolean> {
    const answer: unknown = await deps.fetchLatestAppVersion();
    const version = (answer as { data?: { version?: unknown } } | null)?.data?.version;
    if (typeof version !== 'string') {
      deps.log(`最新版本: 回答中没有版本号`);
      return false;
    }
    return isNewerVersion(version, appVersion);
  }

  function runStartupUpdateCheck(): void {
    checkForAppUpdate().then(
      (newer) => {
        if (newer) openSettingForUpdate();
      },
      // The current page stays.
      (err: unknown) => console.debug('version request failed:', describe(err)),
    );
  }

  // ---- navigation guide ---------------------------------------------------

  function startNavGuide(): void {
    plugins.showMask = true;
    plugins.navTipShow[0] = true;
    // Set at the start, so that a guide left unfinished does not come back.
    plugins.isFirstGuides[4] = true;
  }

  function advanceNavGuide(step: number): void {
    for (let i = 0; i < plugins.navTipShow.length; i++) plugins.navTipShow[i] = false;
    plugins.showMask = false;
    if (Number.isInteger(step) && step >= 0 && step < navGuideEnd) {
      plugins.navTipShow[step] = true;
      plugins.showMask = true;
    }
    if (step === navGuideEnd && !plugins.isCheckUpdate) runStartupUpdateCheck();
  }

  // ---- title bar ----------------------------------------------------------

  function minimize(): void {
    request('minimize').catch(ignoreFailure('minimize'));
  }

  /** The title band pressed (not on a button): the main process moves the window with the pointer. */
  function startDrag(screenX: number, screenY: number): void {
    request('start-drag', { x: Math.round(screenX), y: Math.round(screenY) }).catch(
      ignoreFailure('start-drag'),
    );
  }

  function toggleMaximize(): void {
    request('is-maximized')
      .then((maximized) => request(maximized === true ? 'unmaximize' : 'maximize'))
      .catch(ignoreFailure('maximize'));
  }

  function hideWindow(): void {
    request('hide').catch(ignoreFailure('hide'));
  }

  function requestClose(): void {
    if (closeReminderOff(deps.storage)) {
      if (plugins.closePanelValue === 0) {
        hideWindow();
        return;
      }
      if (plugins.closePanelValue === 1) {
        void quitApplication();
        return;
      }
      // Any other stored value: ask, rather than leave the button dead.
    }
    state.closeDialogShown = true;
  }

  function confirmCloseDialog(): void {
    const choice = state.closeChoice;
    if (state.closeNoRemind) {
      plugins.closePanelValue = choice;
      try {
        deps.storage?.setItem(closedKey, JSON.stringify({ remind: true }));
      } catch (err) {
        deps.log(`closed: 保存失败: ${describe(err)}`);
      }
    }
    state.closeDialogShown = false;
    if (choice === 0) hideWindow();
    else void quitApplication();
  }

  function cancelCloseDialog(): void {
    state.closeDialogShown = false;
  }

  function openFeedback(): void {
    const address = deps.feedbackUrl(plugins.systemBase.country);
    if (address) deps.openExternalLink(address);
  }

  // ---- quitting -----------------------------------------------------------

  function sendFinalClose(): void {
    if (finalClose === 'sent') return;
    finalClose = 'sent';
    request('close').catch((err: unknown) => {
      finalClose = 'failed';
      deps.log(`退出: "close" 失败: ${describe(err)}`);
    });
  }

  /** Hides the window, closes the controller link, then ends the application; runs once. */
  async function quitApplication(): Promise<void> {
    if (state.quitting) {
      // A second quit while the first one still waits ends the application at once.
      if (finalClose !== 'sent') sendFinalClose();
      return;
    }
    state.quitting = true;
    try {
      await withTimeout(request('hide'), quitStepTimeoutMs, clock, 'hide');
    } catch (err) {
      console.debug('hide at quit failed:', describe(err));
    }
    if (finalClose === 'sent') return;
    try {
      await withTimeout(
        Promise.resolve().then(() => deps.quitControllerLink()),
        quitStepTimeoutMs,
        clock,
        'quitControllerLink',
      );
    } catch (err) {
      deps.log(`退出: ${describe(err)}`);
    }
    sendFinalClose();
  }

  // ---- Home page jumps ----------------------------------------------------

  function placeOnLightCanvas(given: DeviceRecord): void {
    // The record the scan keeps is the one to change, not a copy.
    let device = given;
    for (const record of plugins.hids) if (record.devKey === given.devKey) device = record;

    if (device.deviceType === 'T4' || device.deviceType === 'T9') {
      const key = lampKey(device.devKey, 0);
      const layout = plugins.deviceParameter[key];
      if (!isPanelLayout(layout)) {
        bus.emit('setCustomChannel', device);
        bus.emit('tkcancel', { type: device.deviceType, isshow: true, hid: device });
        return;
      }
      bus.emit('ongraphicUpdate');
      const lamp = createPanelLampRecord(0);
      lamp.column = layout.column;
      lamp.width = layout.w;
      lamp.height = layout.h;
      lamp.customizeLeds = layout.NewExportData.length;
      lamp.ratio = lamp.height / lamp.width;
      device.RGBData[0] = lamp;
      if (!plugins.devofCanvas.includes(key)) {
        plugins.devofCanvas.push(key);
        plugins.localDevice.push(device);
      }
      deps.startLightingOutput(device);
      return;
    }

    const centreX = Math.floor(plugins.canvasBox.width / 2);
    const centreY = Math.floor(plugins.canvasBox.height / 2);
    const channels = Number.isInteger(device.leds) && device.leds > 0 ? device.leds : 0;
    const size = Object.hasOwn(defaultLampSizes, device.deviceType)
      ? defaultLampSizes[device.deviceType]
      : undefined;
    let placed = 0;
    for (let i = 0; i < channels; i++) {
      const key = lampKey(device.devKey, i);
      if (plugins.devofCanvas.includes(key)) continue;
      const existing = device.RGBData.find((lamp) => lamp.Id === i);
      if (existing) {
        existing.siteX = centreX;
        existing.siteY = centreY;
      } else {
        const lamp = createLampRecord(i);
        lamp.siteX = centreX;
        lamp.siteY = centreY;
        if (size) {
          lamp.width = size.width;
          lamp.height = size.height;
        }
        lamp.ratio = lamp.height / lamp.width;
        device.RGBData.push(lamp);
        plugins.localDevice.push(device);
      }
      plugins.devofCanvas.push(key);
      placed++;
    }
    if (placed > 0) deps.startLightingOutput(device);
  }

  /** The Home page's "jumpPage": 0 Master Mixer, 1 Light Control (placing the device), 2 EQ, 3 Configuration. */
  function handleJumpPage(value: unknown, device: unknown): void {
    if (value === 0) {
      state.selected = 'router';
      return;
    }
    if (value !== 1 && value !== 2 && value !== 3) {
      deps.log(`jumpPage: 未知的页面 ${String(value)}`);
      return;
    }
    if (!isDevice(device)) {
      deps.log(`jumpPage: 没有设备记录`);
      return;
    }
    if (value === 1) {
      state.selected = 'lightControl';
      deps.lightControl()?.addZIndex();
      placeOnLightCanvas(device);
    } else if (value === 2) {
      state.pageDevKey = device.devKey;
      state.selected = 'eq';
    } else {
      const plus = device.devKey.indexOf('+');
      state.pageDevKey = plus < 0 ? device.devKey : device.devKey.slice(0, plus);
      state.selected = 'configuration';
    }
  }

  return {
    state,
    setup,
    afterMount,
    selectPage,
    checkForAppUpdate,
    advanceNavGuide,
    minimize,
    startDrag,
    toggleMaximize,
    requestClose,
    confirmCloseDialog,
    cancelCloseDialog,
    openFeedback,
    quitApplication,
    handleJumpPage,
  };
}

export type RootController = ReturnType<typeof createRootController>;
