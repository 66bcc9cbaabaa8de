/*
 * Checks the shared LED tables against the geometry they stand for: turned triangle maps against
 * the unturned boxes, and each hexagon direction against the one before it. The maps are built
 * once for the triangle tests, which read them without changing them.
 */
import { describe, expect, it } from 'vitest';
import { hexagonLedRows, panelLedBoxes, triangleLedMaps, type HexagonDirection } from './led-tables.ts';

describe('triangle LED tables', () => {
  const maps = triangleLedMaps.calculate();
  const straight = panelLedBoxes.straightTriangle['0'];

  it.each([
    ['240', 1, 5],
    ['240', 7, 13],
    ['240', 3, 1],
    ['240', 15, 12],
    ['120', 5, 1],
    ['120', 9, 12],
    ['0', 12, 12],
  ] as const)('at rotation %s LED %i takes the box of LED %i', (rot, led, from) => {
    expect(maps.straightTriangle[rot][led]).toEqual(straight[from]);
  });

  // A turn by 180 degrees swaps p for 100 - p on both axes, so y 0..20% becomes 80..100% while x
  // 40..60% stays.
  it('LED 12 of a straight triangle is the apex box; the fall triangle is it turned by 180 degrees', () => {
    expect(straight[12]).toEqual({ x: ['40%', '60%'], y: ['0%', '20%'] });
    expect(panelLedBoxes.fallTriangle['0'][12]).toEqual({ x: ['40%', '60%'], y: ['80%', '100%'] });
    expect(panelLedBoxes.fallTriangle['0'][9]).toEqual({ x: ['80%', '100%'], y: ['0%', '20%'] });
  });

  // Integer-like keys are listed in ascending order, so the comparison holds however a map was
  // filled.
  it('every map holds LEDs 1..15 once; each call builds new maps; no maps for hexagons', () => {
    for (const shape of ['straightTriangle', 'fallTriangle'] as const) {
      for (const rot of ['0', '120', '240'] as const) {
        expect(Object.keys(maps[shape][rot]).map(Number)).toEqual(
          Array.from({ length: 15 }, (_, i) => i + 1),
        );
      }
    }
    expect(triangleLedMaps.calculate().straightTriangle['0']).not.toBe(maps.straightTriangle['0']);
    expect(maps.hexagon).toEqual({});
  });
});

describe('hexagon LED rows', () => {
  // One step of 60 degrees: inner ring numbers drop by 1 (2 -> 7), outer ring by 2 (8 -> 18, 9 -> 19).
  const turn = (n: number): number =>
    n === 1 ? 1 : n <= 7 ? (n === 2 ? 7 : n - 1) : n <= 9 ? n + 10 : n - 2;
  // Direction 0 has no predecessor and anchors the others, so a wrong number there would show up
  // as a failure at 60.
  it('each direction follows from the one before by the ring rule', () => {
    const dirs: HexagonDirection[] = [0, 60, 120, 180, 240, 300];
    dirs.forEach((d, i) => {
      if (i === 0) return;
      expect(hexagonLedRows[d]).toEqual(hexagonLedRows[dirs[i - 1]].map((row) => row.map(turn)));
    });
    // 3 + 4 + 5 + 4 + 3 makes the 19 LEDs.
    expect(hexagonLedRows[0].map((r) => r.length)).toEqual([3, 4, 5, 4, 3]);
  });
});
