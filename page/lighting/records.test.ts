/*
 * Pins the default fields of new lamp records and how a layout is reduced to JSON values before it
 * is stored.
 */
import { expect, it } from 'vitest';
import { copyLayoutForStore, createLampRecord, createPanelLampRecord } from './records.ts';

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
  // `toBe` compares identity: each record needs its own color array, or writing one lamp's colours
  // would change another's.
  expect(createLampRecord(0).color).not.toBe(createLampRecord(0).color);
});

it('the stored copy holds JSON values only', () => {
  expect(copyLayoutForStore({ a: undefined, b: Infinity, c: [1] })).toEqual({ b: null, c: [1] });
});
