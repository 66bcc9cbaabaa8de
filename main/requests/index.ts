// The full request table, in the order in which the main process registers the
// channels. Each area gives its own table; a channel no table has gets no
// handler (an invoke on it fails with a clear error).
import type { RequestTable } from './types.ts';

export const REQUEST_CHANNELS = [
  'readdir',
  'readfile',
  'readdirPluginsPath',
  'readdirDownloadsPath',
  'get-sources',
  'openUrl',
  'read-registry',
  'write-registry',
  'getCpuTemperature',
  'MotherboardName',
  'downloadImage',
  'cancalUpdate',
  'set-auto-launch',
  'download-and-install',
  'close',
  'hide',
  'reload',
  'runApp',
  'start-drag',
  'minimize',
  'maximize',
  'unmaximize',
  'is-maximized',
  'screen-refresh',
  'log-info',
  'log-warn',
  'log-error',
  'log-debug',
  'download-firmware',
  'showApp',
  // The page's exports saved into the download folder.
  'save-file-open',
  'save-file-append',
  'save-file-finish',
] as const;

export interface RequestTables {
  /** Window and application channels (main/requests/window.ts). */
  window: RequestTable;
  /** Interim "readdir" and log handlers; the data table replaces them. */
  interim?: RequestTable;
  // MERGE: the data channels ("readdir", "readfile", "readdirPluginsPath",
  // "readdirDownloadsPath", "openUrl", "read-registry", "write-registry",
  // "MotherboardName", "downloadImage", "log-*") are wired in here.
  data?: RequestTable;
  // MERGE: the update channels ("cancalUpdate", "download-and-install",
  // "download-firmware") are wired in here.
  update?: RequestTable;
  /** Saving exports into the download folder (main/requests/save-file.ts). */
  files?: RequestTable;
}

export function assembleRequestTable(t: RequestTables): RequestTable {
  const table: RequestTable = {};
  const sources = [t.data, t.update, t.window, t.interim, t.files];
  for (const channel of REQUEST_CHANNELS) {
    for (const source of sources) {
      if (source && Object.hasOwn(source, channel)) {
        table[channel] = source[channel];
        break;
      }
    }
  }
  return table;
}
