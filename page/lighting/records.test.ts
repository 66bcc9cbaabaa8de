import { describe, expect, it } from 'vitest';
import {
  chainBarCount,
  copyLayoutForStore,
  createLampRecord,
  createPanelLampRecord,
  previewStagePoint,
  readPreviewTransform,
  roundLayoutNumber,
  usablePreviewBounds,
  type DeviceParameter,
} from './records.ts';

describe('chainBarCount', () => {
  it.each([
    [{ deviceCount: 0 }, 0],
    [{ deviceCount: 10 }, 10],
    [{ deviceCount: '3' }, 3],
    [{ deviceCount: 11 }, undefined],
    [{ deviceCount: -1 }, undefined],
    [{ deviceCount: 2.5 }, undefined],
    [{ deviceCount: '3.0' }, undefined],
    [{ deviceCount: '' }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%j gives %s', (layout, count) => {
    const params = (layout === undefined ? {} : { 'k=0': layout }) as DeviceParameter;
    expect(chainBarCount(params, 'k=0')).toBe(count);
  });
});

it('new lamps keep their defaults until the driver answers', () => {
  expect(createLampRecord(2)).toEqual({
    Id: 2,
    name: '',
    direction: 0,
    siteX: 100,
    siteY: 100,
    width: 40,
    height: 200,
    column: 24,
    maxColumn: 24,
    maxLampBeadAmount: 1,
    lampBeadAmount: 1,
    status: true,
    color: [],
    ratio: 1,
  });
  expect(Object.keys(createPanelLampRecord(0)).slice(-3)).toEqual([
    'ratio',
    'brightness',
    'equipmentSplicing',
  ]);
  expect(createLampRecord(0).color).not.toBe(createLampRecord(0).color);
});

describe('layout reading rules', () => {
  it.each([
    [26.515, 26.52],
    [41.5692, 41.57],
    [1.005, 1.01],
    [-1.005, -1.01],
    [60.52, 60.52],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundLayoutNumber(value)).toBe(rounded);
  });

  it('a stored transform reads missing or non-numeric fields as 0 and zero scales as 1', () => {
    expect(
      readPreviewTransform({ x: '12', y: 'a', rotation: null, offsetX: 3, scaleX: 0, scaleY: '2' }),
    ).toEqual({
      x: 12,
      y: 0,
      rotation: 0,
      offsetX: 3,
      offsetY: 0,
      scaleX: 1,
      scaleY: 2,
    });
    expect(readPreviewTransform(undefined).scaleX).toBe(1);
  });

  it('maps a layer point onto the preview stage', () => {
    const t = { x: 100, y: 50, rotation: 90, offsetX: 10, offsetY: 10, scaleX: 2, scaleY: 1 };
    const [x, y] = previewStagePoint(t, 20, 10);
    expect(x).toBeCloseTo(100);
    expect(y).toBeCloseTo(70);
  });

  it('chain bounds are usable only with a list min and positive sides', () => {
    expect(usablePreviewBounds({ min: [0, 0], w: 158, h: 108 })).toBeDefined();
    expect(usablePreviewBounds({ min: [0, 0], w: 0, h: 108 })).toBeUndefined();
    expect(usablePreviewBounds({ min: 'x', w: 1, h: 1 })).toBeUndefined();
  });

  it('the stored copy holds JSON values only', () => {
    expect(copyLayoutForStore({ a: undefined, b: Infinity, c: [1] })).toEqual({ b: null, c: [1] });
  });
});
