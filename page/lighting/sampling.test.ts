/*
 * Checks how one effect frame becomes a lamp's colours, from the choice of cells through
 * brightness to the hand-over to a geometry sampler. A local helper builds the full sampling input
 * from a few overrides, and marked tables whose colours encode their own position let a test read
 * back which cell was taken. The expected numbers rest on a frame of 6 rows by 21 columns, so a
 * cell's index is row * 21 + column. Later tests plug in a fake sampler, then the engine's layout
 * sampler.
 */
import { describe, expect, it } from 'vitest';
import { brightnessDivisors, lightEffectList, normaliseEffectTable } from './effects.ts';
import { createLampRecord, createPanelLampRecord } from './records.ts';
import { brightnessLevel, sampleLampColors, type GeometrySampler, type SampleInput } from './sampling.ts';
import { markedTable } from './test/test-support.ts';
import { layoutGeometrySampler } from './geometry/sampling.ts';

/**
 * The cast lets malformed sizes past the record's types, so that the checks in lampGrid are what
 * gets tested.
 */
function lamp(column: unknown, lampBeadAmount: unknown) {
  return { ...createLampRecord(0), column, lampBeadAmount } as ReturnType<typeof createLampRecord>;
}

function sample(
  over: Partial<SampleInput> & {
    rows?: unknown;
    cols?: unknown;
    light?: unknown;
    productId?: string;
    deviceType?: string;
  } = {},
) {
  // `??` replaces only null and undefined, so rows 0, light 0 and an empty table arrive as given.
  // A full `lamp` override wins over rows and cols.
  return sampleLampColors({
    table: over.table ?? markedTable(1),
    frameIndex: over.frameIndex ?? 0,
    device: {
      productId: over.productId ?? '1',
      deviceType: over.deviceType ?? 'Lamp',
      light: over.light ?? 100,
    },
    lamp: over.lamp ?? lamp(over.rows ?? 1, over.cols ?? 1),
    lampKey: 'k=0',
    geometry: over.geometry,
  });
}

/** The cells a sample came from (the marked table carries the cell index in green). */
const cells = (colours: [number, number, number][]) => colours.map((c) => c[1]);

describe('centred block', () => {
  it('a single-LED lamp takes element 52 (row 2, column 10)', () => {
    expect(cells(sample({ rows: 1, cols: 1 }))).toEqual([52]);
  });

  it('24 rows by 1 column: column 10 of rows 0..5, then row 5 eighteen more times', () => {
    // A lamp taller than the frame starts at row 0, since floor((6 - 24) / 2) = -9 is clamped, and
    // rows past 5 stay on row 5.
    const rows = [0, 1, 2, 3, 4, 5].map((r) => r * 21 + 10);
    expect(cells(sample({ rows: 24, cols: 1 }))).toEqual([...rows, ...Array(18).fill(5 * 21 + 10)]);
  });

  it('6 x 21 reproduces the frame in order; wider lamps repeat the rightmost column', () => {
    expect(cells(sample({ rows: 6, cols: 21 }))).toEqual(Array.from({ length: 126 }, (_, i) => i));
    // One row starts at floor((6 - 1) / 2) = 2; columns 20, 21 and 22 all land on 20, cell 2 * 21
    // + 20 = 62.
    expect(cells(sample({ rows: 1, cols: 23 })).slice(-3)).toEqual([3 * 21 - 1, 3 * 21 - 1, 3 * 21 - 1]);
  });

  it.each([
    ['non-numeric sizes read as 1 x 1', 'x', null, [52]],
    ['zero rows read as 1', 0, 1, [52]],
    ['fractions are floored', 1.9, 2.7, [51, 52]],
  ])('%s', (_, rows, cols, expected) => {
    expect(cells(sample({ rows, cols }))).toEqual(expected);
  });

  it('absurd stored sizes are capped instead of building millions of colours', () => {
    expect(sample({ rows: 1e9, cols: 1 })).toHaveLength(1024);
    // Columns are capped first, to 256; rows then get floor(4096 / 256) = 16, below their own cap
    // of 1024.
    expect(sample({ rows: 1e9, cols: 1e9 })).toHaveLength(16 * 256);
  });

  it('an OB7 chain with no rows gets no colours; panels sample as blocks', () => {
    expect(sample({ deviceType: 'OB7', rows: 0 })).toEqual([]);
    const panel = { ...createPanelLampRecord(0), column: 19 };
    expect(sample({ deviceType: 'T4', lamp: panel })).toHaveLength(19);
  });
});

describe('frames', () => {
  it('frame 450 of a 200-frame table is frame 50; an empty table gives no colours', () => {
    // Red carries the frame number in the marked table: 450 % 200 = 50.
    expect(sample({ table: markedTable(200), frameIndex: 450 })[0][0]).toBe(50);
    expect(sample({ table: [] })).toEqual([]);
  });

  it('cells a frame lacks, and malformed cells, read as black once loaded', () => {
    const table = normaliseEffectTable([[[9, 9, 9]], [[1, 2, 3], 'x', [1, 2]]])!;
    expect(table[0]).toHaveLength(126);
    expect(table[0][52]).toEqual([0, 0, 0]);
    expect(table[1].slice(0, 3)).toEqual([
      [1, 2, 3],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(normaliseEffectTable({ frames: [] })).toBeUndefined();
  });
});

describe('brightness', () => {
  const white = [Array.from({ length: 126 }, () => [100, 200, 0] as [number, number, number])];

  it.each([
    ['light 100 leaves colours unchanged', 100, '1', [100, 200, 0]],
    ['light 55 turns 100 into 55', 55, '1', [55, 110, 0]],
    ['light 0 gives black', 0, '1', [0, 0, 0]],
    ['product 424 at light 100 turns 200 into 52', 100, '424', [26, 52, 0]],
    ['a non-numeric light reads as 100', 'bright', '1', [100, 200, 0]],
    ['light above 100 is clamped to 100', 180, '1', [100, 200, 0]],
    ['light below 0 is clamped to 0', -20, '1', [0, 0, 0]],
    ['numeric text is read as its number', '55', '1', [55, 110, 0]],
  ])('%s', (_, light, productId, expected) => {
    const colours = sample({ table: white, light, productId });
    expect(colours[0]).toEqual(expected);
    expect(colours[0].every(Number.isFinite)).toBe(true);
  });

  it('divisors are looked up by the decimal product id', () => {
    expect(Object.keys(brightnessDivisors)).toHaveLength(38);
    // Levels run from 0 to 50, and a divided level is rounded up; at 13, a 200 becomes 200 * 13 /
    // 50 = 52. A product without a divisor keeps its fraction, as 51 / 2 = 25.5 shows.
    expect(brightnessLevel(100, '424')).toBe(13);
    expect(brightnessLevel(100, '2')).toBe(25);
    expect(brightnessLevel(51, '1')).toBe(25.5);
  });
});

it('OB7 and T9 go through the geometry seam and fall back to the block when it has nothing', () => {
  const calls: string[] = [];
  const geometry: GeometrySampler = (input) => {
    calls.push(input.device.deviceType);
    return input.device.deviceType === 'OB7' ? [input.scale([100, 100, 100])] : undefined;
  };
  // The sampler's array is returned as it is, one colour despite 12 rows. Light 50 gives level 25,
  // which halves 100.
  expect(sample({ deviceType: 'OB7', rows: 12, light: 50, geometry })).toEqual([[50, 50, 50]]);
  expect(cells(sample({ deviceType: 'T9', rows: 1, geometry }))).toEqual([52]);
  expect(sample({ deviceType: 'Lamp', geometry })).toHaveLength(1);
  // Lamp is absent because only the geometry types are handed to the sampler.
  expect(calls).toEqual(['OB7', 'T9']);
});

it("the engine's layout sampler reads the stored chain layout each tick, brightness applied", () => {
  const deviceParameter: Record<string, unknown> = {};
  const geometry = layoutGeometrySampler(() => ({ deviceParameter, canvasBox: undefined }));
  const grey = [Array.from({ length: 126 }, () => [200, 100, 50] as [number, number, number])];
  const chain = (rows: number) => sample({ table: grey, deviceType: 'OB7', rows, light: 50, geometry });
  // A chain never laid out is dark.
  expect(chain(36)).toEqual([]);
  // The entry is added after the sampler was built, under the lamp key that sample() passes, so it
  // has to be looked up at sampling time.
  deviceParameter['k=0'] = {
    deviceType: 'OB7',
    deviceCount: 3,
    previewBounds: { min: [161, 254], w: 158, h: 108 },
    previewCanvas: { width: 480, height: 616 },
    previewTransform: { x: 240, y: 308, rotation: 0, offsetX: 240, offsetY: 308, scaleX: 1, scaleY: 1 },
  };
  expect(chain(36)).toEqual(Array.from({ length: 36 }, () => [100, 50, 25]));
  // The result's length may differ from the row count: 13 rows give 24 colours here.
  expect(chain(13)).toHaveLength(24);
});

it('the effect list holds the twenty effects in picker order', () => {
  expect(lightEffectList).toHaveLength(20);
  expect(lightEffectList[2]).toEqual({ data: [], gif: '色彩旋转.gif', png: '色彩旋转.png' });
  expect(lightEffectList.map((e) => e.png.replace('.png', '')).slice(0, 3)).toEqual([
    '万花筒',
    '丝丝点点',
    '色彩旋转',
  ]);
});
