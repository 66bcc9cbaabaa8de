// The Configuration page's behaviour without its view: the offered devices
// and the selection, the state poll through the controller's HID relay, the
// decoding of status answers, the setting writes with their pauses, reset,
// the canvas rule of the LED select and the first-run guide. Every timer
// runs on the clock of config-deps.ts.
import { effectScope, reactive, watch } from 'vue';
import { configDeps, takeDeviceOffCanvas, canvasKeyProductId, tr, writeDeviceConfig } from './config-deps.ts';
import type { ConfigDeviceRecord } from './config-deps.ts';
import {
  configPanelProductIds,
  configProductIds,
  keyboardProductIds,
  mixCentreOf,
  noAutotuneProductIds,
  panelQueryProductIds,
  polledProductIds,
  resettableProductIds,
  shownLevel,
  switchKeys,
  volumeKeys,
  volumeModes,
  type SwitchKey,
  type VolumeKey,
} from './config-tables.ts';
import { startRelayPoll, type RelayPoll } from './relay-poll.ts';
import {
  readStatusField,
  statusAnswerBytes,
  statusRegisterMap,
  webHidStatusProductIds,
} from './status-reports.ts';
import { panelStatusQueryFrame, statusQueryFrame } from '../../common/status-registers.ts';

export const readPauseMs = 1500;
export const followPauseMs = 1000;
export const lightOffDelayMs = 500;
export const volumeMoveMs = 300;

export interface ConfigPageState {
  devices: ConfigDeviceRecord[];
  selected: string | null;
  switches: Record<SwitchKey, boolean>;
  volumes: { inputVolumn: number; outputVolumn: number; mixVolumn: [number, number] };
  pickUp: number;
  ledMode: number | null;
  voiceMode: number | null;
  eqMode: number | null;
  readFlag: boolean;
  followFlag: boolean;
  resetting: boolean;
  guideSteps: boolean[];
  connecting: boolean;
}

const offSwitches = (): Record<SwitchKey, boolean> =>
  Object.fromEntries(switchKeys.map((k) => [k, false])) as Record<SwitchKey, boolean>;

export type ConfigController = ReturnType<typeof createConfigController>;

/** The product id named by a page `devKey` "dev-<vid>-<pid>" (its third field). */
export function productIdOfDevKey(devKey: string): string {
  return (devKey.split('-')[2] ?? '').split('+')[0];
}

export function createConfigController() {
  const plugins = configDeps().getPluginsStore();
  const clock = () => configDeps().clock;
  const state = reactive<ConfigPageState>({
    devices: [],
    selected: null,
    switches: offSwitches(),
    volumes: { inputVolumn: 0, outputVolumn: 0, mixVolumn: [11, 11] },
    pickUp: 0,
    ledMode: null,
    voiceMode: null,
    eqMode: null,
    readFlag: true,
    followFlag: true,
    resetting: false,
    guideSteps: [false, false, false],
    connecting: false,
  });
  let devKey = '';
  // Shown by the host; the poll and the guide run only then.
  let active = false;
  let poll: RelayPoll | null = null;
  let readTimer: unknown = null;
  let followTimer: unknown = null;
  let lightOffTimer: unknown = null;
  const moves = new Map<VolumeKey, unknown>();
  const scope = effectScope(true);

  // ---- poll ---------------------------------------------------------------
  function stopPoll(): void {
    poll?.stop();
    poll = null;
  }

  function chooseConfigDevice(p: string): void {
    const record = state.devices.find((d) => d.productId === p);
    if (!record) return;
    plugins.chooseHid = record;
    plugins.deviceData = '';
    stopPoll();
    if (!polledProductIds.includes(p)) return;
    const queryFrame = panelQueryProductIds.includes(state.selected ?? p)
      ? panelStatusQueryFrame
      : statusQueryFrame;
    poll = startRelayPoll({
      device: record,
      queryFrame,
      clock: clock(),
      sendHidRequest: (...args) => configDeps().sendHidRequest(...args),
      log: (m) => configDeps().log(m),
      onSendError: 'stop',
    });
  }

  /** The user's choice in the device select. */
  function selectProduct(p: string): void {
    state.selected = p;
    chooseConfigDevice(p);
  }

  // ---- decoding -----------------------------------------------------------
  function cancelMove(key: VolumeKey): void {
    const h = moves.get(key);
    if (h !== undefined) clock().cancelAnimationFrame(h);
    moves.delete(key);
  }

  function shownVolume(key: VolumeKey): number {
    return key === 'mixVolumn' ? state.volumes.mixVolumn[0] : state.volumes[key];
  }

  function setShownVolume(key: VolumeKey, v: number): void {
    if (key === 'mixVolumn') state.volumes.mixVolumn = [v, state.volumes.mixVolumn[1]];
    else state.volumes[key] = v;
  }

  /** Eases the shown value to `to` over 300 ms (cubic ease-out), one step per display frame. */
  function moveVolumeTo(key: VolumeKey, to: number): void {
    cancelMove(key);
    const from = shownVolume(key);
    if (from === to) return;
    const c = clock();
    const start = c.now();
    const step = () => {
      const t = Math.min(1, (c.now() - start) / volumeMoveMs);
      setShownVolume(key, Math.round(from + (to - from) * (1 - (1 - t) ** 3)));
      if (t < 1) moves.set(key, c.requestAnimationFrame(step));
      else moves.delete(key);
    };
    moves.set(key, c.requestAnimationFrame(step));
  }

  function decodeDeviceStatus(): void {
    const p = state.selected;
    if (!state.readFlag || !plugins.deviceData || !p) return;
    if (!polledProductIds.includes(p) && !webHidStatusProductIds.includes(p)) return;
    const row = statusRegisterMap[p] as Record<string, number> | undefined;
    if (!row) return;
    const bytes = statusAnswerBytes(plugins.deviceData);
    const has = (k: string) => typeof row[k] === 'number' && row[k] !== 0;
    // A field past the end of the answer, or not a byte, is absent: what shows stays.
    const read = (k: string) => (has(k) ? readStatusField(p, k, bytes) : undefined);
    if (has('pickUpValue')) {
      const v = read('pickUpValue');
      if (v !== undefined) state.pickUp = v;
    }
    for (const k of switchKeys) {
      const v = read(k);
      if (v !== undefined) state.switches[k] = v !== 0;
    }
    for (const k of volumeKeys) {
      const v = read(k);
      if (v === undefined || !state.followFlag) continue;
      if (k === 'mixVolumn') state.volumes.mixVolumn = [state.volumes.mixVolumn[0], mixCentreOf(p)];
      // A level past the product's maximum shows at the maximum; nothing is written back.
      moveVolumeTo(k, shownLevel(p, k, v));
    }
    const mode = (k: string, current: number | null): number | null => {
      if (!has(k)) return null;
      const v = read(k);
      return v === undefined ? current : v;
    };
    state.ledMode = mode('ledValue', state.ledMode);
    const voice = mode('voiceValue', state.voiceMode);
    if (!(voice === 1 && noAutotuneProductIds.includes(p))) state.voiceMode = voice;
    state.eqMode = mode('EQValue', state.eqMode);
  }

  // ---- pauses -------------------------------------------------------------
  function pauseReading(): void {
    state.readFlag = false;
    if (readTimer !== null) clock().clearTimeout(readTimer);
    readTimer = null;
  }

  function resumeReadingLater(): void {
    if (readTimer !== null) clock().clearTimeout(readTimer);
    readTimer = clock().setTimeout(() => {
      readTimer = null;
      state.readFlag = true;
    }, readPauseMs);
  }

  function pauseFollowing(): void {
    state.followFlag = false;
    for (const k of volumeKeys) cancelMove(k);
    if (followTimer !== null) clock().clearTimeout(followTimer);
    followTimer = clock().setTimeout(() => {
      followTimer = null;
      state.followFlag = true;
    }, followPauseMs);
  }

  const wait = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

  /** The chosen record while a product is selected. */
  function target(): ConfigDeviceRecord | null {
    return state.selected && plugins.chooseHid ? plugins.chooseHid : null;
  }

  // ---- writes -------------------------------------------------------------
  function toggleConfigSwitch(k: SwitchKey): void {
    const record = target();
    if (!record) return;
    if (lightOffTimer !== null) clock().clearTimeout(lightOffTimer);
    lightOffTimer = null;
    if (k === 'lightSwitch') takeDeviceOffCanvas(record);
    const on = !state.switches[k];
    state.switches[k] = on;
    pauseReading();
    if (k === 'lightSwitch' && !on && state.selected === '2841') {
      lightOffTimer = clock().setTimeout(() => {
        lightOffTimer = null;
        writeDeviceConfig(record, k, 0);
        resumeReadingLater();
      }, lightOffDelayMs);
      return;
    }
    writeDeviceConfig(record, k, on ? 1 : 0);
    resumeReadingLater();
    if (k === '48V' && state.selected === '2969') void levelsAfter48V(record);
  }

  async function levelsAfter48V(record: ConfigDeviceRecord): Promise<void> {
    const centre = mixCentreOf(state.selected);
    pauseFollowing();
    if (state.volumes.inputVolumn !== 24) {
      state.volumes.inputVolumn = 24;
      writeDeviceConfig(record, 'inputVolumn', 24);
    }
    await wait(50);
    pauseFollowing();
    if (state.volumes.outputVolumn !== 24) {
      state.volumes.outputVolumn = 24;
      writeDeviceConfig(record, 'outputVolumn', 24);
    }
    await wait(50);
    pauseFollowing();
    const already = state.volumes.mixVolumn[0] === 22;
    state.volumes.mixVolumn = [22, centre];
    if (!already) writeDeviceConfig(record, 'mixVolumn', 22);
  }

  /** A level slider let go at `v` (kept inside the product's range). */
  function setVolume(k: Exclude<VolumeKey, 'mixVolumn'>, v: number): void {
    const record = target();
    if (!record) return;
    v = shownLevel(state.selected, k, v);
    state.volumes[k] = v;
    pauseFollowing();
    writeDeviceConfig(record, 'volumnMode', volumeModes[k]);
    writeDeviceConfig(record, k, v);
  }

  /** The two-handle mix range let go at `pair`; the second handle always returns to the centre. */
  function setMixRange(pair: readonly number[]): void {
    const record = target();
    if (!record) return;
    const centre = mixCentreOf(state.selected);
    const [a, b] = pair;
    let value = state.volumes.mixVolumn[0];
    if (a !== value) value = a;
    else if (b !== centre) value = b;
    state.volumes.mixVolumn = [value, centre];
    pauseFollowing();
    writeDeviceConfig(record, 'volumnMode', volumeModes.mixVolumn);
    writeDeviceConfig(record, 'mixVolumn', value);
  }

  function selectLedMode(v: number): void {
    const record = target();
    if (!record) return;
    state.ledMode = v;
    writeDeviceConfig(record, 'light', v);
  }

  function selectEqMode(v: number): void {
    const record = target();
    if (!record) return;
    state.eqMode = v;
    writeDeviceConfig(record, 'eq', v);
  }

  function selectVoiceMode(v: number): void {
    const record = target();
    if (!record) return;
    state.voiceMode = v;
    writeDeviceConfig(record, 'voice', v);
    clock().setTimeout(() => writeDeviceConfig(record, 'realTimeSwitch', 1), 100);
  }

  function choosePickUp(v: number): void {
    const record = plugins.chooseHid;
    if (!record) return;
    writeDeviceConfig(record, 'pickUpPattern', v);
    state.pickUp = v;
    pauseReading();
    resumeReadingLater();
  }

  async function resetDevice(): Promise<void> {
    if (!state.selected) {
      configDeps().toast('warning', tr('请选择设备,再进行重置'));
      return;
    }
    const record = plugins.chooseHid;
    if (!record || !resettableProductIds.includes(state.selected)) return;
    state.resetting = true;
    takeDeviceOffCanvas(record);
    writeDeviceConfig(record, 'reset', 0);
    await wait(1000);
    state.resetting = false;
  }

  function openKeyboardSettings(): void {
    const address = configDeps().settings().keyboardWebAddress;
    if (!address) {
      configDeps().log('no keyboard settings address configured');
      return;
    }
    void configDeps().invoke('openUrl', address);
  }

  /** The LED select is locked while a lamp of the chosen product is on the Light Control canvas. */
  function ledLockedByCanvas(): boolean {
    const p = state.selected;
    return !!p && plugins.devofCanvas.some((k) => canvasKeyProductId(k) === p);
  }

  // ---- guide --------------------------------------------------------------
  function showConfigGuideStep(n: number): void {
    state.guideSteps = state.guideSteps.map(() => false);
    plugins.showMask = false;
    if (n >= 0 && n < state.guideSteps.length) {
      state.guideSteps[n] = true;
      plugins.showMask = true;
    }
  }

  // One guide at a time: while another holds the mask this one waits for it to go.
  function startGuideIfFirst(): void {
    if (plugins.isFirstGuides[3] || plugins.showMask) return;
    plugins.isFirstGuides[3] = true;
    showConfigGuideStep(0);
  }

  // ---- list, selection, link ----------------------------------------------
  function rebuildList(): void {
    state.devices = plugins.hids.filter((h) => h.status && configProductIds.includes(h.productId));
    if (state.selected && !state.devices.some((d) => d.productId === state.selected)) {
      state.selected = null;
      stopPoll();
    }
  }

  function onSelectionChange(p: string | null): void {
    if (!p || !polledProductIds.includes(p)) stopPoll();
    plugins.deviceData = '';
    state.ledMode = null;
    state.voiceMode = null;
    state.eqMode = null;
    state.switches = offSwitches();
  }

  function selectFromDevKey(): void {
    if (!devKey) return;
    const p = productIdOfDevKey(devKey);
    if (p) state.selected = p;
  }

  function activate(key: string): void {
    active = true;
    devKey = key;
    if (devKey && plugins.websocketConnect) selectFromDevKey();
    if (state.selected) chooseConfigDevice(state.selected);
    state.readFlag = true;
  }

  function deactivate(): void {
    active = false;
    stopPoll();
    if (readTimer !== null) clock().clearTimeout(readTimer);
    if (followTimer !== null) clock().clearTimeout(followTimer);
    readTimer = null;
    followTimer = null;
    state.followFlag = true;
    plugins.deviceData = '';
    plugins.ze50Data = '';
    state.readFlag = false;
  }

  function onLinkChange(up: boolean): void {
    if (!up) {
      stopPoll();
      return;
    }
    if (!active) return;
    startGuideIfFirst();
    if (devKey) selectFromDevKey();
    if (state.selected) chooseConfigDevice(state.selected);
  }

  /** Installs the watchers; call once when the page is created. */
  function setup(): void {
    scope.run(() => {
      watch(() => plugins.hids.map((h) => `${h.devKey}|${h.productId}|${h.status}`).join('\n'), rebuildList, {
        immediate: true,
        flush: 'sync',
      });
      watch(
        () => state.selected,
        (p, before) => {
          if (p !== before) onSelectionChange(p);
        },
        { flush: 'sync' },
      );
      watch(() => [plugins.deviceData, state.readFlag] as const, decodeDeviceStatus, { flush: 'sync' });
      watch(() => plugins.websocketConnect, onLinkChange, { flush: 'sync' });
      watch(
        () => plugins.showMask,
        (masked) => {
          if (!masked && active && plugins.websocketConnect) startGuideIfFirst();
        },
      );
    });
    decodeDeviceStatus();
    if (plugins.websocketConnect) startGuideIfFirst();
  }

  function dispose(): void {
    deactivate();
    scope.stop();
  }

  const isKeyboard = () => !!state.selected && keyboardProductIds.includes(state.selected);
  const isPanelProduct = () => !!state.selected && configPanelProductIds.includes(state.selected);

  return {
    state,
    setup,
    dispose,
    activate,
    deactivate,
    selectProduct,
    chooseConfigDevice,
    decodeDeviceStatus,
    toggleConfigSwitch,
    setVolume,
    setMixRange,
    selectLedMode,
    selectEqMode,
    selectVoiceMode,
    choosePickUp,
    resetDevice,
    openKeyboardSettings,
    ledLockedByCanvas,
    showConfigGuideStep,
    isKeyboard,
    isPanelProduct,
    pollRunning: () => poll?.isRunning() ?? false,
  };
}
