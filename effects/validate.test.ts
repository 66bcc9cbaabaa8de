/*
 * The first suite feeds validateTable small hand-made tables and pins only how many problems come
 * back, not their wording. The second walks the real registry, checking its keys against the
 * effect list and then running each definition's own generate() through the same validator.
 */
import { describe, expect, it } from 'vitest';
import { validateTable } from './validate.ts';
import { effectRegistry } from './registry.ts';
import { effectStems } from './effect-list.ts';
import { buildFrame } from './raster.ts';

const def = { stem: 'test', minFrames: 1, maxFrames: 2 };
/**
 * Bad cases swap one cell of this frame through slice(1), so the length stays 21 * 6 = 126 and
 * only the cell check can fail.
 */
const good = buildFrame(() => [1, 2, 3]);

describe('validateTable', () => {
  it.each([
    ['a good table', [good], 0],
    ['too few frames', [], 1],
    ['too many frames', [good, good, good], 1],
    ['not a list', { frames: [] }, 1],
    ['a short frame', [good.slice(1)], 1],
    ['a fractional channel', [[[1.5, 0, 0], ...good.slice(1)]], 1],
    ['a channel above 255', [[...good.slice(1), [0, 256, 0]]], 1],
    ['a negative channel', [[[0, 0, -1], ...good.slice(1)]], 1],
    ['a pair instead of a triple', [[[0, 0], ...good.slice(1)]], 1],
    ['a text channel', [[['0', 0, 0], ...good.slice(1)]], 1],
  ])('%s', (_name, table, problems) => {
    expect(validateTable(def, table)).toHaveLength(problems);
  });
});

describe('registry', () => {
  it('keeps picker order and knows only stems of the effect list', () => {
    const order = effectStems.map(([stem]) => stem as string);
    const stems = [...effectRegistry.keys()];
    // A stem missing from the list maps to -1 and could still sort correctly, hence the separate
    // membership check below.
    expect(stems.map((s) => order.indexOf(s))).toEqual(
      [...stems.map((s) => order.indexOf(s))].sort((a, b) => a - b),
    );
    expect(stems.every((s) => order.includes(s))).toBe(true);
  });

  it.each([...effectRegistry.values()].map((d) => [d.stem, d] as const))(
    '%s generates a valid table',
    (_stem, d) => {
      expect(validateTable(d, d.generate())).toEqual([]);
    },
  );
});
