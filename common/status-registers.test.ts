/*
 * Checks the position rules for status fields and the register table they read. The first half
 * builds zero-filled reports, puts an LED count at the position that the product's row names as
 * `ledNum`, and compares the computed positions with worked ones. Since the functions read the
 * count back out of the report, table and report must agree on `ledNum`. The second half parses
 * two text tables into rows and compares them with `statusRegisterMap` as a whole, so a changed
 * register number has to be changed in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  eqBankMarkerPosition,
  readHexByte,
  retainedStatusPositions,
  statusBytes,
  statusFieldPosition,
  statusFieldValue,
  statusRegisterMap,
  trailerFieldProductIds,
} from './status-registers.ts';

/** A report of `length` zero bytes with the LED count n at `ledNum`. */
function report(length: number, ledNum?: number, n = 0): number[] {
  // Zero filling makes every position read as a valid byte, so an LED count that is not set counts
  // as 0 LEDs and not as unreadable.
  const bytes = new Array<number>(length).fill(0);
  bytes[0] = 0xa5;
  bytes[1] = 0x5a;
  bytes[2] = 0xfe;
  if (ledNum !== undefined) bytes[ledNum] = n;
  return bytes;
}

describe('statusRegisterMap', () => {
  it('holds the 11 family A and 4 family B rows, looked up by decimal text', () => {
    // Integer-like keys are enumerated in ascending numeric order whatever the source order, while
    // sort() without a comparator orders as text; sorting both sides makes them comparable.
    expect(Object.keys(statusRegisterMap).sort()).toEqual(
      [
        '3208',
        '40969',
        '424',
        '97',
        '33',
        '2841',
        '24',
        '2716',
        '3225',
        '2969',
        '681',
        '2698',
        '2666',
        '40976',
        '2664',
      ].sort(),
    );
    expect(statusRegisterMap[String(681)]).toBe(statusRegisterMap['681']);
    // Product 25 is listed in `eqProductIds` but has no register row, so code that walks that list
    // must cope with an absent row.
    expect(statusRegisterMap['25']).toBeUndefined();
    expect(statusRegisterMap['3225'].ledNum).toBeUndefined();
  });

  it.each([
    // product, ledNum, eq_define, lightSwitch
    ['3208', 17, 18, 1],
    ['40969', 11, 12, 1],
    ['424', 15, 16, 1],
    ['97', 12, 13, 4],
    ['33', 12, 13, 4],
    ['2841', 13, 14, 1],
    ['24', 11, 12, 4],
    ['2716', 11, 12, 4],
    ['2969', 18, 19, 17],
    ['681', 13, 14, 1],
  ])('%s has ledNum %i, eq_define %i, lightSwitch %i', (pid, ledNum, eqDefine, lightSwitch) => {
    expect(statusRegisterMap[pid]).toMatchObject({ ledNum, eq_define: eqDefine, lightSwitch });
  });
});

describe('statusFieldPosition', () => {
  // Trailer example: 681 has `ledNum` 13, so 5 LEDs give 13 + 15 + 1 + 100 + 1 = 130. Panel
  // example: 40976 has `lightNum` 12, so entry 154 becomes 154 - 36 = 118 at 0 LEDs. That shift is
  // all or nothing: with 5 or 12 LEDs the entry stands unchanged.
  it.each([
    // product, key, ledNum value n, expected position
    ['681', 'lightSwitch', 5, 130], // trailer offset 1 after the bank marked at 29
    ['681', 'pickUpValue', 5, 131],
    ['681', 'lightSwitch', 0, 115], // 0 LEDs: ledNum + 102
    ['3208', 'lightSwitch', 2, 125],
    ['681', 'micSwitch', 5, 5],
    ['97', 'lightSwitch', 7, 4], // not a trailer product: the entry itself
    ['2969', 'lightSwitch', 3, 17],
    ['2666', 'GainMute', 0, 28],
    ['2666', 'mic1_mute', 0, 28],
    ['40976', 'NoiseSwitch', 0, 118], // panel rule: entry - 3 * lightNum
    ['40976', 'Mix', 0, 125],
    ['40976', 'NoiseSwitch', 12, 154],
    ['40976', 'Mix', 5, 161],
    ['40976', 'VoiceChange', 0, 9], // entries up to 100 stay
    ['2664', 'ReverbSwitch', 0, 121],
  ])('%s %s with %i LEDs stands at %i', (pid, key, n, position) => {
    const ledNum = statusRegisterMap[pid].ledNum;
    expect(statusFieldPosition(pid, key, report(200, ledNum, n))).toBe(position);
  });

  // Keys are case-sensitive: 2698 has `LightSwitch` but no `lightSwitch`, and the missing entry
  // ends the lookup before the trailer rule is tried.
  it.each([
    ['681', 'virtualSwitch'], // no entry
    ['3225', 'lightSwitch'],
    ['25', 'micSwitch'], // no row
    ['2698', 'lightSwitch'], // trailer product without the key
  ])('%s has no %s', (pid, key) => {
    expect(statusFieldPosition(pid, key, report(200))).toBeUndefined();
  });

  it('gives no trailer position when the LED count cannot be read', () => {
    // Four header texts and nine zeros fill positions 0 to 12, so 'zz' lands on 13, the `ledNum`
    // of 681, and is read as NaN.
    const bytes = statusBytes(['a5', '5a', 'fe', '64', ...new Array(9).fill('0'), 'zz']);
    expect(statusFieldPosition('681', 'lightSwitch', bytes)).toBeUndefined();
    expect(eqBankMarkerPosition('681', bytes)).toBeUndefined();
  });

  it('reads values only inside the report', () => {
    // With 5 LEDs `lightSwitch` is computed to stand at 130, beyond these 40 bytes. The position
    // function does not check the length; `statusFieldValue` does.
    const bytes = report(40, 13, 5);
    bytes[5] = 1;
    expect(statusFieldValue('681', 'micSwitch', bytes)).toBe(1);
    expect(statusFieldValue('681', 'lightSwitch', bytes)).toBeUndefined();
  });

  it('treats every trailer product alike', () => {
    for (const pid of trailerFieldProductIds) {
      const row = statusRegisterMap[pid];
      // The panel products in this list spell the key `LightSwitch`, so they are skipped here and
      // five products remain.
      if (!row.lightSwitch) continue;
      expect(statusFieldPosition(pid, 'lightSwitch', report(200, row.ledNum, 1))).toBe(
        row.ledNum + 3 + 1 + 100 + 1,
      );
    }
  });
});

describe('eqBankMarkerPosition and retained positions', () => {
  it('puts the marker at eq_define + 3n, at 7 for the dual-transmitter receiver, nowhere for 3225', () => {
    expect(eqBankMarkerPosition('681', report(200, 13, 5))).toBe(29);
    expect(eqBankMarkerPosition(681, report(200, 13, 0))).toBe(14);
    // The fixed position is returned before the row is consulted; `eq_define` 25 with nine LEDs
    // would otherwise give 52.
    expect(eqBankMarkerPosition('2666', report(200, 24, 9))).toBe(7);
    expect(eqBankMarkerPosition('3225', report(200))).toBeUndefined();
  });

  it('retains 4, 5, 7..19 and the row trailer fields', () => {
    const kept = retainedStatusPositions('681', report(200, 13, 5));
    expect([...kept].sort((a, b) => a - b)).toEqual([
      4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 130, 131,
    ]);
    // No trailer key in this row, so only 4, 5 and the thirteen positions 7 to 19 remain. Position
    // 6 is not retained for either product.
    expect(retainedStatusPositions('3225', report(40)).size).toBe(15);
  });

  it('reads hexadecimal texts strictly', () => {
    // The pattern has to come before parseInt, which alone would read '1.5' as 1 and '0ff' as 255.
    // toEqual treats NaN as equal to NaN.
    expect(statusBytes(['A5', '5', '01', 'ff', '', 'x1', '1.5'])).toEqual([0xa5, 5, 1, 255, NaN, NaN, NaN]);
    expect(statusBytes('a5 5a fe 64')).toEqual([0xa5, 0x5a, 0xfe, 100]);
    expect(readHexByte(7)).toBe(7);
    // a byte is at most two digits and 0 to 255
    expect(statusBytes(['100', '0ff', '-1'])).toEqual([NaN, NaN, NaN]);
    expect([readHexByte(256), readHexByte(-1), readHexByte(1.5)]).toEqual([NaN, NaN, NaN]);
  });
});

// The register tables as published, one line per key ("-" = no entry, t1/t2 = trailer offsets 1/2).
const familyA = `
key             3208 40969 424 97 33 2841 24 2716 3225 2969 681
lightSwitch     t1   t1    t1  4  4  t1   4  4    -    17   t1
ledValue        4    4     4   4  4  4    -  -    20   4    4
micSwitch       5    5     5   -  -  5    4  4    11   5    5
noiseSwitch     8    8     8   7  7  8    7  7    17   8    8
virtualSwitch   9    -     -   8  8  9    8  8    -    -    -
voiceValue      10   9     9   9  9  10   9  9    -    -    10
realTimeSwitch  11   10    -   10 10 11   10 10   -    -    11
EQValue         16   -     -   11 11 12   -  -    -    -    -
auxSwitch       13   -     -   -  -  -    -  -    -    -    -
headphoneSwitch 14   -     -   -  -  -    -  -    12   12   -
48V             12   -     -   -  -  -    -  -    16   11   -
inRecord        15   -     -   -  -  -    -  -    -    -    -
inputVolumn     -    -     12  -  -  -    -  -    13   14   -
outputVolumn    -    -     13  -  -  -    -  -    14   15   -
mixVolumn       -    -     14  -  -  -    -  -    15   16   -
pickUpValue     -    -     -   -  -  -    -  -    -    -    t2
ledNum          17   11    15  12 12 13   11 11   -    18   13
eq_define       18   12    16  13 13 14   12 12   -    19   14
`;
/**
 * The entries above 100 for 40976 and 2664 are the ones that move down by 36 when the LED count is
 * 0.
 */
const familyB = `
key          2698 2666 40976 2664
LightSwitch  4    6    4     4
TX1_charge   8    14   -     -
TX2_charge   -    15   -     -
Gain         9    16   -     12
Monitor      10   18   -     13
Mix          11   20   161   14
NoiseSwitch  13   24   154   154
VoiceChange  14   26   9     9
GainMute     15   28   5     5
mic1_mute    -    28   -     -
mic2_mute    -    29   -     -
MonitorMute  16   30   -     -
SafetyTrack  -    32   -     -
Channel      -    33   -     -
Mic          20   34   155   155
Pc           21   35   156   156
LowCut       17   38   160   -
MediumFreq   18   40   159   -
ReverbLevel  22   42   158   158
ReverbSwitch 23   44   157   157
version      19   -    -     -
lightNum     -    -    12    12
ledNum       24   24   15    15
eq_define    25   25   16    16
`;

/**
 * Cells are matched to products by their order and not by their column on screen, so an absent
 * entry needs its "-"; a blank would shift the rest of the line to the left.
 */
function parseTable(text: string): Record<string, Record<string, number>> {
  const [head, ...rows] = text
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/));
  const products = head.slice(1);
  const out: Record<string, Record<string, number>> = Object.fromEntries(products.map((p) => [p, {}]));
  for (const [key, ...cells] of rows) {
    cells.forEach((cell, i) => {
      // The key is left out altogether, as in the real rows; Number('-') would store NaN.
      if (cell === '-') return;
      out[products[i]][key] = cell === 't1' ? 1 : cell === 't2' ? 2 : Number(cell);
    });
  }
  return out;
}

describe('statusRegisterMap entries', () => {
  it('match the published family A and family B tables exactly', () => {
    // The two families share no product id, so the second spread overwrites nothing.
    const expected = { ...parseTable(familyA), ...parseTable(familyB) };
    // The loop below walks only the expected rows, so a surplus row in the map shows up here
    // alone.
    expect(Object.keys(statusRegisterMap).sort()).toEqual(Object.keys(expected).sort());
    for (const [pid, row] of Object.entries(expected))
      expect({ ...statusRegisterMap[pid] }, pid).toEqual(row);
  });
});
