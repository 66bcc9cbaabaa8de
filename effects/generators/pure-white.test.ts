/*
 * Checks that the effect is a single frame of 126 cells, with all three channels at 255.
 */
import { expect, it } from 'vitest';
import pureWhite from './pure-white.ts';

it('is one frame of 126 full-white cells', () => {
  const table = pureWhite.generate();
  expect(table).toHaveLength(1);
  expect(table[0]).toHaveLength(126);
  expect(table[0].every((c) => c[0] === 255 && c[1] === 255 && c[2] === 255)).toBe(true);
});
