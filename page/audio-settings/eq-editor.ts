// The EQ editor's actions on the stores: the current list, the device choice,
// the preset lists, preset choice and reset, delete, import and export, the
// lock and the first-run guide. The views call these; so will the read-back
// and the send, which hook in through `eqReadBackSeam`.
import { reactive } from 'vue';
import { eqDeps, tr, type EqDeviceRecord } from './eq-deps.ts';
import {
  dualTxProductId,
  eqCurveOf,
  eqExportText,
  eqKeyOf,
  eqProductIds,
  maxEqPoints,
  parseEqImport,
  type EqChannel,
  type EqPoint,
} from './eq-model.ts';
import { copyPoints, initialPresetList, presetListWithDeviceDefault, type EqPreset } from './eq-presets.ts';

/** The editor locks itself this long after the last unlock or scheduled send. */
export const eqAutoLockDelay = 5 * 60 * 1000;

export const eqStore = () => eqDeps().getEQStore();
export const pluginsStore = () => eqDeps().getPluginsStore();

const warn = (key: string) => eqDeps().toast('warning', tr(key));

/**
 * Where the EQ read-back and the debounced send plug in. The chart panel calls
 * `startReadBack` when it is created (it installs the watchers on `chooseHid`
 * and on `device_eq1`/`device_eq2` and owns the poll) and the returned stop
 * when it ends (stops the poll, cancels a pending send); its change watcher
 * calls `scheduleEqSend` by the sending rule.
 */
export interface EqReadBackSeam {
  scheduleEqSend(points: EqPoint[], channel: EqChannel): void;
  startReadBack(): () => void;
  /** Told by `chooseEqDevice` after every choice, also of the entry already chosen. */
  deviceChosen(previous: EqDeviceRecord | null | undefined, next: EqDeviceRecord | null | undefined): void;
}

export const eqReadBackSeam: EqReadBackSeam = {
  scheduleEqSend: () => {},
  startReadBack: () => () => {},
  deviceChosen: () => {},
};

// ------------------------------------------------------------ current list

export function currentEqKey(): string {
  return eqKeyOf(pluginsStore().chooseHid);
}

/** The list being edited: that of the EQ key and the selected channel. */
export function currentList(): EqPoint[] {
  const s = eqStore();
  return s.eqData[currentEqKey()]?.[s.selectedChanel] ?? [];
}

export function setCurrentList(points: EqPoint[]): void {
  const s = eqStore();
  const key = currentEqKey();
  const entry = s.eqData[key] ?? (s.eqData[key] = { Music: [], Macro: [] });
  entry[s.selectedChanel] = points;
}

export function chosenProductId(): string | undefined {
  const chosen = pluginsStore().chooseHid;
  return chosen ? String(chosen.productId) : undefined;
}

/** The chosen device is a connected EQ product (the settings block shows). */
export function chosenIsEqDevice(): boolean {
  const chosen = pluginsStore().chooseHid;
  return !!chosen && chosen.status === true && eqProductIds.includes(String(chosen.productId));
}

/** Rounds the current list in place and stores its curve; false for an empty list. */
export function computeCurrentCurve(): boolean {
  const list = currentList();
  if (list.length === 0) return false;
  eqStore().pointData = eqCurveOf(list, chosenProductId());
  return true;
}

// ----------------------------------------------------------- device choice

/** The two transmitter entries of the first two-transmitter device in `hids`. */
export function transmitterEntries(hids: readonly EqDeviceRecord[]): EqDeviceRecord[] {
  const record = hids.find((h) => String(h.productId) === dualTxProductId);
  if (!record) return [];
  return [
    { ...record, devKey: `${record.devKey}+0`, serial: 0 },
    { ...record, devKey: `${record.devKey}+1`, serial: 1 },
  ];
}

/** The one way the page chooses a device (or none). */
export function chooseEqDevice(entry: EqDeviceRecord | null | undefined): void {
  const s = eqStore();
  s.isSendData = false;
  for (const key of Object.keys(s.eqData)) {
    if (key === 'default') continue;
    s.eqData[key].Music = [];
    s.eqData[key].Macro = [];
  }
  s.pointPos = -1;
  s.selectedChanel = 'Music';
  const previous = pluginsStore().chooseHid;
  pluginsStore().chooseHid = entry ?? null;
  // The device scan makes the entries; one that is not there yet must not swallow edits.
  const key = currentEqKey();
  if (!s.eqData[key]) s.eqData[key] = { Music: [], Macro: [] };
  eqReadBackSeam.deviceChosen(previous, entry);
}

/** The entry to open the page with for a `devKey` (TX1 for the two-transmitter product). */
export function entryForDevKey(devKey: string): EqDeviceRecord | null {
  const hids = pluginsStore().hids;
  const record = hids.find((h) => h.devKey === devKey);
  if (!record) return null;
  if (String(record.productId) === dualTxProductId)
    return { ...record, devKey: `${record.devKey}+0`, serial: 0 };
  return record;
}

// ------------------------------------------------------------ preset lists

/** The chart panel's two preset lists; they live as long as the panel. */
export const presetLists = reactive<Record<EqChannel, EqPreset[]>>({ Music: [], Macro: [] });

export function initPresetLists(): void {
  const pid = chosenProductId();
  presetLists.Music = initialPresetList('Music', pid);
  presetLists.Macro = initialPresetList('Macro', pid);
}

/** Rebuilds the selected channel's list with "Device Default" (the bands now) first. */
export function rebuildPresetLists(): void {
  const channel = eqStore().selectedChanel;
  presetLists[channel] = presetListWithDeviceDefault(channel, chosenProductId(), currentList());
}

function presetEntry(value: number): EqPreset | undefined {
  return presetLists[eqStore().selectedChanel].find((e) => e.value === value);
}

/** Refuses an edit while locked by raising the lock dialog. */
function refusedByLock(): boolean {
  const s = eqStore();
  if (s.lock) s.lockModal = true;
  return s.lock;
}

/** The preset select's choice; false when refused (the select keeps showing the previous entry). */
export function applyPreset(value: number): boolean {
  if (!pluginsStore().chooseHid) {
    warn('请选择设备');
    return false;
  }
  if (refusedByLock()) return false;
  const entry = presetEntry(value);
  if (!entry) return false;
  const s = eqStore();
  s.presetSelected = value;
  setCurrentList(copyPoints(entry.presetsValue));
  s.pointPos = -1;
  return true;
}

/** Back to the bands of the selected preset entry ("Device Default" after a read-back). */
export function resetEq(): void {
  if (refusedByLock()) return;
  const s = eqStore();
  const entry = presetEntry(s.presetSelected);
  if (entry) setCurrentList(copyPoints(entry.presetsValue));
  s.pointPos = -1;
}

/** The context menu's "删除". */
export function deleteSelectedPoint(): void {
  if (refusedByLock()) return;
  const s = eqStore();
  const list = currentList();
  if (list.length === 1) {
    warn('至少存在一个点');
    return;
  }
  if (s.pointPos < 0 || s.pointPos >= list.length) return;
  list.splice(s.pointPos, 1);
  s.pointPos = -1;
}

// ------------------------------------------------------- import and export

/** Whether the import may open the file chooser (a device is chosen, the editor unlocked). */
export function mayImport(): boolean {
  if (!pluginsStore().chooseHid) {
    warn('请选择设备');
    return false;
  }
  return !refusedByLock();
}

/** Files a chosen import file's text; the list is replaced only by a valid band list. */
export function importEqText(text: string | null | undefined): void {
  if (!pluginsStore().chooseHid) {
    warn('请选择设备');
    return;
  }
  const result = parseEqImport(text, maxEqPoints(chosenProductId()));
  if (result.kind === 'points') {
    setCurrentList(result.points);
    const s = eqStore();
    if (s.pointPos >= result.points.length) s.pointPos = -1;
    eqDeps().toast('success', tr('导入成功'));
  } else if (result.kind === 'ignored') {
    eqDeps().log('EQ import ignored: the file holds no list');
  } else {
    eqDeps().log(`EQ import refused: ${result.reason}`);
    eqDeps().toast('error', tr('导入失败'));
  }
}

/** The hidden file input's change: reads the chosen file and imports it. */
export async function importEqFile(event: Event): Promise<void> {
  if (!pluginsStore().chooseHid) {
    warn('请选择设备');
    return;
  }
  const file = (event.target as HTMLInputElement | null)?.files?.[0];
  if (!file) return;
  let text: string | undefined;
  try {
    text = await file.text();
  } catch (err) {
    eqDeps().log(`EQ import could not read the file: ${String(err)}`);
  }
  importEqText(text);
}

export const eqExportFileName = 'EQ.json';

export function saveEqExport(json: string): void {
  eqDeps().saveText(eqExportFileName, json);
}

export function exportEq(): void {
  if (!pluginsStore().chooseHid) {
    warn('请选择设备');
    return;
  }
  if (refusedByLock()) return;
  saveEqExport(eqExportText(currentList()));
}

// -------------------------------------------------------------------- lock

let autoLockHandle: unknown = null;

/** Restarts the 5-minute auto-lock; also called by every scheduled send. */
export function restartEqAutoLock(): void {
  stopEqAutoLock();
  autoLockHandle = eqDeps().clock.setTimeout(() => {
    autoLockHandle = null;
    eqStore().lock = true;
  }, eqAutoLockDelay);
}

export function stopEqAutoLock(): void {
  if (autoLockHandle !== null) eqDeps().clock.clearTimeout(autoLockHandle);
  autoLockHandle = null;
}

/** The lock icon: unlocking restarts the auto-lock; locking by hand leaves it running. */
export function toggleEqLock(): void {
  const s = eqStore();
  s.lock = !s.lock;
  if (!s.lock) restartEqAutoLock();
}

// ------------------------------------------------------------------- guide

/** Shows guide step k (0 to 4), or none for a negative k. */
export function showGuideStep(k: number): void {
  const s = eqStore();
  const p = pluginsStore();
  s.tipShow = [false, false, false, false, false];
  p.showMask = false;
  if (k >= 0 && k < 5) {
    s.tipShow = s.tipShow.map((_, i) => i === k);
    p.showMask = true;
  }
}

/**
 * Runs the guide once per installation, when the controller link is up and no
 * other guide holds the mask (the page calls again when it goes).
 */
export function startEqGuideIfFirst(): void {
  const p = pluginsStore();
  if (!p.websocketConnect || p.isFirstGuides[2] || p.showMask) return;
  showGuideStep(0);
  p.isFirstGuides = p.isFirstGuides.map((v, i) => (i === 2 ? true : v));
}

// --------------------------------------------------------- panel lifecycle

/** The chart panel is created: locked, presets built, both lists "Init". */
export function openEqPanel(): void {
  const s = eqStore();
  s.lock = true;
  s.presetSelected = 0;
  s.loading = false;
  initPresetLists();
  const key = currentEqKey();
  const entry = s.eqData[key] ?? (s.eqData[key] = { Music: [], Macro: [] });
  const init = presetLists.Music[0].presetsValue;
  entry.Music = copyPoints(init);
  entry.Macro = copyPoints(init);
}

/** The chart panel ends: every device's lists are emptied. */
export function closeEqPanel(): void {
  const s = eqStore();
  stopEqAutoLock();
  s.loading = false;
  s.pointPos = -1;
  s.selectedChanel = 'Music';
  for (const key of Object.keys(s.eqData)) {
    if (key === 'default') continue;
    s.eqData[key].Music = [];
    s.eqData[key].Macro = [];
  }
}
