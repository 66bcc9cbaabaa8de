/*
 * Pins the LED tables and the colour scaling to literal values, so a change to the formulas that
 * derive them shows up here. The triangle tests compare turned boxes and LED orders with the
 * straight layout at rotation 0, and the hexagon test spells out the rows for each direction. The
 * last test checks the order in which a zero pause lets other work run.
 */
import { describe, expect, it } from 'vitest';
import {
  hexagonLedRows,
  panelLedBoxes,
  scaleColorBrightness,
  sleep,
  triangleLedMaps,
  type Rgb,
} from './page-utils.ts';

describe('scaleColorBrightness', () => {
  // Level 50 means factor 1. At 25 the factor is 0.5, so the channel 1 becomes 0.5 and rounds up
  // to 1.
  it.each([
    [[200, 100, 0], 50, [200, 100, 0]],
    [[200, 100, 0], 25, [100, 50, 0]],
    [[100, 50, 1], 25, [50, 25, 1]],
    [[100, 100, 100], 27.5, [55, 55, 55]],
    [[255, 255, 255], 0, [0, 0, 0]],
  ] as [Rgb, number, Rgb][])('%j at %d gives %j', (colour, level, expected) => {
    expect(scaleColorBrightness(colour, level)).toEqual(expected);
  });

  it('returns the input colour itself when a channel would exceed 255', () => {
    const colour: Rgb = [200, 100, 0];
    // At level 100 the factor is 2 and 200 would become 400, so the whole colour comes back
    // unscaled; toBe checks that it is the same array, not a copy.
    expect(scaleColorBrightness(colour, 100)).toBe(colour);
  });
});

describe('triangle LED tables', () => {
  it('the fall triangle boxes are the straight ones turned by 180 degrees', () => {
    expect(panelLedBoxes.straightTriangle['0'][12]).toEqual({ x: ['40%', '60%'], y: ['0%', '20%'] });
    expect(panelLedBoxes.fallTriangle['0'][12]).toEqual({ x: ['40%', '60%'], y: ['80%', '100%'] });
    // LED 12 is centred, so it shows only the vertical turn. LED 2 shows both: x 30-50 becomes
    // 50-70 and y 60-80 becomes 20-40.
    expect(panelLedBoxes.fallTriangle['0'][2]).toEqual({ x: ['50%', '70%'], y: ['20%', '40%'] });
  });

  it('calculate moves each LED to the box of its place in the turned order, afresh on every call', () => {
    const maps = triangleLedMaps.calculate();
    const straight = panelLedBoxes.straightTriangle['0'];
    // In the order for 240, LED 1 stands at index 4, so it takes box 5.
    expect(maps.straightTriangle['240'][1]).toEqual(straight[5]);
    expect(maps.straightTriangle['240'][7]).toEqual(straight[13]);
    expect(maps.straightTriangle['120'][5]).toEqual(straight[1]);
    expect(maps.straightTriangle['120'][9]).toEqual(straight[12]);
    expect(maps.straightTriangle['240'][15]).toEqual(straight[12]);
    expect(maps.fallTriangle['0'][4]).toEqual(panelLedBoxes.fallTriangle['0'][4]);
    expect(maps.hexagon).toEqual({});
    expect(Object.keys(maps.straightTriangle)).toEqual(['0', '120', '240']);
    // Each call copies its boxes, so a caller that edits one map changes neither another map nor
    // the shared table.
    expect(triangleLedMaps.calculate().straightTriangle['0'][1]).not.toBe(maps.straightTriangle['0'][1]);
  });
});

// One step of 60 lowers inner numbers by 1 and outer ones by 2, wrapping within their ring: 2
// becomes 7, and the top row 19, 8, 9 becomes 17, 18, 19.
it('hexagonLedRows follows the numbering of every step direction', () => {
  expect(hexagonLedRows).toEqual({
    0: [
      [19, 8, 9],
      [18, 7, 2, 10],
      [17, 6, 1, 3, 11],
      [16, 5, 4, 12],
      [15, 14, 13],
    ],
    60: [
      [17, 18, 19],
      [16, 6, 7, 8],
      [15, 5, 1, 2, 9],
      [14, 4, 3, 10],
      [13, 12, 11],
    ],
    120: [
      [15, 16, 17],
      [14, 5, 6, 18],
      [13, 4, 1, 7, 19],
      [12, 3, 2, 8],
      [11, 10, 9],
    ],
    180: [
      [13, 14, 15],
      [12, 4, 5, 16],
      [11, 3, 1, 6, 17],
      [10, 2, 7, 18],
      [9, 8, 19],
    ],
    240: [
      [11, 12, 13],
      [10, 3, 4, 14],
      [9, 2, 1, 5, 15],
      [8, 7, 6, 16],
      [19, 18, 17],
    ],
    300: [
      [9, 10, 11],
      [8, 2, 3, 12],
      [19, 7, 1, 4, 13],
      [18, 6, 5, 14],
      [17, 16, 15],
    ],
  });
});

it('sleep(0) resolves only after the current work is done', async () => {
  const order: string[] = [];
  const done = sleep(0).then(() => order.push('slept'));
  // Lets pending microtasks run first. A sleep that resolved at once for 0 would put its entry
  // before the work; a timer comes after.
  await Promise.resolve();
  order.push('work');
  await done;
  expect(order).toEqual(['work', 'slept']);
});
