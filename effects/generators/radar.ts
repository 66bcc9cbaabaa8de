// Radar: a single green arm turning clockwise 6 degrees a frame about a lit hub
// just right of and below the panel's middle, over a dark green screen. A
// faint white blip right of the hub flares whenever the arm sweeps over it.
import { defineEffect, effectGridColumns, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, toByte } from '../raster.ts';

// Cells are 0.6 units wide and 1 unit high; the pivot is the origin.
const cellWidth = 0.6;
const pivotColumn = 10.2;
const pivotRow = 2.6;
const raster = 16; // samples per side of a cell rectangle
const background = [0, 23, 4] as const;
const armColour = [0, 255, 42] as const;
const halfBand = 1.05 / 2;
const hubRadius = 0.525;
const blip = { x: 5.28, y: 0, radius: 1.05 };
// Opacity of the blip in the frames after the arm has swept it, then at rest.
export const blipFlare = [0.246, 0.152] as const;
export const blipRest = 0.0965;
const speck = { row: 0, col: 13, colour: [1, 24, 5] as const };
const frameCount = 205;

// 205 frames hold no whole number of 6-degree revolutions: the arm keeps 6
// degrees a frame for its first turn, then makes two more turns a little
// slower, so that the frame after the last is frame 0 again.
const steadyFrames = 60;
const laterStep = 720 / (frameCount - steadyFrames);
export const armAngle = (n: number): number =>
  n <= steadyFrames ? 58 + 6 * n : 58 + 6 * steadyFrames + laterStep * (n - steadyFrames);

// Frames since the arm last swept over the blip (at 0 degrees); frame 0 is the
// first frame after a sweep, as the loop opens with the blip at its brightest.
function blipOpacity(n: number): number {
  if (n < blipFlare.length) return blipFlare[n];
  // The arm lies on the blip in the first frame whose angle has passed a whole turn.
  const turns = (m: number): number => Math.floor(armAngle(m) / 360);
  for (let k = 0; k < blipFlare.length; k++) if (turns(n - k) > turns(n - k - 1)) return blipFlare[k];
  return blipRest;
}

interface CellSamples {
  xs: Float64Array;
  ys: Float64Array;
  /** Share of the cell under the hub (fixed). */
  hub: Uint8Array;
  /** Share of the cell under the blip disc. */
  blipShare: number;
}

function sampleCells(): CellSamples[] {
  const cells: CellSamples[] = [];
  const n = raster * raster;
  for (let r = 0; r < effectGridRows; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const cx = cellWidth * (c - pivotColumn);
      const cy = r - pivotRow;
      const xs = new Float64Array(n);
      const ys = new Float64Array(n);
      const hub = new Uint8Array(n);
      let inBlip = 0;
      for (let i = 0; i < raster; i++) {
        for (let j = 0; j < raster; j++) {
          const k = i * raster + j;
          xs[k] = cx + cellWidth * ((i + 0.5) / raster - 0.5);
          ys[k] = cy + ((j + 0.5) / raster - 0.5);
          hub[k] = Math.hypot(xs[k], ys[k]) <= hubRadius ? 1 : 0;
          if (Math.hypot(xs[k] - blip.x, ys[k] - blip.y) <= blip.radius) inBlip++;
        }
      }
      cells.push({ xs, ys, hub, blipShare: inBlip / n });
    }
  }
  return cells;
}

function generate(): EffectFrameTable {
  const cells = sampleCells();
  const table: EffectFrameTable = [];
  for (let n = 0; n < frameCount; n++) {
    const a = (armAngle(n) * Math.PI) / 180;
    const ux = Math.cos(a);
    const uy = Math.sin(a);
    const p = blipOpacity(n);
    let k = 0;
    table.push(
      buildFrame((row, col) => {
        const cell = cells[k++];
        if (row === speck.row && col === speck.col) return [...speck.colour];
        let lit = 0;
        for (let s = 0; s < cell.xs.length; s++) {
          const along = cell.xs[s] * ux + cell.ys[s] * uy;
          const across = -cell.xs[s] * uy + cell.ys[s] * ux;
          if (cell.hub[s] || (along >= 0 && Math.abs(across) <= halfBand)) lit++;
        }
        const f = lit / cell.xs.length;
        const base = background.map((b, i) => b + f * (armColour[i] - b));
        const w = p * cell.blipShare;
        return [
          toByte(base[0] + w * (255 - base[0])),
          toByte(base[1] + w * (255 - base[1])),
          toByte(base[2] + w * (255 - base[2])),
        ];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '雷达',
  caption: 'Radar',
  minFrames: 202,
  maxFrames: 207,
  generate,
});
