/*
 * Builds the six-block loop once at load and holds it to its look: steady amber first, solid
 * blocks throughout, an end that meets the start. The checks share that table and only read it.
 * The repeatability check alone generates a second one to compare hashes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import colorBlockSwitching from './color-block-switching.ts';
import { validateTable } from '../validate.ts';
import { at, frameDiff, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = colorBlockSwitching.generate();
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
/**
 * Joins each triple into text such as 184,99,3, because a Set compares arrays by identity and
 * would count every cell as its own colour.
 */
const colours = (f: number): Set<string> => new Set(table[f].map((c) => c.join()));

describe('Color Block Switching', () => {
  it.each<[string, () => void]>([
    [
      'passes the table check, 321 to 547 frames',
      () => expect(validateTable(colorBlockSwitching, table)).toEqual([]),
    ],
    [
      'is the same bytes on every build',
      () => expect(hash(colorBlockSwitching.generate())).toBe(hash(table)),
    ],
    [
      'frames 0 to 17 are steady solid amber',
      () => {
        for (const f of range(0, 17)) for (const c of table[f]) expect(c).toEqual([184, 99, 3]);
      },
    ],
    [
      'later frames switch to other colours, some several at once',
      () => {
        const solidAmber = range(0, table.length - 1).filter(
          (f) => colours(f).size === 1 && colours(f).has('184,99,3'),
        );
        // With 400 frames, at most 133 may be solid amber and more than 200 must show several
        // colours.
        expect(solidAmber.length).toBeLessThan(table.length / 3);
        expect(range(0, table.length - 1).filter((f) => colours(f).size > 1).length).toBeGreaterThan(
          table.length / 2,
        );
      },
    ],
    [
      'every frame is laid out in solid blocks',
      () => {
        for (const f of table) {
          // Block 4 starts at row 3, column 7, so rows 3 to 5 and columns 7 to 13 must equal that
          // corner.
          for (const [r0, c0] of range(0, 5).map((b) => [3 * Math.floor(b / 3), 7 * (b % 3)])) {
            for (const r of range(r0, r0 + 2))
              for (const c of range(c0, c0 + 6)) expect(at(f, r, c)).toEqual(at(f, r0, c0));
          }
        }
      },
    ],
    [
      'the last stretch leads back into the amber without a jump',
      () => expect(frameDiff(table[table.length - 1], table[0])).toBe(0),
    ],
  ])('%s', (_name, check) => check());
});
