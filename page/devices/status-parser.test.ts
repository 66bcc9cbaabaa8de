/*
 * Checks how the parser sorts input reports into status text and two EQ dump lists. Each case
 * calls `setup` for new targets and a parser bound to them, feeds it reports in order and then
 * reads the targets. Order matters in the dump cases, because the parser counts continuation
 * reports from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { createStatusParser, reportAsText, type EqDumpTarget, type StatusTarget } from './status-parser.ts';

/** A 32-byte report: byte i is 0x20 + i unless set. */
function report(set: Record<number, number>, length = 32): Uint8Array {
  // The defaults give f[1] = 0x21, f[6] = 0x26 and f[8] = 0x28, so an unchanged report is neither
  // a status reply nor a dump header.
  const f = Uint8Array.from({ length }, (_, i) => (0x20 + i) & 0xff);
  for (const [i, v] of Object.entries(set)) f[Number(i)] = v;
  return f;
}
/**
 * Cut at 19 for a dump header and at 1 for a continuation, the same offsets the parser uses.
 */
const tail = (f: Uint8Array, from: number) => Array.from(f.subarray(from));

function setup() {
  const status: StatusTarget = { deviceData: '' };
  const eq: EqDumpTarget = { device_fy6_eq1: [], device_fy6_eq2: [] };
  return { status, eq, parse: createStatusParser(status, eq) };
}

describe('status replies', () => {
  // 0x87 and 0x8a are the gaps in the accepted 0x43 commands. The last row is a real dump header,
  // which must leave `deviceData` alone.
  const cases: [number, number, number, boolean][] = [
    [0x44, 0x81, 0x00, true],
    ...[0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x86, 0x88, 0x89].map((c): [number, number, number, boolean] => [
      0x43,
      c,
      0x00,
      true,
    ]),
    [0x43, 0x87, 0x00, false],
    [0x43, 0x8a, 0x00, false],
    [0x44, 0x80, 0x00, false],
    [0x10, 0x85, 0x00, false],
    [0x10, 0x85, 0xaa, false],
  ];
  it.each(cases)('f[6] %i, f[8] %i, f[1] %i sets deviceData: %s', (kind, cmd, b1, sets) => {
    const { status, parse } = setup();
    const f = report({ 1: b1, 6: kind, 8: cmd });
    parse(f);
    expect(status.deviceData).toBe(sets ? reportAsText(f) : '');
  });

  it('writes the report as lowercase hexadecimal without leading zeros', () => {
    const { status, parse } = setup();
    parse(Uint8Array.from([0x0a, 0x00, 0xff, 0xa5, 0x5a, 0x05, 0x43, 0x10, 0x80]));
    expect(status.deviceData).toBe('a 0 ff a5 5a 5 43 10 80');
  });

  it('reads a DataView over part of a buffer', () => {
    const { status, parse } = setup();
    const buf = new Uint8Array([0xee, 1, 2, 3, 4, 5, 6, 0x44, 8, 0x81, 0xee]);
    // The view skips both 0xee bytes, so f[6] is 0x44 and f[8] is 0x81. Ignoring the view's offset
    // would shift every index by one.
    parse(new DataView(buf.buffer, 1, 9));
    expect(status.deviceData).toBe('1 2 3 4 5 6 44 8 81');
  });

  it('ignores reports too short to carry a kind, and what is not a report', () => {
    const { status, eq, parse } = setup();
    // With one byte f[6] is undefined and matches no kind, although the byte itself is 0x43.
    expect(parse(Uint8Array.from([0x43]))).toBe('none');
    expect(parse(null as unknown as Uint8Array)).toBe('none');
    expect(status.deviceData).toBe('');
    expect(eq).toEqual({ device_fy6_eq1: [], device_fy6_eq2: [] });
  });
});

describe('EQ dumps', () => {
  it('a header and the five reports after it, status replies among them', () => {
    const { status, eq, parse } = setup();
    const header = report({ 1: 0xaa, 6: 0x10, 8: 0x85 });
    const next = [1, 2, 3, 4, 5].map((k) => report({ 0: k, 1: 0x10 + k }));
    next[1] = report({ 0: 2, 1: 0x12, 6: 0x43, 8: 0x80 }); // a status reply in the middle
    const after = report({ 0: 6 });
    expect(parse(header)).toBe('eqDump1');
    expect(eq.device_fy6_eq1).toEqual(tail(header, 19));
    for (const f of next) parse(f);
    // The fifth continuation raised the counter to 6, so this sixth report is not appended.
    parse(after);
    expect(eq.device_fy6_eq1).toEqual([...tail(header, 19), ...next.flatMap((f) => tail(f, 1))]);
    expect(status.deviceData).toBe(reportAsText(next[1]));
    expect(eq.device_fy6_eq2).toEqual([]);
  });

  it('two dumps under way at once; a second header is a continuation of the first dump', () => {
    const { eq, parse } = setup();
    const h1 = report({ 1: 0xaa, 6: 0x10, 8: 0x85 });
    const h2 = report({ 1: 0xaa, 6: 0x10, 8: 0x87 });
    const r = [1, 2, 3, 4, 5].map((k) => report({ 0: k, 2: k }));
    parse(h1);
    // The first dump's counter is already 1, so this header is first appended there from byte 1
    // and then starts the second dump. That leaves the first dump room for only four of the
    // reports in `r`.
    expect(parse(h2)).toBe('eqDump2');
    for (const f of r) parse(f);
    expect(eq.device_fy6_eq1).toEqual([
      ...tail(h1, 19),
      ...tail(h2, 1),
      ...r.slice(0, 4).flatMap((f) => tail(f, 1)),
    ]);
    expect(eq.device_fy6_eq2).toEqual([...tail(h2, 19), ...r.flatMap((f) => tail(f, 1))]);
  });

  it('a new header starts its dump again', () => {
    const { eq, parse } = setup();
    const h1 = report({ 1: 0xaa, 6: 0x10, 8: 0x85, 19: 0x01 });
    const h1b = report({ 1: 0xaa, 6: 0x10, 8: 0x85, 19: 0x02 });
    parse(h1);
    parse(report({}));
    // Appended as a continuation at first, then the header branch overwrites the whole list.
    parse(h1b);
    expect(eq.device_fy6_eq1).toEqual(tail(h1b, 19));
  });

  it('a fresh parser appends nothing before a header', () => {
    const { eq, parse } = setup();
    parse(report({}));
    expect(eq).toEqual({ device_fy6_eq1: [], device_fy6_eq2: [] });
  });

  it('replaces the dump lists rather than changing them in place', () => {
    const { eq, parse } = setup();
    parse(report({ 1: 0xaa, 6: 0x10, 8: 0x85 }));
    const first = eq.device_fy6_eq1;
    parse(report({}));
    expect(eq.device_fy6_eq1).not.toBe(first);
    // 32 bytes less the 19 before the dump data.
    expect(first).toHaveLength(13);
  });
});
