// LED tables of the panels: where each LED of a triangle panel sits inside
// the panel's bounding box, how the numbering turns with the panel, and the
// five LED rows of a hexagon panel for each step direction.

/** One LED's box in percent texts of the panel's bounding box ("40%"). */
export interface LedBox {
  x: [string, string];
  y: [string, string];
}

/** LED number -> box. */
export type LedBoxMap = Record<number, LedBox>;

export type TriangleType = 'straightTriangle' | 'fallTriangle';
export type TriangleRotation = '0' | '120' | '240';

const box = (x0: number, x1: number, y0: number, y1: number): LedBox => ({
  x: [`${x0}%`, `${x1}%`],
  y: [`${y0}%`, `${y1}%`],
});

// Straight triangle at rotation 0, LED 1..15: x from, x to, y from, y to.
const straightBoxes: readonly (readonly [number, number, number, number])[] = [
  [40, 60, 70, 90],
  [30, 50, 60, 80],
  [20, 40, 40, 60],
  [40, 60, 30, 50],
  [60, 80, 40, 60],
  [50, 70, 60, 80],
  [60, 80, 80, 100],
  [20, 40, 80, 100],
  [0, 20, 80, 100],
  [10, 30, 50, 70],
  [30, 50, 20, 40],
  [40, 60, 0, 20],
  [50, 70, 20, 40],
  [70, 90, 50, 70],
  [80, 100, 80, 100],
];

function boxesOf(turned: boolean): LedBoxMap {
  const map: LedBoxMap = {};
  straightBoxes.forEach(([x0, x1, y0, y1], i) => {
    // The fall triangle is the straight one turned by 180 degrees.
    map[i + 1] = turned ? box(100 - x1, 100 - x0, 100 - y1, 100 - y0) : box(x0, x1, y0, y1);
  });
  return map;
}

/** Shape -> rotation -> LED number -> box; only rotation 0 is drawn from. */
export const panelLedBoxes: Readonly<Record<TriangleType, Readonly<Record<'0', LedBoxMap>>>> = {
  straightTriangle: { '0': boxesOf(false) },
  fallTriangle: { '0': boxesOf(true) },
};

/** Rotation -> the LED numbers in box order 1..15. */
export const triangleLedOrder: Readonly<Record<TriangleRotation, readonly number[]>> = {
  '0': [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
  '120': [5, 6, 1, 2, 3, 4, 13, 14, 15, 7, 8, 9, 10, 11, 12],
  '240': [3, 4, 5, 6, 1, 2, 10, 11, 12, 13, 14, 15, 7, 8, 9],
};

export interface TriangleLedMapSet {
  hexagon: Record<string, never>;
  straightTriangle: Record<TriangleRotation, LedBoxMap>;
  fallTriangle: Record<TriangleRotation, LedBoxMap>;
}

function mapsFor(shape: TriangleType): Record<TriangleRotation, LedBoxMap> {
  const base = panelLedBoxes[shape]['0'];
  const out = {} as Record<TriangleRotation, LedBoxMap>;
  for (const k of Object.keys(triangleLedOrder) as TriangleRotation[]) {
    const map: LedBoxMap = {};
    triangleLedOrder[k].forEach((led, o) => {
      const b = base[o + 1];
      map[led] = { x: [b.x[0], b.x[1]], y: [b.y[0], b.y[1]] };
    });
    out[k] = map;
  }
  return out;
}

export const triangleLedMaps = {
  straightTriangle: triangleLedOrder,
  fallTriangle: { ...triangleLedOrder } as Readonly<Record<TriangleRotation, readonly number[]>>,
  /** Builds new maps on every call. */
  calculate(): TriangleLedMapSet {
    return {
      hexagon: {},
      straightTriangle: mapsFor('straightTriangle'),
      fallTriangle: mapsFor('fallTriangle'),
    };
  },
};

export type HexagonDirection = 0 | 60 | 120 | 180 | 240 | 300;

/** Step direction -> the 19 LED numbers of a hexagon panel in rows of 3, 4, 5, 4, 3. */
export const hexagonLedRows: Readonly<Record<HexagonDirection, readonly (readonly number[])[]>> = {
  0: [
    [19, 8, 9],
    [18, 7, 2, 10],
    [17, 6, 1, 3, 11],
    [16, 5, 4, 12],
    [15, 14, 13],
  ],
  60: [
    [17, 18, 19],
    [16, 6, 7, 8],
    [15, 5, 1, 2, 9],
    [14, 4, 3, 10],
    [13, 12, 11],
  ],
  120: [
    [15, 16, 17],
    [14, 5, 6, 18],
    [13, 4, 1, 7, 19],
    [12, 3, 2, 8],
    [11, 10, 9],
  ],
  180: [
    [13, 14, 15],
    [12, 4, 5, 16],
    [11, 3, 1, 6, 17],
    [10, 2, 7, 18],
    [9, 8, 19],
  ],
  240: [
    [11, 12, 13],
    [10, 3, 4, 14],
    [9, 2, 1, 5, 15],
    [8, 7, 6, 16],
    [19, 18, 17],
  ],
  300: [
    [9, 10, 11],
    [8, 2, 3, 12],
    [19, 7, 1, 4, 13],
    [18, 6, 5, 14],
    [17, 16, 15],
  ],
};

/** A fresh copy of the rows of a direction, so stored layouts never share the table. */
export function hexagonRowsFor(direction: HexagonDirection): number[][] {
  return hexagonLedRows[direction].map((row) => [...row]);
}
