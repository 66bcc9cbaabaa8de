// Small pieces shared by pages of every area: the fixed pause, the brightness
// scaling of one LED colour, and the LED tables of triangle and hexagon
// panels (which LED sits in which part of a panel, and how the numbering
// turns with the panel).

/** Resolves, with no value, once `ms` milliseconds have passed; never fails and cannot be cancelled. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Rgb = [number, number, number];

/**
 * Scales a colour by `level`, where 50 is full brightness; halves round up.
 * When a channel would exceed 255 the input colour itself is returned.
 */
export function scaleColorBrightness(colour: Rgb, level: number): Rgb {
  const factor = level / 50;
  const r = Math.round(colour[0] * factor);
  const g = Math.round(colour[1] * factor);
  const b = Math.round(colour[2] * factor);
  if (r > 255 || g > 255 || b > 255) return colour;
  return [r, g, b];
}

/** One LED's part of its panel's bounding box, bounds as percent texts ("40%"). */
export interface LedBox {
  x: [string, string];
  y: [string, string];
}

export type TriangleShape = 'straightTriangle' | 'fallTriangle';
/** LED number -> box. */
export type LedBoxMap = Record<number, LedBox>;

function box(x0: number, x1: number, y0: number, y1: number): LedBox {
  return { x: [`${x0}%`, `${x1}%`], y: [`${y0}%`, `${y1}%`] };
}

// LEDs 1-6 are the inner ring, 7-15 the outer ring; [x from, x to, y from, y to] at rotation 0.
const straightBounds: readonly (readonly [number, number, number, number])[] = [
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

function boxMap(turned: boolean): LedBoxMap {
  const map: LedBoxMap = {};
  straightBounds.forEach(([x0, x1, y0, y1], i) => {
    // The fall triangle is the straight one turned by 180 degrees.
    map[i + 1] = turned ? box(100 - x1, 100 - x0, 100 - y1, 100 - y0) : box(x0, x1, y0, y1);
  });
  return map;
}

/** Shape -> rotation -> LED number -> box, at rotation 0. */
export const panelLedBoxes: Readonly<Record<TriangleShape, Readonly<Record<'0', LedBoxMap>>>> = Object.freeze(
  {
    straightTriangle: Object.freeze({ '0': boxMap(false) }),
    fallTriangle: Object.freeze({ '0': boxMap(true) }),
  },
);

export type TriangleRotation = '0' | '120' | '240';
export const triangleRotations: readonly TriangleRotation[] = ['0', '120', '240'];

/** Rotation -> the 15 LED numbers of a triangle panel in box order. */
export const triangleLedOrder: Readonly<Record<TriangleRotation, readonly number[]>> = Object.freeze({
  '0': Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]),
  '120': Object.freeze([5, 6, 1, 2, 3, 4, 13, 14, 15, 7, 8, 9, 10, 11, 12]),
  '240': Object.freeze([3, 4, 5, 6, 1, 2, 10, 11, 12, 13, 14, 15, 7, 8, 9]),
});

export interface TriangleLedMapSet {
  hexagon: Record<string, never>;
  straightTriangle: Record<TriangleRotation, LedBoxMap>;
  fallTriangle: Record<TriangleRotation, LedBoxMap>;
}

function copyBox(b: LedBox): LedBox {
  return { x: [b.x[0], b.x[1]], y: [b.y[0], b.y[1]] };
}

export const triangleLedMaps = Object.freeze({
  straightTriangle: triangleLedOrder,
  fallTriangle: Object.freeze({
    '0': Object.freeze([...triangleLedOrder['0']]),
    '120': Object.freeze([...triangleLedOrder['120']]),
    '240': Object.freeze([...triangleLedOrder['240']]),
  }) as Readonly<Record<TriangleRotation, readonly number[]>>,
  /** Builds, afresh on every call, LED number -> box for each triangle shape and rotation. */
  calculate(): TriangleLedMapSet {
    const result: TriangleLedMapSet = {
      hexagon: {},
      straightTriangle: {},
      fallTriangle: {},
    } as TriangleLedMapSet;
    for (const shape of ['straightTriangle', 'fallTriangle'] as const) {
      const boxes = panelLedBoxes[shape]['0'];
      const orders = triangleLedMaps[shape];
      for (const rotation of triangleRotations) {
        const map: LedBoxMap = {};
        orders[rotation].forEach((led, o) => {
          map[led] = copyBox(boxes[o + 1]);
        });
        result[shape][rotation] = map;
      }
    }
    return result;
  },
});

export type HexagonDirection = 0 | 60 | 120 | 180 | 240 | 300;
export const hexagonDirections: readonly HexagonDirection[] = [0, 60, 120, 180, 240, 300];

function turnHexagonLed(led: number, steps: number): number {
  // Centre stays; the inner ring (2-7) drops by 1 per step, the outer ring (8-19) by 2.
  if (led === 1) return 1;
  if (led <= 7) return ((((led - 2 - steps) % 6) + 6) % 6) + 2;
  return ((((led - 8 - 2 * steps) % 12) + 12) % 12) + 8;
}

const hexagonRowsAt0: readonly (readonly number[])[] = [
  [19, 8, 9],
  [18, 7, 2, 10],
  [17, 6, 1, 3, 11],
  [16, 5, 4, 12],
  [15, 14, 13],
];

/** Step direction -> the 19 LEDs of a hexagon panel in five rows (3, 4, 5, 4, 3), top to bottom, left to right. */
export const hexagonLedRows: Readonly<Record<HexagonDirection, readonly (readonly number[])[]>> =
  Object.freeze(
    Object.fromEntries(
      hexagonDirections.map((direction, steps) => [
        direction,
        Object.freeze(
          hexagonRowsAt0.map((row) => Object.freeze(row.map((led) => turnHexagonLed(led, steps)))),
        ),
      ]),
    ) as Record<HexagonDirection, readonly (readonly number[])[]>,
  );
