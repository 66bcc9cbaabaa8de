// The one check every table passes before it is written.
import { effectCellCount, type EffectDefinition } from './types.ts';

/** Problems found in a table, empty when it is well-formed. */
export function validateTable(
  def: Pick<EffectDefinition, 'stem' | 'minFrames' | 'maxFrames'>,
  table: unknown,
): string[] {
  const problems: string[] = [];
  // Returns at once, since the length and index reads below need an array.
  if (!Array.isArray(table)) return [`${def.stem}: the table is not a list`];
  // A wrong frame count does not end the check: the frames present are still examined, so three
  // good frames against a maximum of 2 give exactly one problem.
  if (table.length < def.minFrames || table.length > def.maxFrames) {
    problems.push(`${def.stem}: ${table.length} frames, expected ${def.minFrames} to ${def.maxFrames}`);
  }
  // Each frame adds at most one problem, so the list never grows past 20 entries.
  for (let f = 0; f < table.length && problems.length < 20; f++) {
    const frame: unknown = table[f];
    if (!Array.isArray(frame) || frame.length !== effectCellCount) {
      problems.push(
        `${def.stem}: frame ${f} has ${Array.isArray(frame) ? frame.length : 'no'} cells, expected ${effectCellCount}`,
      );
      continue;
    }
    for (let i = 0; i < frame.length; i++) {
      const cell: unknown = frame[i];
      const ok =
        Array.isArray(cell) &&
        cell.length === 3 &&
        cell.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255);
      if (!ok) {
        problems.push(
          `${def.stem}: frame ${f} cell ${i} is ${JSON.stringify(cell)}, expected three integers 0 to 255`,
        );
        // Only the first bad cell of a frame is reported; the outer loop goes on with the next
        // frame.
        break;
      }
    }
  }
  return problems;
}
