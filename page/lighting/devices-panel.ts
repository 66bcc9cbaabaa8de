// The devices panel's behaviour apart from its drawing: which devices are
// listed, ticking them onto the lamp host, the layout dialogs (one at a time,
// the others queued), the sync-all switch, the current device and its
// brightness.
import { computed, effectScope, reactive, toRaw, watch } from 'vue';
import type { EventBus } from '../event-bus.ts';
import type { DeviceRecord, PluginsStore } from '../stores/index.ts';
import { isPanelLayout } from './geometry/layout-reading.ts';
import { keyOfDevice, lampKey, unlitProductIds } from './records.ts';

export interface DevicesPanelDeps {
  plugins: PluginsStore;
  bus: EventBus;
  /** True while the Light Control page is shown. */
  active(): boolean;
  /** Resolves after the next render of the view. */
  afterRender(): Promise<void>;
}

export interface DevicesPanelState {
  hexagonPickerShown: boolean;
  shapeEditorShown: boolean;
  /** The device handed to the layout dialogs. */
  dialogDevice: DeviceRecord | null;
  /** devKeys of devices whose layout dialog waits for its turn (one dialog is shown at a time). */
  queue: string[];
  /** The devKey being laid out from the queue, or "". */
  layingOut: string;
  syncBrightness: boolean;
  currentDevKey: string;
}

export function isListed(device: DeviceRecord): boolean {
  return device.status === true && !unlitProductIds.includes(String(device.productId));
}

export function createDevicesPanel(deps: DevicesPanelDeps) {
  const { plugins, bus } = deps;
  const scope = effectScope(true);
  const state = reactive<DevicesPanelState>({
    hexagonPickerShown: false,
    shapeEditorShown: false,
    dialogDevice: null,
    queue: [],
    layingOut: '',
    syncBrightness: false,
    currentDevKey: '',
  });

  const listed = computed(() => plugins.hids.filter(isListed));
  const everyTyped = computed(() => plugins.hids.every((d) => !d.status || !!d.deviceType));
  /** The rows shown: none while some connected device has no type yet. */
  const shownDevices = computed(() => (everyTyped.value ? listed.value : []));
  const isPlaced = (devKey: string) => plugins.devofCanvas.some((key) => keyOfDevice(key, devKey));
  const syncAllOn = computed(() => listed.value.length > 0 && listed.value.every((d) => isPlaced(d.devKey)));
  const syncAllDisabled = computed(() => listed.value.length === 0);
  const brightnessShown = computed(() => listed.value.length > 0 && plugins.chooseHid !== null);

  function toggleDevice(device: DeviceRecord): void {
    bus.emit(isPlaced(device.devKey) ? 'removeDevice' : 'placeDevice', device.devKey);
  }

  // One layout dialog at a time: a dialog asked for while another one is shown
  // waits in the queue and opens when the shown one closes.
  const dialogShown = () => state.hexagonPickerShown || state.shapeEditorShown;
  /** devKeys in the queue that were asked for by name (settings button, a placement), not by sync-all. */
  const askedFor = new Set<string>();
  let starting = false;

  function showDialog(device: DeviceRecord): void {
    if (device.deviceType === 'T4') state.hexagonPickerShown = true;
    else state.shapeEditorShown = true;
    state.dialogDevice = device;
    bus.emit('setCustomChannel', device);
  }

  function enqueue(devKey: string, asked: boolean): void {
    if (!state.queue.includes(devKey)) state.queue.push(devKey);
    if (asked) askedFor.add(devKey);
  }

  function openSettings(device: DeviceRecord): void {
    if (dialogShown() && state.dialogDevice?.devKey !== device.devKey) {
      enqueue(device.devKey, true);
      return;
    }
    if (device.deviceType === 'T4' && state.hexagonPickerShown) {
      state.hexagonPickerShown = false;
      state.dialogDevice = device;
      bus.emit('setCustomChannel', device);
      dialogClosed();
      return;
    }
    showDialog(device);
  }

  function hasPanelItems(devKey: string): boolean {
    const layout = plugins.deviceParameter[lampKey(devKey, 0)] as { NewExportData?: unknown } | undefined;
    return Array.isArray(layout?.NewExportData) && layout.NewExportData.length > 0;
  }

  /** Whether a device queued by sync-all still waits for its layout when its turn comes. */
  function stillUnlaidOut(device: DeviceRecord): boolean {
    // A bar chain is placed at once; its editor is shown while it has never stored a chain layout.
    if (device.deviceType === 'OB7') return plugins.deviceParameter[lampKey(device.devKey, 0)] === undefined;
    return !isPlaced(device.devKey);
  }

  async function startQueue(): Promise<void> {
    if (starting || dialogShown()) return;
    starting = true;
    // One render between two dialogs, so that the next one is created afresh.
    await deps.afterRender();
    starting = false;
    if (dialogShown()) return;
    while (state.queue.length > 0) {
      const devKey = state.queue.shift()!;
      const asked = askedFor.delete(devKey);
      const device = listed.value.find((d) => d.devKey === devKey);
      if (!device || (!asked && !stillUnlaidOut(device))) continue;
      state.layingOut = devKey;
      showDialog(device);
      return;
    }
    state.layingOut = '';
  }

  function dialogClosed(): void {
    state.layingOut = '';
    if (state.queue.length > 0) void startQueue();
  }

  function setSyncAll(on: boolean): void {
    if (on) {
      state.queue = state.queue.filter((devKey) => askedFor.has(devKey));
      for (const device of listed.value) {
        if (device.deviceType === 'OB7' && plugins.deviceParameter[lampKey(device.devKey, 0)] === undefined)
          enqueue(device.devKey, false);
        if (isPlaced(device.devKey)) continue;
        if (device.deviceType === 'T9' && !hasPanelItems(device.devKey)) enqueue(device.devKey, false);
        else if (
          device.deviceType === 'T4' &&
          !isPanelLayout(plugins.deviceParameter[lampKey(device.devKey, 0)])
        )
          enqueue(device.devKey, false);
        else bus.emit('placeDevice', device.devKey);
      }
      void startQueue();
      return;
    }
    state.queue = [];
    askedFor.clear();
    state.layingOut = '';
    for (const device of listed.value) if (isPlaced(device.devKey)) bus.emit('removeDevice', device.devKey);
  }

  function currentRecord(): DeviceRecord | undefined {
    return listed.value.find((d) => d.devKey === state.currentDevKey);
  }

  function chooseCurrent(devKey: string): void {
    const device = listed.value.find((d) => d.devKey === devKey);
    if (!device) return;
    state.currentDevKey = devKey;
    plugins.chooseHid = device;
  }

  function copyBrightnessToAll(): void {
    const light = plugins.chooseHid?.light;
    if (light === undefined) return;
    for (const device of listed.value) if (device.light !== light) device.light = light;
  }

  /** The slider and the number field; an empty field sets 0. */
  function setLight(value: number | null | undefined): void {
    if (!plugins.chooseHid) return;
    const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    plugins.chooseHid.light = Math.min(100, Math.max(0, n));
  }

  function setSyncBrightness(on: boolean): void {
    state.syncBrightness = on;
    if (on) copyBrightnessToAll();
  }

  const listeners = {
    tkcancel(payload: { type: string; isshow: boolean; hid?: DeviceRecord }) {
      if (payload.type !== 'T4' && payload.type !== 'T9') return;
      if (payload.isshow) {
        const hid = payload.hid;
        if (dialogShown() && (!hid || state.dialogDevice?.devKey !== hid.devKey)) {
          // Without a device the request cannot wait for its turn.
          if (hid) enqueue(hid.devKey, true);
          return;
        }
        if (hid) state.dialogDevice = hid;
        if (payload.type === 'T4') state.hexagonPickerShown = true;
        else state.shapeEditorShown = true;
        return;
      }
      const wasShown = payload.type === 'T4' ? state.hexagonPickerShown : state.shapeEditorShown;
      if (payload.type === 'T4') state.hexagonPickerShown = false;
      else state.shapeEditorShown = false;
      if (wasShown || state.layingOut !== '') dialogClosed();
    },
    enterLight() {
      const first = listed.value[0];
      if (!first) return;
      const keep = currentRecord();
      state.currentDevKey = (keep ?? first).devKey;
      plugins.chooseHid = keep ?? first;
    },
  };
  bus.on('tkcancel', listeners.tkcancel);
  bus.on('enterLight', listeners.enterLight);

  scope.run(() => {
    watch(
      () => plugins.hids,
      () => {
        const first = listed.value[0];
        if (!first) {
          state.currentDevKey = '';
          return;
        }
        if (!currentRecord()) state.currentDevKey = first.devKey;
        if (!deps.active()) return;
        const current = currentRecord()!;
        if (toRaw(plugins.chooseHid) !== toRaw(current)) plugins.chooseHid = current;
        if (state.syncBrightness) copyBrightnessToAll();
      },
      { deep: true, immediate: true },
    );
    // Choosing the shown page again clears the chosen device without a new
    // entry; the page keeps showing the current one.
    watch(
      () => plugins.chooseHid,
      (chosen) => {
        if (chosen === null && deps.active()) listeners.enterLight();
      },
    );
    watch(
      () => plugins.chooseHid?.light,
      () => {
        if (state.syncBrightness) copyBrightnessToAll();
      },
    );
  });

  return {
    state,
    listed,
    shownDevices,
    isPlaced,
    syncAllOn,
    syncAllDisabled,
    brightnessShown,
    toggleDevice,
    openSettings,
    setSyncAll,
    chooseCurrent,
    setLight,
    setSyncBrightness,
    dispose() {
      scope.stop();
      bus.off('tkcancel', listeners.tkcancel);
      bus.off('enterLight', listeners.enterLight);
    },
  };
}

export type DevicesPanel = ReturnType<typeof createDevicesPanel>;
