// How the editor draws its shapes, as plain style records for the view.
import { isTriangle, isYShape, type ShapeType } from './outlines.ts';

export interface OutlineLook {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  lineCap?: 'round';
  lineJoin?: 'round';
  /** Whether the outline is drawn as a closed, filled polygon. */
  closed: boolean;
}

const GREY = 'rgba(146, 131, 131, 0.5)';
const CANDIDATE_FILL = 'rgb(177 115 115 / 13%)';

/** A placed shape: "T9" triangles lilac, the last placed one purple; others grey. */
export function shapeLook(deviceType: string, type: ShapeType, isLast: boolean): OutlineLook {
  if (isYShape(type))
    return { stroke: GREY, strokeWidth: 8, lineCap: 'round', lineJoin: 'round', closed: false };
  if (deviceType === 'T9' && isTriangle(type)) return { fill: isLast ? '#9147ff' : '#a5a2c8', closed: true };
  return { fill: GREY, strokeWidth: 1, closed: true };
}

/** The candidate shape. */
export function candidateLook(type: ShapeType): OutlineLook {
  if (isYShape(type))
    return {
      fill: CANDIDATE_FILL,
      stroke: '#fff',
      strokeWidth: 8,
      lineCap: 'round',
      lineJoin: 'round',
      closed: false,
    };
  return { fill: CANDIDATE_FILL, strokeWidth: 1, closed: true };
}

/** The number label centred on a shape. */
export function labelLook(deviceType: string): { fontSize: 22; fontFamily: 'Calibri'; fill: string } {
  return { fontSize: 22, fontFamily: 'Calibri', fill: deviceType === 'T9' ? '#ffffff' : 'green' };
}

/** The turning handle: a nearly transparent circle and "↻" in a 30 x 30 box. */
export const turningHandleLook = {
  radius: 15,
  circleFill: 'rgba(0, 0, 0, 0.01)',
  text: '↻',
  box: 30,
  fontSize: 22,
  fontFamily: 'Arial',
  textFill: '#ffffff',
} as const;
