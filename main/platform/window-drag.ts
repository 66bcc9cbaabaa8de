// Moving the frameless window by its title band: from the press, the window
// follows the pointer until the left button is up. The pointer is read from
// the display server, so the move keeps up however fast the page reports.
import type { PointerState } from './x11.ts';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

export interface DragDeps {
  pointer(): Promise<PointerState>;
  bounds(): Promise<WindowBounds>;
  moveTo(left: number, top: number): Promise<void>;
  /** Restores a maximised window to its normal size. */
  restore(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

const STEP_MS = 16;
/** A button that never comes up (a lost release) ends the move after this long. */
const LONGEST_MS = 10 * 60 * 1000;

/**
 * Moves the window by the pointer's movement since the press (screen
 * coordinates; the pointer's place now when the page gave none). A maximised
 * window is restored first and placed so that the pointer keeps its place
 * along the band.
 */
export async function dragWindow(d: DragDeps, press?: { x: number; y: number }): Promise<void> {
  let now = await d.pointer();
  const start = press ?? { x: now.x, y: now.y };
  let b = await d.bounds();
  let base = { left: b.left ?? 0, top: b.top ?? 0 };
  let last = { ...base };
  if (b.windowState === 'maximized') {
    const along = b.width ? (start.x - (b.left ?? 0)) / b.width : 0.5;
    await d.restore();
    for (let i = 0; i < 60 && b.windowState !== 'normal'; i++) {
      await d.sleep(STEP_MS);
      b = await d.bounds();
    }
    base = { left: Math.round(start.x - along * (b.width ?? 0)), top: base.top };
    last = { left: NaN, top: NaN };
  }
  for (let steps = 0; steps * STEP_MS < LONGEST_MS; steps++) {
    const target = { left: base.left + now.x - start.x, top: base.top + now.y - start.y };
    if (target.left !== last.left || target.top !== last.top) {
      await d.moveTo(target.left, target.top);
      last = target;
    }
    if (!now.leftDown) return;
    await d.sleep(STEP_MS);
    now = await d.pointer();
  }
}
