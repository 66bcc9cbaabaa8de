import { describe, expect, it } from 'vitest';
import { dragWindow, type WindowBounds } from './window-drag.ts';
import type { PointerState } from './x11.ts';

/** A pointer that walks through the given states, one per read, then stays up at the last place. */
function setup(states: PointerState[], bounds: WindowBounds) {
  const moves: [number, number][] = [];
  let b = { ...bounds };
  let i = 0;
  const calls: string[] = [];
  return {
    moves,
    calls,
    deps: {
      pointer: async () => states[Math.min(i++, states.length - 1)],
      bounds: async () => b,
      moveTo: async (left: number, top: number) => {
        moves.push([left, top]);
        b = { ...b, left, top };
      },
      restore: async () => {
        calls.push('restore');
        b = { left: 0, top: 0, width: 1440, height: 900, windowState: 'normal' };
      },
      sleep: async () => undefined,
    },
  };
}

const down = (x: number, y: number) => ({ x, y, leftDown: true });
const up = (x: number, y: number) => ({ x, y, leftDown: false });

describe('dragging the window by its title band', () => {
  it.each([
    [
      'follows the pointer until the button is up',
      [down(110, 20), down(150, 50), down(230, 100), up(230, 100)],
      [
        [140, 130],
        [220, 180],
      ],
    ],
    // The page's press place counts: a pointer already moved when the first read comes is not lost.
    ['a release before the first read still moves by the whole way', [up(230, 100)], [[220, 180]]],
    ['a press without a move moves nothing', [down(110, 20), up(110, 20)], []],
  ])('%s', async (_name, states, expected) => {
    const s = setup(states, { left: 100, top: 100, width: 1440, height: 900, windowState: 'normal' });
    await dragWindow(s.deps, { x: 110, y: 20 });
    expect(s.moves).toEqual(expected);
  });

  it('restores a maximised window first, the pointer keeping its place along the band', async () => {
    const s = setup([down(960, 10), down(1000, 60), up(1000, 60)], {
      left: 0,
      top: 0,
      width: 1920,
      height: 1080,
      windowState: 'maximized',
    });
    await dragWindow(s.deps, { x: 960, y: 10 });
    expect(s.calls).toEqual(['restore']);
    // Half way along the band before and after: 960 - 720.
    expect(s.moves).toEqual([
      [240, 0],
      [280, 50],
    ]);
  });
});
