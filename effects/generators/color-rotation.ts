// Color Rotation: a pinwheel of eight 45-degree wedges (red, blue, green,
// yellow, twice) spinning clockwise 15 degrees a frame about a hub just right
// of and below the panel's middle. Each cell averages the wheel over its own
// rectangle, and is a little brighter the further it lies from the hub.
import { defineEffect, effectGridColumns, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, toByte } from '../raster.ts';

// Cells are 0.6 units wide and 1 unit high; the hub is the origin.
const cellWidth = 0.6;
const hubColumn = 10.2;
const hubRow = 2.6;
const raster = 12; // samples per side of a cell rectangle
const units: [number, number, number][] = [
  [1, 0, 0], // red
  [0, 0, 1], // blue
  [0, 1, 0], // green
  [1, 1, 0], // yellow
];
// 204 frames: a whole number of 12-frame repeats, so the loop closes without a jump.
const frameCount = 204;
// Frames that stand 5 degrees further on.
const aheadFrames = new Set([4, 14]);

const brightness = (d: number): number => Math.min(251, 223.5 + 4.45 * d);
export const wheelStart = (n: number): number => 165 + 15 * n + (aheadFrames.has(n) ? 5 : 0);

function generate(): EffectFrameTable {
  // Per cell: brightness and the angle of every raster sample, fixed for all frames.
  const cells: { v: number; angles: Float64Array }[] = [];
  for (let r = 0; r < effectGridRows; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const x = cellWidth * (c - hubColumn);
      const y = r - hubRow;
      const angles = new Float64Array(raster * raster);
      for (let i = 0; i < raster; i++) {
        for (let j = 0; j < raster; j++) {
          const sx = x + cellWidth * ((i + 0.5) / raster - 0.5);
          const sy = y + ((j + 0.5) / raster - 0.5);
          const a = (Math.atan2(sy, sx) * 180) / Math.PI;
          angles[i * raster + j] = a < 0 ? a + 360 : a;
        }
      }
      cells.push({ v: brightness(Math.hypot(x, y)), angles });
    }
  }
  const table: EffectFrameTable = [];
  const shares = new Float64Array(4);
  for (let n = 0; n < frameCount; n++) {
    const phi = wheelStart(n);
    let k = 0;
    table.push(
      buildFrame(() => {
        const { v, angles } = cells[k++];
        shares.fill(0);
        for (const a of angles) {
          const rel = (((a - phi) % 360) + 360) % 360;
          shares[Math.floor(rel / 45) % 4] += 1;
        }
        let r = 0;
        let g = 0;
        let b = 0;
        for (let s = 0; s < 4; s++) {
          const w = shares[s] / angles.length;
          r += w * units[s][0];
          g += w * units[s][1];
          b += w * units[s][2];
        }
        return [toByte(v * r), toByte(v * g), toByte(v * b)];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '色彩旋转',
  caption: 'Color Rotation',
  minFrames: 194,
  maxFrames: 205,
  generate,
});
