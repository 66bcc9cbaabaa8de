// Filing of relayed device status reports ("receivedFromGetInputReport")
// into the audio-settings state.
import {
  eqBankMarkerPosition,
  fullStatusLength,
  panelProductIds,
  readHexByte,
  retainedStatusPositions,
  statusBytes,
  statusHeaderLength,
  statusRow,
} from '../../common/status-registers.ts';
import type { EqLinkFields, PluginsLinkFields } from './types.ts';

export type FilingOutcome =
  'empty' | 'too-short' | 'no-status-map' | 'panel' | 'not-full-status' | 'device-data';

/**
 * Files one relayed report of product `pid`:
 * the EQ bank by its marker (0 -> device_eq1, 1 -> device_eq2), the panel
 * products' text into ze50Data, and full status answers (length byte 100 or
 * more) into deviceData with every position but the retained ones as "0".
 *
 * A report shorter than its header (A5 5A FE LEN) is ignored: it holds no
 * length, and filing it as a full status would blank deviceData.
 */
export function fileStatusReport(
  pid: number,
  data: readonly string[],
  eq: EqLinkFields,
  plugins: PluginsLinkFields,
): FilingOutcome {
  if (data.length === 0) return 'empty';
  const row = statusRow(pid);
  if (!row) return 'no-status-map';
  if (data.length < statusHeaderLength) return 'too-short';
  const bytes = statusBytes(data);

  const marker = eqBankMarkerPosition(pid, bytes);
  if (marker !== undefined) {
    if (bytes[marker] === 0) eq.device_eq1 = [...data];
    else if (bytes[marker] === 1) eq.device_eq2 = [...data];
  }

  if (panelProductIds.includes(String(pid))) {
    // Cleared first so that an answer equal to the last one still counts as new.
    plugins.ze50Data = '';
    plugins.ze50Data = data.join(' ');
    return 'panel';
  }

  // An unreadable length byte counts as a full status.
  if (readHexByte(data[3]) < fullStatusLength) return 'not-full-status';

  const kept = retainedStatusPositions(pid, bytes);
  plugins.deviceData = data.map((text, i) => (kept.has(i) ? text : '0')).join(' ');
  return 'device-data';
}
