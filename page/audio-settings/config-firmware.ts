// The page side of the firmware upgrade: the version check that the
// wireless-microphone panel runs on each decoded answer, the upgrade button of
// the firmware dialog, and the two main-process events that report the
// flashing tool's progress and success.
import { reactive } from 'vue';
import { configDeps, tr, writeDeviceConfig } from './config-deps.ts';

/** The upgrade progress in percent, shown by the dialog. */
export const firmwareState = reactive({ progress: 0 });

/** Device types that never count as a device that needs the upgrade. */
export const firmwareExemptTypes: readonly string[] = ['WT9', 'WT7', 'WT4', 'Keyboard'];

export const oneDeviceWarning = '升级固件电脑只能接入一个需要升级的设备';

/** A plain file name: letters, digits, ".", "_" and "-", not only dots. */
export function isPlainFirmwareName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9._-]{1,128}$/.test(name) && !/^\.+$/.test(name);
}

/** Compares the reported version with the newest entry of the product's list. */
export function checkFirmwareVersion(
  reported: number,
  list: readonly { Version: string; downloadURL: string }[],
): void {
  const first = list[0];
  if (!first) return;
  const plugins = configDeps().getPluginsStore();
  if (reported < Number(first.Version)) {
    if (plugins.firmUpdateType !== 'updating') plugins.firmUpdateType = 'update';
    plugins.firmwareMessage = { ...first };
  } else {
    plugins.firmUpdateType = 'noUpdate';
  }
}

export function openFirmwareDialog(): void {
  configDeps().getPluginsStore().firmUpdateModal = true;
}

export function closeFirmwareDialog(): void {
  configDeps().getPluginsStore().firmUpdateModal = false;
}

function endFailedUpgrade(why: string): void {
  const plugins = configDeps().getPluginsStore();
  configDeps().log(`firmware upgrade failed: ${why}`);
  if (plugins.firmUpdateType === 'updating') plugins.firmUpdateType = 'update';
  configDeps().toast('error', `${tr('加载失败')}: ${tr('升级固件')}`);
}

/** The dialog's upgrade button. */
export function startFirmwareUpgrade(): void {
  const plugins = configDeps().getPluginsStore();
  const counted = plugins.hids.filter((h) => h.status && !firmwareExemptTypes.includes(h.deviceType));
  if (counted.length > 1) {
    configDeps().toast('warning', oneDeviceWarning);
    return;
  }
  const entry = plugins.firmwareMessage;
  if (!entry) {
    configDeps().log('firmware upgrade: no firmware offered');
    return;
  }
  const name = entry.downloadURL;
  if (!isPlainFirmwareName(name)) {
    configDeps().log(`firmware upgrade: refused firmware name ${JSON.stringify(name)}`);
    return;
  }
  plugins.firmUpdateType = 'updating';
  firmwareState.progress = 0;
  if (plugins.chooseHid) writeDeviceConfig(plugins.chooseHid, 'firmwareVersion', Number(entry.Version));
  const base = configDeps().settings().firmwareBaseAddress.replace(/\/+$/, '');
  const downloadURL = `${base}/firmware/${encodeURIComponent(name)}`;
  // The main process answers false when the download or the flashing failed.
  configDeps()
    .invoke('download-firmware', { downloadURL, firmwareName: name })
    .then(
      (ok) => {
        if (ok === false) endFailedUpgrade(`"download-firmware" answered false for ${name}`);
      },
      (err: unknown) => endFailedUpgrade(err instanceof Error ? err.message : String(err)),
    );
}

let listening = false;

/** Registers the two flashing events, once for the page's life. */
export function listenFirmwareEvents(): void {
  if (listening) return;
  listening = true;
  configDeps().on('firmware-upgrade-progress', (n) => {
    const value = Number(n);
    if (!Number.isFinite(value)) {
      configDeps().log(`"firmware-upgrade-progress" with ${JSON.stringify(n)} ignored`);
      return;
    }
    firmwareState.progress = Math.round(value);
  });
  configDeps().on('update-success', () => {
    configDeps().getPluginsStore().firmUpdateType = 'updateFinish';
  });
}

/** Forgets the registration (tests). */
export function resetFirmwareListening(): void {
  listening = false;
  firmwareState.progress = 0;
}
