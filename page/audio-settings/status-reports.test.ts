/*
 * Checks where the fields of a status answer lie, how they read, which query frame each page
 * writes, and what is left of an answer once it is filed. Its answers come from `answer()`, whose
 * filler bytes are their index plus one, so a value that is read tells the position it came from.
 * `hex()` turns them into the texts the readers take. The last group ties both sides together: it
 * files an answer with `fileStatusReport` and reads the filed text back with `readStatusField`.
 */
import { describe, expect, it } from 'vitest';
import { fileStatusReport } from '../controller-link/status-filing.ts';
import {
  eqBankMarkerPosition,
  eqBankSpan,
  readStatusField,
  statusAnswerBytes,
  statusFieldPosition,
  statusQueryFrameFor,
  statusRegisterMap,
} from './status-reports.ts';

/** A status answer of `length` bytes: header, LED count n at `ledNum`, every other byte its index + 1 (mod 256). */
function answer(pid: string, n: number, length = 200): number[] {
  // Values wrap at 256, but within the default 200 bytes each filler value occurs once: reading
  // 131 means position 130.
  const bytes = Array.from({ length }, (_, i) => (i + 1) & 0xff);
  bytes.splice(0, 4, 0xa5, 0x5a, 0xfe, 0x64);
  // A product without a row in the map throws here, which is why the tests for product 25 borrow
  // an answer built for 681.
  const ledNum = statusRegisterMap[pid].ledNum;
  if (ledNum !== undefined) bytes[ledNum] = n;
  return bytes;
}
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16));

describe('positions of a status answer', () => {
  it.each([
    // product, LED count, marker, bank start, key, position
    ['3208', 2, 24, 25, 'lightSwitch', 125],
    ['681', 5, 29, 30, 'lightSwitch', 130],
    ['681', 5, 29, 30, 'pickUpValue', 131],
    ['681', 0, 14, 15, 'lightSwitch', 13 + 102],
    ['424', 0, 16, 17, 'lightSwitch', 15 + 102],
    ['2969', 4, 31, 32, 'lightSwitch', 17], // not a trailer product: its own entry
  ])('%s with %i LEDs: marker %i, bank from %i, %s at %i', (pid, n, marker, start, key, position) => {
    // For 681 the marker base is 14: five LEDs put the marker at 14 + 3 * 5 = 29, the bank at 30
    // and `lightSwitch` behind its 100 bytes at 130. With no LEDs the same sum gives 14, 15 and
    // 115.
    const bytes = answer(pid, n);
    expect(eqBankMarkerPosition(pid, bytes)).toBe(marker);
    expect(eqBankSpan(pid, bytes)).toEqual({ start, records: 10 });
    expect(statusFieldPosition(pid, key, bytes)).toBe(position);
    expect(readStatusField(pid, key, hex(bytes))).toBe((position + 1) & 0xff);
  });

  it.each([
    [0, 118, 125],
    [12, 154, 161],
    [5, 154, 161],
  ])('40976 with LED count byte %i reads NoiseSwitch at %i and Mix at %i', (n, noise, mix) => {
    // Count 0 gives 118 and count 12 gives 118 + 36 = 154. Count 5 also reads at 154, not at 118 +
    // 15 = 133, so this product does not follow the count freely.
    const text = hex(answer('40976', n)).join(' ');
    expect(readStatusField('40976', 'NoiseSwitch', text)).toBe(noise + 1);
    expect(readStatusField('40976', 'Mix', text)).toBe(mix + 1);
  });

  it('puts the transmitter banks of 2666 at 8 and 59, five records each', () => {
    // The fixed starts of 2666 need no LED count, so an empty answer is enough and only the serial
    // decides.
    expect(eqBankSpan('2666', [], 0)).toEqual({ start: 8, records: 5 });
    expect(eqBankSpan('2666', [], 1)).toEqual({ start: 59, records: 5 });
    expect(eqBankSpan('3225', answer('3225', 0))).toBeUndefined();
    expect(eqBankSpan('25', answer('681', 0))).toBeUndefined();
  });

  it('reads a field that is not there, past the end, or not a byte as absent, never NaN', () => {
    // Forty bytes hold `micSwitch` at 5 and the LED count at 13, while the trailer position
    // computed from that count lies past the end.
    const bytes = hex(answer('681', 5, 40));
    expect(readStatusField('681', 'micSwitch', bytes)).toBe(6);
    expect(readStatusField('681', 'lightSwitch', bytes)).toBeUndefined(); // trailer at 130, answer of 40
    expect(readStatusField('681', 'virtualSwitch', bytes)).toBeUndefined(); // no entry
    expect(readStatusField('25', 'micSwitch', bytes)).toBeUndefined(); // no row
    bytes[5] = 'zz';
    expect(readStatusField('681', 'micSwitch', bytes)).toBeUndefined();
    bytes[13] = 'x';
    expect(readStatusField('681', 'lightSwitch', bytes)).toBeUndefined(); // LED count unreadable
    expect(eqBankSpan('681', statusAnswerBytes(bytes))).toBeUndefined();
    expect(readStatusField('681', 'micSwitch', '')).toBeUndefined();
    // A list made up of numbers takes the reader's numeric path instead of the hexadecimal one,
    // and 300 at position 5 exceeds a byte.
    expect(readStatusField('681', 'micSwitch', [0xa5, 0x5a, 0xfe, 0x64, 0, 300])).toBeUndefined();
  });
});

describe('query frames', () => {
  it.each([
    ['eq', '2698', [0xa5, 0x5a, 0xfe, 0x02, 0x0f, 0x00, 0x16]],
    ['eq', '2666', [0xa5, 0x5a, 0xfe, 0x02, 0x16, 0x01, 0x16]],
    ['eq', '3208', [0xa5, 0x5a, 0xfe, 0x00, 0x16]],
    ['configuration', '2666', [0xa5, 0x5a, 0xfe, 0x02, 0x0f, 0x00, 0x16]],
    ['configuration', '2698', [0xa5, 0x5a, 0xfe, 0x02, 0x0f, 0x00, 0x16]],
    ['configuration', '40976', [0xa5, 0x5a, 0xfe, 0x00, 0x16]],
  ] as const)('the %s page asks %s with %j', (reader, pid, frame) => {
    expect(statusQueryFrameFor(pid, reader)).toEqual(frame);
  });
});

describe('filing of relayed answers as the readers expect them', () => {
  // Each test gets new objects, because filing writes into them and an untouched field is how a
  // dropped answer shows.
  const fields = () => ({
    eq: {} as { device_eq1?: string[]; device_eq2?: string[] },
    plugins: {
      websocketConnect: false,
      isWebsocketClose: false,
      systemUUID: '',
      systemId: 0,
      systemBase: { ipId: 0 },
      deviceData: '',
      ze50Data: '',
    },
  });

  it('keeps 4, 5, 7 to 19 and the two trailer positions of a family A answer, zeros elsewhere', () => {
    const { eq, plugins } = fields();
    const bytes = answer('681', 5, 140);
    bytes[29] = 1; // marker: microphone bank
    expect(fileStatusReport(681, hex(bytes), eq, plugins)).toBe('device-data');
    expect(eq.device_eq2).toEqual(hex(bytes));
    const kept = plugins.deviceData.split(' ').map((t) => parseInt(t, 16));
    kept.forEach((value, i) => {
      // The LED count at 13 falls in the kept range 7 to 19. Without it the trailer fields could
      // not be located in the filed text, which keeps every byte at its own index.
      const keep = i === 4 || i === 5 || (i >= 7 && i <= 19) || i === 130 || i === 131;
      expect(value, `byte ${i}`).toBe(keep ? bytes[i] : 0);
    });
    expect(readStatusField('681', 'lightSwitch', plugins.deviceData)).toBe(131);
    expect(readStatusField('681', 'pickUpValue', plugins.deviceData)).toBe(132);
  });

  it('drops an answer of product 25, which has no row', () => {
    const { eq, plugins } = fields();
    expect(fileStatusReport(25, hex(answer('681', 0)), eq, plugins)).toBe('no-status-map');
    expect([eq.device_eq1, eq.device_eq2, plugins.deviceData]).toEqual([undefined, undefined, '']);
  });
});
