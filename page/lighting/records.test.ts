import { describe, expect, it } from 'vitest';
import { chainBarCount, createLampRecord, type DeviceParameter } from './records.ts';

describe('chainBarCount', () => {
  it.each([
    [{ deviceCount: 0 }, 0],
    [{ deviceCount: 10 }, 10],
    [{ deviceCount: 11 }, undefined],
    [{ deviceCount: -1 }, undefined],
    [{ deviceCount: 2.5 }, undefined],
    [{ deviceCount: '3' }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%j gives %s', (layout, count) => {
    const params = (layout === undefined ? {} : { 'k=0': layout }) as DeviceParameter;
    expect(chainBarCount(params, 'k=0')).toBe(count);
  });
});

it('a new lamp keeps its defaults until the driver answers', () => {
  expect(createLampRecord(2)).toMatchObject({
    Id: 2,
    column: 24,
    lampBeadAmount: 1,
    width: 40,
    height: 200,
    color: [],
  });
  expect(createLampRecord(0).color).not.toBe(createLampRecord(0).color);
});
