/*
 * Runs hex-text reports through `fileStatusReport` on fresh stores and checks both the returned
 * outcome and the store fields left behind. The EQ banks, ze50Data and deviceData are filed under
 * separate conditions, so a report may change one and leave the others. Where deviceData is preset
 * to 'before', the test proves that the call left it untouched.
 */
import { describe, expect, it } from 'vitest';
import { fileStatusReport } from './status-filing.ts';
import { makeStores } from './test/test-harness.ts';

/** A relayed report: hex texts, zeros except the given positions. */
function relayed(length: number, set: Record<number, string>): string[] {
  // `length` sizes the array only; the length byte is position 3, which stays '0' and so counts as
  // a short answer unless the caller sets it.
  const data = new Array<string>(length).fill('0');
  data[0] = 'a5';
  data[1] = '5a';
  data[2] = 'fe';
  for (const [i, v] of Object.entries(set)) data[Number(i)] = v;
  return data;
}

describe('filing of relayed status reports', () => {
  // '88' is hex for 136, past the limit of 100, so deviceData is rewritten. Position 29 holds 1,
  // which selects device_eq2.
  it('681 with 5 LEDs: bank marker read at 29, positions 130 and 131 kept', () => {
    const { eq, plugins } = makeStores();
    const data = relayed(140, {
      3: '88',
      4: '3',
      5: '1',
      6: '9',
      13: '5',
      20: '7',
      29: '1',
      130: '1',
      131: '2',
      132: '4',
    });
    expect(fileStatusReport(681, data, eq, plugins)).toBe('device-data');
    expect(eq.device_eq2).toEqual(data);
    // The bank must be a copy, so later changes to the caller's array cannot reach the store.
    expect(eq.device_eq2).not.toBe(data);
    expect(eq.device_eq1).toBeUndefined();
    const kept = plugins.deviceData.split(' ');
    expect(kept).toHaveLength(140);
    expect(kept.slice(0, 7)).toEqual(['0', '0', '0', '0', '3', '1', '0']);
    expect(kept[13]).toBe('5');
    expect(kept[20]).toBe('0');
    expect(kept[29]).toBe('0');
    expect([kept[130], kept[131], kept[132]]).toEqual(['1', '2', '0']);
  });

  // '0' and '00' both read as 0, so the marker is compared as a number, not as text.
  it.each([
    ['0', 'device_eq1'],
    ['00', 'device_eq1'],
    ['01', 'device_eq2'],
  ])('2666 with %s at position 7 files %s and ze50Data, not deviceData', (marker, field) => {
    const { eq, plugins } = makeStores();
    plugins.deviceData = 'before';
    const data = relayed(60, { 3: '64', 7: marker });
    expect(fileStatusReport(2666, data, eq, plugins)).toBe('panel');
    expect(eq[field as 'device_eq1' | 'device_eq2']).toEqual(data);
    expect(plugins.ze50Data).toBe(data.join(' '));
    expect(plugins.deviceData).toBe('before');
  });

  // Position 3 decides, not the array size: '20' is hex for 32, below 100, although 130 entries
  // came in. The bank is filed before that check.
  it('a short answer still files its bank but leaves deviceData', () => {
    const { eq, plugins } = makeStores();
    plugins.deviceData = 'before';
    const data = relayed(130, { 3: '20', 13: '0', 14: '0' });
    expect(fileStatusReport(681, data, eq, plugins)).toBe('not-full-status');
    expect(eq.device_eq1).toEqual(data);
    expect(plugins.deviceData).toBe('before');
  });

  it('3225 files no bank and keeps only the fixed positions', () => {
    const { eq, plugins } = makeStores();
    const data = relayed(30, { 3: '64', 4: '1', 20: '5', 25: '1' });
    expect(fileStatusReport(3225, data, eq, plugins)).toBe('device-data');
    expect(eq.device_eq1).toBeUndefined();
    expect(eq.device_eq2).toBeUndefined();
    // Of the two '1' entries, at 4 and 25, exactly one survives; the header, the length and the
    // '5' at 20 are blanked.
    expect(plugins.deviceData.split(' ').filter((t) => t !== '0')).toEqual(['1']);
  });

  it('an unreadable length counts as a full status; an unreadable LED count gives no bank', () => {
    const { eq, plugins } = makeStores();
    const data = relayed(40, { 3: 'zz', 13: 'q', 8: '2' });
    expect(fileStatusReport(681, data, eq, plugins)).toBe('device-data');
    expect(eq.device_eq1).toBeUndefined();
    expect(plugins.deviceData.split(' ')[8]).toBe('2');
  });

  // Each row stops at a different early return, before any store is written. Product 25 gets a
  // long report with a full length byte, so only the row lookup can reject it.
  it.each([
    ['empty data', 681, [] as string[], 'empty'],
    ['a product without a row', 25, relayed(120, { 3: '64' }), 'no-status-map'],
    ['a report shorter than its header', 681, ['a5', '5a', 'fe'], 'too-short'],
  ])('ignores %s', (_what, pid, data, outcome) => {
    const { eq, plugins } = makeStores();
    plugins.deviceData = 'before';
    expect(fileStatusReport(pid, data, eq, plugins)).toBe(outcome);
    expect(plugins.deviceData).toBe('before');
    expect(eq).toEqual({});
  });
});
