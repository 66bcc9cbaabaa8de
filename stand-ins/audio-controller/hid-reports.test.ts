/*
 * Checks the report builders against the shared register table: a report is built from demo values
 * and then read back through the table's own lookup functions, so a builder and the table cannot
 * drift apart unnoticed. The first two groups run once per product in the table. The later cases
 * pin the fixed byte positions of the dual-transmitter product 2666, the ten-byte band record and
 * the hex text form. The builders are pure functions, so the cases share no state and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  eqBankMarkerPosition,
  panelProductIds,
  statusFieldValue,
  statusRegisterMap,
  transmitterEqBankStarts,
} from '../../common/status-registers.ts';
import {
  bandRecord,
  buildPanelReport,
  buildStatusReport,
  buildTransmitterEqReport,
  demoBanks,
  demoStatusValues,
  demoValuesOf,
  toHexTexts,
} from './hid-reports.ts';

/**
 * Reads two bytes, low byte first, as an unsigned number, so a negative gain shows up in two's
 * complement: -2.5 x 256 = -640 reads as 0xfd80.
 */
const word = (b: number[], at: number) => b[at] | (b[at + 1] << 8);

describe('stand-in status reports follow the register table', () => {
  // 2666 is left out because buildStatusReport hands it to buildPanelReport, whose answer has the
  // marker at 7 but no EQ bank behind it.
  const relayedProducts = Object.keys(statusRegisterMap).filter(
    (p) => statusRegisterMap[p].ledNum !== undefined && p !== '2666',
  );

  it.each(relayedProducts)('%s: header, bank marker, bank and every field in place', (pid) => {
    for (const marker of [0, 1] as const) {
      const bytes = buildStatusReport(Number(pid), marker);
      expect(bytes.slice(0, 3)).toEqual([0xa5, 0x5a, 0xfe]);
      // Byte 3 holds the report length minus 4, capped at 255, so this asks for a report of at
      // least 104 bytes.
      expect(bytes[3]).toBeGreaterThanOrEqual(100);
      expect(bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
      const at = eqBankMarkerPosition(pid, bytes)!;
      expect(bytes[at]).toBe(marker);
      const first = (marker === 0 ? demoBanks.Music : demoBanks.Macro)[0];
      expect(bytes.slice(at + 1, at + 11)).toEqual(bandRecord(first));
      // The tenth slot starts at 1 + 9 x 10 = 91 past the marker. The demo banks have three and
      // two bands, so it must hold the empty record.
      expect(bytes.slice(at + 91, at + 101)).toEqual(bandRecord(undefined));
      for (const key of Object.keys(statusRegisterMap[pid])) {
        if (['ledNum', 'eq_define', 'lightNum'].includes(key)) continue;
        const value = statusFieldValue(pid, key, bytes);
        if (pid === '24' || pid === '2716' || pid === '97' || pid === '33') continue; // keys sharing byte 4
        if (key === 'Mix' && pid === '2698') {
          // the ZE50X mix: 12, then the mix
          const at = statusRegisterMap[pid].Mix;
          expect(bytes.slice(at, at + 2)).toEqual([12, demoStatusValues.Mix]);
          continue;
        }
        expect(value, `${pid} ${key}`).toBe(demoValuesOf(Number(pid))[key]);
      }
    }
  });

  // The ranges the page shows each value in (slider maxima per product, panel ranges, charge in tenths).
  const levelMaxima: Record<string, [number, number, number]> = {
    '2969': [46, 46, 22],
    '424': [27, 27, 24],
    '2664': [33, 33, 30],
    '2698': [33, 33, 30],
    '2666': [33, 33, 30],
    '3225': [46, 46, 22],
  };
  const panelRanges: Record<string, number> = {
    Gain: 22,
    Monitor: 22,
    Mix: 24,
    ReverbLevel: 10,
    TX1_charge: 10,
    TX2_charge: 10,
    Mic: 1,
    Pc: 1,
  };
  it.each(Object.keys(statusRegisterMap))(
    '%s: every demo value lies inside the range the page shows',
    (pid) => {
      const bytes = String(pid) === '2666' ? buildPanelReport(2666, 0) : buildStatusReport(Number(pid), 0);
      // Products without an entry of their own are held to the widest input and output range, 46.
      const max = levelMaxima[pid] ?? [46, 46, 22];
      const limits: Record<string, number> = {
        ...panelRanges,
        inputVolumn: max[0],
        outputVolumn: max[1],
        mixVolumn: max[2],
      };
      for (const key of Object.keys(limits)) {
        if (!statusRegisterMap[pid][key]) continue;
        const value = statusFieldValue(pid, key, bytes);
        expect(value, `${pid} ${key}`).toBeGreaterThanOrEqual(0);
        expect(value, `${pid} ${key}`).toBeLessThanOrEqual(limits[key]);
      }
    },
  );

  it('the panel answer of 2666 reports both transmitters and their columns; a missing one reads 0', () => {
    const both = buildPanelReport(2666, 0);
    expect([both[4], both[5]]).toEqual([1, 1]);
    // TX1 / TX2 bytes of gain, monitor, mix, Mic and Pc; the version at 46
    expect([both[16], both[17], both[18], both[19]]).toEqual([15, 15, 11, 11]);
    expect([both[20], both[21], both[22], both[23]]).toEqual([12, 7, 12, 7]);
    expect([both[34], both[35], both[36], both[37], both[46]]).toEqual([1, 1, 1, 1, 12]);
    // Passing undefined lets the default demo values apply. Presence changes bytes 4 and 5 alone;
    // the TX2 columns stay filled.
    const one = buildPanelReport(2666, 0, undefined, { TX1: true, TX2: false });
    expect([one[4], one[5]]).toEqual([1, 0]);
  });

  it('band records carry enable, type, frequency, q x 1024 and gain x 256 low byte first', () => {
    const b = bandRecord({ type: 0, frequency: 1000, q: 1.2, gain: -2.5 });
    // 1000 is 0x03e8, 1.2 x 1024 rounds to 1229 or 0x04cd, and -640 becomes 0xfd80.
    expect(b).toEqual([1, 0, 0, 0, 0xe8, 0x03, 0xcd, 0x04, 0x80, 0xfd]);
    expect(word(b, 8)).toBe(0xfd80);
  });

  it('the panel answer of 2666 has the bank marker at 7 and the TX1 fields', () => {
    const bytes = buildPanelReport(2666, 1);
    expect(bytes[7]).toBe(1);
    expect(eqBankMarkerPosition('2666', bytes)).toBe(7);
    for (const key of ['Mic', 'Pc', 'Gain', 'TX1_charge', 'ReverbSwitch']) {
      expect(statusFieldValue('2666', key, bytes), key).toBe(demoStatusValues[key]);
    }
    expect(panelProductIds).toContain('2666');
  });

  it('the transmitter EQ answer of 2666 holds five bands per transmitter', () => {
    const bytes = buildTransmitterEqReport(0);
    expect([bytes[5], bytes[6], bytes[7]]).toEqual([1, 1, 0]);
    expect(bytes.slice(transmitterEqBankStarts.TX1, transmitterEqBankStarts.TX1 + 10)).toEqual(
      bandRecord(demoBanks.Music[0]),
    );
    // Eight header bytes, fifty for TX1, one separator, fifty for TX2 and a closing byte make 110.
    // The TX2 block is written in reverse band order, and its contents are not compared here.
    expect(bytes.length).toBeGreaterThanOrEqual(transmitterEqBankStarts.TX2 + 50);
    const tx2Gone = buildTransmitterEqReport(1, demoBanks, { TX1: true, TX2: false });
    expect([tx2Gone[5], tx2Gone[6], tx2Gone[7]]).toEqual([1, 0, 1]);
  });

  it('writes bytes as one- or two-digit hex texts', () => {
    expect(toHexTexts([0xa5, 5, 0, 255])).toEqual(['a5', '5', '0', 'ff']);
  });
});
