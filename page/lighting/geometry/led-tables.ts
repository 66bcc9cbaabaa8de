// The LED tables of triangle and hexagon panels, as the geometry uses them;
// the tables themselves are the page's shared ones.
import { hexagonLedRows, type HexagonDirection, type TriangleShape } from '../../utils/page-utils.ts';

export {
  hexagonLedRows,
  panelLedBoxes,
  triangleLedMaps,
  triangleLedOrder,
  type HexagonDirection,
  type LedBox,
  type LedBoxMap,
  type TriangleLedMapSet,
  type TriangleRotation,
} from '../../utils/page-utils.ts';

export type TriangleType = TriangleShape;

/** A fresh copy of the rows of a direction, so stored layouts never share the table. */
export function hexagonRowsFor(direction: HexagonDirection): number[][] {
  return hexagonLedRows[direction].map((row) => [...row]);
}
