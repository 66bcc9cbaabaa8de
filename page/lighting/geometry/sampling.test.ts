/*
 * Checks how a frame of 21 columns by 6 rows is turned into LED colours, first through the point
 * mapping and cell reading alone, then for whole OB7 chains and T9 panels. One frame stores each
 * cell's own column and row as its colour, so an expected colour also says where it was read. The
 * layout builders put their result under the same key as the default input's lampKey, which is how
 * sampling finds it. Several later expectations are computed with the sampling functions
 * themselves, so they mean something only while the first group passes.
 */
import { describe, expect, it } from 'vitest';
import { hexagonLedRows, triangleLedMaps } from './led-tables.ts';
import {
  applyStageTransform,
  bilinearSample,
  nearestSample,
  percentMidpoint,
  sampleGeometryColors,
  type GeometrySampleInput,
  type Rgb,
} from './sampling.ts';

/** Cell (row, col) holds [col, row, 7]: a colour tells where it was read. */
const frame: Rgb[] = Array.from({ length: 126 }, (_, i) => [i % 21, Math.floor(i / 21), 7]);
/** Distinct channel values so that a mean shows. */
const ramp: Rgb[] = Array.from({ length: 126 }, (_, i) => [i * 2, 255 - i * 2, (i * 37) % 256]);

const identity = { x: 0, y: 0, rotation: 0, offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 };

/**
 * Overrides replace whole top-level fields: a case that passes lamp must give its full size and
 * site. With no override the layout store is empty, so a T9 input takes the lamp rectangle path.
 */
function input(over: Partial<GeometrySampleInput>): GeometrySampleInput {
  return {
    frame,
    lamp: { width: 48, height: 41.57, siteX: 160, siteY: 100, direction: 0 },
    rows: 19,
    cols: 1,
    deviceType: 'T9',
    deviceParameter: {},
    lampKey: 'd=0',
    canvasBox: { width: 320, height: 200 },
    ...over,
  };
}

describe('sampling functions', () => {
  it('applyStageTransform turns clockwise on a y-down canvas', () => {
    // The offset is taken off first, then scale, rotation and position apply: (20 - 10) * 2 = 20
    // along x, turned 90° to (0, 20), then moved to (100, 70).
    const p = applyStageTransform(20, 0, {
      x: 100,
      y: 50,
      rotation: 90,
      offsetX: 10,
      offsetY: 0,
      scaleX: 2,
      scaleY: 1,
    });
    expect(p.x).toBeCloseTo(100, 9);
    expect(p.y).toBeCloseTo(70, 9);
    // A zero scale and a non-numeric rotation fall back to neutral values, as do the absent
    // fields, so the point comes back unchanged.
    expect(applyStageTransform(3, 4, { scaleX: 0, rotation: 'x' })).toEqual({ x: 3, y: 4 });
  });

  it('bilinear at the centre is the mean of rows 2 and 3 at column 10 (halves up); nearest is row 3, column 10', () => {
    // Two canvas sizes with different proportions must read the same cells, because only the
    // position relative to the canvas counts.
    for (const [W, H] of [
      [320, 200],
      [480, 616],
    ]) {
      const a = ramp[2 * 21 + 10];
      const b = ramp[3 * 21 + 10];
      // The third channel is what tests the rounding: cells 52 and 73 hold 132 and 141 there, and
      // their mean 136.5 must become 137.
      const mean = [0, 1, 2].map((i) => Math.floor((a[i] + b[i]) / 2 + 0.5));
      expect(bilinearSample(ramp, W / 2, H / 2, W, H)).toEqual(mean);
      expect(nearestSample(ramp, W / 2, H / 2, W, H)).toEqual(b);
    }
  });

  it('cells outside the grid clamp to the edge; missing cells read black', () => {
    expect(bilinearSample(frame, -50, -50, 320, 200)).toEqual([0, 0, 7]);
    expect(nearestSample(frame, 999, 999, 320, 200)).toEqual([20, 5, 7]);
    // Ten cells cover only part of row 0, while the centre needs index 3 * 21 + 10 = 73.
    expect(nearestSample(frame.slice(0, 10), 160, 100, 320, 200)).toEqual([0, 0, 0]);
    expect(bilinearSample([], NaN, 1, 320, 200)).toEqual([0, 0, 0]);
  });

  // Plain numbers count as percentages too, so [10, 30] gives 0.2. One unreadable or missing end
  // makes the whole pair fall back to 0.5; the readable end is not averaged in.
  it.each([
    [['20%', '40%'], 0.3],
    [['0%', '100%'], 0.5],
    [[10, 30], 0.2],
    [['x', '40%'], 0.5],
    [['20%'], 0.5],
    ['junk', 0.5],
  ])('percentMidpoint(%j) = %f', (pair, r) => expect(percentMidpoint(pair)).toBeCloseTo(r, 12));
});

describe('OB7 chains', () => {
  // The bounds are centred on the canvas (161 + 158 / 2 = 240, 254 + 108 / 2 = 308), and position
  // equals offset, so the default transform moves nothing.
  const chain = (over: Record<string, unknown> = {}) => ({
    'd=0': {
      deviceType: 'OB7',
      deviceCount: 3,
      previewBounds: { min: [161, 254], w: 158, h: 108 },
      previewCanvas: { width: 480, height: 616 },
      previewTransform: { x: 240, y: 308, rotation: 0, offsetX: 240, offsetY: 308, scaleX: 1, scaleY: 1 },
      ...over,
    },
  });

  // The colour count goes up to whole segments of 12 LEDs: 13 rows need two segments, hence 24. It
  // follows rows rather than deviceCount, which stays 3 throughout.
  it.each([
    [36, 36],
    [13, 24],
    [12, 12],
    [0, 0],
  ])('rows %i give %i colours', (rows, n) => {
    expect(sampleGeometryColors(input({ deviceType: 'OB7', rows, deviceParameter: chain() }))).toHaveLength(
      n,
    );
  });

  it.each([
    ['previewBounds w 0', { previewBounds: { min: [0, 0], w: 0, h: 108 } }],
    ['previewBounds min not a list', { previewBounds: { min: 'x', w: 10, h: 10 } }],
    ['no previewCanvas', { previewCanvas: undefined }],
    ['previewTransform not a record', { previewTransform: 5 }],
  ])('%s: no colours', (_n, over) => {
    // An unusable chain layout yields an empty list, unlike a T9 panel, which falls back to the
    // lamp rectangle.
    expect(
      sampleGeometryColors(input({ deviceType: 'OB7', rows: 12, deviceParameter: chain(over) })),
    ).toEqual([]);
  });

  it('no layout under the key: no colours', () => {
    expect(sampleGeometryColors(input({ deviceType: 'OB7', rows: 12 }))).toEqual([]);
  });

  it('the zoom spreads a centred chain across the frame; segments run along x, LEDs top to bottom', () => {
    const colours = sampleGeometryColors(input({ deviceType: 'OB7', rows: 24, deviceParameter: chain() }));
    // first bar left of centre, second right; top LED near the top row, last near the bottom
    expect(colours[0][0]).toBeLessThan(10);
    // Index 12 is the first LED of the second segment, and channel 0 is the column that was read.
    expect(colours[12][0]).toBeGreaterThan(10);
    expect(colours[0][1]).toBe(0);
    expect(colours[11][1]).toBe(5);
  });

  // The shift of -1000 puts the whole chain left of the canvas. Black must come from an explicit
  // bounds check here, since the bilinear read alone would clamp to an edge cell.
  it('a chain point mapped outside the preview canvas is black', () => {
    const colours = sampleGeometryColors(
      input({
        deviceType: 'OB7',
        rows: 12,
        deviceParameter: chain({ previewTransform: { ...identity, x: -1000 } }),
      }),
    );
    expect(colours).toEqual(Array.from({ length: 12 }, () => [0, 0, 0]));
  });
});

describe('T9 panels', () => {
  const maps = triangleLedMaps.calculate();
  // This triangle fills the whole panel, and its preview box is centred on about (240, 233.08),
  // the pivot used by the panel builder below.
  const triItem = (over: Record<string, unknown> = {}) => ({
    w: 48,
    h: 41.57,
    previewStart: [216, 212.29],
    start: [0, 0],
    wRatio: 1,
    hRatio: 1,
    sequence: maps.straightTriangle['0'],
    ...over,
  });
  // Without the preview fields, items take the lamp path even when they carry a previewStart.
  const panel = (items: unknown[], preview = true) => ({
    'd=0': {
      NewExportData: items,
      w: 48,
      h: 41.57,
      ...(preview
        ? {
            previewCanvas: { width: 480, height: 480 },
            previewTransform: {
              x: 240,
              y: 233,
              rotation: 0,
              offsetX: 240,
              offsetY: 233.08,
              scaleX: 1,
              scaleY: 1,
            },
          }
        : {}),
    },
  });

  it('one triangle through the preview: 15 colours, LEDs by ascending number', () => {
    const colours = sampleGeometryColors(input({ deviceParameter: panel([triItem()]) }));
    // The count comes from the item's sequence, not from the default 19 rows. LED n sits at index
    // n - 1.
    expect(colours).toHaveLength(15);
    // LED 12 is the apex (top), LED 9 the lower left, LED 15 the lower right
    expect(colours[11][1]).toBeLessThan(colours[8][1]);
    expect(colours[8][0]).toBeLessThan(colours[14][0]);
    // LED 1 (box 40-60 %, 70-90 %): mapped, then zoomed about the canvas centre to fill the frame
    const zx = Math.max(1, (480 * 12) / 21 / 48);
    // Height fills the whole canvas (zoom about 11.55), whereas width spreads over 12 of the 21
    // columns (about 274.3 pixels, zoom about 5.71). The lower limit of 1 keeps a large panel from
    // being shrunk.
    const zy = Math.max(1, 480 / 41.57);
    // The box midpoints 0.5 and 0.8 give (240, 245.55), and the transform lifts y by 0.08 to
    // 245.47. The zoom then puts it near 303.1.
    const p = applyStageTransform(216 + 48 * 0.5, 212.29 + 41.57 * 0.8, {
      x: 240,
      y: 233,
      offsetX: 240,
      offsetY: 233.08,
    });
    expect(colours[0]).toEqual(
      bilinearSample(frame, 240 + (p.x - 240) * zx, 240 + (p.y - 240) * zy, 480, 480),
    );
  });

  it('an item without previewStart goes through the lamp rectangle while the others use the preview', () => {
    const lampOnly = triItem({ previewStart: undefined });
    const both = sampleGeometryColors(input({ deviceParameter: panel([triItem(), lampOnly]) }));
    const alone = sampleGeometryColors(input({ deviceParameter: panel([lampOnly], false) }));
    expect(both).toHaveLength(30);
    // The path is chosen per item, so a neighbour that uses the preview must not alter these
    // colours.
    expect(both.slice(15)).toEqual(alone);
    // lamp path: LED box midpoints laid over the lamp at (160, 100) on 320 x 200
    const apex = bilinearSample(frame, 160 - 24 + 48 * 0.5, 100 - 41.57 / 2 + 41.57 * 0.1, 320, 200);
    expect(alone[11]).toEqual(apex);
  });

  it('in the lamp path a point outside the lamp host takes the nearest edge cell, not black', () => {
    const colours = sampleGeometryColors(
      input({
        lamp: { width: 48, height: 41.57, siteX: -500, siteY: -500 },
        deviceParameter: panel([triItem()], false),
      }),
    );
    // The 7 in the last channel proves that a real cell was read, as black would be all zeros.
    expect(colours[0]).toEqual([0, 0, 7]);
  });

  it('a hexagon sequence list gives five colours at the box centre; a Y item gives none', () => {
    const hex = triItem({ sequence: hexagonLedRows[60] });
    const colours = sampleGeometryColors(
      input({ deviceParameter: panel([hex, triItem({ sequence: undefined })]) }),
    );
    expect(colours).toHaveLength(5);
    const centre = sampleGeometryColors(
      input({
        deviceParameter: panel([triItem({ sequence: { 1: { x: ['50%', '50%'], y: ['50%', '50%'] } } })]),
      }),
    );
    // Colours are joined into strings because a Set compares arrays by identity. Equality with a
    // one-element set means that all five colours match the centre.
    expect(new Set(colours.map((c) => c.join()))).toEqual(new Set([centre[0].join()]));
  });

  it('a layout without items or boxes falls back to the lamp rectangle (nearest cells, row-major)', () => {
    for (const deviceParameter of [
      {},
      panel([]),
      panel([triItem({ sequence: undefined })]),
      { 'd=0': 'junk' },
    ]) {
      const colours = sampleGeometryColors(
        input({
          deviceParameter,
          rows: 2,
          cols: 3,
          lamp: { width: 300, height: 180, siteX: 160, siteY: 100 },
        }),
      );
      // The lamp spans x 10 to 310 and y 10 to 190, so cell centres lie at x 60, 160, 260 and y
      // 55, 145. For the first, 60 / 320 * 21 = 3.94 gives column 3 and 55 / 200 * 6 = 1.65 gives
      // row 1.
      expect(colours).toEqual([
        [3, 1, 7],
        [10, 1, 7],
        [17, 1, 7],
        [3, 4, 7],
        [10, 4, 7],
        [17, 4, 7],
      ]);
    }
  });

  it('the view layout is used only when the store has no entry for the key', () => {
    const viewLayout = panel([triItem()], false)['d=0'];
    expect(sampleGeometryColors(input({ viewLayout }))).toHaveLength(15);
    // A stored entry with an empty item list still takes precedence over the view layout, so the
    // lamp rectangle applies and one row by one column gives a single colour.
    expect(sampleGeometryColors(input({ viewLayout, deviceParameter: panel([]), rows: 1 }))).toHaveLength(1);
  });

  it('the lamp direction turns the lamp path', () => {
    const p = panel([triItem({ sequence: { 1: { x: ['100%', '100%'], y: ['50%', '50%'] } } })], false);
    const [c] = sampleGeometryColors(
      input({ lamp: { width: 100, height: 40, siteX: 160, siteY: 100, direction: 90 }, deviceParameter: p }),
    );
    // the item box is 48 wide: its right middle lies 24 - 50 = -26 right of the lamp centre; turned 90°: 26 up
    expect(c).toEqual(bilinearSample(frame, 160, 100 - 26 + (41.57 / 2 - 20), 320, 200));
  });
});
