/*
 * Checks the pure frame builders of a5.ts byte by byte, with no device involved. The cases go from
 * the bottom up: first the 16-bit words a band is made of, then whole EQ frames, light frames and
 * setting frames. Expected bytes are mostly written as hex text and turned into number arrays by a
 * small helper, so they can be compared with toEqual. No state is shared between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EqBandTuple } from '../../common/device-api.ts';
import {
  changeTR3Data,
  channelLightFrame,
  COMMON_SETTINGS,
  configFrame,
  EMPTY_EQ_RECORD,
  eqBandRecord,
  eqFrame,
  fiveBandEqFrame,
  gainWord,
  gridLightFrame,
  perTransmitter,
  qWord,
  T,
  tenBandEqFrame,
  TEN_BAND_EQ,
  V,
  word16,
} from './a5.ts';

/**
 * The filter drops the empty strings that split leaves at leading or trailing blanks; parseInt
 * would turn them into NaN.
 */
const hex = (s: string): number[] =>
  s
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));
const repeat = (bytes: readonly number[], n: number): number[] =>
  Array.from({ length: n }, () => bytes).flat();

describe('16-bit band words', () => {
  // [field, input, expected bytes low first]
  const cases: [string, number, string, (v: number) => number][] = [
    ['gain', 12, '00 0C', gainWord],
    ['gain', -12, '00 F4', gainWord],
    ['gain', -0.01, 'FD FF', gainWord],
    ['gain', 3.37, '5F 03', gainWord],
    ['gain', -3.5, '80 FC', gainWord],
    ['gain', 0, '00 00', gainWord],
    ['gain', -0, '00 00', gainWord],
    // Rounds to 0 steps: must not become 65536 and wrap into the next field.
    ['gain', -0.001, '00 00', gainWord],
    ['gain', -1 / 512, '00 00', gainWord],
    ['gain', -1 / 256, 'FF FF', gainWord],
    ['gain', -128, '00 80', gainWord],
    ['gain', -300, '00 00', gainWord],
    ['gain', 300, 'FF FF', gainWord],
    ['gain', Number.NaN, '00 00', gainWord],
    ['q', 0.5, '00 02', qWord],
    ['q', 10, '00 28', qWord],
    ['q', 0.707, 'D4 02', qWord],
    ['q', 100, 'FF FF', qWord],
    ['q', -1, '00 00', qWord],
    ['frequency', 20, '14 00', word16],
    ['frequency', 20000, '20 4E', word16],
    ['frequency', 1000.5, 'E9 03', word16],
    ['frequency', 70000, 'FF FF', word16],
  ];
  // Vitest spreads each row over the arguments; the title uses the first three and the encoder
  // comes last. Worked row: gain -0.01 is -2.56 steps, rounded to -3, folded to 65533 = 0xFFFD,
  // sent as FD FF. Gain -300 folds to 65536 - 76800, still negative, so word16 holds it at 0.
  it.each(cases)('%s %s gives %s', (_field, input, bytes, encode) => {
    expect(changeTR3Data(encode(input))).toEqual(hex(bytes));
  });

  it('word16 makes garbage 0 and keeps each byte a byte', () => {
    // Text and undefined become NaN and so 0, while Infinity is a number and is held at the upper
    // limit.
    expect(word16('abc')).toBe(0);
    expect(word16(undefined)).toBe(0);
    expect(word16(Infinity)).toBe(0xffff);
    expect(changeTR3Data(0xffff)).toEqual([0xff, 0xff]);
  });
});

describe('EQ frames', () => {
  it('ten-band: one band on "Music"', () => {
    const frame = tenBandEqFrame([[0, 1000, 0.707, -3.5]], 0x0a, 0x00);
    // 1000 Hz is 0x03E8, q 0.707 * 1024 rounds to 724 = 0x02D4, and -3.5 dB is -896 steps, 65536 -
    // 896 = 0xFC80.
    expect(frame).toEqual([
      ...hex('A5 5A FE 66 0A 00'),
      ...hex('01 00 00 00 E8 03 D4 02 80 FC'),
      ...repeat(EMPTY_EQ_RECORD, 9),
      0x16,
    ]);
    expect(frame).toHaveLength(107);
    expect(EMPTY_EQ_RECORD).toEqual(hex('00 00 01 00 2C 01 CD 02 00 00'));
  });

  it('ten-band: eleven bands keep the first ten and LEN 0x66; none gives ten empty records', () => {
    // Type and frequency both depend on the index, so a shifted or swapped record would show.
    const bands: EqBandTuple[] = Array.from({ length: 11 }, (_, i) => [i, 100 + i, 1, 0]);
    const frame = tenBandEqFrame(bands, 0x0a, 0x01);
    expect(frame).toHaveLength(107);
    // LEN counts CMD, channel byte and ten records of ten bytes: 2 + 100 = 102. It leaves out the
    // end byte.
    expect(frame[3]).toBe(0x66);
    expect(frame.slice(6 + 90, 6 + 100)).toEqual(eqBandRecord([9, 109, 1, 0]));
    expect(tenBandEqFrame([], 0x0a, 0x00).slice(6, 106)).toEqual(repeat(EMPTY_EQ_RECORD, 10));
  });

  it('five-band: header, five records, 0xFF sent as 0xFE', () => {
    const frame = fiveBandEqFrame(
      [
        [0, 255, 1, -0.5],
        [1, 1000, 2, -1],
      ],
      0x01,
      0x01,
    );
    // 255 Hz would be FF 00 and -0.5 dB 80 FF; both show the replacement. LEN 0x35 is 53: CMD,
    // transmitter, channel and 50 record bytes.
    expect(frame).toEqual([
      ...hex('A5 5A FE 35 15 01 01'),
      ...hex('01 00 00 00 FE 00 00 04 80 FE'),
      ...hex('01 00 01 00 E8 03 00 08 00 FE'),
      ...repeat(EMPTY_EQ_RECORD, 3),
      0x16,
    ]);
    expect(frame).toHaveLength(58);
    expect(fiveBandEqFrame([], 0x02, 0x00).slice(7, 57)).toEqual(repeat(EMPTY_EQ_RECORD, 5));
  });

  it('five-band: bands beyond five are left out', () => {
    const bands: EqBandTuple[] = Array.from({ length: 7 }, (_, i) => [0, 100 + i, 1, 1]);
    const frame = fiveBandEqFrame(bands, 0x02, 0x00);
    expect(frame).toHaveLength(58);
    // The fifth record starts at 7 header bytes + 4 * 10 = 47. Its bytes hold no 0xFF, so it
    // equals the plain record.
    expect(frame.slice(47, 57)).toEqual(eqBandRecord([0, 104, 1, 1]));
  });

  it('channel and transmitter bytes by form', () => {
    const ze50x = { form: 'ten', cmd: 0x0d, musicChannel: 0x01, otherChannel: 0x00 } as const;
    const five = { form: 'five', musicChannel: 0x01, otherChannel: 0x00 } as const;
    const cases: [Parameters<typeof eqFrame>, number[]][] = [
      [
        [TEN_BAND_EQ, [], 'Music'],
        [0x0a, 0x00],
      ],
      [
        [TEN_BAND_EQ, [], 'Macro'],
        [0x0a, 0x01],
      ],
      [
        [TEN_BAND_EQ, [], 'other'],
        [0x0a, 0x01],
      ],
      [
        [ze50x, [], 'Music'],
        [0x0d, 0x01],
      ],
      [
        [ze50x, [], 'Macro'],
        [0x0d, 0x00],
      ],
      [
        [five, [], 'Music', 'TX1'],
        [0x15, 0x01, 0x01],
      ],
      [
        [five, [], 'Macro', 'TX2'],
        [0x15, 0x02, 0x00],
      ],
      [
        [five, [], 'Music'],
        [0x15, 0x02, 0x01],
      ],
    ];
    // The slice starts at CMD. An empty list is usable and still builds a frame, which is why the
    // non-null assertion holds. A missing transmitter falls to 0x02, as the last case shows.
    for (const [args, bytes] of cases) expect(eqFrame(...args)!.slice(4, 4 + bytes.length)).toEqual(bytes);
  });

  it('a band list that is not a list of bands gives no frame', () => {
    expect(eqFrame(TEN_BAND_EQ, null, 'Music')).toBeUndefined();
    // The bad entry sits at index 1, inside the ten slots that are checked; entries behind the
    // last slot are not looked at.
    expect(eqFrame(TEN_BAND_EQ, [[0, 100, 1, 0], 'x'], 'Music')).toBeUndefined();
  });
});

describe('light frames', () => {
  it('grid frame samples cells in table order, in the member byte order', () => {
    // A 2 x 2 grid whose entry k is [k, 0x10 + k, 0x20 + k].
    const colorAt = (r: number, c: number): [number, number, number] | undefined => {
      const k = r * 2 + c;
      return k < 4 ? [k, 0x10 + k, 0x20 + k] : undefined;
    };
    const cells = [
      [1, 0],
      [0, 1],
    ] as const;
    // Cell [1, 0] is entry 2, [02, 12, 22], so BRG sends 22 02 12. LEN is 2 + 3 * 2 = 8.
    expect(gridLightFrame(0x0b, cells, 'BRG', colorAt)).toEqual(
      hex('A5 5A FE 08 0B 02 22 02 12 21 01 11 16'),
    );
    expect(gridLightFrame(0x0b, cells, 'BGR', colorAt)).toEqual(
      hex('A5 5A FE 08 0B 02 22 12 02 21 11 01 16'),
    );
    expect(gridLightFrame(0x04, [[1, 1]], 'RGB', colorAt)).toEqual(hex('A5 5A FE 05 04 01 03 13 23 16'));
    // One cell without colour costs the whole frame.
    expect(
      gridLightFrame(
        0x0b,
        [
          [0, 0],
          [5, 5],
        ],
        'BGR',
        colorAt,
      ),
    ).toBeUndefined();
  });

  it('channel frame reverses the colours and always carries the LED count', () => {
    const c = (k: number) => [k, k, k];
    // The first 0B is LEN, 2 + 3 * 3 = 11; the second is the light command.
    expect(channelLightFrame(3, [c(1), c(2), c(3)])).toEqual(
      hex('A5 5A FE 0B 0B 03 03 03 03 02 02 02 01 01 01 16'),
    );
    // More colours than LEDs: the first three are sent.
    expect(channelLightFrame(3, [c(1), c(2), c(3), c(4), c(5)])).toEqual(
      hex('A5 5A FE 0B 0B 03 03 03 03 02 02 02 01 01 01 16'),
    );
    // Fewer: the missing LEDs are black.
    expect(channelLightFrame(3, [c(1)])).toEqual(hex('A5 5A FE 0B 0B 03 00 00 00 00 00 00 01 01 01 16'));
    expect(channelLightFrame(3, undefined)).toBeUndefined();
    expect(channelLightFrame(3, [])).toBeUndefined();
  });
});

describe('setting frames', () => {
  it('builds report id, frame and end byte from a row', () => {
    // The reset row has no V, so the value 7 is dropped and LEN is 1, for CMD alone.
    expect(configFrame(COMMON_SETTINGS, 'reset', 7)).toEqual(hex('00 A5 5A FE 01 20 16'));
    expect(configFrame(COMMON_SETTINGS, 'light', 1)).toEqual(hex('00 A5 5A FE 02 00 01 16'));
    expect(configFrame({ Mic: [0x13, 0x00, V] }, 'Mic', 9)).toEqual(hex('00 A5 5A FE 03 13 00 09 16'));
    expect(configFrame({ x: [0x14, V, 0x01] }, 'x', 9)).toEqual(hex('00 A5 5A FE 03 14 09 01 16'));
  });

  it('matches names exactly and nothing inherited', () => {
    // The lookup takes own keys only; a plain index would find toString on the prototype and treat
    // a function as a row.
    for (const name of ['Reset', 'toString', '__proto__', 'constructor', '', undefined])
      expect(configFrame(COMMON_SETTINGS, name, 1)).toEqual([]);
  });

  it('puts the value in unchanged', () => {
    // 300 does not fit a byte, yet it is neither masked nor clamped here, and LEN still counts it
    // as one entry.
    expect(configFrame(COMMON_SETTINGS, 'voice', 300)).toEqual([0, 0xa5, 0x5a, 0xfe, 2, 0x04, 300, 0x16]);
  });

  it('perTransmitter expands each row for both transmitters', () => {
    // Only T is replaced; V stays in the row until settingFrame fills it in.
    expect(perTransmitter({ GainMute: [0x0c, 0x01, T, V] })).toEqual({
      GainMute_TX1: [0x0c, 0x01, 0x01, V],
      GainMute_TX2: [0x0c, 0x01, 0x02, V],
    });
  });
});
