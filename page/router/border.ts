// Checks for what reaches the router from outside (controller payloads, stored
// records, drag data): each value is turned into the form the router keeps, and
// what cannot be read is dropped with a log line instead of breaking a view.
import type { AppSession, AudioDeviceInfo, AudioSessionInfo, DeviceSlot, StreamSlot } from './records.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole percent 0 to 100; `fallback` when the value is no number. */
export function wholePercent(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (typeof value === 'boolean' || !Number.isFinite(n)) return fallback;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** Text as it is; numbers as their text; anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A list, or empty for anything else (a missing list counts as empty). */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function toDeviceInfo(raw: unknown): AudioDeviceInfo | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    deviceID: text(raw.deviceID),
    deviceMute: flag(raw.deviceMute),
    deviceName: text(raw.deviceName),
    deviceVolume: wholePercent(raw.deviceVolume, 0),
  };
}

/** A process id as the controller gave it (a number, or a text); anything else none. */
function processId(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return undefined;
}

export function toSessionInfo(raw: unknown): AudioSessionInfo | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    sessionIdentifier: text(raw.sessionIdentifier),
    inDefaultEndpoint: raw.inDefaultEndpoint === true,
    sessionProcessFileIcon: text(raw.sessionProcessFileIcon),
    sessionProcessName: text(raw.sessionProcessName),
    sessionState: text(raw.sessionState),
    sessionProcessId: processId(raw.sessionProcessId) as number,
  };
}

/** An `AppSession` as kept (stored lists, drag data); undefined when it is no record. */
export function toAppSession(raw: unknown): AppSession | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    audioEndpointID: text(raw.audioEndpointID),
    sessionProcessName: text(raw.sessionProcessName),
    sessionProcessId: processId(raw.sessionProcessId),
    sessionIdentifier: text(raw.sessionIdentifier),
    sessionState: raw.sessionState === true,
  };
}

export function toDeviceSlot(raw: unknown): DeviceSlot {
  const r = isRecord(raw) ? raw : {};
  return { id: text(r.id), deviceVolume: wholePercent(r.deviceVolume, 0), deviceName: text(r.deviceName) };
}

export function toStreamSlot(raw: unknown): StreamSlot {
  const r = isRecord(raw) ? raw : {};
  return { ...toDeviceSlot(raw), isSelectedEmpty: r.isSelectedEmpty === true };
}
