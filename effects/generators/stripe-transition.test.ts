/*
 * Builds the bar table once when the module loads and checks it as plain data: its length, one row
 * of frame 0, limits that hold over the whole loop, and the colours single cells pass through.
 * Cells are reduced to colour names, so the sequence checks compare words, and a few mixed cells
 * are also compared by their numbers. The tests only read the shared table, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import stripeTransition from './stripe-transition.ts';
import { at, frameMean, isBlack, range, rowOf, same } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = stripeTransition.generate();
const pure: [string, Rgb][] = [
  ['yellow', [184, 184, 0]],
  ['red', [184, 0, 0]],
  ['blue', [0, 0, 184]],
  ['green', [0, 184, 0]],
];
/**
 * Only an exact match with a full bar colour gets a name; a cell even slightly shared between two
 * bars is 'mix'.
 */
const name = (c: Rgb): string => pure.find(([, p]) => same(p, c))?.[0] ?? 'mix';
/**
 * Both ends of the range count: frames 0 to 18 give 19 names.
 */
const course = (r: number, c: number, from: number, to: number): string[] =>
  range(from, to).map((t) => name(at(table[t], r, c)));

describe('Stripe Transition', () => {
  it.each<[string, () => void]>([
    ['387 to 420 frames', () => expect(table.length >= 387 && table.length <= 420).toBe(true)],
    [
      'frame 0: blue 0-4, green 5-12, a green-yellow mix at 13, yellow 14-20',
      () => {
        const row = rowOf(table[0], 0).map(name);
        expect(row).toEqual([
          ...Array(5).fill('blue'),
          ...Array(8).fill('green'),
          'mix',
          ...Array(7).fill('yellow'),
        ]);
        // Column 13 spans tenths 130 to 140 and the green bar ends at 137, so it is 0.7 green and
        // 0.3 yellow. Both bars light the green channel fully, which keeps it at 184 while red is
        // partial.
        const m = at(table[0], 0, 13);
        expect([m[0] > 0, m[1], m[2]]).toEqual([true, 184, 0]);
      },
    ],
    [
      'every frame: six identical rows, no channel above 184, no black, mean between 61 and 87',
      () => {
        for (const f of table) {
          for (const r of range(1, 5)) expect(rowOf(f, r)).toEqual(rowOf(f, 0));
          for (const c of f) expect(Math.max(...c) <= 184 && !isBlack(c)).toBe(true);
          expect(frameMean(f)).toBeGreaterThanOrEqual(60.5);
          expect(frameMean(f)).toBeLessThanOrEqual(87.5);
        }
      },
    ],
    [
      'column 0 over frames 0 to 18',
      () => {
        expect(course(0, 0, 0, 18)).toEqual([
          'blue',
          'blue',
          'blue',
          'mix',
          ...Array(6).fill('red'),
          'mix',
          ...Array(6).fill('yellow'),
          'green',
          'green',
        ]);
        // The shift is 39 tenths, so blue starts at 2: 0.2 red and 0.8 blue of 184 give 37 and
        // 147.
        expect(at(table[3], 0, 0)).toEqual([37, 0, 147]);
        expect(at(table[10], 0, 0)).toEqual([184, 129, 0]);
      },
    ],
    [
      'the centre cell over frames 0 to 18, the same on every LED of a column lamp',
      () => {
        expect(course(2, 10, 0, 18)).toEqual([
          ...Array(4).fill('green'),
          'mix',
          ...Array(6).fill('blue'),
          'mix',
          ...Array(6).fill('red'),
          'yellow',
        ]);
        const m = at(table[4], 2, 10);
        expect(m[1] > m[2] && m[0] === 0).toBe(true);
        // After 143 tenths the red bar ends at 106, inside the cell from 100 to 110: 0.6 red, 0.4
        // blue.
        expect(at(table[11], 2, 10)).toEqual([110, 0, 73]);
      },
    ],
    [
      'a fixed cell runs green, blue, red, yellow, each about 6.7 frames, at most one mixed frame between, across the loop too',
      () => {
        for (const c of [0, 10, 20]) {
          const names = range(0, table.length - 1).map((t) => name(at(table[t], 0, c)));
          // Rotate so the course starts on a colour change.
          const start = names.findIndex((n, i) => i > 0 && n !== names[i - 1]);
          // Moves the seam between last and first frame inside the sequence, so a run that spans
          // it is counted whole and the colour order across it is checked.
          const seq = [...names.slice(start), ...names.slice(0, start)];
          const runs: [string, number][] = [];
          for (const n of seq) {
            if (runs.length && runs[runs.length - 1][0] === n) runs[runs.length - 1][1]++;
            else runs.push([n, 1]);
          }
          const order = ['green', 'blue', 'red', 'yellow'];
          const colours = runs.filter(([n]) => n !== 'mix');
          // A step of 12 or 13 tenths exceeds the 10 tenths of a cell, so no edge stays inside one
          // cell for two frames.
          for (const [n, len] of runs) if (n === 'mix') expect(len).toBe(1);
          for (let i = 1; i < colours.length; i++) {
            expect(order.indexOf(colours[i][0])).toBe((order.indexOf(colours[i - 1][0]) + 1) % 4);
          }
          // A bar 87 tenths wide covers a whole cell during 77 tenths of travel, about six frames.
          for (const [, len] of colours.slice(1, -1)) expect(len >= 5 && len <= 8).toBe(true);
        }
      },
    ],
  ])('%s', (_name, check) => check());
});
