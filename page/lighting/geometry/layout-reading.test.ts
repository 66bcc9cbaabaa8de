/*
 * Feeds raw stored values through the layout readers and compares what comes out. The tables pair
 * an input with its expected reading, with undefined standing for a refused record. The functions
 * keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isPanelLayout,
  normaliseAngle,
  readEditorDeviceCount,
  readPreviewBounds,
  readPreviewCanvas,
  readPreviewTransform,
  readRuntimeDeviceCount,
  round2,
} from './layout-reading.ts';

describe('layout numbers', () => {
  // 1.005 x 100 is 100.49999... in binary; cut to 15 digits it becomes 100.5 and rounds to 101,
  // hence 1.01. The sign is taken off first, as Math.round alone would turn -100.5 into -100.
  it.each([
    [26.515, 26.52],
    [1.005, 1.01],
    [-1.005, -1.01],
    [41.569219, 41.57],
    [27.712812921102035, 27.71],
    [60.52, 60.52],
  ])('round2(%f) = %f', (v, r) => expect(round2(v)).toBe(r));

  // Object.is tells 0 from -0, which === would not. -30 goes to 330 and 725 % 360 leaves 5.
  it.each([
    [-30, 330],
    [725, 5],
    [360, 0],
    [-0, 0],
  ])('angle %i -> %i', (a, r) => expect(Object.is(normaliseAngle(a), r)).toBe(true));
});

describe('stage placement', () => {
  it('a stored transform reads numeric text as numbers, anything else as 0, and zero scales as 1', () => {
    expect(
      readPreviewTransform({ x: '12', y: 'a', rotation: null, offsetX: 3, scaleX: 0, scaleY: '2' }),
    ).toEqual({ x: 12, y: 0, rotation: 0, offsetX: 3, offsetY: 0, scaleX: 1, scaleY: 2 });
    expect(readPreviewTransform(undefined)).toEqual({
      x: 0,
      y: 0,
      rotation: 0,
      offsetX: 0,
      offsetY: 0,
      scaleX: 1,
      scaleY: 1,
    });
  });

  it('a stage size needs both sides above 0', () => {
    // Numeric text counts as a size here, while the chain picture below refuses '158' as its w.
    expect(readPreviewCanvas({ width: 480, height: '616' })).toEqual({ width: 480, height: 616 });
    expect(readPreviewCanvas({ width: 0, height: 616 })).toBeUndefined();
    // A list is an object too, but isRecord turns it down before width is looked at.
    expect(readPreviewCanvas([480, 616])).toBeUndefined();
  });

  it.each([
    [
      { min: [0, 0], w: 158, h: 108 },
      { min: [0, 0], w: 158, h: 108 },
    ],
    [
      { min: ['x', 4], w: 1, h: 1 },
      { min: [0, 4], w: 1, h: 1 },
    ],
    [{ min: [0, 0], w: 0, h: 108 }, undefined],
    [{ min: [0, 0], w: '158', h: 108 }, undefined],
    [{ min: 'x', w: 1, h: 1 }, undefined],
    [{ min: [0, 0], w: Infinity, h: 1 }, undefined],
  ])('chain picture %j reads as %j', (raw, read) => expect(readPreviewBounds(raw)).toEqual(read));
});

describe('bar count', () => {
  // The editor and the placement take any finite number of at least 0, rounded and cut to 10;
  // the device runtime only a whole number 0 to 10, as a number or as digit text.
  it.each([
    [0, 0, 0],
    [10, 10, 10],
    [3.6, 4, undefined],
    [2.5, 3, undefined],
    [11, 10, undefined],
    [-1, undefined, undefined],
    ['3', undefined, 3],
    ['3.0', undefined, undefined],
    [' 3', undefined, undefined],
    ['', undefined, undefined],
    [true, undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [NaN, undefined, undefined],
  ])('deviceCount %j: editor %s, runtime %s', (raw, editor, runtime) => {
    // For 3.6 the editor rounds to 4 and the runtime refuses; for '3' the editor refuses text and
    // the runtime gives 3.
    expect(readEditorDeviceCount(raw)).toBe(editor);
    expect(readRuntimeDeviceCount(raw)).toBe(runtime);
  });
});

describe('panel layouts a lamp can be made of', () => {
  const hexagon = { NewExportData: [{}], w: 34, h: 30, column: 19 };
  it.each([
    [hexagon, true],
    [{ ...hexagon, NewExportData: [] }, true],
    [{ ...hexagon, w: 0 }, false],
    [{ ...hexagon, h: null }, false],
    [{ ...hexagon, w: '34' }, false],
    [{ ...hexagon, column: undefined }, false],
    [{ ...hexagon, NewExportData: {} }, false],
    [{ deviceType: 'OB7', deviceCount: 3 }, false],
    [null, false],
  ])('%j: %s', (raw, usable) => expect(isPanelLayout(raw)).toBe(usable));
});
