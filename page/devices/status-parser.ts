// Files the input reports of the products that report their state over HID
// instead of through the audio controller's relay: status replies go to
// `deviceData`, and the two EQ dumps (a header report and the five reports
// after it) to `device_fy6_eq1` and `device_fy6_eq2`. Pure: it only writes the
// state objects it is given.

/** Where status replies go (`pluginsStore`). */
export interface StatusTarget {
  deviceData: string;
}

/** Where the EQ dumps go (`EQStore`). */
export interface EqDumpTarget {
  device_fy6_eq1: number[];
  device_fy6_eq2: number[];
}

/** What a report was filed as by its kind bytes (a dump continuation is filed as well). */
export type StatusFiling = 'status' | 'eqDump1' | 'eqDump2' | 'none';

/** An input report's data, without the report id. */
export type InputReportData = DataView | ArrayLike<number>;

export type StatusParser = (report: InputReportData) => StatusFiling;

/** Status commands at f[8] of a reply whose kind f[6] is 0x43. */
const STATUS_43 = new Set([0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x86, 0x88, 0x89]);
/** A dump's header is followed by this many continuation reports. */
const DUMP_CONTINUATIONS = 5;
/** Dump bytes start here in the header report. */
const DUMP_HEADER_START = 19;

/** The report as text: lowercase hexadecimal without leading zeros, single blanks between. */
export function reportAsText(f: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < f.length; i++) text += (i ? ' ' : '') + f[i].toString(16);
  return text;
}

function bytesOf(report: InputReportData): ArrayLike<number> | undefined {
  if (report instanceof DataView) return new Uint8Array(report.buffer, report.byteOffset, report.byteLength);
  if (report && typeof report === 'object' && typeof report.length === 'number') return report;
  return undefined;
}

function tail(f: ArrayLike<number>, from: number): number[] {
  return Array.prototype.slice.call(f, from) as number[];
}

function listOf(value: unknown): number[] {
  return Array.isArray(value) ? (value as number[]) : [];
}

/**
 * A fresh parser, both dump counters at -1 (no dump under way). Install one per
 * setting write; it keeps its counters between reports.
 */
export function createStatusParser(status: StatusTarget, eq: EqDumpTarget): StatusParser {
  let dump1 = -1;
  let dump2 = -1;
  return (report) => {
    const f = bytesOf(report);
    if (!f) return 'none';
    // Continuations are taken whatever they are: they are parsed below as well.
    if (dump1 >= 1 && dump1 <= DUMP_CONTINUATIONS) {
      dump1++;
      eq.device_fy6_eq1 = listOf(eq.device_fy6_eq1).concat(tail(f, 1));
    }
    if (dump2 >= 1 && dump2 <= DUMP_CONTINUATIONS) {
      dump2++;
      eq.device_fy6_eq2 = listOf(eq.device_fy6_eq2).concat(tail(f, 1));
    }
    const kind = f[6];
    const cmd = f[8];
    if ((kind === 0x44 && cmd === 0x81) || (kind === 0x43 && STATUS_43.has(cmd))) {
      status.deviceData = reportAsText(f);
      return 'status';
    }
    if (kind === 0x10 && f[1] === 0xaa) {
      if (cmd === 0x85) {
        eq.device_fy6_eq1 = tail(f, DUMP_HEADER_START);
        dump1 = 1;
        return 'eqDump1';
      }
      if (cmd === 0x87) {
        eq.device_fy6_eq2 = tail(f, DUMP_HEADER_START);
        dump2 = 1;
        return 'eqDump2';
      }
    }
    return 'none';
  };
}
