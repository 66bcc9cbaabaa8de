// Shown values that follow their targets: at each display frame the shown
// value moves 20 % of the way, and takes the target once closer than 0.05.
import type { PanelClock } from './panel-deps.ts';

export const smoothStep = 0.2;
export const smoothSnap = 0.05;

/** One step of the follow. */
export function smoothStepValue(shown: number, target: number): number {
  const diff = target - shown;
  if (Math.abs(diff) < smoothSnap) return target;
  return shown + diff * smoothStep;
}

export interface SmoothFollower {
  /** A new target: the running follow stops and a new one starts from the shown value. */
  smoothValue(target: number): void;
  stop(): void;
}

export function createSmoothFollower(
  clock: Pick<PanelClock, 'requestFrame' | 'cancelFrame'>,
  read: () => number,
  write: (shown: number) => void,
): SmoothFollower {
  let frame: unknown = null;
  let target = read();
  const stop = () => {
    if (frame !== null) clock.cancelFrame(frame);
    frame = null;
  };
  const step = () => {
    frame = null;
    const next = smoothStepValue(read(), target);
    write(next);
    if (next !== target) frame = clock.requestFrame(step);
  };
  return {
    smoothValue(next: number) {
      stop();
      target = next;
      if (read() !== target) frame = clock.requestFrame(step);
    },
    stop,
  };
}
