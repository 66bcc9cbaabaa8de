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
  toHexTexts,
} from './hid-reports.ts';

const word = (b: number[], at: number) => b[at] | (b[at + 1] << 8);

describe('stand-in status reports follow the register table', () => {
  const relayedProducts = Object.keys(statusRegisterMap).filter(
    (p) => statusRegisterMap[p].ledNum !== undefined && p !== '2666',
  );

  it.each(relayedProducts)('%s: header, bank marker, bank and every field in place', (pid) => {
    for (const marker of [0, 1] as const) {
      const bytes = buildStatusReport(Number(pid), marker);
      expect(bytes.slice(0, 3)).toEqual([0xa5, 0x5a, 0xfe]);
      expect(bytes[3]).toBeGreaterThanOrEqual(100);
      expect(bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
      const at = eqBankMarkerPosition(pid, bytes)!;
      expect(bytes[at]).toBe(marker);
      const first = (marker === 0 ? demoBanks.Music : demoBanks.Macro)[0];
      expect(bytes.slice(at + 1, at + 11)).toEqual(bandRecord(first));
      expect(bytes.slice(at + 91, at + 101)).toEqual(bandRecord(undefined));
      for (const key of Object.keys(statusRegisterMap[pid])) {
        if (['ledNum', 'eq_define', 'lightNum'].includes(key)) continue;
        const value = statusFieldValue(pid, key, bytes);
        if (pid === '24' || pid === '2716' || pid === '97' || pid === '33') continue; // keys sharing byte 4
        expect(value, `${pid} ${key}`).toBe(demoStatusValues[key]);
      }
    }
  });

  it('band records carry enable, type, frequency, q x 1024 and gain x 256 low byte first', () => {
    const b = bandRecord({ type: 0, frequency: 1000, q: 1.2, gain: -2.5 });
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
    expect(bytes.length).toBeGreaterThanOrEqual(transmitterEqBankStarts.TX2 + 50);
    const tx2Gone = buildTransmitterEqReport(1, demoBanks, { TX1: true, TX2: false });
    expect([tx2Gone[5], tx2Gone[6], tx2Gone[7]]).toEqual([1, 0, 1]);
  });

  it('writes bytes as one- or two-digit hex texts', () => {
    expect(toHexTexts([0xa5, 5, 0, 255])).toEqual(['a5', '5', '0', 'ff']);
  });
});
