// Panel shapes on the editor stage: outlines, bounding boxes, the pointer's
// place in layer coordinates, bearings and sectors, the snap of a new shape
// beside the previous one, and the overlap test of two outlines.
import polygonClipping from 'polygon-clipping';
import { round2, type PreviewTransform } from './layout-reading.ts';

export type ShapeType = 'straightTriangle' | 'fallTriangle' | 'hexagon' | 'shapeYUp' | 'shapeYDown';

export const shapeTypes: readonly ShapeType[] = [
  'straightTriangle',
  'fallTriangle',
  'hexagon',
  'shapeYUp',
  'shapeYDown',
];

export function isShapeType(value: unknown): value is ShapeType {
  return typeof value === 'string' && (shapeTypes as readonly string[]).includes(value);
}

export function isTriangle(type: ShapeType): type is 'straightTriangle' | 'fallTriangle' {
  return type === 'straightTriangle' || type === 'fallTriangle';
}

export function isYShape(type: ShapeType): type is 'shapeYUp' | 'shapeYDown' {
  return type === 'shapeYUp' || type === 'shapeYDown';
}

/** Device type -> the first shape type and the side length of its shapes. */
export function shapeSetFor(deviceType: string): { type: ShapeType; side: number } {
  if (deviceType === 'TQ') return { type: 'shapeYUp', side: 48 };
  if (deviceType === 'T4') return { type: 'hexagon', side: 32 };
  return { type: 'straightTriangle', side: 48 };
}

export interface Point {
  x: number;
  y: number;
}

const COS30 = Math.cos(Math.PI / 6);

/** The closed outline of a shape as a flat [x0, y0, x1, y1, ...] list (screen y grows downward). */
export function shapeOutline(type: ShapeType, x: number, y: number, s: number): number[] {
  const R = s / Math.sqrt(3);
  const dx = R * COS30;
  switch (type) {
    case 'straightTriangle':
      return [x, y - R, x - dx, y + R / 2, x + dx, y + R / 2];
    case 'fallTriangle':
      return [x, y + R, x - dx, y - R / 2, x + dx, y - R / 2];
    case 'shapeYUp':
      return [x, y + R, x, y, x - dx, y - R / 2, x, y, x + dx, y - R / 2, x, y];
    case 'shapeYDown':
      return [x, y - R, x, y, x - dx, y + R / 2, x, y, x + dx, y + R / 2, x, y];
    case 'hexagon': {
      const out: number[] = [];
      const rx = round2(x);
      const ry = round2(y);
      for (let k = 0; k < 6; k++) {
        const t = (k * Math.PI) / 3;
        out.push(rx + round2(s * Math.cos(t)), ry + round2(s * Math.sin(t)));
      }
      return out;
    }
  }
}

/** Bounding box of a flat point list, unrounded. */
export function pointsBox(points: readonly number[]): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const px = points[i];
    const py = points[i + 1];
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
  }
  return { minX, minY, maxX, maxY };
}

/** The stored box of one shape: x as computed, y and both sizes 2 decimals. */
export function outlineBox(points: readonly number[]): {
  min: [number, number];
  max: [number, number];
  w: number;
  h: number;
} {
  const b = pointsBox(points);
  return {
    min: [b.minX, round2(b.minY)],
    max: [b.maxX, round2(b.maxY)],
    w: round2(b.maxX - b.minX),
    h: round2(b.maxY - b.minY),
  };
}

/** A pointer position on the stage in layer coordinates: the inverse of the stage mapping. */
export function pointerToLayer(px: number, py: number, t: PreviewTransform): Point {
  const r = (t.rotation * Math.PI) / 180;
  const dx = px - t.x;
  const dy = py - t.y;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return {
    x: t.offsetX + (dx * cos + dy * sin) / (t.scaleX || 1),
    y: t.offsetY + (-dx * sin + dy * cos) / (t.scaleY || 1),
  };
}

/** Bearing from a to b in [0, 360): 0 up, 90 right, clockwise. */
export function bearing(a: Point, b: Point): number {
  const deg = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI + 90;
  const r = ((deg % 360) + 360) % 360;
  return r >= 360 ? 0 : r;
}

export type Sector = 0 | 60 | 120 | 180 | 240 | 300;

/** The 60-degree sector of a bearing: 0 covers [330, 360) and [0, 30). */
export function sectorOf(angle: number): Sector {
  const a = ((angle % 360) + 360) % 360;
  const k = Math.floor((a + 30) / 60) % 6;
  return (k * 60) as Sector;
}

/** The centre of the next shape of type `type` beside `prev` in the sector of bearing `b`. */
export function snapNeighbourCentre(
  prev: { x: number; y: number; type: ShapeType },
  b: number,
  s: number,
  type: ShapeType,
): Point {
  const theta = sectorOf(b);
  const H = (s * Math.sqrt(3)) / 2;
  const odd = theta === 60 || theta === 180 || theta === 300; // sectors 60, 180, 300
  let D: number;
  switch (type) {
    case 'straightTriangle':
      D = prev.type === 'fallTriangle' ? (odd ? (4 * H) / 3 : (2 * H) / 3) : H;
      break;
    case 'fallTriangle':
      D = prev.type === 'straightTriangle' ? (odd ? (2 * H) / 3 : (4 * H) / 3) : H;
      break;
    case 'hexagon':
      D = s * Math.sqrt(3);
      break;
    case 'shapeYUp':
      D = odd ? 0 : prev.type === 'shapeYDown' ? (4 * H) / 3 : H;
      break;
    case 'shapeYDown':
      D = odd ? (prev.type === 'shapeYUp' ? (4 * H) / 3 : H) : 0;
      break;
  }
  const t = (theta * Math.PI) / 180;
  return { x: prev.x + D * Math.sin(t), y: prev.y - D * Math.cos(t) };
}

// Rounding slivers along a shared edge stay far below this; a real overlap
// of two panels is hundreds of square pixels.
const OVERLAP_AREA = 1;

function ringOf(points: readonly number[]): [number, number][] {
  const ring: [number, number][] = [];
  for (let i = 0; i + 1 < points.length; i += 2) ring.push([points[i], points[i + 1]]);
  return ring;
}

function ringArea(ring: readonly [number, number][]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += (ring[j][0] + ring[i][0]) * (ring[j][1] - ring[i][1]);
  }
  return Math.abs(a) / 2;
}

/** Whether two outlines, taken as closed polygons, share a region of more than 1 px². Y outlines never do. */
export function outlinesOverlap(
  a: { type: ShapeType; points: readonly number[] },
  b: { type: ShapeType; points: readonly number[] },
): boolean {
  if (isYShape(a.type) || isYShape(b.type)) return false;
  const ba = pointsBox(a.points);
  const bb = pointsBox(b.points);
  if (ba.maxX <= bb.minX || bb.maxX <= ba.minX || ba.maxY <= bb.minY || bb.maxY <= ba.minY) return false;
  try {
    const parts = polygonClipping.intersection([ringOf(a.points)], [ringOf(b.points)]);
    let area = 0;
    for (const polygon of parts) {
      polygon.forEach((ring, i) => (area += i === 0 ? ringArea(ring) : -ringArea(ring)));
    }
    return area > OVERLAP_AREA;
  } catch {
    // A clipping failure must not let a panel be placed on top of another.
    return true;
  }
}
